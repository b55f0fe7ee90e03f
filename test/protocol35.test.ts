// Protocol 3.5 end to end through the token manager: a registration code scanned on a fresh
// phone (the REST registration, then the registration over the company's "/token" socket), a
// login approved and one the policies refuse, and an account's password shown, against the
// simulated company over mutual TLS on loopback.

import { Tarvelion } from '../src/app/Tarvelion';
import { Keychain } from '../src/device/Keychain';
import { codes } from '../src/engine/testing/codes';
import { company35World } from './company35World';
import { until } from './companyWorld';

const host = '127.0.0.18';
const companyId = 35;
/**
 * Kept as text: as a number it would lose its leading zero and be one digit short.
 */
const pin = '097531';
/**
 * A single policy with a single rule, so the PIN alone decides whether an action is granted.
 */
const pinPolicy = [{ policyID: 1, ruleGroups: [{ rules: [{ rule: 'factor', factor: 'pin' }] }] }];

/**
 * Only describes the company; each test starts it with startCompany, which can override parts of
 * this scenario.
 */
const world = company35World({
  host,
  companyId,
  phoneName: 'v35-phone',
  scenario: { policies: pinPolicy, requiredFactors: ['pin'] },
});

/** The login that the company's computer would hand the phone, as the instance takes it. */
const loginRequest = {
  action: 'authentication',
  'company-id': companyId,
  'client-id': 30,
  'action-token': '9001',
  'pairing-token': '1',
  mask: 0x40,
} as const;

/**
 * Scans a registration code and resolves when the action has ended, whether granted or refused;
 * the outcome is read from the status screen. The PIN has to be queued before the scan, since the
 * scan's promise covers the PIN entry too.
 */
async function register(registrationId = 500n): Promise<void> {
  world.home.Status.answerPins(pin);
  await world.token.isTarvelionQR(
    codes.registration.der(companyId, registrationId, 35, `${host}:8443`),
    null,
  );
}

/**
 * Waits for the company's connection first. The caller must have closed the status screen, because
 * an action started while the screen serves another flow is queued instead of run.
 */
async function login(authenticationId = 9001n): Promise<void> {
  await until(() => world.running().isConnected());
  world.home.Status.answerPins(pin);
  await world.token.isTarvelionQR(codes.login.der(companyId, 30, authenticationId, 1n), null);
}

describe('the registration of protocol 3.5', () => {
  it('enrols the PIN, stores the user certificate and the company, and lists it', async () => {
    const company = await world.startCompany();
    await register();

    expect(world.home.Status.result).toMatchObject({ ok: true, action: 'registration' });
    // The server notes which token used up the registration, and this has to be the token issued
    // last.
    expect(company.state.usedRegistrations.get(500)).toBe(world.tokens.issued.at(-1)?.tokenId);
    expect(await Keychain.load('3.5/companies')).toEqual([companyId]);
    expect(world.token.company(companyId)).toMatchObject({
      company: { name: 'acme', version: '3.5' },
      user: { id: 7, fullname: 'Ada Byron' },
      accounts: { '70': { username: 'ACME\\ada', type: 'activedirectory' } },
    });
    expect(await Tarvelion.Storage.get(`${String(companyId)}/registered_factors`)).toEqual(['pin']);
  });

  // Uses an id other than the default 500, one the server does not know. Neither the company's
  // record nor its entry in the stored list may remain after the refusal.
  it('that the server refuses leaves no company behind', async () => {
    await world.startCompany();
    await register(501n);
    expect(world.home.Status.result).toMatchObject({ ok: false, error: 'unknown_registration' });
    expect(world.token.company(companyId)).toBeNull();
    expect(await Keychain.load('3.5/companies')).toEqual([]);
  });
});

describe('a login of protocol 3.5', () => {
  // The last column tells whether the server is expected to have accepted the login. In the second
  // row the only policy names geofence 99, so it can't be met and the login number stays unused.
  it.each([
    ['is approved after the PIN', pinPolicy, { ok: true, action: 'authentication' }, true],
    [
      'is refused when no policy can hold',
      [{ policyID: 2, ruleGroups: [{ rules: [{ rule: 'geofence', geofenceIDs: [99] }] }] }],
      { ok: false, action: 'authentication' },
      false,
    ],
  ])('%s', async (_, policies, result, pinAsked) => {
    const company = await world.startCompany();
    await register();
    // Changed only after the registration, which is itself judged by the policies and would fail
    // under the second row's.
    company.state.scenario.policies = policies;
    world.home.Status.pressClose();
    await login();

    expect(world.home.Status.result).toMatchObject(result);
    expect(company.state.usedAuthentications.has(9001)).toBe(pinAsked);
  });
});

describe('an action of protocol 3.5 while the status screen serves another flow', () => {
  // The starting calls are wrapped in functions, because the running company exists only once the
  // test has started and registered it.
  it.each([
    [
      'a login',
      () => world.running().authenticate(loginRequest),
      'authentication',
      'getAuthentication',
    ],
    ['a show password', () => world.running().showPassword(70), 'show_password', 'getShowPassword'],
  ])('%s waits in the queue and runs once the screen closes', async (_, start, action, method) => {
    const company = await world.startCompany();
    await register();
    await until(() => world.running().isConnected());
    // The registration's result is still on the status screen.
    expect(Tarvelion.UI.isActiveContainer('StatusContainer')).toBe(true);

    // The call resolves at once with "queued" and does not wait for the action to run. The
    // expectations below confirm that nothing was sent and that the screen still shows the
    // registration.
    await expect(start()).resolves.toEqual({ ok: false, error: 'queued' });
    expect(Tarvelion.s_actionsQueue).toHaveLength(1);
    expect(company.script.requests(method)).toEqual([]);
    expect(world.home.Status.result).toMatchObject({ action: 'registration' });

    // The PIN is queued before the screen is closed, because closing it is what starts the waiting
    // action.
    world.home.Status.answerPins(pin);
    world.home.Status.pressClose();
    // The result can be null between the closing of the screen and the end of the action, hence
    // the optional access.
    await until(() => (world.home.Status.result as { action?: string } | null)?.action === action);
    expect(world.home.Status.result).toMatchObject({ ok: true, action });
    expect(Tarvelion.s_actionsQueue).toHaveLength(0);
  });
});

describe('show password of protocol 3.5', () => {
  it('reveals the account password after the PIN', async () => {
    await world.startCompany();
    await register();
    world.home.Status.pressClose();
    await until(() => world.running().isConnected());
    world.home.Status.answerPins(pin);
    await world.token.showPassword(companyId, 70);

    expect(world.home.Status.result).toMatchObject({ ok: true, action: 'show_password' });
    expect(world.home.Status.revealedPassword).toBe('Correct-Horse-1');
  });
});

describe('faults of protocol 3.5 actions', () => {
  it('a key attestation slower than the factors is waited for', async () => {
    const company = await world.startCompany();
    // The PIN is answered by script, while the nonce takes 400 ms, so the factors are done before
    // the attestation. A registration that did not wait for it could not succeed here.
    company.script.add({ method: 'requestAttestationNonce', delayMs: 400 });
    await register();
    expect(world.home.Status.result).toMatchObject({ ok: true, action: 'registration' });
  });

  it('a registration refused by the policies writes nothing into the record', async () => {
    const company = await world.startCompany({
      policies: [{ policyID: 2, ruleGroups: [{ rules: [{ rule: 'geofence' }] }] }],
      requiredFactors: [],
    });
    // After the announcement of the stored companies, which is an empty record too: it comes on
    // a timer, so it can't have come yet.
    await new Promise((resolve) => {
      // Waits for the first event, so that the empty record it may carry is not taken for one
      // written by the registration below.
      world.token.onEvent('companyChanged', resolve);
    });
    // Gathers every record announced from here on; the last expectation then looks for an empty
    // one among them.
    const changes: unknown[] = [];
    world.token.onEvent('companyChanged', (record) => changes.push(record));
    await register();
    // The server still registered the user; the phone's verdict failed the action.
    expect(company.state.usedRegistrations.has(500)).toBe(true);
    expect(world.home.Status.result).toMatchObject({ ok: false, action: 'registration' });
    expect(changes).not.toContainEqual({});
  });

  it('closing the status screen while the PIN is asked ends the login with "closed"', async () => {
    await world.startCompany();
    await register();
    world.home.Status.pressClose();
    await until(() => world.running().isConnected());
    // Left without await, as the call can't end before the test closes the screen below.
    const ended = world.running().authenticate(loginRequest);
    // Closing earlier would end the login at another stage; the pad has to be open for this case.
    await until(() => world.home.Status.pinPad !== null);
    world.home.Status.pressClose();
    await expect(ended).resolves.toEqual({ ok: false, error: 'closed' });
    // An empty object is what getFlow gives for a flow that is gone, so the closed login left no
    // record behind.
    expect(world.token.getFlow(9001)).toEqual({});
  });

  it('the PIN check of a registration reaches its company through its flow', async () => {
    await world.startCompany();
    await register();
    // A registration's record names its company as "company-id"; the screen may pass 0.
    world.token.setFlow(77, { action: 'registration', 'company-id': companyId });
    expect(await world.token.verifyPin(0, pin, 77)).toEqual({ ok: false });
    // The test registered this flow by hand, so it removes it by hand as well.
    world.token.deleteFlow(77);
  });
});
