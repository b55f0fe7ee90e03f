/*
 * Checks the lockout arithmetic: first the schedule by number of counted flows, then the seconds
 * left for a given record and flow key. The clock is a fixed number passed in, so each entry's age
 * is exact and no test depends on when it runs.
 */
import { lockoutSeconds, verificationTimeoutS, type PinVerificationRecord } from './pinLockout';

const now = 1_700_000_000_000;
const ago = (seconds: number): number => now - seconds * 1000;

/** `count` other flows, one wrong PIN each, typed 10 s apart from `oldestS` seconds ago. */
function otherFlows(count: number, oldestS = 100): PinVerificationRecord {
  const record: PinVerificationRecord = {};
  for (let i = 0; i < count; i += 1)
    record[`other-${String(i)}`] = { retries: 1, time: ago(oldestS - i) };
  return record;
}

describe('the lockout schedule', () => {
  // Seven and eight flows share a value; after that each flow adds 43200 s, so nine give 60660 +
  // 43200 = 103860.
  it.each([
    [0, 0],
    [1, 60],
    [2, 360],
    [3, 1260],
    [4, 3060],
    [5, 6660],
    [6, 17460],
    [7, 60660],
    [8, 60660],
    [9, 103860],
    [10, 147060],
  ])('locks %i counted flows for %i s', (flows, seconds) => {
    expect(lockoutSeconds(flows)).toBe(seconds);
  });
});

describe('the lockout left', () => {
  // With two counted flows 61 s and 31 s old, the earliest decides: 360 - 61 = 299. Once 360 s
  // have passed since the earliest, the newest decides: 60 - 10 = 50.
  it.each<[string, PinVerificationRecord, number | string, number]>([
    ['an empty record locks nothing', {}, 'A', 0],
    [
      'a flow with one wrong PIN and no others is free',
      { A: { retries: 1, time: ago(1) } },
      'A',
      0,
    ],
    [
      'a flow that reached three wrong PINs is locked exactly 60 s',
      { A: { retries: 3, time: ago(500) } },
      'A',
      60,
    ],
    [
      'a blocked flow A locks a new flow B for the rest of L(1)',
      { A: { retries: 3, time: ago(30) }, B: { retries: 0, time: now } },
      'B',
      30,
    ],
    [
      'two counted flows run L(2) from the earliest',
      { A: { retries: 3, time: ago(61) }, B: { retries: 0, time: ago(31) }, C: { time: now } },
      'C',
      299,
    ],
    [
      'after L(n) the newest flow still locks for 60 s',
      { X: { retries: 1, time: ago(1000) }, Y: { retries: 1, time: ago(10) } },
      'Z',
      50,
    ],
    ['entries without a time do not count', { X: { retries: 1 } }, 'Z', 0],
  ])('%s', (_name, record, flowKey, expected) => {
    expect(verificationTimeoutS(record, flowKey, now)).toBeCloseTo(expected, 6);
  });

  it.each([
    [7, 60660],
    [8, 60660],
    [9, 103860],
  ])('with %i other flows locks %i s from the earliest', (count, seconds) => {
    // No entry is named "current", so all of them count, and the oldest, 100 s old, sets the
    // remainder.
    expect(verificationTimeoutS(otherFlows(count), 'current', now)).toBeCloseTo(seconds - 100, 6);
  });

  it('counts the own flow without a flow key: one wrong PIN 10 s ago blocks 50 s more', () => {
    const record = { A: { retries: 1, time: ago(10) } };
    // Key 0 means no own flow, so A counts: 60 - 10 = 50. Under its own key A has one wrong try,
    // fewer than three, and is left out.
    expect(verificationTimeoutS(record, 0, now)).toBeCloseTo(50, 6);
    expect(verificationTimeoutS(record, 'A', now)).toBe(0);
  });

  it('keeps the fraction of a second', () => {
    expect(verificationTimeoutS({ A: { retries: 1, time: now - 12_345 } }, 0, now)).toBeCloseTo(
      47.655,
      6,
    );
  });
});
