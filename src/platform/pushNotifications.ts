// The phone's push service: permission and registration, pushes delivered while the app runs, the
// push that opened the app, the delivered list, Android's persistent notification and its
// background mode, and the headless tasks the system runs for a push in the background (types
// only).

import type { BridgeMembers, Json, NativeEvents } from './types';

/** What the person allows the app's notifications to do. */
export interface NotificationPermissions {
  alert: boolean;
  sound: boolean;
  badge: boolean;
}

/**
 * A push as the service hands it over: the record the server sent (its payload under `data`,
 * on Android sometimes under `_data`). `fetchId` is set on iOS when the system started the app
 * for the push; the push is finished with it.
 */
export interface DeliveredPush {
  notification: { [key: string]: Json };
  fetchId?: string;
}

/** The background-fetch result an iOS push is finished with. */
export type BackgroundFetchResult = 'NewData' | 'NoData' | 'Failed';

export interface PushNotificationsEvents extends Record<string, unknown> {
  /** A push arrived while the app runs. */
  notification: DeliveredPush;
  /**
   * The system runs a headless task (Android, app in the background); the app ends it with
   * `finishBackgroundTask(taskId)`. `data` is what the task was given.
   */
  backgroundTask: { taskId: string; name: string; data: { [key: string]: Json } };
}

export interface PushNotificationsModule extends NativeEvents<PushNotificationsEvents> {
  /** The granted permissions; the system asks the person the first time. */
  requestPermissions(): Promise<NotificationPermissions>;
  /** Registers the app for pushes; the push address arrives later from the service. */
  register(): Promise<boolean>;
  /** The push that opened the app, null when it was opened otherwise. */
  getInitialNotification(): Promise<DeliveredPush | null>;
  /** Removes every notification of the app from the phone's list. */
  removeAllDeliveredNotifications(): Promise<void>;
  /** Posts Android's persistent notification, or updates it when it shows. */
  setPersistentNotification(title: string, message: string): Promise<void>;
  /** Tells the native side whether the app keeps running in the background (Android). */
  setBackgroundRunning(enabled: boolean): Promise<void>;
  /** Ends the handling of an iOS push the system started the app for. */
  finish(fetchId: string, result: BackgroundFetchResult): Promise<void>;
  /** Ends a headless task; the system may stop the process afterwards. */
  finishBackgroundTask(taskId: string): Promise<void>;
}

declare module './registry' {
  interface NativeModules {
    pushNotifications: PushNotificationsModule;
  }
}

/** The members the device host serves of the pushNotifications module. */
export const pushNotificationsMembers = {
  requestPermissions: 'method',
  register: 'method',
  getInitialNotification: 'method',
  removeAllDeliveredNotifications: 'method',
  setPersistentNotification: 'method',
  setBackgroundRunning: 'method',
  finish: 'method',
  finishBackgroundTask: 'method',
} as const satisfies BridgeMembers<PushNotificationsModule>;
