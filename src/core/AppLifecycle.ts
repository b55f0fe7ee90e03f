// Whether the app has started and runs in the foreground, and the list of tasks that start,
// pause, resume and stop with it. The app object drives the changes; code below it reads them.

import { Bus } from './Bus';
import type { Task } from './Task';

export class AppLifecycle {
  static s_is_started = false;
  static s_is_running = false;
  static s_tasks = new Set<Task>();
  private static s_task_timeouts = new Set<ReturnType<typeof setTimeout>>();

  static get is_running(): boolean {
    return AppLifecycle.s_is_running;
  }

  /**
   * Queues a task for the task list after a plain timeout. Before the app has started the task
   * simply joins the list, and `start` starts it; while the app is started but in the
   * background it joins at the next "foreground".
   */
  static addTask(task: Task, delayMs = 0): void {
    const handle = setTimeout(() => {
      AppLifecycle.s_task_timeouts.delete(handle);
      if (AppLifecycle.s_is_running) {
        AppLifecycle.s_tasks.add(task);
        task.start();
      } else if (!AppLifecycle.s_is_started) {
        AppLifecycle.s_tasks.add(task);
      } else {
        Bus.once('foreground', () => {
          AppLifecycle.s_tasks.add(task);
          if (AppLifecycle.s_is_running) task.start();
        });
      }
    }, delayMs);
    AppLifecycle.s_task_timeouts.add(handle);
  }

  /** Stops every task, drops the queued ones and forgets the state (tests). */
  static reset(): void {
    for (const task of [...AppLifecycle.s_tasks]) task.stop();
    for (const handle of AppLifecycle.s_task_timeouts) clearTimeout(handle);
    AppLifecycle.s_task_timeouts.clear();
    AppLifecycle.s_is_started = false;
    AppLifecycle.s_is_running = false;
    AppLifecycle.s_tasks = new Set();
  }
}
