// Protocol 3.5 end to end through the token manager: a registration code scanned on a fresh
// phone (the REST registration, then the registration over the company's "/token" socket), a
// login approved and one the policies refuse, and an account's password shown, against the
// simulated company over mutual TLS on loopback.

import {
  createTestPki,
  startTokensEndpoint,
  type TestPki,
  type TokensEndpoint,
} from '../sim/index';
import { CompanyServer35 } from '../sim/company35/CompanyServer35';
import { smallScenario35, type Scenario35 } from '../sim/company35/Scenario35';
import { Tarvelion } from '../src/app/Tarvelion';
import { Keychain } from '../src/device/Keychain';
import { codes } from '../src/engine/testing/codes';
import { Token } from '../src/engine/Token';
import type { NodeSecurity } from '../src/platform/node/security';
import { installTestPhone, type TestPhone } from '../src/platform/node/testPhone';
import type { HomeContainerDouble } from '../src/ui/testing/HomeContainerDouble';
import { TokenInstanceV35 } from '../src/engine35/TokenInstanceV35';
import { installPhoneSecurity, until } from './companyWorld';
import { bootApp } from './loginWorld';

const host = '127.0.0.18';
const tokensHost = '127.0.0.17';
const companyId = 35;
const pin = '097531';
const pinPolicy = [{ policyID: 1, ruleGroups: [{ rules: [{ rule: 'factor', factor: 'pin' }] }] }];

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
  phone = installTestPhone({ uniqueId: `v35-phone-${String(phones)}` });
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

async function startCompany(overrides: Partial<Scenario35> = {}): Promise<CompanyServer35> {
  server = await CompanyServer35.start({
    host,
    pki,
    scenario: smallScenario35({ policies: pinPolicy, requiredFactors: ['pin'], ...overrides }),
    devices: tokens,
    rest: tokens.url,
  });
  // The phone reaches the REST registration and the socket on the default HTTPS port.
  security.network.setAddressMap({ [`${host}:443`]: `${host}:${String(server.port)}` });
  token = await Token.start();
  Tarvelion.s_token = token;
  return server;
}

function running(): TokenInstanceV35 {
  const instance = token?.m_35_tokens.get(companyId);
  if (!(instance instanceof TokenInstanceV35)) throw new Error('the company is not running');
  return instance;
}

async function register(registrationId = 500n): Promise<void> {
  home.Status.answerPins(pin);
  await token!.isTarvelionQR(
    codes.registration.der(companyId, registrationId, 35, `${host}:8443`),
    null,
  );
}

async function login(authenticationId = 9001n): Promise<void> {
  await until(() => running().isConnected());
  home.Status.answerPins(pin);
  await token!.isTarvelionQR(codes.login.der(companyId, 30, authenticationId, 1n), null);
}

describe('the registration of protocol 3.5', () => {
  it('enrols the PIN, stores the user certificate and the company, and lists it', async () => {
    const company = await startCompany();
    await register();

    expect(home.Status.result).toMatchObject({ ok: true, action: 'registration' });
    expect(company.state.usedRegistrations.get(500)).toBe(tokens.issued.at(-1)?.tokenId);
    expect(await Keychain.load('3.5/companies')).toEqual([companyId]);
    expect(token!.company(companyId)).toMatchObject({
      company: { name: 'acme', version: '3.5' },
      user: { id: 7, fullname: 'Ada Byron' },
      accounts: { '70': { username: 'ACME\\ada', type: 'activedirectory' } },
    });
    expect(await Tarvelion.Storage.get(`${String(companyId)}/registered_factors`)).toEqual(['pin']);
  });

  it('that the server refuses leaves no company behind', async () => {
    await startCompany();
    await register(501n);
    expect(home.Status.result).toMatchObject({ ok: false, error: 'unknown_registration' });
    expect(token!.company(companyId)).toBeNull();
    expect(await Keychain.load('3.5/companies')).toEqual([]);
  });
});

describe('a login of protocol 3.5', () => {
  it.each([
    ['is approved after the PIN', pinPolicy, { ok: true, action: 'authentication' }, true],
    [
      'is refused when no policy can hold',
      [{ policyID: 2, ruleGroups: [{ rules: [{ rule: 'geofence', geofenceIDs: [99] }] }] }],
      { ok: false, action: 'authentication' },
      false,
    ],
  ])('%s', async (_, policies, result, pinAsked) => {
    const company = await startCompany();
    await register();
    company.state.scenario.policies = policies;
    home.Status.pressClose();
    await login();

    expect(home.Status.result).toMatchObject(result);
    expect(company.state.usedAuthentications.has(9001)).toBe(pinAsked);
  });
});

describe('an action of protocol 3.5 while the status screen serves another flow', () => {
  const loginRequest = {
    action: 'authentication',
    'company-id': companyId,
    'client-id': 30,
    'action-token': '9001',
    'pairing-token': '1',
    mask: 0x40,
  } as const;

  it.each([
    ['a login', () => running().authenticate(loginRequest), 'authentication', 'getAuthentication'],
    ['a show password', () => running().showPassword(70), 'show_password', 'getShowPassword'],
  ])('%s waits in the queue and runs once the screen closes', async (_, start, action, method) => {
    const company = await startCompany();
    await register();
    await until(() => running().isConnected());
    // The registration's result is still on the status screen.
    expect(Tarvelion.UI.isActiveContainer('StatusContainer')).toBe(true);

    await expect(start()).resolves.toEqual({ ok: false, error: 'queued' });
    expect(Tarvelion.s_actionsQueue).toHaveLength(1);
    expect(company.script.requests(method)).toEqual([]);
    expect(home.Status.result).toMatchObject({ action: 'registration' });

    home.Status.answerPins(pin);
    home.Status.pressClose();
    await until(() => (home.Status.result as { action?: string } | null)?.action === action);
    expect(home.Status.result).toMatchObject({ ok: true, action });
    expect(Tarvelion.s_actionsQueue).toHaveLength(0);
  });
});

describe('show password of protocol 3.5', () => {
  it('reveals the account password after the PIN', async () => {
    await startCompany();
    await register();
    home.Status.pressClose();
    await until(() => running().isConnected());
    home.Status.answerPins(pin);
    await token!.showPassword(companyId, 70);

    expect(home.Status.result).toMatchObject({ ok: true, action: 'show_password' });
    expect(home.Status.revealedPassword).toBe('Correct-Horse-1');
  });
});

describe('faults of protocol 3.5 actions', () => {
  it('a key attestation slower than the factors is waited for', async () => {
    const company = await startCompany();
    company.script.add({ method: 'requestAttestationNonce', delayMs: 400 });
    await register();
    expect(home.Status.result).toMatchObject({ ok: true, action: 'registration' });
  });

  it('a registration refused by the policies writes nothing into the record', async () => {
    const company = await startCompany({
      policies: [{ policyID: 2, ruleGroups: [{ rules: [{ rule: 'geofence' }] }] }],
      requiredFactors: [],
    });
    // After the announcement of the stored companies, which is an empty record too: it comes on
    // a timer, so it can't have come yet.
    await new Promise((resolve) => {
      token!.onEvent('companyChanged', resolve);
    });
    const changes: unknown[] = [];
    token!.onEvent('companyChanged', (record) => changes.push(record));
    await register();
    // The server still registered the user; the phone's verdict failed the action.
    expect(company.state.usedRegistrations.has(500)).toBe(true);
    expect(home.Status.result).toMatchObject({ ok: false, action: 'registration' });
    expect(changes).not.toContainEqual({});
  });

  it('closing the status screen while the PIN is asked ends the login with "closed"', async () => {
    await startCompany();
    await register();
    home.Status.pressClose();
    await until(() => running().isConnected());
    const ended = running().authenticate({
      action: 'authentication',
      'company-id': companyId,
      'client-id': 30,
      'action-token': '9001',
      'pairing-token': '1',
      mask: 0x40,
    });
    await until(() => home.Status.pinPad !== null);
    home.Status.pressClose();
    await expect(ended).resolves.toEqual({ ok: false, error: 'closed' });
    expect(token!.getFlow(9001)).toEqual({});
  });

  it('the PIN check of a registration reaches its company through its flow', async () => {
    await startCompany();
    await register();
    // A registration's record names its company as "company-id"; the screen may pass 0.
    token!.setFlow(77, { action: 'registration', 'company-id': companyId });
    expect(await token!.verifyPin(0, pin, 77)).toEqual({ ok: false });
    token!.deleteFlow(77);
  });
});
