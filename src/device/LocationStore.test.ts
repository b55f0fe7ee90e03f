/*
 * Drives `LocationStore` with made-up fixes under a fake clock, since the store stamps and expires
 * fixes by the current time. `at` sets the seconds since a fixed start and `fix` places a phone
 * some metres north of a base point, so a case is described by times, accuracies and distances.
 * The clock must be moved before a fix is handed over, because its stamp is taken on arrival. Many
 * cases read `_locations` directly, as the returned estimate does not tell whether a fix was
 * appended, replaced or ignored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LocationStore, type PositionUpdate } from './LocationStore';

/** Metres per degree of latitude on the 6371 km sphere. */
const mPerDegree = (6371000 * Math.PI) / 180;
const base = { latitude: 48.1486, longitude: 17.1077 };
const startMs = 1_700_000_000_000;

/** A fix `north` metres north of the base point. */
function fix(accuracy: number, north = 0): PositionUpdate {
  // Only the latitude moves, so the distance between two fixes is the difference of their `north`
  // values.
  return {
    coords: { latitude: base.latitude + north / mPerDegree, longitude: base.longitude, accuracy },
  };
}

function at(seconds: number): void {
  vi.setSystemTime(startMs + seconds * 1000);
}

let store: LocationStore;

beforeEach(() => {
  vi.useFakeTimers();
  at(0);
  store = new LocationStore();
});

afterEach(() => {
  vi.useRealTimers();
});

function radii(): number[] {
  return store._locations.map((f) => f.radius);
}

describe('the first fix', () => {
  it('is stored whatever its accuracy and reported at once', () => {
    const reported = store.update(fix(4000));
    expect(reported).toEqual({ ...base, radius: 4000 });
    expect(store._locations).toHaveLength(1);
  });

  it('is stored but not reported at latitude 0', () => {
    // The null comes from `report`, which treats an estimate at latitude 0 as none; `place` has
    // already stored the fix by then.
    expect(store.update({ coords: { latitude: 0, longitude: 17, accuracy: 5 } })).toBeNull();
    expect(store.hasLocation()).toBe(true);
  });

  it('is stamped in whole seconds', () => {
    vi.setSystemTime(startMs + 999);
    store.update(fix(20));
    expect(store._locations[0]?.time).toBe(startMs / 1000);
  });
});

describe('acceptance', () => {
  // Limit: last radius (20 m) times one more for every started minute since it, plus 10 m.
  it.each([
    [30, 100, false],
    [30, 30, true],
    [30, 31, false],
    [59, 31, false],
    [60, 50, true],
    [60, 51, false],
    [240, 100, true],
    [240, 111, false],
  ])('%i s after a 20 m fix, one of %i m is accepted: %s', (after, accuracy, accepted) => {
    // The limit is 30 m up to 59 s, as ceil(60 / 60) is 1. At 60 s ceil(61 / 60) is 2, giving 50
    // m, and at 240 s the factor is 5, giving 110 m.
    store.update(fix(20));
    at(after);
    expect(store.add(fix(accuracy)).accepted).toBe(accepted);
    // Accepted fixes here come at least 5 s later and are no more accurate than the first, so they
    // are appended and do not restart the list.
    expect(radii()).toEqual(accepted ? [20, accuracy] : [20]);
  });
});

describe('merging', () => {
  it.each([
    ['resets the list to a better fix lying near', 55, 1],
    ['appends a better fix lying beyond twice the gain', 65, 2],
  ])('%s', (_name, north, length) => {
    store.update(fix(50));
    at(10);
    // The accuracy improves by 30 m, so the list restarts up to a distance of 60 m: 55 m lies
    // inside, 65 m outside. The farther fix is then appended because 10 s have passed.
    store.update(fix(20, north));
    expect(store._locations).toHaveLength(length);
    expect(store._locations.at(-1)?.radius).toBe(20);
  });

  it.each([
    ['replaces the last fix with one 15 m away', 15, 15, 3],
    ['ignores one 5 m away', 5, 0, 0],
  ])('3 s after the last one, %s', (_name, north, storedNorth, storedTime) => {
    store.update(fix(20));
    at(3);
    // `accepted` covers the accuracy test only, so it is true even for the fix 5 m away that is
    // then left out of the list.
    expect(store.add(fix(20, north)).accepted).toBe(true);
    expect(store._locations).toHaveLength(1);
    const [only] = store._locations;
    expect(only?.latitude).toBeCloseTo(base.latitude + storedNorth / mPerDegree, 10);
    expect(only?.time).toBe(startMs / 1000 + storedTime);
  });

  it('appends once the last fix is 5 whole seconds old, by the stamps', () => {
    vi.setSystemTime(startMs + 900);
    store.update(fix(20));
    // 4.1 s later by the clock, 5 s by the whole-second stamps.
    vi.setSystemTime(startMs + 5000);
    // Being only 3 m away, this fix would be ignored if the last one counted as younger than 5 s,
    // and the length would stay 1.
    store.update(fix(20, 3));
    expect(store._locations).toHaveLength(2);
  });

  it('resets to the newest of four fixes in one place, at the fourth', () => {
    const lengths: number[] = [];
    for (const t of [0, 5, 10, 15]) {
      at(t);
      store.update(fix(20));
      lengths.push(store._locations.length);
    }
    // The four-fix test needs four stored fixes, so the list grows to three first. At the fourth
    // all distances are 0, and only the newest is kept.
    expect(lengths).toEqual([1, 2, 3, 1]);
    expect(store._locations[0]?.time).toBe(startMs / 1000 + 15);
  });

  it.each([
    ['moving away', [10, 10, 10, 10], [0, 20, 40, 60], [0, 5, 10, 15]],
    ['given a fourth fix over 10 m less accurate', [10, 10, 10, 25], [0, 0, 0, 0], [0, 5, 10, 70]],
  ])('keeps four fixes of a phone %s', (_name, accuracies, norths, times) => {
    // The moving phone fails the standstill test, since the distances from the first fix grow by
    // 20 m a step. In the other row the stored 10 m fixes are below 25 - 10 = 15 m, so that test
    // is not run. Its last fix comes at 70 s because 60 s after the third the limit is 10 x 2 + 10
    // = 30 m; at 15 s it would be 20 m and 25 m would be refused.
    accuracies.forEach((accuracy, i) => {
      at(times[i]!);
      store.update(fix(accuracy, norths[i]));
    });
    expect(store._locations).toHaveLength(4);
  });
});

describe('the estimate', () => {
  it('weighs a fix half for every 5 s it is older, rounding the radius sum first', () => {
    store.update(fix(11));
    at(5);
    store.update(fix(20, 30));
    const estimate = store.get()!;
    // The older fix weighs 0.5 and the newer 1, so the estimate lies 30 x 1 / 1.5 = 20 m north of
    // the base.
    expect(estimate.latitude).toBeCloseTo(base.latitude + (30 / mPerDegree) * (2 / 3), 10);
    // (0.5 x 11 + 20) = 25.5, rounded to 26, over the weights 1.5.
    expect(estimate.radius).toBe(26 / 1.5);
  });

  it('drops fixes 300 s old before every use', () => {
    store.update(fix(20));
    at(299);
    expect(store.get()).not.toBeNull();
    // A fix is kept only while its stamp is greater than now minus 300, so one exactly 300 s old
    // is already dropped.
    at(300);
    expect(store.get()).toBeNull();
    expect(store.hasLocation()).toBe(false);
    expect(store._locations).toEqual([]);
  });

  it('is not reported again when equal, also after the fixes were deleted', () => {
    expect(store.update(fix(20))).not.toBeNull();
    // This empties the list but leaves `_current_location`, against which the next estimate is
    // compared. A lone fix has weight 1, so its estimate equals the earlier one exactly.
    store.deleteLocations();
    expect(store.get()).toBeNull();
    at(1);
    const outcome = store.add(fix(20));
    expect(outcome).toEqual({ accepted: true, estimate: { ...base, radius: 20 }, changed: false });
    expect(store._current_location).toEqual({ ...base, radius: 20 });
  });

  it('is a copy that the caller cannot change', () => {
    const reported = store.update(fix(20))!;
    // `report` makes separate copies for the caller and for `_current_location`. Sharing one
    // object would let this write spoil the comparison that decides whether the next estimate is
    // new.
    reported.radius = 1;
    expect(store._current_location.radius).toBe(20);
    expect(store.get()?.radius).toBe(20);
  });
});
