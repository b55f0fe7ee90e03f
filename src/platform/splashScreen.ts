// The platform's splash screen: shown from the start until the app hides it once its first screen
// is built. Whoever draws the phone (the page) follows it through `subscribe`.

type Listener = (visible: boolean) => void;

class SplashScreenLayer {
  private visible = true;
  private readonly listeners = new Set<Listener>();

  hide(): void {
    this.set(false);
  }

  /** Shows it again (a runtime that starts the app anew, tests). */
  show(): void {
    this.set(true);
  }

  isVisible(): boolean {
    return this.visible;
  }

  subscribe(listener: Listener): () => void {
    const entry: Listener = (visible) => {
      listener(visible);
    };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private set(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    for (const listener of [...this.listeners]) listener(visible);
  }
}

export const SplashScreen = new SplashScreenLayer();
