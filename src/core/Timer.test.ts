/*
 * Pins down the timer list on a fake clock: the order of firing, what unset and postpone return,
 * how deadlines are grouped into dispatches, and what survives pause and stop. Each test gets a
 * new started Timer and an empty record of firings. Callbacks note their name and the time they
 * ran, so a test sets timers, advances the clock and compares both order and moment.
 */
import { Timer } from './Timer';

/**
 * A fixed start time; recorded times are offsets from it, so the expected values read as plain
 * delays.
 */
const t0 = 1_700_000_000_000;

let timer: Timer;
let fired: [string, number][];

/** A callback that notes its name and the ms after t0 at which it ran. */
function note(name: string): () => void {
  return () => {
    fired.push([name, Date.now() - t0]);
  };
}

beforeEach(() => {
  // The fake clock must be in place before the Timer is started, so that its timeouts and Date.now
  // follow the same time.
  vi.useFakeTimers();
  vi.setSystemTime(t0);
  timer = new Timer();
  timer.start();
  fired = [];
});

afterEach(() => {
  // Stopped while the clock is still fake, so no timeout is carried into the next test.
  timer.stop();
  vi.useRealTimers();
});

describe('order and identity', () => {
  it('fires in deadline order, equal deadlines in the order they were set', () => {
    timer.set('c', 300, note('c'));
    timer.set('a', 100, note('a'));
    timer.set('b1', 200, note('b1'));
    // b1 and b2 share the deadline 200, so only the order of the set calls can decide between
    // them.
    timer.set('b2', 200, note('b2'));
    vi.advanceTimersByTime(300);
    expect(fired.map(([name]) => name)).toEqual(['a', 'b1', 'b2', 'c']);
    expect(fired[0]).toEqual(['a', 100]);
  });

  it('replaces a listed timer set again under the same id', () => {
    timer.set('Updater::check', 100, note('first'));
    timer.set('Updater::check', 200, note('second'));
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual([['second', 200]]);
  });

  it('compares object ids by identity', () => {
    const message = { action: 'ping' };
    // The two ids have equal contents but are different objects. unset removes the first and
    // returns null, since it had no data; the other still fires.
    timer.set(message, 100, note('mine'));
    timer.set({ action: 'ping' }, 100, note('equal but other'));
    expect(timer.unset(message)).toBeNull();
    vi.advanceTimersByTime(100);
    expect(fired).toEqual([['equal but other', 100]]);
  });

  it('never lets anonymous timers replace one another', () => {
    timer.set(null, 100, note('one'));
    timer.set(null, 100, note('two'));
    // An anonymous timer cannot be addressed afterwards: null matches neither of the two, and both
    // fire.
    expect(timer.unset(null)).toBe(false);
    vi.advanceTimersByTime(100);
    expect(fired.map(([name]) => name)).toEqual(['one', 'two']);
  });
});

describe('unset', () => {
  it.each([
    ['the data of a timer set with data', 'with-data', { flow: 7 }],
    ['null for a timer set without data', 'no-data', null],
  ])('returns %s and the timer never fires', (_, id, expected) => {
    if (expected === null) timer.set(id, 100, note(id));
    else timer.set(id, 100, note(id), expected);
    // null means a timer was removed that had no data, while false means nothing was listed. A
    // caller must compare with false, not test for truthiness.
    expect(timer.unset(id)).toEqual(expected);
    vi.advanceTimersByTime(200);
    expect(fired).toEqual([]);
  });

  it.each([
    ['an id that is not listed', 'missing'],
    ['null', null],
    ['undefined', undefined],
    ['false', false],
    ['0', 0],
    ['the empty text', ''],
  ])('returns false for %s', (_, id) => {
    timer.set('listed', 100, note('listed'));
    expect(timer.unset(id)).toBe(false);
  });

  it('lets a callback unset a timer due in the same dispatch', () => {
    timer.set('first', 100, () => {
      // Both are due at 100 ms, so the second is removed while the dispatch that would serve it is
      // under way.
      timer.unset('second');
    });
    timer.set('second', 100, note('second'));
    vi.advanceTimersByTime(200);
    expect(fired).toEqual([]);
  });
});

describe('delay 0 and negative delays', () => {
  it('calls back on the next turn and leaves a listed timer with the same id in place', () => {
    timer.set('a', 1000, note('listed'));
    // On a running timer a delay of 0 skips the list: it neither replaces the listed "a" nor
    // appears in timers. The empty record just below shows that it does not run inside set either.
    timer.set('a', 0, note('now'), 'data');
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(fired).toEqual([['now', 0]]);
    expect(timer.timers.map((entry) => entry.id)).toEqual(['a']);
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual([
      ['now', 0],
      ['listed', 1000],
    ]);
  });

  it('hands the data to a next-turn callback and swallows what it throws', () => {
    const seen: unknown[] = [];
    timer.set(
      'x',
      0,
      (data: string) => {
        seen.push(data);
        throw new Error('boom');
      },
      'payload',
    );
    expect(() => vi.advanceTimersByTime(0)).not.toThrow();
    expect(seen).toEqual(['payload']);
  });

  it('lists a delay of 0 while paused and runs it at the next resume', () => {
    timer.pause();
    timer.set('a', 0, note('a'));
    // While paused a delay of 0 has to be listed, otherwise it would be lost or run in the
    // background. It fires 500 ms late, at the resume.
    expect(timer.timers).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(fired).toEqual([]);
    timer.resume();
    vi.advanceTimersByTime(0);
    expect(fired).toEqual([['a', 500]]);
  });

  it('fires a negative delay with the next dispatch', () => {
    // The deadline is already past, so it is served without any time passing, at offset 0.
    timer.set('late', -100, note('late'));
    vi.advanceTimersByTime(0);
    expect(fired).toEqual([['late', 0]]);
  });
});

describe('system timeout', () => {
  it('reaches a timer 12 s ahead through timeouts of at most 5000 ms', () => {
    const spy = vi.spyOn(globalThis, 'setTimeout');
    timer.set('far', 12000, note('far'));
    vi.advanceTimersByTime(11999);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual([['far', 12000]]);
    // 12000 ms is covered as 5000 + 5000 + 2000; the first two timeouts find nothing due and only
    // arm the next one.
    expect(spy.mock.calls.map(([, delay]) => delay)).toEqual([5000, 5000, 2000]);
    expect(timer.timeout).toBeNull();
  });

  it('holds one system timeout however many timers are listed', () => {
    for (let i = 1; i <= 20; i++) timer.set(`t${i}`, i * 1000, note(`t${i}`));
    // One timeout serves the nearest deadline and is armed again after each dispatch, so the count
    // stays at 1 until the list is empty, then drops to 0.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(20000);
    expect(fired).toHaveLength(20);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('goes on with the due timers after a callback throws', () => {
    timer.set('bad', 100, () => {
      throw new Error('boom');
    });
    timer.set('good', 100, note('good'));
    // Each callback's error is contained, so it reaches neither the clock nor the other timer due
    // at 100.
    expect(() => vi.advanceTimersByTime(100)).not.toThrow();
    expect(fired).toEqual([['good', 100]]);
  });
});

describe('50 ms slack and precise timers', () => {
  it.each([
    ['two timers 10 ms apart share no dispatch: the second is served 50 ms after', false, 150],
    ['a precise second timer is served at its deadline', true, 110],
  ])('%s', (_, precise, servedAt) => {
    timer.set('a', 100, note('a'));
    // After a dispatch at 100, a timer that is not precise waits until 100 + 50 = 150, although it
    // was due at 110. A precise one ignores that wait.
    timer.set('b', 110, note('b'), null, precise);
    vi.advanceTimersByTime(200);
    expect(fired).toEqual([
      ['a', 100],
      ['b', servedAt],
    ]);
  });

  // The listed timer is not precise, so it waits the 50 ms after a dispatch that served another.
  it.each([
    ['due 10 ms before the listed one, is served with it', 190, false, 200, 200],
    ['due 10 ms before the listed one but precise, is served at its deadline', 190, true, 190, 240],
    ['due 60 ms before the listed one, re-arms for itself', 140, false, 140, 200],
  ])('a timer %s', (_, delay, precise, servedAt, listedAt) => {
    timer.set('listed', 200, note('listed'));
    // Only 10 ms earlier than the armed 200, the new timer waits for that dispatch. If it is
    // precise it runs at 190, and the listed one then waits until 190 + 50 = 240. At 140 it is 60
    // ms earlier and gets its own dispatch; 140 + 50 = 190 is before 200, so the listed one keeps
    // its deadline.
    timer.set('new', delay, note('new'), null, precise);
    vi.advanceTimersByTime(300);
    expect(fired).toEqual([
      ['new', servedAt],
      ['listed', listedAt],
    ]);
  });
});

describe('pause, resume and stop', () => {
  it('fires every timer that fell due during an hour in the background at once, in order', () => {
    const minute = 60_000;
    timer.set('c', 30 * minute, note('c'));
    timer.set('a', 10 * minute, note('a'));
    timer.set('b', 20 * minute, note('b'));
    timer.set('later', 90 * minute, note('later'));
    timer.pause();
    vi.advanceTimersByTime(60 * minute);
    expect(fired).toEqual([]);
    timer.resume();
    vi.advanceTimersByTime(0);
    // The three were due at 10, 20 and 30 minutes but all note 60, the moment they ran. They
    // follow their deadlines, not the order c, a, b in which they were set; the one due at 90
    // stays listed.
    expect(fired).toEqual([
      ['a', 60 * minute],
      ['b', 60 * minute],
      ['c', 60 * minute],
    ]);
  });

  it('keeps the list over stop and serves it after the next start', () => {
    timer.set('a', 100, note('a'));
    timer.stop();
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual([]);
    expect(timer.timers).toHaveLength(1);
    // stop halts the firing but keeps the entry. start alone is enough to serve it, with no
    // separate resume, 900 ms after its deadline.
    timer.start();
    vi.advanceTimersByTime(0);
    expect(fired).toEqual([['a', 1000]]);
  });

  it('lists timers set before the start and fires them once started', () => {
    const fresh = new Timer();
    // set works before the first start; the entry is listed and its deadline counts from the set
    // call, so it is overdue at the start.
    fresh.set('early', 100, note('early'));
    vi.advanceTimersByTime(200);
    expect(fired).toEqual([]);
    fresh.start();
    vi.advanceTimersByTime(0);
    expect(fired).toEqual([['early', 200]]);
    fresh.stop();
  });
});

describe('postpone', () => {
  it('moves a timer to now plus the delay, not relative to its old deadline', () => {
    timer.set('a', 1000, note('a'));
    vi.advanceTimersByTime(500);
    // At 500 ms the new deadline becomes 500 + 2000 = 2500. Counted from the old deadline it would
    // have been 3000, which the 3000 ms advance below would also reach, so the noted time tells
    // them apart.
    expect(timer.postpone('a', 2000)).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(fired).toEqual([['a', 2500]]);
  });

  it('returns false for an id that is not listed', () => {
    expect(timer.postpone('missing', 100)).toBe(false);
  });
});

describe('randomID and sleep', () => {
  it('builds the number from the time within 30 days and a random part, exactly', () => {
    const period = 2592000000;
    // The last millisecond of a 30-day period together with a random value just under 1 gives the
    // top of the range. The expected number is 2592000000 * 3000000 - 1, still below
    // Number.MAX_SAFE_INTEGER, so no digit is rounded.
    vi.setSystemTime(3 * period + period - 1);
    vi.spyOn(Math, 'random').mockReturnValue(0.9999999999);
    expect(timer.randomID('PeriodicTask_')).toBe('PeriodicTask_7775999999999999');
    // Restored here so that the second id is built from a real random value.
    vi.mocked(Math.random).mockRestore();
    expect(timer.randomID()).toMatch(/^timer_random_id-\d+$/);
  });

  it('gives different ids in different milliseconds', () => {
    const first = timer.randomID();
    vi.advanceTimersByTime(1);
    expect(timer.randomID()).not.toBe(first);
  });

  it('fulfils sleep after the given time, and not while paused', async () => {
    let done = false;
    void timer.sleep(1000).then(() => {
      done = true;
    });
    // The sleep's deadline at 1000 ms passes during the pause without fulfilling it. After the
    // resume it is overdue, so advancing by 0 is enough; the async advance also lets the promise
    // callback run.
    timer.pause();
    await vi.advanceTimersByTimeAsync(2000);
    expect(done).toBe(false);
    timer.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });
});
