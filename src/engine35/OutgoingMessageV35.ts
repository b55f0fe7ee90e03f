// One outgoing message of a protocol 3.5 connection, from its creation until it is answered,
// confirmed (when nobody waits), timed out or dropped: its delivery status as its sender sees it
// and its timeout on the app's timer.

import { services } from '../core/services';
import {
  isMessageStatusName,
  MessageStatus,
  messageStatusName,
  type MessageStatusName,
  type MessageStatusValue,
} from '../engine/connection/MessageStatus';
import { ConnectionV35Error } from './errors';
import type { MessageDataV35 } from './EnvelopeV35';
import { ReplyContextV35 } from './ReplyContextV35';
import type { ConnectionV35 } from './ConnectionV35';

/** Told each new delivery status once, in ascending order; the category is "NETWORKING". */
export type StatusCallbackV35 = (category: string, name: MessageStatusName) => void;

/** The settle functions of the sender's promise. */
export interface MessageWaiterV35 {
  resolve: (reply: ReplyContextV35) => void;
  reject: (error: ConnectionV35Error) => void;
}

export class OutgoingMessageV35 {
  readonly connection: ConnectionV35;
  readonly sessionID: number;
  /** The "flow-id" of its data, if any; `closeAction` drops a flow's messages by it. */
  readonly flowID: unknown;
  /** The JSON-RPC method; null for a reply. */
  readonly action: string | null;
  readonly data: MessageDataV35;
  readonly onStatus: StatusCallbackV35 | null;
  /** Both null for a message sent without waiting. */
  readonly resolve: MessageWaiterV35['resolve'] | null;
  readonly reject: MessageWaiterV35['reject'] | null;
  status: MessageStatusValue = MessageStatus.NOT_SENT;
  /** The highest status reported so far. */
  maxStatus: MessageStatusValue = MessageStatus.NOT_SENT;

  /**
   * Enters the connection's table under its id. With a waiter its timeout starts now, on the
   * app's timer keyed by the message itself, so the time to (re)connect counts against it.
   */
  constructor(
    connection: ConnectionV35,
    sessionID: number,
    action: string | null,
    data: MessageDataV35,
    onStatus: StatusCallbackV35 | null,
    waiter: MessageWaiterV35 | null,
    timeoutMs: number,
  ) {
    this.connection = connection;
    this.sessionID = sessionID;
    this.flowID = data['flow-id'];
    this.action = action;
    this.data = data;
    this.onStatus = onStatus;
    this.resolve = waiter?.resolve ?? null;
    this.reject = waiter?.reject ?? null;
    connection.messages.set(sessionID, this);
    if (waiter !== null) {
      services.Timer.set(
        this,
        timeoutMs,
        () => {
          this.onTimeout();
        },
        { action, timeoutMs },
      );
    }
  }

  /**
   * Moves to the named status. The sender sees every status between the last one it saw and the
   * new one first, never one twice and never a lower one; TIMEOUT comes alone.
   */
  onStatusChanged(category: string, name: string): void {
    if (!isMessageStatusName(name)) return;
    const value = MessageStatus[name];
    if (value === MessageStatus.TIMEOUT && this.maxStatus < MessageStatus.REPLIED) {
      this.maxStatus = MessageStatus.REPLIED;
    }
    for (let skipped = this.maxStatus + 1; skipped < value; skipped += 1) {
      const skippedName = messageStatusName(skipped);
      if (skippedName !== undefined) this.onStatusChanged(category, skippedName);
    }
    this.status = value;
    if (value <= this.maxStatus) return;
    this.maxStatus = value;
    if (this.onStatus !== null) {
      try {
        this.onStatus(category, name);
      } catch {
        // The sender's bookkeeping must not stop the delivery of this or other messages.
      }
    }
    if (this.resolve === null && this.maxStatus >= MessageStatus.RECEIVED) this.destroy();
  }

  /** The server's reply, which came under this message's id + 1. */
  onReply(data: unknown): void {
    this.onStatusChanged('NETWORKING', 'REPLIED');
    this.resolve?.(new ReplyContextV35(this.connection, this.sessionID + 1, data, this.flowID));
    this.destroy();
  }

  /** Ends the message at once with the failure; no status is reported. */
  fail(error: ConnectionV35Error): void {
    this.reject?.(error);
    this.destroy();
  }

  /** Leaves the table; the sender's promise is left unsettled. */
  destroy(): void {
    if (this.reject !== null) services.Timer.unset(this);
    if (this.connection.messages.get(this.sessionID) === this) {
      this.connection.messages.delete(this.sessionID);
    }
  }

  private onTimeout(): void {
    this.onStatusChanged('NETWORKING', 'TIMEOUT');
    this.reject?.(new ConnectionV35Error('timeout'));
    this.destroy();
  }
}
