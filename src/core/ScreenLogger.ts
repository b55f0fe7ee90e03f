// Reports to the analytics service which screen is shown, following the view containers as the
// screens' facade pushes and unmounts them.

import { Task } from './Task';
import { native } from '../platform/registry';

/** The name analytics shows: the container name without its first "Container". */
function screenName(container: string): string {
  return container.replace('Container', '');
}

export class ScreenLogger extends Task {
  /** Container names, the top last. */
  screensStack: string[] = [];
  lastLoggedScreen: string | null = null;

  screenAppeared(name: string): void {
    if (this.screensStack.at(-1) === name) return;
    this.screensStack.push(name);
    this.lastLoggedScreen = name;
    this.reportView(name);
  }

  screenDisappeared(name: string): void {
    const at = this.screensStack.indexOf(name);
    if (at === -1) return;
    this.screensStack.splice(at, 1);
    const top = this.screensStack.at(-1);
    if (top !== undefined && top !== this.lastLoggedScreen) {
      this.lastLoggedScreen = top;
      this.reportView(top);
    }
  }

  private reportView(container: string): void {
    const name = screenName(container);
    try {
      native('analytics')
        .logScreenView({ screen_name: name, screen_class: name })
        .catch(() => undefined);
    } catch {
      // No analytics service (a test without a phone): nothing to report to.
    }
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
