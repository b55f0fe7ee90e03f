// Locks or logs out one of the user's login sessions on a company computer: one
// "terminate_session" message, answered within 60 s. It shows nothing; the caller gets the
// server's reply whole and words it. Each run keeps its own log record, flow id and deadline, so
// runs for several sessions may overlap.

import { Logger } from '../../core/Logger';
import type { ActiveSession } from '../sessions/ActiveSessions';
import { beginFlowLog } from './beginFlowLog';
import { deliverySteps } from './deliverySteps';
import { failureText, FlowError } from './errors';
import { flowKinds } from './flowKinds';
import { isDecimalId } from './decimalId';
import type { FlowDispatcher } from './ActionFlow';

export type TerminateAction = 'lock' | 'logout';

export class TerminateSessionFlow {
  static s_dispatcher: FlowDispatcher | null = null;

  /**
   * Resolves with the server's reply data, ok or not (a logout blocked by applications answers
   * {ok: false, error: "app_hang", apps}); rejects with "timeout", "invalid_session" (the session's
   * ids are no whole numbers) or the failure's code.
   */
  static async start(
    instance: FlowDispatcher,
    session: ActiveSession,
    action: TerminateAction,
    force: boolean,
  ): Promise<Record<string, unknown>> {
    TerminateSessionFlow.s_dispatcher = instance;
    const kind = flowKinds.terminateSession;
    const { deadline, flowId, log } = beginFlowLog(
      instance.data.company.id,
      kind.logLabel,
      kind.deadlineMs,
    );
    log.value('action', action);
    const step = log.step(kind.messageStep).value('action', action);
    let reply;
    try {
      // The session's ids came from the server's sync: only whole numbers go back.
      if (!isDecimalId(session['client-id']) || !isDecimalId(session.id)) {
        throw new FlowError('invalid_session');
      }
      const connection = instance.connection;
      if (connection === null) throw new FlowError('company_not_initialized');
      reply = await connection.send(
        'terminate_session',
        {
          action,
          'client-id': session['client-id'],
          'session-id': session.id,
          'flow-id': flowId,
          force,
        },
        deliverySteps(step),
        deadline.remaining(),
      );
    } catch (error) {
      const code = failureText(error);
      log.end(
        kind.failureLabel,
        code === 'timeout' ? Logger.status.TIMEOUT : Logger.status.ERROR,
        code,
      );
      throw new FlowError(code, { cause: error });
    }
    const data = reply.data;
    if (data.ok === true) log.end(Logger.status.OK);
    else log.end('terminate_session status', Logger.status.ERROR, failureText(data.error ?? ''));
    return { ...data };
  }
}
