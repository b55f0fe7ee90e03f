// What the company instance and the flows use of the company's connection and of a received
// message, by the connection's own names. `ConnectionV3` and `ReplyContextV3` have this shape.

import type { StatusCallback } from '../flows/deliverySteps';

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
