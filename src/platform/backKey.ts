// The phone's hardware back key where the toolkit offers none (the browser): the screens' handlers,
// newest first, and what a phone does with a press that none of them takes. The page's own layer
// (src/platform/web/webBackKey.ts) turns Escape and the browser's back into presses.

import { hasNativeModule, native } from './registry';

/** Answers true when it took the press. */
export type BackKeyHandler = () => boolean;

class BackKeyLayer {
  private readonly handlers: BackKeyHandler[] = [];

  /** Adds a handler above the earlier ones; answers its release. */
  add(handler: BackKeyHandler): () => void {
    // A wrapper, so that one function added twice is two entries, each released on its own.
    const entry: BackKeyHandler = () => handler();
    this.handlers.push(entry);
    return () => {
      const index = this.handlers.indexOf(entry);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  /**
   * Delivers one press: the latest handler first, down to the first that takes it. Untaken, the
   * app leaves, as a phone's back does at its root. Answers whether a handler took it.
   */
  press(): boolean {
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) return true;
    }
    if (hasNativeModule('device'))
      void native('device')
        .exitApp()
        .catch(() => undefined);
    return false;
  }

  /** How many handlers wait (tests). */
  get size(): number {
    return this.handlers.length;
  }
}

export const BackKey = new BackKeyLayer();
