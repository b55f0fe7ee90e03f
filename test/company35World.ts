// A phone and a simulated company of protocol 3.5 for the 3.5 scenarios: one test PKI and devices
// endpoint for the file, for each test a fresh phone with its security modules and the home
// screen double, and the company server on a loopback address of its own with the token manager
// over it; all of it stopped after the test.

import {
  createTestPki,
  startTokensEndpoint,
  type TestPki,
  type TokensEndpoint,
} from '../sim/index';
import { CompanyServer35 } from '../sim/company35/CompanyServer35';
import { smallScenario35, type Scenario35 } from '../sim/company35/Scenario35';
import { Tarvelion } from '../src/app/Tarvelion';
import { Token } from '../src/engine/Token';
import { TokenInstanceV35 } from '../src/engine35/TokenInstanceV35';
import type { NodeSecurity } from '../src/platform/node/security';
import { installTestPhone, type TestPhone } from '../src/platform/node/testPhone';
import type { HomeContainerDouble } from '../src/ui/testing/HomeContainerDouble';
import { installPhoneSecurity } from './companyWorld';
import { bootApp } from './loginWorld';

const tokensHost = '127.0.0.17';

export interface Company35WorldOptions {
  /** The company server's loopback address. */
  host: string;
  companyId: number;
  /** Each test's phone is named this and its number. */
  phoneName: string;
  /** The scenario's settings every company of the file starts with. */
  scenario: Partial<Scenario35>;
}

export interface Company35World {
  /** The devices endpoint, which issues the phones' tokens. */
  readonly tokens: TokensEndpoint;
  /** The home screen double of the test's phone. */
  readonly home: HomeContainerDouble;
  /** The token manager; started by `startCompany`. */
  readonly token: Token;
  /** Starts the company with the file's scenario and these overrides, then the token manager. */
  startCompany(overrides?: Partial<Scenario35>): Promise<CompanyServer35>;
  /** The company's instance, once the token manager runs it. */
  running(): TokenInstanceV35;
}

/** Registers the file's hooks; the world answers for the test that runs. */
export function company35World(options: Company35WorldOptions): Company35World {
  const { host, companyId } = options;
  let pki: TestPki;
  let tokens: TokensEndpoint;
  let server: CompanyServer35 | null = null;
  let phone: TestPhone;
  let security: NodeSecurity;
  let home: HomeContainerDouble;
  let token: Token | null = null;
  let phones = 0;

  beforeAll(async () => {
    pki = await createTestPki();
    tokens = await startTokensEndpoint({ host: tokensHost, pki });
  }, 60_000);

  afterAll(async () => {
    await tokens.close();
  });

  beforeEach(() => {
    phones += 1;
    phone = installTestPhone({ uniqueId: `${options.phoneName}-${String(phones)}` });
    security = installPhoneSecurity(phone, pki);
    home = bootApp();
  });

  afterEach(async () => {
    for (const instance of token?.m_35_tokens.values() ?? []) instance.stop();
    token = null;
    security.secureSocket.terminateAll();
    await server?.close();
    server = null;
    Tarvelion._resetForTests();
    phone.dispose();
  });

  return {
    get tokens() {
      return tokens;
    },
    get home() {
      return home;
    },
    get token() {
      if (token === null) throw new Error('the token manager is not started');
      return token;
    },
    async startCompany(overrides = {}) {
      server = await CompanyServer35.start({
        host,
        pki,
        scenario: smallScenario35({ ...options.scenario, ...overrides }),
        devices: tokens,
        rest: tokens.url,
      });
      // The phone reaches the REST registration and the socket on the default HTTPS port.
      security.network.setAddressMap({ [`${host}:443`]: `${host}:${String(server.port)}` });
      token = await Token.start();
      Tarvelion.s_token = token;
      return server;
    },
    running() {
      const instance = token?.m_35_tokens.get(companyId);
      if (!(instance instanceof TokenInstanceV35)) throw new Error('the company is not running');
      return instance;
    },
  };
}
