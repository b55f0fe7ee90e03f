/*
 * Runs the background integrity checks against a test phone whose profile scripts the answers, and
 * compares requests, findings, exception labels and incident records. `startIntegrityCheck`
 * returns before its check has finished, so those tests advance a fake clock to let answers arrive
 * and retries fire. `rootCheck` is awaited directly and judged by what it leaves in storage.
 */
import { Tarvelion } from '../app/Tarvelion';
import type { AttestationOutcome } from '../platform/node/attestation';
import type { DeviceProfile } from '../platform/node/device';
import { installTestPhone, type TestPhone } from '../platform/node/testPhone';
import { buildSettings } from './buildSettings';
import { rootCheck } from './integrityChecks';
import { Logger } from './Logger';
import { services } from './services';
import { StartupWarnings } from './startupWarnings';

let phone: TestPhone;
let exceptions: string[];
let incidents: unknown[];

/**
 * Called by each test, since the device profile differs. The attestation retries are set on
 * `services.Timer`, which is started here after `beforeEach` has installed the fake timers, so
 * their delays pass only as a test advances the clock.
 */
function setUp(device: Partial<DeviceProfile>): void {
  phone = installTestPhone(device);
  services.Timer.start();
  services.Timer.resume();
}

beforeEach(() => {
  Tarvelion._resetForTests();
  vi.useFakeTimers();
  exceptions = [];
  incidents = [];
  vi.spyOn(Tarvelion.UI, 'setAccidents').mockImplementation(() => undefined);
  vi.spyOn(Tarvelion, 'incidentLog').mockImplementation((_level, payload) => {
    incidents.push(payload);
    return Promise.resolve();
  });
  // Keeps the label and drops the failure data, so the expectations below compare labels in the
  // order logged.
  vi.spyOn(Logger, 'exception').mockImplementation((label: unknown) => {
    exceptions.push(String(label));
  });
});

afterEach(() => {
  Tarvelion._resetForTests();
  phone.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the attestation of an Android phone', () => {
  const rooted = ['rooted'];
  // Labels of the three answers that lead to a retry; the fourth "internal_error" is logged
  // without an attempt number.
  const retried = [1, 2, 3].map((n) => `SafetyNet::internal_error::attempt_${String(n)}`);
  // Columns after the name: the service's answers in order, the requests expected, the findings,
  // and the exception labels. The trailing "pass" after four internal errors, or after a failed
  // request, would be used up only by a request too many, which the count would show.
  it.each<[string, AttestationOutcome[], number, string[], string[]]>([
    ['a statement that holds finds nothing', ['pass'], 1, [], []],
    [
      'a failed basic integrity verdict is rooted',
      ['basic_integrity_failed'],
      1,
      rooted,
      ['SafetyNet::verifyAttestationResponse::Rooted'],
    ],
    [
      'a failed profile match is rooted',
      ['profile_mismatch'],
      1,
      rooted,
      ['SafetyNet::verifyAttestationResponse::Rooted'],
    ],
    [
      'a statement for another nonce is rooted',
      ['wrong_nonce'],
      1,
      rooted,
      ['SafetyNet::verifyAttestationResponse::Rooted'],
    ],
    ['an internal error is asked again', ['internal_error', 'pass'], 2, [], retried.slice(0, 1)],
    [
      'four internal errors give up without a finding',
      ['internal_error', 'internal_error', 'internal_error', 'internal_error', 'pass'],
      4,
      [],
      [...retried, 'SafetyNet::internal_error'],
    ],
    [
      'an internal error then a failed verdict is rooted',
      ['internal_error', 'profile_mismatch'],
      2,
      rooted,
      [retried[0] ?? '', 'SafetyNet::verifyAttestationResponse::Rooted'],
    ],
    ['no answer ends the check quietly', ['empty'], 1, [], []],
    [
      'a failed request is logged, not retried',
      ['request_failed', 'pass'],
      1,
      [],
      ['SafetyNet::sendAttestationRequest'],
    ],
    ['a failed nonce sends nothing', ['nonce_failed'], 0, [], ['SafetyNet::generateNonce']],
  ])('%s', async (_name, outcomes, requests, accidents, logged) => {
    setUp({ platform: 'android', attestation: outcomes });
    StartupWarnings.startIntegrityCheck();
    // The retry delays add up to 250 + 500 + 750 = 1500 ms, so 5000 ms covers them all and leaves
    // room for an unwanted further request to appear.
    await vi.advanceTimersByTimeAsync(5000);
    expect(phone.attestation.requests).toHaveLength(requests);
    expect(Tarvelion.accidents).toEqual(accidents);
    expect(exceptions).toEqual(logged);
    // A finding brings one incident record; errors that merely end or repeat the check bring none.
    expect(incidents).toEqual(accidents.map((accident) => ({ accident })));
  });

  it('waits 250, 500 and 750 ms between the requests, each with a fresh nonce and the key', async () => {
    setUp({ platform: 'android', attestation: ['internal_error'] });
    StartupWarnings.startIntegrityCheck();
    const counts: number[] = [];
    // Each pair of steps stops 1 ms short of a delay and then completes it: one request at 0 and
    // 249 ms, two at 250 ms, three at 750 ms, four at 1500 ms. The last 5000 ms must add nothing.
    for (const step of [0, 249, 1, 499, 1, 749, 1, 5000]) {
      await vi.advanceTimersByTimeAsync(step);
      counts.push(phone.attestation.requests.length);
    }
    expect(counts).toEqual([1, 1, 2, 2, 3, 3, 4, 4]);
    const nonces = new Set(phone.attestation.requests.map((request) => request.nonce));
    expect(nonces.size).toBe(4);
    for (const request of phone.attestation.requests) {
      expect(request.apiKey).toBe(buildSettings().attestationApiKey);
      // The nonce travels as base64 text, so its length is checked after decoding: 16 bytes, as
      // `safetyNetAttestation` asks for.
      expect(atob(request.nonce)).toHaveLength(16);
    }
  });

  it('stops retrying when the app stops', async () => {
    setUp({ platform: 'android', attestation: ['internal_error'] });
    StartupWarnings.startIntegrityCheck();
    // Advancing by 0 lets the first request be answered and its retry be set, so that `stop` has a
    // pending timer to cancel. Without that cancellation the following 5000 ms would bring the
    // count to four.
    await vi.advanceTimersByTimeAsync(0);
    Tarvelion.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(phone.attestation.requests).toHaveLength(1);
  });
});

describe('the device check of an iPhone', () => {
  // A null failure means the token is handed out; a text is the reason it is refused. No retry
  // exists on this path, so advancing the clock by 0 is enough.
  it.each([
    ['a phone that gets its token finds nothing', null, [], []],
    ['a phone refused a token is rooted', 'not genuine', ['rooted'], ['DeviceCheck:rooted']],
  ])('%s', async (_name, failure, accidents, logged) => {
    setUp({ platform: 'ios', deviceCheckFailure: failure });
    StartupWarnings.startIntegrityCheck();
    await vi.advanceTimersByTimeAsync(0);
    expect(Tarvelion.accidents).toEqual(accidents);
    expect(exceptions).toEqual(logged);
    expect(phone.attestation.requests).toHaveLength(0);
  });
});

describe('the root check', () => {
  // The last column is the text expected in storage, undefined when nothing was written.
  it.each<[string, Partial<DeviceProfile>, string | undefined]>([
    ['keeps what a rooted Android phone showed', { rootFinding: 'su binary' }, 'su binary'],
    ['stores nothing for a clean phone', {}, undefined],
    ['never runs on an iPhone', { platform: 'ios', rootFinding: 'su binary' }, undefined],
  ])('%s, and records no finding', async (_name, device, stored) => {
    setUp(device);
    await rootCheck();
    // `rootCheck` does not wait for `Storage.set`, so this read relies on a value being visible to
    // a `get` that directly follows its `set`.
    expect(await services.Storage.get('root-detection')).toBe(stored);
    expect(Tarvelion.accidents).toEqual([]);
  });

  it('keeps the first finding when a later check finds something else', async () => {
    setUp({ rootFinding: 'su binary' });
    await rootCheck();
    // The second check fails with another message, but `rootCheck` finds a stored value first and
    // leaves it, so "su binary" must survive.
    vi.spyOn(phone.device, 'rootDetection').mockRejectedValueOnce(new Error('magisk'));
    await rootCheck();
    expect(await services.Storage.get('root-detection')).toBe('su binary');
  });
});
