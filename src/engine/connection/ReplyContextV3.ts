// A message received on a protocol 3.x connection (a server request or an answer), through which
// its receiver answers within the same conversation.

import type { ConnectionV3, SendArgument } from './ConnectionV3';
import type { MessageData } from './EnvelopeV3';

export class ReplyContextV3 {
  readonly connection: ConnectionV3;
  /** The id of the received frame; an answer to it goes out as this id + 1. */
  readonly session_id: number;
  readonly data: MessageData;
  /** The flow id of the message this answers; null for a server request. */
  readonly flow_id: unknown;

  constructor(connection: ConnectionV3, sessionId: number, data: MessageData, flowId: unknown) {
    this.connection = connection;
    this.session_id = sessionId;
    this.data = data;
    this.flow_id = flowId;
  }

  /**
   * Answers and resolves with the peer's next answer (expected at this id + 2). The flow id of
   * the conversation goes along unless the message names its own.
   */
  reply(msg: MessageData, ...args: SendArgument[]): Promise<ReplyContextV3> {
    const data =
      this.flow_id !== undefined && this.flow_id !== null && !('flow-id' in msg)
        ? { ...msg, 'flow-id': this.flow_id }
        : msg;
    return this.connection.send(this.session_id, data, ...args);
  }

  /** Answers without waiting for anything further. */
  end(msg: MessageData, ...args: SendArgument[]): void {
    this.connection.end(this.session_id, msg, ...args);
  }

  destroy(): void {
    // Owns nothing.
  }
}
