import { Deadline } from './Deadline';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Deadline', () => {
  it('counts down to 0 and never below, elapsed only once the end has passed', () => {
    const deadline = new Deadline(90000);
    vi.advanceTimersByTime(89999);
    expect(deadline.remaining()).toBe(1);
    expect(deadline.elapsed()).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(deadline.remaining()).toBe(0);
    expect(deadline.elapsed()).toBe(true);
  });

  it.each([
    ['min brings the end forward', 'min', 10000, 10000],
    ['min never pushes it back', 'min', 90000, 50000],
    ['max pushes the end back', 'max', 90000, 90000],
    ['max never brings it forward', 'max', 10000, 50000],
    ['postpone sets it from now, also earlier', 'postpone', 10000, 10000],
  ] as const)('%s', (_, op, ms, remaining) => {
    const deadline = new Deadline(60000);
    vi.advanceTimersByTime(10000);
    deadline[op](ms);
    expect(deadline.remaining()).toBe(remaining);
  });
});
