// The push service on Node: no pushes arrive from outside. It answers permission requests with
// what the test or the device host set, delivers the pushes they hand it, runs the headless tasks
// they start, and records what the app asked of it.

import { Emitter } from '../Emitter';
import { NativeError } from '../errors';
import type {
  BackgroundFetchResult,
  DeliveredPush,
  NotificationPermissions,
  PushNotificationsEvents,
  PushNotificationsModule,
} from '../pushNotifications';
import { settle } from '../settle';
import type { Json } from '../types';

export interface NodePushNotifications extends PushNotificationsModule {
  /** How often the app asked for permissions and to be registered. */
  readonly requests: { permissions: number; registrations: number };
  /** How often the app cleared its delivered notifications. */
  readonly cleared: { count: number };
  /** The persistent notification as last posted; null while none shows. */
  readonly persistent: { current: { title: string; message: string } | null };
  /** The background mode the app last reported; null before the first report. */
  readonly background: { running: boolean | null };
  /** The iOS pushes the app finished, in order. */
  readonly finished: { fetchId: string; result: BackgroundFetchResult }[];
  /** The person's answer to the next permission requests; null makes them fail. */
  setPermissions(permissions: NotificationPermissions | null): void;
  /** The push that opened the app, answered by every later `getInitialNotification`. */
  setInitialNotification(push: DeliveredPush | null): void;
  /** Delivers a push while the app runs. */
  deliver(push: DeliveredPush): void;
  /**
   * Runs the headless task as the system would; resolves once the app ended it, at once with
   * false when no part of the app listens for headless tasks.
   */
  runBackgroundTask(name: string, data: { [key: string]: Json }): Promise<boolean>;
}

export function createNodePushNotifications(): NodePushNotifications {
  const requests = { permissions: 0, registrations: 0 };
  const cleared = { count: 0 };
  const persistent: NodePushNotifications['persistent'] = { current: null };
  const background: NodePushNotifications['background'] = { running: null };
  const finished: NodePushNotifications['finished'] = [];
  const runningTasks = new Map<string, () => void>();
  let nextTaskId = 1;
  let permissions: NotificationPermissions | null = { alert: true, sound: true, badge: true };
  let initial: DeliveredPush | null = null;
  const events = new Emitter<PushNotificationsEvents>();
  return {
    on: events.on.bind(events),
    requests,
    cleared,
    persistent,
    background,
    finished,
    setPermissions(next) {
      permissions = next === null ? null : { ...next };
    },
    setInitialNotification(push) {
      initial = push === null ? null : structuredClone(push);
    },
    deliver(push) {
      events.emit('notification', structuredClone(push));
    },
    runBackgroundTask(name, data) {
      if (events.listenerCount('backgroundTask') === 0) return Promise.resolve(false);
      const taskId = String(nextTaskId++);
      return new Promise((resolve) => {
        runningTasks.set(taskId, () => {
          resolve(true);
        });
        events.emit('backgroundTask', { taskId, name, data: structuredClone(data) });
      });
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
    getInitialNotification: () =>
      settle(() => (initial === null ? null : structuredClone(initial))),
    removeAllDeliveredNotifications: () =>
      settle(() => {
        cleared.count += 1;
      }),
    setPersistentNotification: (title, message) =>
      settle(() => {
        persistent.current = { title, message };
      }),
    setBackgroundRunning: (enabled) =>
      settle(() => {
        background.running = enabled;
      }),
    finish: (fetchId, result) =>
      settle(() => {
        finished.push({ fetchId, result });
      }),
    finishBackgroundTask: (taskId) =>
      settle(() => {
        const done = runningTasks.get(taskId);
        if (done === undefined) throw new NativeError('unknown_task', 'no such headless task');
        runningTasks.delete(taskId);
        done();
      }),
  } satisfies NodePushNotifications;
}
