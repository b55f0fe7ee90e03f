// The one entry to the simulated company side: starts any set of company servers and the maker's
// services on chosen loopback addresses with one PKI and scenario each, and stops them together.
// Tests import it; `sim/cli.ts` starts the demo company with it.

import { CompanyServer, type CompanyServerOptions } from './company/CompanyServer';
import { demoScenario, type Scenario } from './company/Scenario';
import { createTestPki, type TestPki } from './pki/testPki';
import { startTokensEndpoint, type TokensEndpoint } from './rest/TokensEndpoint';
import {
  startMakerServices,
  type MakerServices,
  type MakerServicesOptions,
  type RegistrationOptions,
  type ServiceName,
  type ServiceTypes,
} from './services/index';

export { CompanyServer } from './company/CompanyServer';
export type { CompanyServerOptions } from './company/CompanyServer';
export { CompanyComputer } from './company/computer/CompanyComputer';
export { SsdpListener, type SsdpSearch } from './company/computer/SsdpListener';
export { offlineOtp, otpValue, base60Alphabet } from './company/computer/offlineOtp';
export type { CodeForm } from './company/computer/codes';
export { demoScenario } from './company/Scenario';
export type { AccountSeed, ComputerSeed, Policies, Scenario, UserSeed } from './company/Scenario';
export { Script } from './company/Script';
export type { HandshakeOutcome, ReceivedFrame, Rule, SentFrame } from './company/Script';
export type { CompanyState, DeviceState, LoginState } from './company/CompanyState';
export type { JsonObject } from './company/json';
export { createTestPki, restoreTestPki, type SavedTestPki, type TestPki } from './pki/testPki';
export type { ServiceName, ServiceTypes } from './services/index';
export { identityPassphrasePrefix, userKeyPassphrasePrefix } from './company/secrets';
export { startTokensEndpoint, type TokensEndpoint } from './rest/TokensEndpoint';

export interface CompanyPlan {
  /** A loopback address of its own (127.0.0.2, 127.0.0.3, ...). */
  host: string;
  port?: number;
  /** Default: the demo company. */
  scenario?: Scenario;
  historyBatch?: number;
  /** Listen for the SSDP search on this port of `host` (0: any free port); absent: no listener. */
  ssdpPort?: number;
}

export type ServicesPlan = Omit<MakerServicesOptions, 'registration'> & {
  /** The registration service; it asks the started companies for their registrations. */
  registration?: Omit<RegistrationOptions, 'lookup'>;
};

export interface SimOptions {
  /** Default: the process's test PKI. */
  pki?: TestPki;
  companies?: CompanyPlan[];
  services?: ServicesPlan;
  /** The REST registration of protocol 3.5 ("/api/tokens") on its own loopback address. */
  tokens?: { host: string; port?: number; firstTokenId?: number };
}

export interface Sim {
  pki: TestPki;
  companies: CompanyServer[];
  /** The company with this id; throws when none was started. */
  company(companyId: number): CompanyServer;
  services: MakerServices | null;
  /** A started maker's service by name, typed; throws when it was not started. */
  service<K extends ServiceName>(name: K): ServiceTypes[K];
  tokens: TokensEndpoint | null;
  /** Stops everything that was started; resolves when all is closed. */
  stop(): Promise<void>;
}

export async function startSim(options: SimOptions = {}): Promise<Sim> {
  const pki = options.pki ?? (await createTestPki());
  const companies: CompanyServer[] = [];
  let services: MakerServices | null = null;
  let tokens: TokensEndpoint | null = null;
  const stop = async (): Promise<void> => {
    await Promise.all([
      ...companies.map((company) => company.close()),
      services?.close(),
      tokens?.close(),
    ]);
  };
  try {
    for (const plan of options.companies ?? []) {
      const serverOptions: CompanyServerOptions = {
        host: plan.host,
        pki,
        scenario: plan.scenario ?? demoScenario(),
      };
      if (plan.port !== undefined) serverOptions.port = plan.port;
      if (plan.historyBatch !== undefined) serverOptions.historyBatch = plan.historyBatch;
      if (plan.ssdpPort !== undefined) serverOptions.ssdpPort = plan.ssdpPort;
      companies.push(await CompanyServer.start(serverOptions));
    }
    if (options.services !== undefined) {
      const { registration, ...rest } = options.services;
      services = await startMakerServices({
        ...rest,
        // The PKI's loopback certificate, unless the plan names the services' own host names.
        tls: rest.tls ?? { key: pki.server.key, cert: pki.server.cert, ca: pki.ca.cert },
        ...(registration === undefined
          ? {}
          : {
              registration: {
                ...registration,
                lookup: (companyId: string, token: string) =>
                  companies
                    .find((company) => String(company.state.companyId) === companyId)
                    ?.registrations.lookup(companyId, token) ?? null,
              },
            }),
      });
    }
    if (options.tokens !== undefined)
      tokens = await startTokensEndpoint({ ...options.tokens, pki });
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    pki,
    companies,
    company(companyId) {
      const found = companies.find((company) => company.state.companyId === companyId);
      if (found === undefined) throw new Error(`no company ${String(companyId)} was started`);
      return found;
    },
    services,
    service(name) {
      const found = (services as Partial<ServiceTypes> | null)?.[name];
      if (found === undefined) throw new Error(`the ${name} service was not started`);
      return found;
    },
    tokens,
    stop,
  };
}
