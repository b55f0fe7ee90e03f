// One screen registered with the built-in test harness: the component that registered it, the
// buttons it drew, and the events the app sends it ("show", "session", "check", ...).

export type TestScreenListener = (data: unknown) => void;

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
