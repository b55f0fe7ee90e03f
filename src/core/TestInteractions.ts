// One scenario step's wait for screens: handlers by screen id, called as the screens register
// while the step is active, and a promise that settles with the step's result.

import { services } from './services';
import type { TestScreen, TestScreenListener } from './TestScreen';

export type ScreenHandler = (screen: TestScreen) => void;

export class TestInteractions {
  readonly screenCallbacks = new Map<string, ScreenHandler>();
  active = false;
  /** Undefined while pending, true when done, else the failure. */
  private _results: unknown = undefined;
  private settle: { resolve: () => void; reject: (error: unknown) => void } | null = null;
  /** The screen events this step listens to, by screen and event, until it deactivates. */
  private readonly listening = new Map<TestScreen, Map<string, TestScreenListener>>();

  onScreen(id: string, handler: ScreenHandler): this {
    this.screenCallbacks.set(id, handler);
    return this;
  }

  /** With replay the handlers of screens already registered run at once as well. */
  activate(replay = false): void {
    this.active = true;
    services.Test.on('screen', this.onHarnessScreen);
    if (!replay) return;
    for (const [id, handler] of this.screenCallbacks) {
      if (services.Test.hasScreen(id)) handler(services.Test.screen(id));
    }
  }

  deactivate(): void {
    this.active = false;
    services.Test.off('screen', this.onHarnessScreen);
    for (const [screen, events] of this.listening) {
      for (const [event, listener] of events) screen.off(event, listener);
    }
    this.listening.clear();
  }

  /**
   * Calls the listener for the screen's event while this step is active. A screen announced again
   * keeps its one listener, so a step acts once per event however often the screen registers.
   */
  listen(screen: TestScreen, event: string, listener: TestScreenListener): void {
    let events = this.listening.get(screen);
    if (!events) {
      events = new Map();
      this.listening.set(screen, events);
    }
    if (events.has(event)) return;
    const guarded: TestScreenListener = (data) => {
      if (this.active) listener(data);
    };
    events.set(event, guarded);
    screen.on(event, guarded);
  }

  done(): void {
    this._results = true;
    this.settle?.resolve();
  }

  error(value: unknown): void {
    this._results = value;
    this.settle?.reject(value);
  }

  /** Settles on `done` or `error`; with a timeout, fails with "promise_timeout" while still active. */
  promise(timeoutMs = 0): Promise<void> {
    if (this._results === true) return Promise.resolve();
    if (this._results !== undefined) return Promise.reject(this._results as Error);
    return new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
      if (timeoutMs > 0) {
        services.Timer.set(
          services.Timer.randomID('Tests_Interactions_promise_'),
          timeoutMs,
          () => {
            if (this.active) this.error('promise_timeout');
          },
        );
      }
    });
  }

  private readonly onHarnessScreen = (screen: unknown): void => {
    const record = screen as TestScreen;
    if (this.active) this.screenCallbacks.get(record.id)?.(record);
  };
}
