// The push dispatcher and the deep-link handler: what a company's push or an opened address asks
// of the token manager, acted on once the home shows and the manager is ready.

import { Bus } from '../core/Bus';
import { Logger } from '../core/Logger';
import { Device } from '../device/Device';
import { RunningToken } from '../engine/RunningToken';
import type { Token } from '../engine/Token';
import type { BackgroundFetchResult, DeliveredPush } from '../platform/pushNotifications';
import { native } from '../platform/registry';
import type { Unsubscribe } from '../platform/types';
import { isAllSet } from './lifecycle';
import { pushCompany, pushId, pushPayload } from './pushPayload';

/** What the dispatcher is handed: the service's record, and on iOS how to finish it. */
export interface PushNotification {
  data?: unknown;
  _data?: unknown;
  /** iOS, when the system started the app for the push. */
  finish?: (result: BackgroundFetchResult) => void;
  [key: string]: unknown;
}

/** Pushes and deep links look again this often while they wait. */
const retryMs = 250;
/**
 * How long a push waits for the home and a ready token manager. A push that opened the app
 * finds them within a few seconds; the bound keeps an iOS push inside the time the system gives
 * it, and an Android one comes back at the next resume anyway.
 */
const readyWaitMs = 30_000;
/** How long a push for a registered company waits for that company's connection. */
const connectWaitMs = 20_000;

const state = {
  /** Push ids already acted on in this process; never pruned. */
  s_notifications: new Map<string, true>(),
  pending: new Set<ReturnType<typeof setTimeout>>(),
  serviceSubscription: undefined as Unsubscribe | undefined,
};

function token(): Token | undefined {
  const running = RunningToken.s_token as Token | undefined;
  return running?.ready ? running : undefined;
}

/** Waits on plain timeouts, which run on in the background too, until `ready` or the time is up. */
function waitFor(ready: () => boolean, waitMs: number): Promise<boolean> {
  let left = Math.floor(waitMs / retryMs);
  return new Promise((resolve) => {
    const look = (): void => {
      if (ready()) {
        resolve(true);
        return;
      }
      if (left-- <= 0) {
        resolve(false);
        return;
      }
      const timeout = setTimeout(() => {
        state.pending.delete(timeout);
        look();
      }, retryMs);
      state.pending.add(timeout);
    };
    look();
  });
}

function finish(notification: PushNotification, result: BackgroundFetchResult): void {
  if (!Device.isIOS() || typeof notification.finish !== 'function') return;
  try {
    notification.finish(result);
  } catch {
    // The system stops waiting for the push by itself.
  }
}

async function act(manager: Token, company: number, payload: Record<string, unknown>) {
  const ignore = (): void => undefined;
  if (payload.action === 'user-geofences') {
    manager.fetchNewUserGeofences();
    return;
  }
  // Every other action is a request of one company.
  if (company === 0) return;
  switch (payload.action) {
    case 'sessions-changed':
      await manager.fetchNewSessions(company).catch(ignore);
      return;
    case 'authorization':
      void manager.authorize(company, payload).catch(ignore);
      return;
    case 'authentication': {
      const code = payload.qrcode;
      if (typeof code === 'string' && code !== '') void manager.isTarvelionQR(code).catch(ignore);
      return;
    }
    case 'set-geofence': {
      const geofenceToken = payload['geofence-token'];
      const tokenText =
        typeof geofenceToken === 'string' || typeof geofenceToken === 'number'
          ? String(geofenceToken)
          : null;
      void manager.setGeofence(null, null, tokenText, company).catch(ignore);
      return;
    }
  }
}

async function dispatch(notification: PushNotification): Promise<void> {
  if (!(await waitFor(isAllSet, readyWaitMs))) {
    finish(notification, 'Failed');
    return;
  }
  const payload = pushPayload(notification);
  if (payload === 'none' || payload === 'invalid') {
    finish(notification, payload === 'none' ? 'NoData' : 'Failed');
    return;
  }
  const company = pushCompany(payload);
  if (company !== 0) {
    Logger.begin('onNotification', company, 'onNotification')
      .value('action', payload.action)
      .end(Logger.status.OK);
    // Only a company of protocol 3.x ever connects; for any other the wait would never end.
    if (token()?.m_tokens.has(company) !== true) {
      finish(notification, 'NoData');
      return;
    }
    const connected = await waitFor(
      () => isAllSet() && token()?.isConnected(company) === true,
      connectWaitMs,
    );
    if (!connected) {
      finish(notification, 'Failed');
      return;
    }
  }
  const id = pushId(payload);
  if (id !== null) {
    if (state.s_notifications.has(id)) {
      finish(notification, 'NoData');
      return;
    }
    state.s_notifications.set(id, true);
  }
  const manager = token();
  if (manager) await act(manager, company, payload);
  finish(notification, 'NewData');
}

function fromService({ notification, fetchId }: DeliveredPush): PushNotification {
  const push: PushNotification = { ...notification };
  if (fetchId !== undefined) {
    push.finish = (result) => {
      void native('pushNotifications')
        .finish(fetchId, result)
        .catch(() => undefined);
    };
  }
  return push;
}

/** Address hosts whose "qr" parameter is handed to the code intake. */
const linkHosts = new Set(['registration', 'login']);

export const Notifications = {
  /**
   * The push dispatcher. Settles once the push was acted on or dropped; it never fails. Every
   * ending finishes an iOS push that has `finish`.
   */
  onNotification(notification: PushNotification): Promise<void> {
    return dispatch(notification).catch((error: unknown) => {
      Logger.exception('onNotification', error);
      finish(notification, 'Failed');
    });
  },

  /** The deep-link handler; the code in the address decides what starts, not its host. */
  onDeepLink(link: { url: string }): void {
    if (!isAllSet()) {
      const timeout = setTimeout(() => {
        state.pending.delete(timeout);
        Notifications.onDeepLink(link);
      }, retryMs);
      state.pending.add(timeout);
      return;
    }
    try {
      const address = new URL(link.url);
      const code = address.searchParams.get('qr');
      if (!linkHosts.has(address.hostname) || code === null || code === '') return;
      void token()
        ?.isTarvelionQR(code)
        .catch(() => undefined);
    } catch (error) {
      Logger.exception('Tarvelion::handle_url', error, Logger.exceptionLevel.LOW);
    }
  },

  /** Pushes that arrive while the app runs go onto the bus, where the dispatcher listens. */
  addPushListeners(): void {
    state.serviceSubscription?.();
    state.serviceSubscription = native('pushNotifications').on('notification', (delivered) => {
      Bus.emit('notification', fromService(delivered));
    });
  },

  clearDelivered(): void {
    void native('pushNotifications')
      .removeAllDeliveredNotifications()
      .catch(() => undefined);
  },

  /** The push that opened the app; null when none did. */
  async readInitialNotification(): Promise<PushNotification | null> {
    const initial = await native('pushNotifications').getInitialNotification();
    return initial === null ? null : fromService(initial);
  },

  /** Forgets the handled push ids, the waits and the service subscription (tests). */
  reset(): void {
    for (const timeout of state.pending) clearTimeout(timeout);
    state.pending.clear();
    state.s_notifications.clear();
    state.serviceSubscription?.();
    state.serviceSubscription = undefined;
  },
};
