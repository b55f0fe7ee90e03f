// The phone leaves the company: one "unregister" message, answered within 10 s.

import { ActionFlow, type FlowDispatcher } from './ActionFlow';
import { failureText, FlowError } from './errors';
import { flowKinds } from './flowKinds';
import { Logger } from '../../core/Logger';

export class UnregisterFlow {
  /** Resolves when the server answers ok; rejects with its error or "timeout". */
  static async start(instance: FlowDispatcher): Promise<void> {
    const flow = ActionFlow.enter(flowKinds.unregister, instance, instance.data, {});
    if (flow === null) return;
    flow.begin();
    let answer;
    try {
      answer = await flow.send('unregister', {});
    } catch (error) {
      const code = failureText(error);
      flow.s_log?.end(
        flowKinds.unregister.failureLabel,
        code === 'timeout' ? Logger.status.TIMEOUT : Logger.status.ERROR,
        code,
      );
      throw new FlowError(code, { cause: error });
    }
    if (answer.data.ok === true) {
      flow.s_log?.end(Logger.status.OK);
      return;
    }
    const code = failureText(answer.data.error ?? 'bad_message');
    flow.s_log?.end(flowKinds.unregister.failureLabel, Logger.status.ERROR, code);
    throw new FlowError(code);
  }
}
