// Logins approved on a registered phone against a simulated company over mutual TLS: online with
// the PIN and with the position in the policy's geofence, offline with the one-time password the
// computer computes, the SSDP search while it shows, the offline report once the server is back,
// and a login closed before the fallback.

import { otpValue, type JsonObject } from '../sim/index';
import { initializeLocation } from '../src/core/locationMembers';
import { LogRecord } from '../src/core/LogRecord';
import { factorPayload } from '../src/engine/multifactor/FactorPayload';
import { native } from '../src/platform/registry';
import {
  accountId,
  clientId,
  loginScenario,
  pin,
  startLoginWorld,
  until,
  userId,
  type LoginWorld,
} from './loginWorld';
import { worldPerTest } from './worldPerTest';

const worlds = worldPerTest<LoginWorld>();

/** A company of its own per test, on a port of its own of the login tests' address. */
async function setUp(): Promise<LoginWorld> {
  return worlds.keep(await startLoginWorld(worlds.pki(), { host: '127.0.0.17' }));
}

/** An online login with the right PIN; resolves once its result shows. */
async function loginOnline(w: LoginWorld): Promise<void> {
  const login = w.loginCode({ offline: true });
  w.home.Status.answerPins(pin);
  await w.scan(login.code);
  expect(w.home.Status.result).toMatchObject({ ok: true, action: 'authentication' });
  w.home.Status.pressClose();
}

describe('an online login', () => {
  it('with the policy [["pin"]] and the right PIN keeps the computer and the offline secret', async () => {
    const w = await setUp();
    const login = w.loginCode({ offline: true });
    w.home.Status.answerPins(pin);
    await w.scan(login.code);

    expect(w.home.Status.result).toMatchObject({
      ok: true,
      action: 'authentication',
      client: { id: clientId, name: 'acme-desk-3' },
      account: { id: accountId, username: 'jane' },
    });
    const record = w.instance.company();
    expect(record.clients[String(clientId)]).toMatchObject({ id: clientId, name: 'acme-desk-3' });
    const stored = record.offline.secrets[String(clientId)];
    expect(stored).toMatch(/^\d+$/);
    // The computer holds the same secret, so the next offline password is the one it expects.
    expect(w.server.state.computers.get(clientId)?.offlineSecrets.get(w.tokenId)?.[0]).toBe(stored);
    expect(w.server.state.sessionsOf(42).size).toBe(1);
    expect(w.ssdp.searches).toEqual([]);
  }, 30_000);
});

describe('what an ended login leaves behind', () => {
  // The records of that flow only: a sync that the company asked for meanwhile has its own.
  const openFlowRecords = (flowId: number): string[] =>
    [...LogRecord.registry.keys()].filter(
      (id) => id === `action:${String(flowId)}` || id === `multifactor:${String(flowId)}`,
    );

  it.each([
    { path: 'the right PIN', input: pin, ok: true },
    { path: 'a cancelled PIN pad', input: { cancel: true } as const, ok: false },
  ])(
    'after $path: no intent entry, no open record of the flow, one pairing token per computer',
    async ({ input, ok }) => {
      const w = await setUp();
      const tokens: string[] = [];
      for (let i = 0; i < 2; i++) {
        const login = w.loginCode({ offline: true });
        tokens.push(login.actionToken);
        w.home.Status.answerPins(input);
        await w.scan(login.code);
        expect(w.home.Status.result?.ok).toBe(ok);
        const flowId = w.home.Status.flowId;
        expect(flowId).not.toBe(0);
        w.home.Status.pressClose();
        expect(w.instance.intents.size).toBe(0);
        expect(openFlowRecords(flowId)).toEqual([]);
      }
      // The computer may still ask "pair" for its latest login, not for the one before.
      expect([...w.instance.pairing_tokens.keys()]).toEqual([tokens[1]]);
      expect(await w.server.pair(w.tokenId, String(tokens[1]))).not.toBeNull();
    },
    40_000,
  );
});

describe('an online login whose policy asks the position in a geofence', () => {
  const office = { latitude: 48.1486, longitude: 17.1077, radius: 200 };

  /** A company whose login needs the PIN and a position in the office, and the phone's key. */
  async function setUpAt(position: { latitude: number; longitude: number }): Promise<LoginWorld> {
    const scenario = loginScenario();
    scenario.policies = { ...scenario.policies, authentication: [['pin', 'location']] };
    scenario.policyGeofences = { authentication: [office] };
    const w = worlds.keep(await startLoginWorld(worlds.pki(), { host: '127.0.0.17', scenario }));
    // The position key as a registration enrols it.
    const intent = {
      tokenID: w.tokenId,
      userID: userId,
      accountID: accountId,
      action: 'registration',
    };
    const key = await native('cryptoStore').getFactorPublicKey(
      'location',
      intent,
      '',
      { ...office },
      false,
    );
    w.server.multifactor.enrolment(
      w.device,
      factorPayload('location', 'enrolment', { ...key }) as unknown as JsonObject,
    );
    expect(w.device.factors.has('location')).toBe(true);
    // The phone stands at the position, with the permission given.
    w.phone.location.setAuthorization('authorizedWhenInUse');
    initializeLocation();
    await w.phone.location.registerUpdates();
    w.phone.location.setPosition({ ...position, accuracy: 20 });
    return w;
  }

  it.each([
    ['inside it is approved', { latitude: 48.1487, longitude: 17.1078 }, { ok: true }],
    [
      'a kilometre outside it fails on the position',
      { latitude: 48.1576, longitude: 17.1077 },
      { ok: false, error: 'policy_failed', 'failed-factors': ['location'] },
    ],
  ])(
    'from %s',
    async (_, position, result) => {
      const w = await setUpAt(position);
      const login = w.loginCode();
      w.home.Status.answerPins(pin);
      await w.scan(login.code);
      expect(w.home.Status.result).toMatchObject({ ...result, action: 'authentication' });
      const reported = w.server.script
        .requests('verify_factor')
        .find((report) => report.factor === 'location');
      expect(reported?.location).toMatchObject({ ...position, radius: 20 });
      expect(w.server.state.sessionsOf(userId).size).toBe(result.ok ? 1 : 0);
    },
    30_000,
  );
});

describe('a login whose server stays silent', () => {
  it('shows after 4 s the password the computer computes and announces it every 250 ms', async () => {
    const w = await setUp();
    await loginOnline(w);
    const secret = w.instance.company().offline.secrets[String(clientId)] ?? '';

    // The server takes the next login's first message and never answers it.
    w.server.script.add({ action: 'authenticate', step: 1, drop: 'message' });
    const login = w.loginCode({ offline: true, otpLength: 8 });
    w.home.Status.answerPins(pin);
    const scanned = w.scan(login.code);
    const started = Date.now();
    await until(() => w.home.Status.otp !== null);
    expect(Date.now() - started).toBeGreaterThanOrEqual(4000);
    const otp = w.home.Status.otp ?? '';
    expect(otp).toMatch(/^[0-9A-Za-z]{4}-[0-9A-Za-z]{4}$/);
    expect(w.server.computer.checkOfflineOtp(login, accountId, otp)).toBe(true);

    const target = `${String(clientId)}:${otpValue(accountId, secret, login.actionToken)}`;
    await w.ssdp.waitFor(target);
    await new Promise((resolve) => setTimeout(resolve, 1300));
    const heard = w.ssdp.searches.filter((search) => search.target === target);
    expect(w.ssdp.searches.every((search) => search.target === target)).toBe(true);
    expect(heard.length).toBeGreaterThanOrEqual(5);
    const gaps = heard.slice(1).map((search, at) => search.at - (heard[at]?.at ?? 0));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(200);
    expect(Math.max(...gaps)).toBeLessThan(400);
    expect(heard[0]?.from.startsWith('127.0.0.1:')).toBe(true);

    // The offline login waits for the server's acknowledgement; closing it stops the search.
    const flowId = String(w.home.Status.flowId);
    expect(w.instance.company().token.offline_intents[flowId]).toMatchObject({
      status: 'verified',
      factors: { pin: { factor: 'pin' } },
    });
    w.home.Status.pressClose();
    await scanned;
    const after = w.ssdp.searches.length;
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(w.ssdp.searches).toHaveLength(after);

    // Back online, the next sync reports the offline login; the acknowledged entry is cleared.
    w.server.script.reset();
    await w.instance.send_offline_factor_checks();
    const [report] = w.server.state.offlineReports;
    expect(report?.tokenId).toBe(w.tokenId);
    expect(report?.data['factor-checks']).toMatchObject({
      [flowId]: { status: 'verified', intent: { actionToken: login.actionToken } },
    });
    expect(w.instance.company().token.offline_intents).toEqual({});
  }, 40_000);

  it('reports nothing when the login is closed within 4 s', async () => {
    const w = await setUp();
    await loginOnline(w);
    w.server.script.add({ action: 'authenticate', step: 1, drop: 'message' });
    const login = w.loginCode({ offline: true });
    w.home.Status.answerPins(pin);
    const scanned = w.scan(login.code);
    await w.server.script.waitForRequest('authenticate');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    w.home.Status.pressClose();
    await scanned;

    await new Promise((resolve) => setTimeout(resolve, 4500));
    expect(w.home.Status.otp).toBeNull();
    expect(w.ssdp.searches).toEqual([]);
    expect(w.instance.company().token.offline_intents).toEqual({});
    w.server.script.reset();
    await w.instance.send_offline_factor_checks();
    expect(w.server.state.offlineReports).toEqual([]);
  }, 40_000);
});
