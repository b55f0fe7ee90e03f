/*
 * Checks that every change to running calls the executor before the call returns: start goes on
 * into resume, which executes. The log queues are cleared before each test, so their contents come
 * from that test alone.
 */
import { logTestQueues as queues } from './logTestQueues';
import { ResumeTask } from './ResumeTask';

beforeEach(() => {
  queues.clear();
});

describe('ResumeTask', () => {
  it('runs at once at every start and every resume, not on pause', () => {
    const executor = vi.fn();
    const task = new ResumeTask(executor);
    task.start();
    expect(executor).toHaveBeenCalledTimes(1);
    task.pause();
    task.resume();
    expect(executor).toHaveBeenCalledTimes(2);
    // stop pauses before it calls the base class, so no misuse message arises here.
    task.stop();
    task.start();
    expect(executor).toHaveBeenCalledTimes(3);
    expect(queues.vendor()).toEqual([]);
  });

  it('logs what the executor throws, at level CRITICAL, and keeps running', () => {
    const task = new ResumeTask(() => {
      throw new Error('root check failed');
    });
    expect(task.start()).toBe(true);
    expect(task.is_task_running).toBe(true);
    expect(queues.vendor()[0]?.body).toMatchObject({ label: 'root check failed', level: 4 });
  });
});
