// Follows which screen is shown; for now it only keeps the stack, no screen view is reported yet.

import { Task } from './Task';

export class ScreenLogger extends Task {
  /** Container names, the top last. */
  screensStack: string[] = [];
  lastLoggedScreen: string | null = null;

  screenAppeared(name: string): void {
    if (this.screensStack.at(-1) === name) return;
    this.screensStack.push(name);
    this.lastLoggedScreen = name;
  }

  screenDisappeared(name: string): void {
    const at = this.screensStack.indexOf(name);
    if (at === -1) return;
    this.screensStack.splice(at, 1);
    const top = this.screensStack.at(-1);
    if (top !== undefined && top !== this.lastLoggedScreen) this.lastLoggedScreen = top;
  }

  /** Nothing to pause: the stack follows the screens whatever the app's state. */
  override pause(): boolean {
    return false;
  }

  override resume(): boolean {
    return false;
  }

  /** Forgets the screens; the base stop is not run, so the task stays started. */
  override stop(): boolean {
    this.screensStack = [];
    this.lastLoggedScreen = null;
    return false;
  }
}
