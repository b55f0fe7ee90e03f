// Android's persistent notification, which shows while background running is enabled and offers
// registration or login, and the report of that setting to analytics and the push service.

import { services } from '../core/services';
import { Tr } from '../core/Tr';
import { RunningToken } from '../engine/RunningToken';
import type { Token } from '../engine/Token';
import { native } from '../platform/registry';

const settingKey = 'bg_running_enabled';

async function backgroundRunningEnabled(): Promise<boolean> {
  return Boolean(await services.Storage.get(settingKey).catch(() => undefined));
}

/**
 * Posts or updates the notification for the active sessions just announced; nothing while
 * background running is off. Never fails.
 */
export async function refreshPersistentNotification(sessions: unknown): Promise<void> {
  try {
    if (!(await backgroundRunningEnabled())) return;
    const registered = (RunningToken.s_token as Token | undefined)?.isInitialized() === true;
    let title = Tr('notifications.persistent.register.title');
    let message = '';
    if (registered) {
      const all = typeof sessions === 'object' && sessions !== null ? Object.values(sessions) : [];
      const logged = all.filter(
        (session) => (session as { status?: unknown } | null)?.status === 'logged',
      );
      title = Tr('notifications.persistent.login.title');
      message = Tr(
        { 'logged-count': String(logged.length), 'active-count': String(all.length) },
        'notifications.persistent.login.message',
      );
    }
    await native('pushNotifications').setPersistentNotification(title, message);
  } catch {
    // The notification shows again at the next change of the sessions.
  }
}

/** Reports whether background running is on: analytics' user property and the push service. */
export async function reportBackgroundMode(): Promise<void> {
  const enabled = await backgroundRunningEnabled();
  await Promise.all([
    native('analytics')
      .setUserProperty(settingKey, enabled ? 'true' : 'false')
      .catch(() => undefined),
    native('pushNotifications')
      .setBackgroundRunning(enabled)
      .catch(() => undefined),
  ]);
}
