// The location module on Node: records that the app opened its settings page.

import { Emitter } from '../Emitter';
import type { LocationModule } from '../location';
import { settle } from '../settle';

type NoEvents = Record<string, never>;

export interface NodeLocation extends LocationModule {
  /** How often the app's settings page was opened. */
  readonly settingsOpened: { count: number };
}

export function createNodeLocation(): NodeLocation {
  const settingsOpened = { count: 0 };
  const events = new Emitter<NoEvents>();
  return {
    on: events.on.bind(events),
    settingsOpened,
    openAppSettings: () =>
      settle(() => {
        settingsOpened.count += 1;
        return true;
      }),
  } satisfies NodeLocation;
}
