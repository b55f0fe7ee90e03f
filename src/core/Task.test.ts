/*
 * Runs sequences of the four operations on a bare Task and checks the returned flags, the final
 * state and the misuse messages. The reporter is a static shared by all tasks, so it is replaced
 * before each test by one that collects into a fresh list, and restored afterwards.
 */
import { Task } from './Task';

let messages: string[];

beforeEach(() => {
  messages = [];
  vi.spyOn(Task, 'reportMisuse').mockImplementation((message) => {
    messages.push(message);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

type Op = 'start' | 'pause' | 'resume' | 'stop';

function run(task: Task, ops: Op[]): boolean[] {
  return ops.map((op) => task[op]());
}

describe('state rules', () => {
  // The columns are the title, the operations, the result of each one, and whether the task runs
  // at the end. A result is true only when that call changed the state, so start, start gives
  // true, false.
  it.each<[string, Op[], boolean[], boolean]>([
    ['start leaves a task started but paused', ['start'], [true], false],
    ['start then resume runs', ['start', 'resume'], [true, true], true],
    ['a second start changes nothing', ['start', 'start'], [true, false], false],
    ['pause of a paused task changes nothing', ['start', 'pause'], [true, false], false],
    ['pause of a running task', ['start', 'resume', 'pause'], [true, true, true], false],
    ['stop of a task never started', ['stop'], [false], false],
    ['stop after pause', ['start', 'resume', 'pause', 'stop'], [true, true, true, true], false],
  ])('%s', (_, ops, results, running) => {
    const task = new Task();
    expect(run(task, ops)).toEqual(results);
    expect(task.is_task_running).toBe(running);
    expect(messages).toEqual([]);
  });
});

describe('misuse is logged but not refused', () => {
  it('resume before start logs, then start logs and still starts', () => {
    const task = new Task();
    expect(task.resume()).toBe(true);
    // resume has set the running flag, but is_task_running needs the started flag as well. The
    // start below finds the running flag set, reports it and clears it.
    expect(task.is_task_running).toBe(false);
    expect(task.start()).toBe(true);
    expect(messages).toEqual([
      'task::resume() called before task::start()',
      'task::start() called without preceding task::pause()',
    ]);
    expect(task._task_started).toBe(true);
    expect(task._task_running).toBe(false);
  });

  it('stop of a running task logs and keeps the running flag for the next start', () => {
    const task = new Task();
    run(task, ['start', 'resume']);
    expect(task.stop()).toBe(true);
    // stop clears only the started flag; the running flag left behind is what makes the next start
    // report.
    expect(task._task_running).toBe(true);
    expect(task.start()).toBe(true);
    expect(messages).toEqual([
      'task::stop() called before task::pause()',
      'task::start() called without preceding task::pause()',
    ]);
  });

  it('survives a reporter that throws', () => {
    vi.mocked(Task.reportMisuse).mockImplementation(() => {
      throw new Error('log down');
    });
    // The reporter's error is swallowed inside Task, so resume still completes and returns true.
    expect(new Task().resume()).toBe(true);
  });
});
