// The factor check of a running flow against a simulated company over mutual TLS: the server asks
// its policy's factors ("check_multifactor"), the phone picks an alternative, asks the person
// through the status screen, signs the flow's intent with each factor's key and reports it.

import { createHash } from 'node:crypto';

import { Tarvelion } from '../src/app/Tarvelion';
import { Deadline } from '../src/core/Deadline';
import { Keychain } from '../src/device/Keychain';
import type { PinCheck } from '../src/engine/instance/CompanyInstance';
import { TokenInstance } from '../src/engine/instance/TokenInstance';
import { createNodeKeychain } from '../src/platform/node/keychain';
import { installNativeModules } from '../src/platform/registry';
import { companyId, startFactorWorld, until, type FactorWorld } from './factorWorld';
import { worldPerTest } from './worldPerTest';

const pin = '246810';
/**
 * Has as many digits as the enrolled PIN, so a refusal in these tests comes from the value and not
 * from the length.
 */
const wrong = '000000';
const worlds = worldPerTest<FactorWorld>();
/**
 * Counts the worlds started in this file. It is never reset, as setUp derives each test's address
 * from it.
 */
let hosts = 0;

/** Each test's company on a port of its own; the test PKI's server names 127.0.0.1 to .20. */
async function setUp(): Promise<FactorWorld> {
  // Raised before use, so the first test gets 11 + 1 = 12 as the last number of its address and
  // the eighth gets 11 + 0 = 11. The remainder keeps the number between 11 and 18, inside the
  // range the server's certificate names; from the ninth test on the numbers repeat.
  hosts += 1;
  const world = worlds.keep(
    await startFactorWorld(worlds.pki(), { host: `127.0.0.${String(11 + (hosts % 8))}` }),
  );
  // Every test starts with a PIN key already enrolled. The fingerprint key is left to the tests
  // that need it, and no test enrols a position key.
  await world.enrolKey('pin', pin);
  return world;
}

/**
 * Gives the factor reports the server has received so far, in their order of arrival. A factor
 * that was never reported has no entry, which is how the tests tell skipped factors from failed
 * ones.
 */
function reports(w: FactorWorld): Record<string, unknown>[] {
  return w.server.script.requests('verify_factor');
}

describe('a factor check', () => {
  it('verifies [["pin"]] with the right PIN, sent as the keyed hash', async () => {
    const w = await setUp();
    const flow = w.openFlow('authentication');
    w.home.Status.answerPins(pin);
    expect(await w.check(flow, 'authentication', [['pin']])).toEqual({ ok: true });
    const [report] = reports(w);
    expect(report).toMatchObject({ factor: 'pin', 'flow-id': String(flow.flowId) });
    // The recorded requests are typed as unknown values, hence the cast. A missing report or PIN
    // field gives undefined here, and the match on the next line then fails.
    const hash = (report?.pin as { hash?: string } | undefined)?.hash;
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    // The plain SHA-256 of the PIN is also 64 hex digits and would pass the pattern above. Six
    // digits leave only a million candidates for an unkeyed hash, so the test demands that the
    // value sent is a different one.
    expect(hash).not.toBe(createHash('sha256').update(pin).digest('hex'));
    // The flow's record may be completed after check() has resolved. The loose comparison keeps
    // waiting on both undefined and null, while a false ends the wait and fails the next
    // expectation.
    await until(() => flow.record['factor-check']?.success != null);
    expect(flow.record['factor-check']).toMatchObject({ success: true, factors: { pin: 3 } });
  }, 30_000);
});

describe('the choice of an alternative', () => {
  it('takes [["pin", "location"], ["fingerprint"]] by the fingerprint on a phone without a position key', async () => {
    const w = await setUp();
    await w.enrolKey('fingerprint');
    const flow = w.openFlow('authentication');
    // The prompt's answer has to be in place before the check starts, because check() resolves
    // only after the prompt was answered.
    w.security.biometrics.script('success');
    expect(await w.check(flow, 'authentication', [['pin', 'location'], ['fingerprint']])).toEqual({
      ok: true,
    });
    // The position is reported at once as unavailable; the PIN of that alternative is not asked.
    expect(reports(w).map((report) => [report.factor, typeof report.signature])).toEqual([
      ['location', 'undefined'],
      ['fingerprint', 'string'],
    ]);
    // The three values separate the cases: the PIN stays at 0 because it was never asked, the
    // position is -1 because it can't be used, and the fingerprint is 3 because it was verified.
    expect(flow.record['factor-check']?.factors).toEqual({ pin: 0, location: -1, fingerprint: 3 });
  }, 30_000);
});

describe('the fingerprint prompt', () => {
  // Each row holds the title, the prompt's answer, the status expected in the flow's record and
  // whether an incident is reported. The check itself fails in the same way in all three rows,
  // since the fingerprint is the only alternative; just the status and the incidents tell them
  // apart.
  it.each([
    ['a cancel leaves the factor available and reports no incident', 'canceled', 0, false],
    [
      'a failed authentication fails the factor without incident',
      'authentication_failed',
      2,
      false,
    ],
    ['a lockout fails the factor and reports a biometry error', 'biometry_lockout', 2, true],
  ] as const)(
    '%s',
    async (_name, answer, status, incident) => {
      const w = await setUp();
      await w.enrolKey('fingerprint');
      const flow = w.openFlow('authentication');
      w.security.biometrics.script(answer);
      expect(await w.check(flow, 'authentication', [['fingerprint']])).toMatchObject({
        ok: false,
        error: 'policy_failed',
        'failed-factors': ['fingerprint'],
      });
      // Asks for the key itself to be absent: a failed or cancelled prompt is still reported to
      // the server, once, but without a signature.
      expect(reports(w).map((report) => [report.factor, 'signature' in report])).toEqual([
        ['fingerprint', false],
      ]);
      expect(flow.record['factor-check']?.factors.fingerprint).toBe(status);
      // Compares the whole list, so the rows without an incident also fail if one is reported, and
      // the lockout row fails if it is reported twice.
      expect(w.server.state.incidents.map(({ data }) => data)).toEqual(
        incident
          ? [
              expect.objectContaining({
                incident: 'biometry_error',
                level: 'high',
                payload: { error: answer },
              }),
            ]
          : [],
      );
    },
    30_000,
  );

  it('marks the biometry changed when a fingerprint was added since the key was made', async () => {
    const w = await setUp();
    await w.enrolKey('fingerprint');
    // Must come after the key is enrolled, because the change is measured against the fingerprints
    // present when the key was made.
    w.security.biometrics.addFingerprint();
    const flow = w.openFlow('authentication');
    await w.check(flow, 'authentication', [['fingerprint']]);
    expect(await Tarvelion.isBiometryChanged()).toBe(true);
    expect(flow.record['factor-check']?.factors.fingerprint).toBe(2);
  }, 30_000);
});

describe('a wrong PIN', () => {
  it('counts down the tries, then locks out by the schedule, across restarts and companies', async () => {
    const w = await setUp();
    const answers: PinCheck[] = [];
    // The original method is bound before it is replaced. Without that, the wrapper below would
    // call itself, or the original would lose its instance.
    const check = w.instance.verifyPin.bind(w.instance);
    w.instance.verifyPin = async (typed, flowId) => {
      const answer = await check(typed, flowId);
      answers.push(answer);
      return answer;
    };
    const first = w.openFlow('authentication');
    // Three wrong entries use up the tries of one flow: the first leaves 2, the second leaves 1,
    // and the third starts the lockout of 60 s instead of offering another try.
    w.home.Status.answerPins(wrong, wrong, wrong);
    expect(await w.check(first, 'authentication', [['pin']])).toMatchObject({
      ok: false,
      'failed-factors': ['pin'],
    });
    expect(answers).toEqual([
      { ok: false, error: 'bad_pin', retry: true, retries: 2 },
      { ok: false, error: 'bad_pin', retry: true, retries: 1 },
      { ok: false, error: 'pin_timeout', retry: false, timeout: 60 },
    ]);
    // The incident may reach the server after the check has ended, so the test waits for it before
    // reading the list.
    await until(() => w.server.state.incidents.length > 0);
    expect(w.server.state.incidents[0]?.data).toMatchObject({
      incident: 'blocked_pin',
      level: 'low',
      payload: { timeout: 60 },
    });

    // A new flow during the lockout does not even ask for the PIN.
    w.home.Status.pressClose();
    const second = w.openFlow('authentication');
    expect(await w.check(second, 'authentication', [['pin']])).toMatchObject({ ok: false });
    expect(second.record['factor-check']?.factors.pin).toBe(-1);
    // Still the three answers of the first flow: the wrapped verifyPin was not called again.
    expect(answers).toHaveLength(3);

    // After a restart the tries are read again from the phone's data folder.
    installNativeModules({ keychain: createNodeKeychain(w.phone.dataDir) });
    // The lockout of 60 s began at the third wrong entry, so the remaining time has to lie above
    // 50 as long as the steps since then took less than ten seconds.
    expect(await new TokenInstance(companyId)._check_pin_timeout()).toBeGreaterThan(50);

    // Another company shares them: even the right PIN waits out L(1) from the first flow's try,
    // and that refused try is one more counted flow, so the next waits out L(2) = 360 s.
    const other = new TokenInstance(13);
    const refused = await other.verifyPin(pin, 9001);
    expect(refused).toMatchObject({ ok: false, error: 'pin_timeout' });
    expect(refused.timeout).toBeGreaterThan(45);
    // Strictly below 60 shows that the time runs on from the first flow's last try and is not
    // started again for the second company.
    expect(refused.timeout).toBeLessThan(60);
    // Uses another flow id than the call before, as the schedule counts flows. With two flows
    // counted, the wait is a little under 360 s although the PIN is right.
    const next = await other.verifyPin(pin, 9002);
    expect(next.timeout).toBeGreaterThan(345);
    expect(next.timeout).toBeLessThan(360);
  }, 30_000);
});

describe('an enrolment', () => {
  it('creates the factor keys, reports them, starts the PIN record afresh and keeps the length', async () => {
    const w = await setUp();
    // Seeds a used try, so that the empty record expected further down can only come from the
    // enrolment.
    await Keychain.save('pin_verifications', { '1': { retries: 2, time: Date.now() } });
    const reset = w.openFlow('reset');
    // Five digits, unlike the six of the PIN enrolled in setUp, so the stored length of 5 proves
    // that it was written anew.
    const newPin = '97531';
    w.home.Status.answerPins(newPin);
    w.security.biometrics.script('success');
    // enrol() returns the factors that were not enrolled, so an empty list means that both
    // succeeded.
    expect(await w.enrol(reset, ['pin', 'fingerprint'])).toEqual([]);
    expect(
      w.server.script
        .requests('set_factor')
        .map((report) => [report.factor, typeof report['public-key'], 'timestamp' in report]),
    ).toEqual([
      ['pin', 'string', false],
      ['fingerprint', 'string', false],
    ]);
    await until(() => w.home.Status.factors.fingerprint === 3);
    expect(w.home.Status.factors).toEqual({ pin: 3, fingerprint: 3 });
    // This and the next two values are polled, because the writes to the phone's storage may
    // finish after the screen already shows both factors.
    await expect.poll(() => Keychain.load('pin_verifications')).toEqual({});
    await expect.poll(() => Tarvelion.Storage.get('pincode_length')).toBe(newPin.length);
    await expect
      .poll(() => Tarvelion.Storage.get(`${String(companyId)}/registered_factors`))
      .toEqual(['pin', 'fingerprint']);

    // The company now checks the new PIN.
    w.home.Status.pressClose();
    const login = w.openFlow('authentication');
    w.home.Status.answerPins(newPin);
    expect(await w.check(login, 'authentication', [['pin']])).toEqual({ ok: true });
  }, 30_000);

  it('ends at a cancelled PIN pad: the factors after it are not asked', async () => {
    const w = await setUp();
    const reset = w.openFlow('reset');
    w.home.Status.answerPins({ cancel: true });
    expect(await w.enrol(reset, ['pin', 'fingerprint'], 2000)).toEqual(['pin', 'fingerprint']);
    // The cancelled PIN is reported once, without a public key, and nothing is sent for the
    // fingerprint. The exact comparison would fail on a further field or request.
    expect(w.server.script.requests('set_factor')).toEqual([
      { factor: 'pin', 'flow-id': String(reset.flowId) },
    ]);
    expect(w.security.biometrics.current()).toBeNull();
    // The cancelled PIN counts as failed with 2, while the fingerprint stays at 0 because its turn
    // never came.
    expect(w.home.Status.factors).toEqual({ pin: 2, fingerprint: 0 });
  }, 30_000);
});

describe('an offline login', () => {
  it('is judged by the offline policy, then reported once the server is back, and cleared', async () => {
    const w = await setUp();
    w.instance.data.offline.policies = [{ id: 1, factors: ['pin'], clients: [3] }];
    const password = 'Ab3-dE9';
    const flow = w.openFlow('authentication', {
      'offline-possible': true,
      otp: { code: password, timeout: null },
    });
    // What the login's offline step leaves before it asks the missing factors.
    w.instance.data.token.offline_intents[String(flow.flowId)] = {
      intent: { ...flow.record.intent },
      status: 'pending',
      factors: {},
    };
    w.home.Status.answerPins(pin);
    // The deadline of 90 s is longer than this test's own limit of 40 s, so it can't be what ends
    // the check.
    await w.instance._check_multifactor([['pin']], flow.flowId, new Deadline(90_000));
    expect(w.home.Status.otp).toBe(password);
    // No factor report went out during the check; the signed result stays in the stored entry
    // until it is sent below.
    expect(reports(w)).toEqual([]);
    expect(w.instance.company().token.offline_intents[String(flow.flowId)]).toMatchObject({
      status: 'verified',
      factors: { pin: { factor: 'pin', signature: expect.any(String) as unknown } },
    });

    // The server drops the socket instead of answering; the answer comes after the reconnect.
    w.server.script.add({ action: 'offline_factor_checks', step: 1, drop: 'socket', times: 1 });
    // Resolves only once the repeated request was answered, so the lines below can read the
    // server's state without waiting. The rule above applies once, which lets the second attempt
    // through.
    await w.instance.send_offline_factor_checks();
    expect(w.server.state.offlineReports).toHaveLength(1);
    const sent = w.server.state.offlineReports[0]?.data;
    // A precision of -1 accepts a difference of less than 10 / 2 = 5 seconds. The division shows
    // that the report carries seconds, not milliseconds.
    expect(sent?.time).toBeCloseTo(Date.now() / 1000, -1);
    expect(sent?.['factor-checks']).toEqual({
      [String(flow.flowId)]: expect.objectContaining({ status: 'verified' }) as unknown,
    });
    expect(w.instance.company().token.offline_intents).toEqual({});
  }, 40_000);
});
