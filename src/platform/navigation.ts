// The screen-navigation layer: named screens on one stack, overlays by component id, push, pop
// to root, default options and the app-launched event. It keeps the stacks, the overlays and the
// default options that the screens' host draws, tells each command to its listeners, and keeps
// the latest commands for tests to check.

export type NavigationProps = Record<string, unknown>;

export interface NavigationLayout {
  stack: { id: string; children: { name: string; props: NavigationProps }[] };
}

export type NavigationCommand =
  | { command: 'setRoot'; root: NavigationLayout }
  | { command: 'setDefaultOptions'; options: NavigationProps }
  | { command: 'push'; stackId: string; name: string; props: NavigationProps }
  | { command: 'pop'; stackId: string }
  | { command: 'popToRoot'; stackId: string }
  | {
      command: 'showOverlay';
      componentId: string;
      name: string;
      props: NavigationProps;
      options: NavigationProps;
    }
  | { command: 'dismissOverlay'; componentId: string };

type Listener = (command: NavigationCommand) => void;

/** The app window's size in layout units; the host sets it, phones start in portrait. */
export interface WindowSize {
  width: number;
  height: number;
}

const defaultWindowSize: WindowSize = { width: 390, height: 844 };

/** How many of the latest commands `commands` keeps; older ones are dropped. */
export const recordedCommandLimit = 100;

class NavigationLayer {
  /** The latest commands, oldest first, at most `recordedCommandLimit` of them. */
  readonly commands: NavigationCommand[] = [];
  readonly registered = new Map<string, unknown>();
  private readonly launchedListeners: (() => void)[] = [];
  private readonly listeners: Listener[] = [];
  private stacks = new Map<string, { name: string; props: NavigationProps }[]>();
  private overlays = new Map<string, { name: string; props: NavigationProps }>();
  private options: NavigationProps = {};
  private nextOverlay = 1;
  private launched = false;
  private window: WindowSize = { ...defaultWindowSize };

  registerComponent(name: string, component: unknown): void {
    this.registered.set(name, component);
  }

  /** Runs the listener when the app has launched (at once when it already has). */
  registerAppLaunchedListener(listener: () => void): void {
    this.launchedListeners.push(listener);
    if (this.launched) listener();
  }

  /** Called by whoever hosts the screens when the app is ready to draw. */
  appLaunched(): void {
    this.launched = true;
    for (const listener of [...this.launchedListeners]) listener();
  }

  setRoot(root: NavigationLayout): void {
    this.stacks = new Map([[root.stack.id, [...root.stack.children]]]);
    this.overlays.clear();
    this.record({ command: 'setRoot', root });
  }

  setDefaultOptions(options: NavigationProps): void {
    this.options = options;
    this.record({ command: 'setDefaultOptions', options });
  }

  /** The options last set with `setDefaultOptions`. */
  defaultOptions(): NavigationProps {
    return this.options;
  }

  push(stackId: string, name: string, props: NavigationProps = {}): void {
    this.stacks.get(stackId)?.push({ name, props });
    this.record({ command: 'push', stackId, name, props });
  }

  pop(stackId: string): void {
    const stack = this.stacks.get(stackId);
    if (stack && stack.length > 1) stack.pop();
    this.record({ command: 'pop', stackId });
  }

  popToRoot(stackId: string): void {
    const stack = this.stacks.get(stackId);
    if (stack) stack.splice(1);
    this.record({ command: 'popToRoot', stackId });
  }

  /**
   * Shows a screen above everything; answers the overlay's component id. The options say how it
   * shows (background, touches outside it, animations, top bar).
   */
  showOverlay(name: string, props: NavigationProps = {}, options: NavigationProps = {}): string {
    const componentId = `overlay-${this.nextOverlay++}`;
    this.overlays.set(componentId, { name, props });
    this.record({ command: 'showOverlay', componentId, name, props, options });
    return componentId;
  }

  dismissOverlay(componentId: string): void {
    this.overlays.delete(componentId);
    this.record({ command: 'dismissOverlay', componentId });
  }

  /** The screens on a stack, bottom first. */
  stack(stackId: string): readonly { name: string; props: NavigationProps }[] {
    return this.stacks.get(stackId) ?? [];
  }

  shownOverlays(): { componentId: string; name: string; props: NavigationProps }[] {
    return [...this.overlays].map(([componentId, overlay]) => ({ componentId, ...overlay }));
  }

  windowSize(): WindowSize {
    return { ...this.window };
  }

  /** Called by whoever hosts the screens when the window is laid out or resized. */
  setWindowSize(size: WindowSize): void {
    this.window = { ...size };
  }

  subscribe(listener: Listener): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  /** Forgets everything (tests). */
  reset(): void {
    this.commands.length = 0;
    this.registered.clear();
    this.launchedListeners.length = 0;
    this.stacks.clear();
    this.overlays.clear();
    this.options = {};
    this.launched = false;
    this.nextOverlay = 1;
    this.window = { ...defaultWindowSize };
  }

  private record(command: NavigationCommand): void {
    this.commands.push(command);
    if (this.commands.length > recordedCommandLimit) {
      this.commands.splice(0, this.commands.length - recordedCommandLimit);
    }
    for (const listener of [...this.listeners]) listener(command);
  }
}

export const Navigation = new NavigationLayer();
