// A phone that serves a company of protocol 3.x and one of protocol 3.5: the PIN that the 3.x
// company set is checked, not set anew, by the 3.5 registration, and the one PIN lockout holds
// across both, so wrong PINs typed for one company count at the other.

import { vi } from 'vitest';

import { demoScenario, startSim, userKeyPassphrasePrefix, type Sim } from '../sim/index';
import type { JsonObject } from '../sim/company/json';
import { CompanyServer35 } from '../sim/company35/CompanyServer35';
import { smallScenario35 } from '../sim/company35/Scenario35';
import { Tarvelion } from '../src/app/Tarvelion';
import { configureBuildSettings, resetBuildSettings } from '../src/core/buildSettings';
import { ActionFlow } from '../src/engine/flows/ActionFlow';
import { RegistrationFlow } from '../src/engine/flows/RegistrationFlow';
import { TokenInstance } from '../src/engine/instance/TokenInstance';
import { codes } from '../src/engine/testing/codes';
import { Token } from '../src/engine/Token';
import { TokenInstanceV35 } from '../src/engine35/TokenInstanceV35';
import type { NodeSecurity } from '../src/platform/node/security';
import { installTestPhone, type TestPhone } from '../src/platform/node/testPhone';
import type { HomeContainerDouble } from '../src/ui/testing/HomeContainerDouble';
import { accountId, companyId, installPhoneSecurity, until, userId } from './companyWorld';
import { bootApp } from './loginWorld';

/**
 * The two companies, the registration service and the tokens endpoint each get a loopback address
 * of their own, so a connection to one host cannot land on another server of this test.
 */
const host3 = '127.0.0.20';
const host35 = '127.0.0.16';
const servicesHost = '127.0.0.15';
const tokensHost = '127.0.0.14';
const companyId35 = 35;
const pin = '864200';
const wrong = '111111';
/** A flow of the 3.x company whose PIN the status screen checks. */
const flow3 = 4242;
/**
 * The one rule names the PIN as its only factor, so a 3.5 login that cannot use the PIN has no
 * other factor to fall back on. The lockout tests depend on that.
 */
const pinPolicy: JsonObject[] = [
  { policyID: 1, ruleGroups: [{ rules: [{ rule: 'factor', factor: 'pin' }] }] },
];

let sim: Sim;
let server35: CompanyServer35 | null = null;
let phone: TestPhone;
let security: NodeSecurity;
let home: HomeContainerDouble;
let token: Token | null = null;
/**
 * Counts up across the tests and is not reset, so each test installs a phone with a new unique id
 * on the shared sim.
 */
let phones = 0;

beforeAll(async () => {
  const scenario = demoScenario(companyId);
  scenario.registrationFactors = ['pin'];
  sim = await startSim({
    companies: [{ host: host3, scenario }],
    services: { registration: { host: servicesHost } },
    tokens: { host: tokensHost },
  });
}, 60_000);

afterAll(async () => {
  await sim.stop();
});

// The order matters: the phone comes first, then its security with the sim's PKI, then the
// settings and the app, and the token last, when everything it may reach is in place.
beforeEach(async () => {
  phones += 1;
  phone = installTestPhone({ uniqueId: `v3-v35-phone-${String(phones)}` });
  security = installPhoneSecurity(phone, sim.pki);
  configureBuildSettings({
    registrationServiceUrl: sim.service('registration').url,
    certificatePassphrase: userKeyPassphrasePrefix,
  });
  home = bootApp();
  const tokens = sim.tokens;
  if (tokens === null) throw new Error('the sim has no tokens endpoint');
  // A new 3.5 server for each test starts with no used codes, so every test can register with the
  // same id 500 and the lockout test can expect no used authentication at all. It borrows the
  // sim's PKI and tokens endpoint.
  server35 = await CompanyServer35.start({
    host: host35,
    pki: sim.pki,
    scenario: smallScenario35({ policies: pinPolicy, requiredFactors: ['pin'] }),
    devices: tokens,
    rest: tokens.url,
  });
  // The server's real port is known only after its start, so port 443 of its host can be mapped to
  // it only here, before the token starts.
  security.network.setAddressMap({ [`${host35}:443`]: `${host35}:${String(server35.port)}` });
  token = await Token.start();
  Tarvelion.s_token = token;
});

// Instances are stopped before the sockets are cut and the 3.5 server closes, and 3.x data is
// flushed while the phone still exists; the phone goes last. The run registries are static and
// would otherwise carry a flow into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const instance of token?.m_tokens.values() ?? []) {
    instance.stop();
    if (instance instanceof TokenInstance) await instance.data.flush();
  }
  for (const instance of token?.m_35_tokens.values() ?? []) instance.stop();
  token = null;
  security.secureSocket.terminateAll();
  await server35?.close();
  server35 = null;
  Tarvelion._resetForTests();
  ActionFlow.s_runs.clear();
  RegistrationFlow.s_run = null;
  resetBuildSettings();
  phone.dispose();
});

/**
 * Throws instead of returning undefined, so a company that was not kept shows up as a clear error,
 * and callers get the 3.5 type without a cast.
 */
function running35(): TokenInstanceV35 {
  const instance = token?.m_35_tokens.get(companyId35);
  if (!(instance instanceof TokenInstanceV35)) throw new Error('the company is not running');
  return instance;
}

/** The 3.x company registers the phone and sets its PIN. */
async function registerV3(): Promise<void> {
  const server = sim.companies[0]!;
  const registration = server.registrations.create(userId, accountId);
  vi.spyOn(Tarvelion.UI, 'confirm').mockImplementation((() => Promise.resolve(true)) as never);
  // The PIN and the fingerprint are scripted before the scan, because awaiting the scan runs the
  // registration through to its result and leaves no later moment to answer.
  home.Status.answerPins(pin);
  security.biometrics.script('success');
  await token!.isTarvelionQR(
    codes.registration.der(
      companyId,
      BigInt(registration.id),
      0,
      `${host3}:${String(server.port)}`,
    ),
    null,
  );
  expect(home.Status.result).toMatchObject({ ok: true, action: 'registration' });
  home.Status.pressClose();
}

/**
 * Hands back the pending promise, so a caller can either await the whole registration or look at
 * the PIN pad while it is still running.
 */
function registerV35(): Promise<void> {
  return token!.isTarvelionQR(
    codes.registration.der(companyId35, 500n, 35, `${host35}:8443`),
    null,
  );
}

/**
 * Leaves both companies registered, the 3.5 one connected and the screen closed. The PIN has to be
 * queued a second time, because the 3.5 registration asks for it again.
 */
async function bothRegistered(): Promise<void> {
  await registerV3();
  home.Status.answerPins(pin);
  await registerV35();
  expect(home.Status.result).toMatchObject({ ok: true, action: 'registration' });
  home.Status.pressClose();
  await until(() => running35().isConnected());
}

function login35(): Promise<void> {
  return token!.isTarvelionQR(codes.login.der(companyId35, 30, 9001n, 1n), null);
}

describe('a 3.5 registration after a 3.x company set the PIN', () => {
  it('checks the PIN on the pad instead of setting it, and enrols it all the same', async () => {
    await registerV3();

    // Not awaited yet: the registration stays pending until the PIN is entered, and the pad can be
    // examined only in between.
    const registering = registerV35();
    await until(() => home.Status.pinPad !== null);
    expect(home.Status.pinPad?.type).toBe('check');
    await home.Status.enterPin(pin);
    await registering;

    expect(home.Status.result).toMatchObject({ ok: true, action: 'registration' });
    // The code carried the id as the bigint 500n, while the server's set is asked for the number
    // 500.
    expect(server35!.state.usedRegistrations.has(500)).toBe(true);
    expect(await Tarvelion.Storage.get(`${String(companyId35)}/registered_factors`)).toEqual([
      'pin',
    ]);
    // The 3.x company's PIN is still the phone's one PIN.
    expect(await token!.verifyPin(companyId, pin, flow3)).toEqual({ ok: true });
  });
});

describe('the PIN lockout of a phone with a 3.x and a 3.5 company', () => {
  it('three wrong PINs for the 3.x company lock the PIN of a 3.5 login', async () => {
    await bothRegistered();
    const answers = [];
    for (let i = 0; i < 3; i += 1) answers.push(await token!.verifyPin(companyId, wrong, flow3));
    // The first two wrong PINs are plain refusals; the third already answers with the lockout, so
    // the limit is reached at the third try and not at a fourth.
    expect(answers.map((answer) => answer.error)).toEqual(['bad_pin', 'bad_pin', 'pin_timeout']);

    // The right PIN is queued, so the failure that follows cannot come from a wrong answer, only
    // from the lockout.
    home.Status.answerPins(pin);
    await login35();

    // Under the lockout the PIN counts as not set up: it is not asked, and the login fails.
    expect(home.Status.result).toMatchObject({ ok: false, action: 'authentication' });
    const [sent] = server35!.script.requests('authenticate');
    expect(sent?.factorData).toEqual({ pin: null });
    expect(server35!.state.usedAuthentications.size).toBe(0);
  });

  it('three wrong PINs in a 3.5 login lock the PIN for the 3.x company', async () => {
    await bothRegistered();

    home.Status.answerPins(wrong, wrong, wrong);
    await login35();

    expect(home.Status.result).toMatchObject({ ok: false, action: 'authentication' });
    // The right PIN is used here on purpose: without a shared lockout this check would succeed, as
    // it does in the first test.
    expect(await token!.verifyPin(companyId, pin, flow3)).toMatchObject({
      ok: false,
      error: 'pin_timeout',
    });
  });
});
