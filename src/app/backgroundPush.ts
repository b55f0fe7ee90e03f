// The headless task the system runs for a push while the app is in the background: it fetches
// the company's active sessions without the app object being started.

import { Token } from '../engine/Token';
import { native } from '../platform/registry';
import type { Unsubscribe } from '../platform/types';
import { pushCompany } from './pushPayload';

export const backgroundPushTaskName = 'BgPushNotification';

/** Handles a push in the background; `task.data` is the push payload. Never fails. */
export async function bgPushNotification(task: { data?: unknown }): Promise<void> {
  const payload = task.data;
  if (typeof payload !== 'object' || payload === null) return;
  const record = payload as Record<string, unknown>;
  const company = pushCompany(record);
  if (record.action !== 'sessions-changed' || company === 0) return;
  await Token.fetchNewSessionsBG(company).catch(() => undefined);
}

/** Registers the task with the push service; every run is ended once its work is done. */
export function registerBackgroundPushTask(): Unsubscribe {
  return native('pushNotifications').on('backgroundTask', ({ taskId, name, data }) => {
    if (name !== backgroundPushTaskName) return;
    void bgPushNotification(data).finally(() => {
      void native('pushNotifications')
        .finishBackgroundTask(taskId)
        .catch(() => undefined);
    });
  });
}
