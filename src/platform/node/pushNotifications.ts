// The push service on Node: no pushes arrive from outside; it answers permission requests with
// what the test or the device host set, and records what the app asked.

import { Emitter } from '../Emitter';
import { NativeError } from '../errors';
import type { NotificationPermissions, PushNotificationsModule } from '../pushNotifications';
import { settle } from '../settle';

type NoEvents = Record<string, never>;

export interface NodePushNotifications extends PushNotificationsModule {
  /** How often the app asked for permissions and to be registered. */
  readonly requests: { permissions: number; registrations: number };
  /** The person's answer to the next permission requests; null makes them fail. */
  setPermissions(permissions: NotificationPermissions | null): void;
}

export function createNodePushNotifications(): NodePushNotifications {
  const requests = { permissions: 0, registrations: 0 };
  let permissions: NotificationPermissions | null = { alert: true, sound: true, badge: true };
  const events = new Emitter<NoEvents>();
  return {
    on: events.on.bind(events),
    requests,
    setPermissions(next) {
      permissions = next === null ? null : { ...next };
    },
    requestPermissions: () =>
      settle(() => {
        requests.permissions += 1;
        if (permissions === null) throw new NativeError('unavailable', 'no push service');
        return { ...permissions };
      }),
    register: () =>
      settle(() => {
        requests.registrations += 1;
        return true;
      }),
  } satisfies NodePushNotifications;
}
