// The phone's push service as far as the app asks it for permission and registration (types
// only).

import type { NativeEvents } from './types';

/** What the person allows the app's notifications to do. */
export interface NotificationPermissions {
  alert: boolean;
  sound: boolean;
  badge: boolean;
}

export interface PushNotificationsModule extends NativeEvents<Record<string, never>> {
  /** The granted permissions; the system asks the person the first time. */
  requestPermissions(): Promise<NotificationPermissions>;
  /** Registers the app for pushes; the push address arrives later from the service. */
  register(): Promise<boolean>;
}

declare module './registry' {
  interface NativeModules {
    pushNotifications: PushNotificationsModule;
  }
}
