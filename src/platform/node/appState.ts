// The app's life-cycle state on Node: whoever plays the OS (device host, tests) sets it.

import type { AppStateEvents, AppStateModule, AppStateName } from '../appState';
import { Emitter } from '../Emitter';
import { settle } from '../settle';

export interface NodeAppState extends AppStateModule {
  /** Moves the app to a state and announces the change, as the OS does. */
  set(state: AppStateName): void;
}

export function createNodeAppState(initial: AppStateName = 'active'): NodeAppState {
  let current = initial;
  const events = new Emitter<AppStateEvents>();
  return {
    on: events.on.bind(events),
    getState: () => settle(() => current),
    set(state) {
      current = state;
      events.emit('change', { state });
    },
  } satisfies NodeAppState;
}
