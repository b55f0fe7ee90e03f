// Resets one factor (the PIN) of the user at one company: the phone signs an intent and sends it
// with the request; the server asks the new factor through its factor requests and answers with
// the verdict.
//
//   phone  reset_factor {intent, factor}     server  set_factor ... (the new PIN) ... the verdict
//
// The factor engine finds the flow's record by its flow id; its action "reset" makes it ask the
// new PIN in set mode and skip the PIN lockout.

import type { IntentRecord } from '../connection/IntentRecord';
import { IntentV3 } from '../connection/IntentV3';
import type { CompanyStore } from '../instance/CompanyStore';
import type { ReplyContext } from '../instance/messageConnection';
import { ActionFlow, type FlowDispatcher } from './ActionFlow';
import { failureText, FlowError } from './errors';
import { flowKinds } from './flowKinds';

/** What the reset needs of its company instance. */
export interface ResetFactorDispatcher extends FlowDispatcher {
  readonly intents: Map<number, IntentRecord>;
}

interface ResetRequest {
  factor: string;
  accountId: string;
}

type Flow = ActionFlow<ResetRequest>;

const resettableFactors = new Set(['pin']);

export class ResetFactorFlow {
  /** Whether the status screen closes at once on success (every company but the last). */
  static s_close_immediately = false;

  /**
   * Runs the reset of `factor` for the account. Resolves with whether the server took the new
   * factor; rejects with "closed", "timeout" or the failure's code.
   */
  static start(
    instance: ResetFactorDispatcher,
    data: CompanyStore,
    factor: string,
    accountId: string,
    closeImmediately: boolean,
  ): Promise<boolean | undefined> {
    const flow = ActionFlow.enter(flowKinds.resetFactor, instance, data, { factor, accountId });
    if (flow === null) return Promise.resolve(undefined);
    ResetFactorFlow.s_close_immediately = closeImmediately;
    flow.reportAccidents();
    flow.startTrace();
    const account = data.accounts[accountId];
    flow.buildFlowData({
      account: account === undefined ? undefined : JSON.parse(JSON.stringify(account)),
      factor,
    });
    flow.prepareScreen();
    return flow.run<boolean | undefined>(async () => {
      const flowId = flow.begin();
      flow.showStatus();
      // The factor name goes to the server: only one the phone can enrol anew.
      if (!resettableFactors.has(factor)) throw new FlowError('bad_request');
      const intent = new IntentV3(
        data.company.id,
        data.token.id,
        String(flowId),
        data.user.id ?? 0,
        0,
        'reset',
        flowId,
        data.token.id ?? 0,
      );
      await intent.sign();
      instance.intents.set(flowId, { intent: intent.intent, flowData: flow.s_flow_data });
      // Only from here can the person close it: the intent is signed and the server may ask.
      flow.registerCancel();
      const verdict = await flow.send('reset_factor', { intent: intent.intent, factor });
      ResetFactorFlow._actionResult(flow, verdict);
    });
  }

  /** The verdict, recorded whole on the message step; the result carries flowData over it. */
  static _actionResult(flow: Flow, reply: ReplyContext): void {
    const verdict = reply.data;
    flow.logValue('status', verdict, flow.s_message_step);
    if (verdict.ok !== true) {
      flow.logValue('error', failureText(verdict.error ?? 'bad_message'), flow.s_message_step);
    }
    flow.finish(
      verdict,
      verdict.ok === true,
      'resetFactor status',
      ResetFactorFlow.s_close_immediately,
    );
  }
}
