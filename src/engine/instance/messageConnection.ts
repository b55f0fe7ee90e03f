// What the company instance and the flows use of the company's connection and of a received
// message, by the connection's own names. `ConnectionV3` and `ReplyContextV3` have this shape.

import type { StatusCallback } from '../flows/deliverySteps';
import { FlowError } from '../flows/errors';

/** A received message: its data, and the answers it takes. */
export interface ReplyContext {
  readonly data: Record<string, unknown>;
  /** Answers and resolves with the peer's next message; rejects with "timeout". */
  reply(
    message: Record<string, unknown>,
    ...rest: (StatusCallback | number)[]
  ): Promise<ReplyContext>;
  /** Answers without waiting for anything. */
  end(message: Record<string, unknown>): void;
}

export interface MessageConnection {
  /** Resolves with the peer's answer; rejects with "timeout". */
  send(
    action: string,
    data: Record<string, unknown>,
    onStatus: StatusCallback,
    timeoutMs: number,
  ): Promise<ReplyContext>;
  /** Drops the flow's pending messages; their promises never settle. */
  closeAction(flowId: number): void;
}

/** The sending side of a company's connection: none while the company is stopped. */
export type Sender = Pick<MessageConnection, 'send'> | null;

/** Sends over the company's connection; rejects with "company_not_initialized" without one. */
export function sendOver(
  connection: Sender,
  action: string,
  data: Record<string, unknown>,
  onStatus: StatusCallback,
  timeoutMs: number,
): Promise<ReplyContext> {
  if (connection === null) return Promise.reject(new FlowError('company_not_initialized'));
  return connection.send(action, data, onStatus, timeoutMs);
}
