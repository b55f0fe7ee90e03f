// The built-in test harness. Nothing starts its control channel, so `running` stays false; for
// now it only follows the app's task life cycle.

import { Task } from './Task';

export class Test extends Task {
  readonly running = false;
}
