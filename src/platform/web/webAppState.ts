// The app's life-cycle state in the browser: active while the page is visible, background while
// its tab is hidden.

import type { AppStateEvents, AppStateModule, AppStateName } from '../appState';
import { Emitter } from '../Emitter';

function currentState(): AppStateName {
  return document.visibilityState === 'visible' ? 'active' : 'background';
}

export function createWebAppState(): AppStateModule {
  const events = new Emitter<AppStateEvents>();
  let last = currentState();
  document.addEventListener('visibilitychange', () => {
    const state = currentState();
    if (state === last) return;
    last = state;
    events.emit('change', { state });
  });
  return {
    on: events.on.bind(events),
    getState: () => Promise.resolve(currentState()),
  } satisfies AppStateModule;
}
