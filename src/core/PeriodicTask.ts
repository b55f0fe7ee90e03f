// A task that runs a function when it starts or resumes, then every interval while it runs.

import { Logger } from './Logger';
import { Task } from './Task';
import { services } from './services';

export class PeriodicTask extends Task {
  readonly executor: () => void;
  /** Milliseconds from the start of one run to the start of the next. */
  readonly interval: number;
  readonly timer_id: string;

  constructor(executor: () => void, interval: number) {
    super();
    this.executor = executor;
    this.interval = interval;
    this.timer_id = services.Timer.randomID('PeriodicTask_');
  }

  /**
   * Runs the executor on the next turn of the app timer (at its resume while it is paused). The
   * next run is listed before the executor runs, so an executor that throws keeps its schedule.
   */
  execute(): void {
    services.Timer.set(this.timer_id, 0, () => {
      services.Timer.set(this.timer_id, this.interval, () => {
        this.execute();
      });
      try {
        this.executor();
      } catch (error) {
        Logger.exception(error);
      }
    });
  }

  /** Moves the next run to `ms` from now. */
  postpone(ms: number): void {
    services.Timer.set(this.timer_id, ms, () => {
      this.execute();
    });
  }

  override start(): boolean {
    const changed = super.start();
    if (changed) this.resume();
    return changed;
  }

  override pause(): boolean {
    const changed = super.pause();
    if (changed) services.Timer.unset(this.timer_id);
    return changed;
  }

  override resume(): boolean {
    const changed = super.resume();
    if (changed) this.execute();
    return changed;
  }

  override stop(): boolean {
    this.pause();
    return super.stop();
  }
}
