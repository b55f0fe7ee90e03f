// The built-in test harness: the registry of the screens that register themselves while shown,
// and the screen and factor events the app sends them. Nothing starts its control channel, so
// `running` stays false.

import { Task } from './Task';
import { TestScreen, type TestScreenListener } from './TestScreen';

export type TestHarnessEvent = 'screen' | 'testingStarted' | 'testingFinished';

export class Test extends Task {
  readonly running = false;
  readonly screens = new Map<string, TestScreen>();
  private readonly listeners = new Map<string, Set<TestScreenListener>>();

  on(event: TestHarnessEvent, listener: TestScreenListener): void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
  }

  off(event: TestHarnessEvent, listener: TestScreenListener): void {
    this.listeners.get(event)?.delete(listener);
  }

  hasScreen(id: string): boolean {
    return this.screens.has(id);
  }

  /** Fails with "unknown_screen_" and the id for a screen that is not registered. */
  screen(id: string): TestScreen {
    const screen = this.screens.get(id);
    if (!screen) throw new Error(`unknown_screen_${id}`);
    return screen;
  }

  /** A factor the company instance asks ("factor-start", "factor-end") goes to the status screen. */
  factorEvent(factor: string, event: string, _extra?: unknown): void {
    this.screens.get('StatusContainer')?.event(event, factor);
  }

  /** A screen's event; nothing when the screen is not registered. */
  screenEvent(id: string, event: string, data: unknown = {}): void {
    this.screens.get(id)?.event(event, data);
  }

  registerButton(screenId: string, name: string, component?: unknown): void {
    this.screens.get(screenId)?.registerButton(name, component);
  }

  /** An id registered again keeps its first component; "screen" is emitted either way. */
  registerScreen(id: string, component: unknown): void {
    let screen = this.screens.get(id);
    if (!screen) {
      screen = new TestScreen(id, component);
      this.screens.set(id, screen);
    }
    this.emit('screen', screen);
  }

  unregisterScreen(id: string): void {
    const screen = this.screens.get(id);
    if (!screen) return;
    screen.event('finish', {});
    screen.buttons.clear();
    this.screens.delete(id);
  }

  private emit(event: TestHarnessEvent, data: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(data);
  }
}
