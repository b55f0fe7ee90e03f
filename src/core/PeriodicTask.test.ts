import { Tarvelion } from '../app/Tarvelion';
import { logTestQueues as queues } from './logTestQueues';
import { PeriodicTask } from './PeriodicTask';

let t0 = 1_700_000_000_000;
let runs: number[];

/** Run times to 10 ms: a run comes on the turn after its timer, which fake timers count as 1 ms. */
function recorder(): () => void {
  return () => {
    runs.push(Math.round((Date.now() - t0) / 10) * 10);
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  t0 += 3_600_000;
  vi.setSystemTime(t0);
  runs = [];
  queues.clear();
  Tarvelion.Timer.start();
});

afterEach(() => {
  Tarvelion.Timer.stop();
  Tarvelion.Timer.timers.splice(0);
  vi.useRealTimers();
});

describe('PeriodicTask', () => {
  it('runs on the next turn after start, then every interval', () => {
    const task = new PeriodicTask(recorder(), 5000);
    expect(task.timer_id).toMatch(/^PeriodicTask_\d+$/);
    task.start();
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(10010);
    expect(runs).toEqual([0, 5000, 10000]);
    task.stop();
  });

  it('lists no run while paused and runs at once on resume, counting the interval anew', () => {
    const task = new PeriodicTask(recorder(), 5000);
    task.start();
    vi.advanceTimersByTime(1000);
    task.pause();
    expect(Tarvelion.Timer.timers.some((entry) => entry.id === task.timer_id)).toBe(false);
    vi.advanceTimersByTime(20000);
    task.resume();
    vi.advanceTimersByTime(5010);
    expect(runs).toEqual([0, 21000, 26000]);
    task.stop();
  });

  it('waits for the app timer: a run started while it is paused happens when it resumes', () => {
    Tarvelion.Timer.pause();
    const task = new PeriodicTask(recorder(), 5000);
    task.start();
    vi.advanceTimersByTime(3000);
    expect(runs).toEqual([]);
    Tarvelion.Timer.resume();
    vi.advanceTimersByTime(0);
    expect(runs).toEqual([3000]);
    task.stop();
  });

  it('logs what the executor throws and keeps its schedule', () => {
    const record = recorder();
    const task = new PeriodicTask(() => {
      record();
      throw new Error('map gone');
    }, 5000);
    task.start();
    vi.advanceTimersByTime(5010);
    expect(runs).toEqual([0, 5000]);
    expect(queues.vendor()[0]?.body).toMatchObject({ label: 'map gone', level: 4 });
    task.stop();
  });

  it('postpone replaces the next run', () => {
    const task = new PeriodicTask(recorder(), 5000);
    task.start();
    vi.advanceTimersByTime(1000);
    task.postpone(500);
    vi.advanceTimersByTime(5510);
    expect(runs).toEqual([0, 1500, 6500]);
    task.stop();
  });
});
