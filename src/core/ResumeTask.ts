// A task that runs a function at every start and every return to the foreground.

import { Logger } from './Logger';
import { Task } from './Task';

export class ResumeTask extends Task {
  readonly executor: () => void;

  constructor(executor: () => void) {
    super();
    this.executor = executor;
  }

  /** Runs the executor now; what it throws is logged, not passed on. */
  execute(): void {
    try {
      this.executor();
    } catch (error) {
      Logger.exception(error);
    }
  }

  override start(): boolean {
    const changed = super.start();
    if (changed) this.resume();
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
