// The built-in test harness: the registry of the screens that register themselves while shown,
// the screen and factor events the app sends them, and the flag `running` that silences the
// tutorial and keeps the company connections from waking. Only a build with harness settings can
// open the control channel or run the scenario; the app itself starts neither, so there `running`
// stays false.

import { buildSettings, type TestHarnessSettings } from './buildSettings';
import { Task } from './Task';
import { TestScreen, type TestScreenListener } from './TestScreen';
import { ControlChannel } from './TestControlChannel';
import { controlChannelUrl, parseControlMessage, type ControlMessage } from './testControlMessages';
import { runScenario } from './testScenario';
import type { HarnessApp } from './testSupport';

export type TestHarnessEvent = 'screen' | 'testingStarted' | 'testingFinished';

/** The harness's settings; fails when the build has none, before anything of it starts. */
export function harnessSettings(): TestHarnessSettings {
  const settings = buildSettings().testHarness;
  if (!settings) throw new Error('test_harness_not_built');
  return settings;
}

export class Test extends Task {
  /** Set once by the first start. */
  initialized = false;
  /** A test run is in progress; changed only by the control channel and the scenario. */
  running = false;
  readonly screens = new Map<string, TestScreen>();
  private readonly listeners = new Map<string, Set<TestScreenListener>>();
  _connection: ControlChannel | null = null;
  _connected = false;

  /**
   * Opens the control channel; without harness settings (a production build) it fails and
   * nothing opens. Messages without the build's control token are refused.
   */
  _connect(): void {
    if (this._connection) return;
    const settings = harnessSettings();
    this._connection = new ControlChannel(controlChannelUrl(settings), {
      onControlOpen: () => {
        this._connected = true;
      },
      onControlClose: () => {
        this._connected = false;
      },
      onControlText: (text, send) => {
        this.onControlText(settings, text, send);
      },
    });
    this._connection.open();
  }

  _on_begin_message(message: ControlMessage): void {
    this.running = true;
    message.reply({ ok: true });
  }

  _on_finish_message(message: ControlMessage): void {
    this.running = false;
    message.reply({ ok: true });
  }

  _on_execute_message(_message: ControlMessage): void {
    // Nothing to execute yet, and no reply.
  }

  /** Closes the channel and ends its reconnecting. */
  _disconnect(): void {
    this._connection?.stop();
    this._connection = null;
    this._connected = false;
  }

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

  /**
   * The scripted scenario against the build's test server, reported in the log record
   * "TEST_REPORT"; a failed pass ends the report, not this promise. Rejects at once, starting
   * nothing, in a build without harness settings.
   */
  async run(app: HarnessApp): Promise<void> {
    const settings = harnessSettings();
    this.running = true;
    this.emit('testingStarted', undefined);
    try {
      await runScenario(app, settings);
    } finally {
      this.running = false;
      this.emit('testingFinished', undefined);
    }
  }

  _initialize(): void {
    this.initialized = true;
  }

  override start(): boolean {
    if (!super.start()) return false;
    if (!this.initialized) this._initialize();
    this.resume();
    return true;
  }

  override stop(): boolean {
    this.pause();
    return super.stop();
  }

  /** A control frame; anything malformed, unknown or without the token changes nothing. */
  private onControlText(
    settings: TestHarnessSettings,
    text: string,
    send: (text: string) => void,
  ): void {
    const parsed = parseControlMessage(text, settings.controlToken, send);
    if (parsed === null) return;
    const handlers: Record<string, ((message: ControlMessage) => void) | undefined> = {
      begin: (message) => {
        this._on_begin_message(message);
      },
      finish: (message) => {
        this._on_finish_message(message);
      },
      execute: (message) => {
        this._on_execute_message(message);
      },
    };
    handlers[parsed.data.type]?.(parsed);
  }

  /** Emits on the harness emitter ("testingStarted", "testingFinished" come from the scenario). */
  emit(event: TestHarnessEvent, data: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(data);
  }
}
