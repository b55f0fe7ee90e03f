// What the session cards ask of the token manager: lock or log out a computer's session, with
// the forced logout when applications block it, and unlock it through a login approval.

import type { ConfirmButton } from '../../core/facade/overlayRecords';
import { Logger } from '../../core/Logger';
import { Tr, TrResult } from '../../core/Tr';
import { native } from '../../platform/registry';
import type { ActiveSession } from './ActiveSessions';
import type { LoginRequest } from '../ActionRequest';
import type { CompanyInstanceV3 } from '../instance/CompanyInstance';
import { preFlowFailure } from '../PreFlowFailure';
import { services } from '../../core/services';

/** The company id that only the previous edition of the app serves. */
export const oldAppCompanyId = 101;

export type TerminateAction = 'lock' | 'logout';

/** How `terminateSession` fails: `error` is the failure's code, or the exception that broke it. */
export class TerminateFailure extends Error {
  constructor(readonly error: unknown) {
    super(typeof error === 'string' ? error : 'terminate_failed');
    this.name = 'TerminateFailure';
  }
}

/** A plain alert of a text already translated. */
function plainAlert(message: string): void {
  void native('alerts')
    .alert({ title: '', message, buttons: [], cancelable: true })
    .catch(() => undefined);
}

function appsText(apps: unknown): string {
  if (Array.isArray(apps)) return apps.map(String).join(', ');
  return 'none';
}

function resultAlert(reply: Record<string, unknown>, displayName: string): void {
  plainAlert(TrResult({ ...reply, action: 'terminate_session', 'terminate-action': displayName }));
}

/** Asks the person whether to log out although applications block it; resolves with the answer. */
function confirmForcedLogout(reply: Record<string, unknown>): Promise<boolean> {
  const apps = appsText(reply.apps);
  const key =
    apps === ''
      ? 'sessions.dialog.logout_app_hang.message2'
      : 'sessions.dialog.logout_app_hang.message';
  return new Promise((resolve) => {
    const buttons: ConfirmButton[] = [
      {
        id: 'logout',
        text: Tr('sessions.dialog.logout_app_hang.button'),
        callback: () => {
          resolve(true);
        },
      },
      {
        id: 'cancel',
        text: Tr('label.cancel'),
        styles: { color: '#ff3b30', fontWeight: '600' },
        callback: () => {
          resolve(false);
        },
      },
    ];
    services.UI.confirm('confirmAppHangLogout', Tr({ apps }, key), buttons);
  });
}

/**
 * Locks or logs out the session on its computer. Resolves with the server's reply when it is ok;
 * fails with {error} after telling the person why.
 */
export async function terminateSession(
  instance: CompanyInstanceV3 | undefined,
  session: ActiveSession,
  action: TerminateAction,
): Promise<Record<string, unknown>> {
  const displayName = Tr(`terminate_session.action.${action}`);
  if (!instance) {
    plainAlert(Tr({ action: displayName }, 'result.error.company_not_initialized'));
    throw new TerminateFailure('company_not_initialized');
  }
  let reply: Record<string, unknown>;
  try {
    reply = await instance.terminateSession(session, action);
    if (action === 'logout' && reply.ok === false && reply.error === 'app_hang') {
      if (!(await confirmForcedLogout(reply))) {
        throw new TerminateFailure('canceled');
      }
      reply = await instance.terminateSession(session, action, true);
    }
  } catch (error) {
    if (error instanceof TerminateFailure) throw error;
    Logger.exception('Terminate', error);
    throw new TerminateFailure(error);
  }
  if (reply.ok === true) return reply;
  resultAlert(reply, displayName);
  throw new TerminateFailure(reply.error);
}

/**
 * Unlocks the session through a login approval against its computer with action token 0.
 * Failures are swallowed and yield nothing.
 */
export async function unlockSession(
  instance: CompanyInstanceV3 | undefined,
  session: ActiveSession,
): Promise<unknown> {
  if (!instance) {
    plainAlert(Tr({ action: Tr('authentication') }, 'result.error.company_not_initialized'));
    return undefined;
  }
  const companyId = session['company-id'];
  const request: LoginRequest = {
    action: 'authentication',
    'company-id': companyId,
    'client-id': session['client-id'] ?? '',
    'action-token': 0,
    'pairing-token': '',
  };
  if (Number.parseInt(String(companyId), 10) === oldAppCompanyId) {
    preFlowFailure(request, 'authentication.title', 'authentication', 'use_old_app');
    return undefined;
  }
  try {
    return await instance.authenticate(request);
  } catch {
    // The flow has shown its own result; a failure here changes nothing.
    return undefined;
  }
}
