// The phone leaves the company: one "unregister" message, answered within 10 s.

import { ConnectionV3, type ConnectionServer } from '../connection/ConnectionV3';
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

  /**
   * The same, told to servers the company no longer uses (`tokenId` is what they knew the phone
   * by), over a connection of its own that presents the stored identity and changes nothing of
   * the company's record or keys; it is closed afterwards.
   */
  static async startAt(
    instance: FlowDispatcher,
    servers: readonly ConnectionServer[],
    tokenId: unknown,
  ): Promise<void> {
    const owner = { data: { token: { id: tokenId }, company: { version: null } } };
    const connection = new ConnectionV3(owner, servers, instance.data.company.id, 'stored');
    try {
      await UnregisterFlow.start({
        data: instance.data,
        connection,
        processing_actions: instance.processing_actions,
        incident: (incident, level, payload) => instance.incident(incident, level, payload),
      });
    } finally {
      connection.destroy();
    }
  }
}
