// A reply or request received on a protocol 3.5 connection, through which its receiver answers
// within the same conversation.

import type { ConnectionV35, SendArgumentV35 } from './ConnectionV35';
import type { MessageDataV35 } from './EnvelopeV35';

export class ReplyContextV35 {
  readonly connection: ConnectionV35;
  /** The id of the received frame; an answer to it goes out as this id + 1. */
  readonly sessionID: number;
  readonly data: unknown;
  /** The flow id of the message this answers; undefined for a server request. */
  readonly flowID: unknown;

  constructor(connection: ConnectionV35, sessionID: number, data: unknown, flowID?: unknown) {
    this.connection = connection;
    this.sessionID = sessionID;
    this.data = data;
    this.flowID = flowID;
  }

  /** Answers and resolves with the server's next reply; the conversation's flow id goes along. */
  reply(msg: MessageDataV35, ...args: SendArgumentV35[]): Promise<ReplyContextV35> {
    const data =
      this.flowID !== undefined && this.flowID !== null && !('flow-id' in msg)
        ? { ...msg, 'flow-id': this.flowID }
        : msg;
    return this.connection.send(this.sessionID, data, ...args);
  }

  /** Answers without waiting for anything further. */
  end(msg: MessageDataV35, ...args: SendArgumentV35[]): void {
    this.connection.end(this.sessionID, msg, ...args);
  }
}
