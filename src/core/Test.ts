// The built-in test harness. Nothing starts its control channel, so `running` stays false; for
// now it only follows the app's task life cycle.

import { Task } from './Task';

export class Test extends Task {
  readonly running = false;

  /** A screen's event for a scripted scenario; none listens while the channel is closed. */
  screenEvent(_screen: string, _event: string): void {
    // Nothing to tell before the control channel runs.
  }
}
