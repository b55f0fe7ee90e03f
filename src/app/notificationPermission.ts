// Asking the phone for the permission to show push notifications, and registering for them.

import { Device } from '../device/Device';
import { native } from '../platform/registry';

/** Android answers true at once; iOS asks the push service (a failure answers false). */
export function hasNotificationPermission(callback: (granted: boolean) => void): void {
  if (Device.isAndroid()) {
    callback(true);
    return;
  }
  void (async () => {
    try {
      const { alert, sound, badge } = await native('pushNotifications').requestPermissions();
      callback(alert || sound || badge);
    } catch {
      callback(false);
    }
  })();
}

export function registerNotifications(): void {
  void (async () => {
    try {
      await native('pushNotifications').register();
    } catch {
      // Pushes only speed things up; the app works without them.
    }
  })();
}
