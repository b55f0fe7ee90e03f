// The life-cycle base of every long-lived service: start, pause, resume and stop, with misuse
// reported but never refused.

/**
 * Base class of every task. Subclasses override the four operations, call the base first and act
 * only when it returns true (the state changed).
 */
export class Task {
  /**
   * Where misuse messages go. The logging facade plugs itself in when it loads; this module imports
   * nothing, so every task class can extend it whichever module happens to load first.
   */
  static reportMisuse: (message: string) => void = () => undefined;

  /** `start` has run and `stop` has not run since. */
  _task_started = false;
  /** The task is running (not paused). */
  _task_running = false;

  get is_task_running(): boolean {
    return this._task_started && this._task_running;
  }

  start(): boolean {
    if (this._task_started) return false;
    this._task_started = true;
    if (this._task_running) Task.misuse('task::start() called without preceding task::pause()');
    this._task_running = false;
    return true;
  }

  pause(): boolean {
    if (!this._task_started || !this._task_running) return false;
    this._task_running = false;
    return true;
  }

  resume(): boolean {
    if (this._task_running) return false;
    if (!this._task_started) Task.misuse('task::resume() called before task::start()');
    this._task_running = true;
    return true;
  }

  /** Leaves the running flag as it was, so a later `start` of a task stopped while running says so. */
  stop(): boolean {
    if (!this._task_started) return false;
    if (this._task_running) Task.misuse('task::stop() called before task::pause()');
    this._task_started = false;
    return true;
  }

  private static misuse(message: string): void {
    try {
      Task.reportMisuse(message);
    } catch {
      // A broken log must not break the life cycle it reports on.
    }
  }
}
