// The company side of `npm start`: a demo company of protocol 3.x, optionally one of protocol 3.5
// and a computer page per company, and the maker's services of sim/, each on its own loopback
// address, with what the device host needs to reach them by the names the app uses: an address
// map from those names to the loopback ports, and the demo's root to trust.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { companyDesk } from '../sim/company/computer/page/companyDesk';
import { companyDesk35 } from '../sim/company/computer/page/companyDesk35';
import { startComputerPage, type ComputerPage } from '../sim/company/computer/page/ComputerPage';
import { CompanyServer35 } from '../sim/company35/CompanyServer35';
import { smallScenario35 } from '../sim/company35/Scenario35';
import {
  createTestPki,
  restoreTestPki,
  startSim,
  startTokensEndpoint,
  type SavedTestPki,
  type Sim,
  type TestPki,
  type TokensEndpoint,
} from '../sim/index';

/** The maker's services as the app names them (its build settings), by service. */
const serviceNames = {
  registration: 'register.tarvelion.example:443',
  log: 'logs.tarvelion.example:443',
  help: 'help.tarvelion.example:443',
  cell: 'cells.tarvelion.example:443',
  geocoder: 'geocoder.tarvelion.example:443',
  site: 'www.tarvelion.example:443',
} as const;

/** The app stores' addresses that the app asks for its newest version. */
const storeNames = ['play.google.com:443', 'itunes.apple.com:443'] as const;

const withoutPort = (name: string): string => name.slice(0, name.lastIndexOf(':'));

/** The host names of the maker's services, without their port. */
export const serviceHostNames: readonly string[] = Object.values(serviceNames).map(withoutPort);

/** The address map that sends the app's service names to the services started on loopback. */
export function serviceAddressMap(urls: Partial<Record<string, string>>): Record<string, string> {
  const map: Record<string, string> = {};
  for (const [service, name] of Object.entries(serviceNames)) {
    const url = urls[service];
    if (url !== undefined) map[name] = new URL(url).host;
  }
  return map;
}

export interface DemoHosts {
  /** The demo company's loopback address. */
  companyHost: string;
  /** The maker's services' loopback address. */
  servicesHost: string;
  /**
   * The protocol 3.5 company's loopback address and that of its REST registration; absent: no
   * such company.
   */
  company35?: { host: string; tokensHost: string };
  /**
   * A computer page per company, on the company's own address at this port (0: any free one);
   * each code a page shows goes to `onShow` (null when it takes it away). Absent: no pages.
   */
  pages?: { port: number; onShow?: (code: string | null) => void | Promise<void> };
  /** Default: a new test PKI of this process. */
  pki?: TestPki;
}

/** A company's computer page, by the company's name and protocol. */
export interface DemoPage {
  company: string;
  protocol: '3.x' | '3.5';
  url: string;
  page: ComputerPage;
}

export interface Demo {
  sim: Sim;
  /** The protocol 3.5 company and its REST registration, when asked for. */
  company35: { server: CompanyServer35; tokens: TokensEndpoint; companyId: number } | null;
  pages: DemoPage[];
  addressMap: Record<string, string>;
  /** The names of `addressMap` that the app's links open: the stores. */
  linkNames: readonly string[];
  /**
   * The maker's site as the app's links name it -> its pages' plain HTTP origin on loopback: a
   * person opens them in a browser tab, which knows no certificate of the demo's CA. The app
   * itself never fetches them.
   */
  linkAddresses: Record<string, string>;
  /** PEM roots the host trusts beside the platform's: the demo's CA. */
  extraRoots: string[];
  /** Stops every server of the demo. */
  stop(): Promise<void>;
}

/** The file in the data folder that keeps the demo's PKI between starts. */
export const demoPkiFile = 'demo-pki.json';

/**
 * The demo's PKI: the one kept in the folder, or a new one written there. A phone registered at
 * an earlier start trusts only the company CA it was given then.
 */
export async function demoPki(dataDir: string): Promise<{ pki: TestPki; reused: boolean }> {
  const file = join(dataDir, demoPkiFile);
  if (existsSync(file)) {
    const saved = JSON.parse(readFileSync(file, 'utf8')) as SavedTestPki;
    return { pki: await restoreTestPki(saved), reused: true };
  }
  const pki = await createTestPki();
  const saved: SavedTestPki = {
    ca: pki.ca,
    otherCa: pki.otherCa,
    server: pki.server,
    facade: pki.facade,
  };
  writeFileSync(file, JSON.stringify(saved), { mode: 0o600 });
  return { pki, reused: false };
}

/** The id the 3.5 company's codes carry. */
const company35Id = 35;

/** Starts the demo's servers; the caller stops them with `sim.stop()`. */
export async function startDemo(hosts: DemoHosts): Promise<Demo> {
  const pki = hosts.pki ?? (await createTestPki());
  // The phone checks a service's certificate against the name it asked for, also when the address
  // map sends the bytes to loopback: the services' certificate names the maker's host names.
  const identity = await pki.issueServer([
    ...serviceHostNames,
    ...storeNames.map(withoutPort),
    hosts.servicesHost,
  ]);
  const service = { host: hosts.servicesHost };
  const sim = await startSim({
    pki,
    companies: [{ host: hosts.companyHost, ssdpPort: 0 }],
    services: {
      tls: { key: identity.key, cert: identity.cert, ca: pki.ca.cert },
      registration: service,
      log: service,
      help: service,
      cell: service,
      geocoder: service,
      site: { ...service, plain: true },
      store: { ...service, packageName: 'com.tarvelion.token', android: '0.1.0', ios: ['0.1.0'] },
    },
  });
  let company35: Demo['company35'] = null;
  let tokens: TokensEndpoint | null = null;
  const pages: DemoPage[] = [];
  const stop = async (): Promise<void> => {
    await Promise.allSettled([
      ...pages.map((entry) => entry.page.close()),
      company35?.server.close(),
      tokens?.close(),
    ]);
    await sim.stop();
  };
  try {
    const addressMap = serviceAddressMap(sim.services?.urls ?? {});
    const store = sim.services?.urls.store;
    if (store !== undefined) {
      for (const name of storeNames) addressMap[name] = new URL(store).host;
    }
    if (hosts.company35 !== undefined) {
      tokens = await startTokensEndpoint({ host: hosts.company35.tokensHost, pki });
      const server = await CompanyServer35.start({
        host: hosts.company35.host,
        pki,
        scenario: smallScenario35({ companyName: 'globex', registrations: [] }),
        devices: tokens,
        rest: tokens.url,
      });
      company35 = { server, tokens, companyId: company35Id };
      // A 3.5 phone reaches its company on the HTTPS port; the server listens on a free one.
      addressMap[`${server.host}:443`] = `${server.host}:${String(server.port)}`;
    }
    if (hosts.pages !== undefined) {
      const { port, onShow } = hosts.pages;
      const desks = [
        ...sim.companies.map((company) => ({ host: company.host, desk: companyDesk(company) })),
        ...(company35 === null
          ? []
          : [
              {
                host: company35.server.host,
                desk: companyDesk35(
                  company35.server,
                  company35.companyId,
                  `${company35.server.host}:443`,
                ),
              },
            ]),
      ];
      for (const { host, desk } of desks) {
        const page = await startComputerPage({ host, port, desk, onShow });
        pages.push({ company: desk.company, protocol: desk.protocol, url: page.url, page });
      }
    }
    const linkNames = [...storeNames];
    const site = sim.services?.urls.site;
    const linkAddresses: Record<string, string> =
      site === undefined ? {} : { [serviceNames.site]: new URL(site).origin };
    return {
      sim,
      company35,
      pages,
      addressMap,
      linkNames,
      linkAddresses,
      extraRoots: [pki.ca.cert],
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
