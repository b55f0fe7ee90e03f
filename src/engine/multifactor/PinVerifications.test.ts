/*
 * Exercises the PIN check against a test phone whose keychain holds the record of wrong tries.
 * Every test starts with an enrolled PIN and an empty record, makes its checks under flow keys
 * such as A, then compares the answers or reads the record back. Tries made one after another come
 * first, then overlapping ones, and last the query for the remaining lockout.
 */
import { CryptoStore } from '../../device/CryptoStore';
import { Keychain } from '../../device/Keychain';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { pinVerificationsKey, PinVerifications } from './PinVerifications';

const pin = '135790';
const wrong = '000000';
const intent = { tokenID: 17, flowID: '1', action: 'registration', signature: '' };

let phone: TestPhone;

beforeEach(async () => {
  phone = installTestPhone();
  await CryptoStore.getFactorPublicKey('pin', intent, '', pin);
  // Present but empty: with no record at all the check answers `unset_pin`, whatever PIN is typed.
  await Keychain.save(pinVerificationsKey, {});
});

afterEach(() => {
  phone.dispose();
});

function stored(): Promise<unknown> {
  return Keychain.load(pinVerificationsKey);
}

describe('the PIN check', () => {
  // The answers count down (2, 1, locked) while the stored `retries` counts up to 3. The fourth
  // try uses the right PIN and is refused too, without raising the count.
  it('counts down three wrong PINs of a flow, then locks it for 60 s whatever is typed', async () => {
    const answers = [];
    for (const typed of [wrong, wrong, wrong, pin])
      answers.push(await PinVerifications.check(typed, 'A'));
    expect(answers).toEqual([
      { ok: false, error: 'bad_pin', retry: true, retries: 2 },
      { ok: false, error: 'bad_pin', retry: true, retries: 1 },
      { ok: false, error: 'pin_timeout', retry: false, timeout: 60 },
      { ok: false, error: 'pin_timeout', retry: false, timeout: 60 },
    ]);
    expect(await stored()).toMatchObject({ A: { retries: 3 } });
  });

  it('forgets every try once the right PIN is accepted', async () => {
    await PinVerifications.check(wrong, 'A');
    expect(await PinVerifications.check(pin, 'A')).toEqual({ ok: true });
    expect(await stored()).toEqual({});
  });

  // The typed PIN is the right one, so the missing record alone causes the refusal. The last
  // expectation shows that the check did not create one.
  it('answers unset_pin without a record and writes nothing', async () => {
    await Keychain.remove(pinVerificationsKey);
    const steps = { unsetPin: vi.fn() };
    expect(await PinVerifications.check(pin, 'A', steps)).toEqual({
      ok: false,
      error: 'unset_pin',
      retry: false,
      timeout: 0,
    });
    expect(steps.unsetPin).toHaveBeenCalledOnce();
    await expect(stored()).rejects.toMatchObject({ code: 'not_found' });
  });

  // A comparison that breaks is not a wrong PIN: the same error reaches the caller and no try is
  // counted.
  it('fails the check and writes nothing when the PIN comparison fails', async () => {
    const failure = new Error('key store down');
    const spy = vi.spyOn(CryptoStore, 'isPinFactorCorrect').mockRejectedValueOnce(failure);
    await expect(PinVerifications.check(wrong, 'A')).rejects.toBe(failure);
    spy.mockRestore();
    expect(await stored()).toEqual({});
  });

  it('reports its steps to the caller', async () => {
    const steps = { isPinCorrect: vi.fn(), badPin: vi.fn(), pinTimeout: vi.fn() };
    await PinVerifications.check(wrong, 'A', steps);
    expect(steps.isPinCorrect).toHaveBeenCalledWith(false);
    expect(steps.badPin).toHaveBeenCalledWith(2);
    await PinVerifications.check(wrong, 'A', steps);
    await PinVerifications.check(wrong, 'A', steps);
    expect(steps.pinTimeout).toHaveBeenCalledWith(60);
  });
});

describe('overlapping PIN checks', () => {
  // If each check wrote back its own early copy of the record, the last write would erase the
  // tries of the other flows.
  it('keeps the wrong try of every flow checked at the same time', async () => {
    await Promise.all(['A', 'B', 'C'].map((flow) => PinVerifications.check(wrong, flow)));
    expect(Object.keys((await stored()) as object).sort()).toEqual(['A', 'B', 'C']);
  });

  // Each check must see the count its predecessor left. Had all three read an empty record, each
  // would answer `bad_pin` and the flow would stay unlocked.
  it('locks a flow whose three wrong PINs were checked at the same time', async () => {
    const answers = await Promise.all(
      [wrong, wrong, wrong].map((typed) => PinVerifications.check(typed, 'A')),
    );
    expect(answers.map((answer) => answer.error)).toEqual(['bad_pin', 'bad_pin', 'pin_timeout']);
  });

  // The check starts first, so its wrong try must be written before the reset empties the record;
  // written later, A would remain.
  it('lets an enrolment that overlaps a check start the record afresh after it', async () => {
    const check = PinVerifications.check(wrong, 'A');
    const reset = PinVerifications.reset();
    await Promise.all([check, reset]);
    expect(await stored()).toEqual({});
  });
});

describe('the lockout query', () => {
  // One wrong try gives two results: 0 when asked for flow A, which has tries left, and nearly 60
  // without a key. The lower bound allows for the time that passes between check and query.
  it('is 0 without a record and counts the own flow without a key', async () => {
    await PinVerifications.check(wrong, 'A');
    expect(await PinVerifications.timeoutS('A')).toBe(0);
    expect(await PinVerifications.timeoutS()).toBeGreaterThan(59);
    await Keychain.remove(pinVerificationsKey);
    expect(await PinVerifications.timeoutS()).toBe(0);
  });
});
