// Sends one of the phone's factor messages ("set_factor", "verify_factor") to the company server
// and logs its delivery and the server's answer under the factor's record.

import type { LogRecord } from '../../core/LogRecord';
import { deliverySteps } from '../flows/deliverySteps';
import { FlowError } from '../flows/errors';
import type { FactorAnswer, FactorInstance } from './FactorInstance';
import type { FactorResultRecord } from './FactorPayload';

/**
 * Answers the server's answer data, with "status" (and "error" when it is not ok) logged on the
 * message's record. Throws when there is no connection or the message is not answered.
 */
export async function sendFactorMessage(
  instance: FactorInstance,
  name: 'set_factor' | 'verify_factor',
  payload: FactorResultRecord,
  parent: LogRecord,
  timeoutMs: number,
): Promise<FactorAnswer> {
  const message = parent.step(`${name} message`).value('factor', payload.factor);
  const connection = instance.connection;
  if (connection === null) throw new FlowError('company_not_initialized');
  const answer = await connection.send(name, payload, deliverySteps(message), timeoutMs);
  message.value('status', answer.data.ok);
  if (answer.data.ok !== true) message.value('error', answer.data.error);
  return answer.data;
}
