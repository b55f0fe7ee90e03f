// One screen registered with the built-in test harness: the component that registered it, the
// buttons it drew, and the events the app sends it ("show", "session", "check", ...).

import { testSleep } from './testSleep';

export type TestScreenListener = (data: unknown) => void;

/** The pause before and after a tap, so the screen settles as it would under a finger. */
export const tapSettleMs = 25;

/** What a registered button's component offers: React's press handlers, on its props or itself. */
interface Pressable {
  onPress?: () => unknown;
  onLongPress?: () => unknown;
  props?: { onPress?: () => unknown; onLongPress?: () => unknown };
}

export interface TestButton {
  tap(): Promise<void>;
  longTap(): Promise<void>;
}

export class TestScreen {
  readonly id: string;
  readonly ref: unknown;
  /** The components that draw the screen's buttons, by button name. */
  readonly buttons = new Map<string, unknown>();
  private readonly listeners = new Map<string, Set<TestScreenListener>>();

  constructor(id: string, ref: unknown) {
    this.id = id;
    this.ref = ref;
  }

  /** Records the button's component; without one the button goes. */
  registerButton(name: string, component?: unknown): void {
    if (component === undefined || component === null) this.buttons.delete(name);
    else this.buttons.set(name, component);
  }

  /** Fails with "unknown_button_" and the name for a button that is not registered. */
  button(name: string): TestButton {
    if (!this.buttons.has(name)) throw new Error(`unknown_button_${name}`);
    const component = this.buttons.get(name) as Pressable;
    const press = async (handler: 'onPress' | 'onLongPress'): Promise<void> => {
      await testSleep(tapSettleMs);
      (component.props?.[handler] ?? component[handler])?.();
      await testSleep(tapSettleMs);
    };
    return { tap: () => press('onPress'), longTap: () => press('onLongPress') };
  }

  on(event: string, listener: TestScreenListener): void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
  }

  off(event: string, listener: TestScreenListener): void {
    this.listeners.get(event)?.delete(listener);
  }

  event(name: string, data: unknown): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(data);
  }
}
