/*
 * Runs the 3.5 PIN check on a test phone whose clock stands still until a test moves it, and fixes
 * the answers, the tries left and the lockout seconds. Each test starts from the PIN 135790 and an
 * empty record of tries. The last group sends 3.x and 3.5 checks through that one record in turn,
 * so the order of tries and clock moves decides the expected numbers.
 */
import { CryptoStore } from '../device/CryptoStore';
import { Keychain } from '../device/Keychain';
import type { FactorInstance } from '../engine/multifactor/FactorInstance';
import { pinVerificationsKey } from '../engine/multifactor/PinVerifications';
import { verifyPin as verifyPinV3 } from '../engine/multifactor/verifyPin';
import { installTestPhone, type TestPhone } from '../platform/node/testPhone';
import { PinVerification } from './PinVerification';

const pin = '135790';
const wrong = '000000';
const start = new Date('2025-03-01T08:00:00Z').getTime();

let phone: TestPhone;

beforeEach(async () => {
  // Only Date is faked: real timers keep running, so awaited work that depends on them can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(start);
  phone = installTestPhone();
  await CryptoStore.getFactorPublicKey('pin', { tokenID: 17, flowID: '1' }, '', pin);
  // An empty record is not the same as none: without one the check answers "unset_pin" even for
  // the right PIN.
  await Keychain.save(pinVerificationsKey, {});
});

afterEach(() => {
  vi.useRealTimers();
  phone.dispose();
});

/**
 * Counts from the common start, not from the last move: at(100) after at(30) means 100 s, not 130
 * s.
 */
function at(seconds: number): void {
  vi.setSystemTime(start + seconds * 1000);
}

/** A protocol 3.x company's flow, checked the way its instance checks it. */
function verifyPinOf3x(typed: string, flowId: number) {
  const instance = { incident: () => Promise.resolve() } as unknown as FactorInstance;
  return verifyPinV3(instance, typed, flowId);
}

describe('the PIN check of one action', () => {
  it.each<[string, number | string]>([
    ['a registration id', 4711],
    ['an action token given as decimal text', '8372615'],
    ['a show-password flow id', 'f3a9-77c1'],
  ])('accepts the first right PIN of %s and empties the record', async (_name, flowID) => {
    expect(await new PinVerification(flowID).verifyPin(pin)).toEqual({ ok: true });
    expect(await Keychain.load(pinVerificationsKey)).toEqual({});
  });

  it.each<[string, number | string]>([
    ['a numeric flow id', 4711],
    ['a text flow id', 'f3a9-77c1'],
  ])('counts down three tries, then locks for 60 s whatever is typed (%s)', async (_n, flowID) => {
    const check = new PinVerification(flowID);
    const answers = [];
    // One after the other, since each answer depends on the tries recorded before it; the clock
    // never moves, so both timeouts are the full 60.
    for (const typed of [wrong, wrong, wrong, pin]) answers.push(await check.verifyPin(typed));
    expect(answers).toEqual([
      { ok: false, error: 'bad_pin', retry: true, retries: 2 },
      { ok: false, error: 'bad_pin', retry: true, retries: 1 },
      { ok: false, error: 'pin_timeout', retry: false, timeout: 60 },
      { ok: false, error: 'pin_timeout', retry: false, timeout: 60 },
    ]);
    // Still 3 after four calls: the right PIN typed during the lockout is not counted as a try.
    expect(await Keychain.load(pinVerificationsKey)).toMatchObject({
      [String(flowID)]: { retries: 3 },
    });
  });

  it('answers unset_pin without a record, and no lockout runs', async () => {
    await Keychain.remove(pinVerificationsKey);
    const check = new PinVerification('f3a9-77c1');
    expect(await check.verifyPin(pin)).toEqual({
      ok: false,
      error: 'unset_pin',
      retry: false,
      timeout: 0,
    });
    expect(await check.checkPinTimeout()).toBe(0);
  });

  it('reports a running lockout without a flow id, but not to the flow that is still free', async () => {
    const check = new PinVerification('f3a9-77c1');
    await check.verifyPin(wrong);
    at(10);
    // The wrong try at 0 s belongs to no own flow here, so it blocks for 60 s, of which 50 are
    // left at 10 s. Its own flow still has two tries and gets 0.
    expect(await check.checkPinTimeout()).toBeCloseTo(50, 6);
    expect(await check.checkPinTimeout('f3a9-77c1')).toBe(0);
  });
});

describe('one lockout for a 3.x and a 3.5 company', () => {
  it('runs the schedule over the flows of both protocols on one record', async () => {
    // The 3.x company's login locks after three wrong PINs.
    for (const typed of [wrong, wrong, wrong]) await verifyPinOf3x(typed, 5);

    // 30 s later the 3.5 show-password action is refused the right PIN for the rest of L(1) ...
    at(30);
    const showPassword = new PinVerification('f3a9-77c1');
    expect(await showPassword.verifyPin(pin)).toEqual({
      ok: false,
      error: 'pin_timeout',
      retry: false,
      timeout: 30,
    });

    // ... and once the pause is over, a wrong PIN of it leaves two tries.
    at(100);
    expect(await showPassword.verifyPin(wrong)).toEqual({
      ok: false,
      error: 'bad_pin',
      retry: true,
      retries: 2,
    });

    // A new 3.x flow now sees two counted flows, L(2) = 360 s from the earliest of them.
    at(120);
    // The earliest try was at 0 s, so 360 - 120 = 240 s are left; with flow 6 counted as well,
    // 1260 - 120 = 1140 s.
    expect(await verifyPinOf3x(wrong, 6)).toEqual({
      ok: false,
      error: 'pin_timeout',
      retry: false,
      timeout: 240,
    });
    // Without a flow id, flow 6's try counts too: L(3) = 1260 s.
    expect(await showPassword.checkPinTimeout()).toBeCloseTo(1140, 6);
  });

  it('lets a right PIN of a 3.5 action outside a lockout clear the 3.x tries', async () => {
    await verifyPinOf3x(wrong, 5);
    // One second past the 60 s for which flow 5's wrong try at 0 s holds up other flows.
    at(61);
    expect(await new PinVerification('f3a9-77c1').verifyPin(pin)).toEqual({ ok: true });
    at(62);
    expect(await verifyPinOf3x(wrong, 7)).toEqual({
      ok: false,
      error: 'bad_pin',
      retry: true,
      retries: 2,
    });
  });
});
