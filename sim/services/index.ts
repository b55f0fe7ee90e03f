// Starts the maker's services that a test, a benchmark or the demo asks for, each on its own
// loopback address, and stops them together.

import { startCellService, type CellOptions, type CellService } from './CellService';
import { startGeocoder, type Geocoder, type GeocoderOptions } from './Geocoder';
import { startHelpService, type HelpOptions, type HelpService } from './HelpService';
import { startLogService, type LogOptions, type LogService } from './LogService';
import {
  startRegistrationService,
  type RegistrationOptions,
  type RegistrationService,
} from './RegistrationService';
import { startSitePages, type SitePages } from './SitePages';
import type { ListenOptions, ServerIdentity } from './startHttpServer';
import { startStoreService, type StoreOptions, type StoreService } from './StoreService';

export type { CellId, CellLocation, CellOptions, CellRequest, CellService } from './CellService';
export type { Geocoder, GeocoderOptions, GeocoderPlace, GeocoderSearch } from './Geocoder';
export type { HelpEntry, HelpOptions, HelpRequest, HelpService } from './HelpService';
export { logTypes } from './LogService';
export type { LogOptions, LogService, LogType, LogUpload, LoggerConfig } from './LogService';
export type {
  RegistrationGrant,
  RegistrationLookup,
  RegistrationOptions,
  RegistrationRequest,
  RegistrationService,
} from './RegistrationService';
export type { ClientCertificate, ListenOptions, ServerIdentity } from './startHttpServer';
export type { StoreOptions, StoreRequest, StoreService } from './StoreService';
export type { SitePages } from './SitePages';

/** A service over plain HTTP instead of HTTPS, where its clients allow either. */
interface Plain {
  plain?: boolean;
}

export interface MakerServicesOptions {
  /** The server identity of every HTTPS service; `ca` also vets the collector's clients. */
  tls?: ServerIdentity;
  /** HTTPS only: the phone posts its registration token here. */
  registration?: RegistrationOptions;
  log?: Omit<LogOptions, 'mutualTls'> & Plain;
  /** A further log collector, reached over mutual TLS with the phone's log identity. */
  logCollector?: Omit<LogOptions, 'mutualTls'>;
  help?: HelpOptions & Plain;
  store?: StoreOptions & Plain;
  cell?: CellOptions & Plain;
  /** HTTPS only, as the public geocoder is. */
  geocoder?: GeocoderOptions;
  /** The maker's web site: the pages the about screen and the privacy acceptance link to. */
  site?: ListenOptions & Plain;
}

/** Each maker's service by name. */
export interface ServiceTypes {
  registration: RegistrationService;
  log: LogService;
  logCollector: LogService;
  help: HelpService;
  store: StoreService;
  cell: CellService;
  geocoder: Geocoder;
  site: SitePages;
}

export type ServiceName = keyof ServiceTypes;

/** The started services, each with its `url` and what it received; only those asked for. */
export type MakerServices<O extends MakerServicesOptions = MakerServicesOptions> = {
  [K in ServiceName as O[K] extends object ? K : never]: ServiceTypes[K];
} & {
  urls: Partial<Record<ServiceName, string>>;
  /** Stops every service; resolves when all are closed. */
  close(): Promise<void>;
};

/**
 * Starts the services named in `options`. The HTTPS ones need `options.tls`; a service that
 * fails to start stops those already started and the call rejects.
 */
export async function startMakerServices<O extends MakerServicesOptions>(
  options: O,
): Promise<MakerServices<O>> {
  const started: Partial<ServiceTypes> = {};
  const identity = (name: ServiceName, plain = false): ServerIdentity | undefined => {
    if (plain) return undefined;
    if (!options.tls) throw new Error(`the ${name} service runs over HTTPS and needs options.tls`);
    return options.tls;
  };
  const starters: { [K in ServiceName]: () => Promise<ServiceTypes[K]> | undefined } = {
    registration: () => {
      const setup = options.registration;
      return setup && startRegistrationService(setup, requireIdentity(identity('registration')));
    },
    log: () => {
      const setup = options.log;
      return setup && startLogService(setup, identity('log', setup.plain));
    },
    logCollector: () => {
      const setup = options.logCollector;
      return setup && startLogService({ ...setup, mutualTls: true }, identity('logCollector'));
    },
    help: () => {
      const setup = options.help;
      return setup && startHelpService(setup, identity('help', setup.plain));
    },
    store: () => {
      const setup = options.store;
      return setup && startStoreService(setup, identity('store', setup.plain));
    },
    cell: () => {
      const setup = options.cell;
      return setup && startCellService(setup, identity('cell', setup.plain));
    },
    geocoder: () => {
      const setup = options.geocoder;
      return setup && startGeocoder(setup, requireIdentity(identity('geocoder')));
    },
    site: () => {
      const setup = options.site;
      return setup && startSitePages(setup, identity('site', setup.plain));
    },
  };

  const closeAll = async (): Promise<void> => {
    await Promise.all(Object.values(started).map((service) => service.close()));
  };
  try {
    for (const name of Object.keys(starters) as ServiceName[]) {
      const service = await starters[name]();
      if (service) (started as Record<ServiceName, unknown>)[name] = service;
    }
  } catch (error) {
    await closeAll();
    throw error;
  }
  const urls = Object.fromEntries(
    Object.entries(started).map(([name, service]) => [name, service.url]),
  );
  return { ...started, urls, close: closeAll } as MakerServices<O>;
}

function requireIdentity(identity: ServerIdentity | undefined): ServerIdentity {
  if (!identity) throw new Error('unreachable: HTTPS services never run plain');
  return identity;
}
