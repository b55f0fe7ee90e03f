// The hardware back key in the browser: Escape, and the browser's own back, press the app's back
// key. The page keeps one history entry of its own above where it was opened, so that the
// browser's back lands on the page (and is caught) instead of leaving it.

import { BackKey } from '../backKey';

const guardState = { tarvelionBackKey: true };

function isGuard(state: unknown): boolean {
  return (state as { tarvelionBackKey?: unknown } | null)?.tarvelionBackKey === true;
}

export interface WebBackKeyOptions {
  /** Whether the phone has the key now (Android); on iOS the presses go nowhere. */
  hasBackKey: () => boolean;
  /** Presses from inside this element (the host's panel and its fields) are not the phone's. */
  outside?: Element | null;
}

/** Listens on the page's window; answers the removal of its listeners. */
export function installWebBackKey(view: Window, options: WebBackKeyOptions): () => void {
  const press = (): void => {
    if (options.hasBackKey()) BackKey.press();
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.repeat) return;
    if (event.target instanceof Node && options.outside?.contains(event.target)) return;
    event.preventDefault();
    press();
  };
  const onPopState = (event: PopStateEvent): void => {
    if (isGuard(event.state)) return;
    // Back to the entry below the guard: put the guard back, so the next back is caught too.
    view.history.pushState(guardState, '');
    press();
  };
  if (!isGuard(view.history.state)) view.history.pushState(guardState, '');
  view.addEventListener('keydown', onKeyDown);
  view.addEventListener('popstate', onPopState);
  return () => {
    view.removeEventListener('keydown', onKeyDown);
    view.removeEventListener('popstate', onPopState);
  };
}
