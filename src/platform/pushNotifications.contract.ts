// What every push module must do, whichever runtime serves it. `phone` plays the push service and
// the system: the person's permissions, the pushes that arrive, the headless tasks it runs, and
// what the app asked of it.

import type { Json } from './types';
import type {
  BackgroundFetchResult,
  DeliveredPush,
  NotificationPermissions,
  PushNotificationsModule,
} from './pushNotifications';

/**
 * The test's handle on the phone. The readonly members are read back after the app's calls to see
 * what reached the phone; the methods play the system's side and trigger what the module must
 * answer or emit.
 */
export interface PushNotificationsContractPhone {
  readonly cleared: { count: number };
  readonly persistent: { current: { title: string; message: string } | null };
  readonly background: { running: boolean | null };
  readonly finished: readonly { fetchId: string; result: BackgroundFetchResult }[];
  /**
   * Null plays a failing push service: `requestPermissions` must then reject with "unavailable"
   * instead of answering permissions.
   */
  setPermissions(permissions: NotificationPermissions | null): void;
  setInitialNotification(push: DeliveredPush | null): void;
  deliver(push: DeliveredPush): void;
  /**
   * Resolves to true once the app has ended the task with the id it got in the "backgroundTask"
   * event.
   */
  runBackgroundTask(name: string, data: { [key: string]: Json }): Promise<boolean>;
}

/**
 * Both arguments are functions called at each use, so a runtime can build a new phone before each
 * test. The cases rely on a fresh one: they expect no initial push at first, one finished push and
 * a clear count of 1.
 */
export function pushNotificationsContract(
  push: () => PushNotificationsModule,
  phone: () => PushNotificationsContractPhone,
): void {
  // The number, null and nested array must survive the way to the app unchanged, as the cases
  // compare the whole push by deep equality.
  const opened: DeliveredPush = {
    notification: { data: { type: 'login', companyId: 12, nested: [1, null, 'x'] } },
    fetchId: 'fetch-1',
  };

  it('answers the granted permissions, and the service failure with its code', async () => {
    phone().setPermissions({ alert: true, sound: false, badge: true });
    await expect(push().requestPermissions()).resolves.toEqual({
      alert: true,
      sound: false,
      badge: true,
    });
    await expect(push().register()).resolves.toBe(true);
    phone().setPermissions(null);
    await expect(push().requestPermissions()).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('answers the push that opened the app, null when none did', async () => {
    await expect(push().getInitialNotification()).resolves.toBeNull();
    phone().setInitialNotification(opened);
    await expect(push().getInitialNotification()).resolves.toEqual(opened);
  });

  it('delivers pushes while the app runs, and runs a headless task until the app ends it', async () => {
    const delivered: DeliveredPush[] = [];
    push().on('notification', (arrived) => delivered.push(arrived));
    push().on('backgroundTask', ({ taskId, name, data }) => {
      delivered.push({ notification: { task: name, data } });
      // Ending the task here lets `runBackgroundTask` below resolve; the listener cannot await it,
      // hence `void`.
      void push().finishBackgroundTask(taskId);
    });
    // A call answers after the subscriptions have reached the module that emits.
    await push().getInitialNotification();
    phone().deliver(opened);
    await expect(phone().runBackgroundTask('refresh', { companyId: 12 })).resolves.toBe(true);
    // The order counts too: the push delivered first must come before the task.
    expect(delivered).toEqual([
      opened,
      { notification: { task: 'refresh', data: { companyId: 12 } } },
    ]);
    // An id that names no running task must be refused, not silently accepted.
    await expect(push().finishBackgroundTask('no-such-task')).rejects.toMatchObject({
      code: 'unknown_task',
    });
  });

  it("passes the app's requests on to the phone", async () => {
    await push().setPersistentNotification('Tarvelion', 'Ready to sign in');
    await push().setBackgroundRunning(false);
    await push().finish('fetch-1', 'NewData');
    await push().removeAllDeliveredNotifications();
    expect(phone().persistent.current).toEqual({ title: 'Tarvelion', message: 'Ready to sign in' });
    expect(phone().background.running).toBe(false);
    expect(phone().finished).toEqual([{ fetchId: 'fetch-1', result: 'NewData' }]);
    expect(phone().cleared.count).toBe(1);
  });
}
