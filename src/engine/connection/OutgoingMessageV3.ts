// One outgoing message of a protocol 3.x connection, from its creation until it is answered,
// confirmed (when nobody waits), timed out or dropped: its frame, its delivery status as its
// sender sees it, and its timeout on the app's timer.

import type { ConnectionV3 } from './ConnectionV3';
import { messageText, type MessageData } from './EnvelopeV3';
import { EngineError } from '../errors';
import {
  isMessageStatusName,
  MessageStatus,
  messageStatusName,
  type MessageStatusName,
  type MessageStatusValue,
} from './MessageStatus';
import { ReplyContextV3 } from './ReplyContextV3';
import { services } from '../../core/services';

/** Told each new delivery status once, in ascending order; the category is "NETWORKING". */
export type StatusCallback = (category: string, name: MessageStatusName) => void;

/** The settle functions of the sender's promise. */
export interface MessageWaiter {
  resolve: (reply: ReplyContextV3) => void;
  reject: (error: EngineError) => void;
}

export class OutgoingMessageV3 {
  readonly connection: ConnectionV3;
  readonly session_id: number;
  /** The "flow-id" of its data, if any; `closeAction` drops a flow's messages by it. */
  readonly flow_id: unknown;
  /** Null for an answer within a conversation. */
  readonly action: string | null;
  readonly data: MessageData;
  readonly on_status: StatusCallback | null;
  /** Both null for a message sent without waiting. */
  readonly resolve: MessageWaiter['resolve'] | null;
  readonly reject: MessageWaiter['reject'] | null;
  status: MessageStatusValue = MessageStatus.NOT_SENT;
  /** The highest status reported so far. */
  max_status: MessageStatusValue = MessageStatus.NOT_SENT;

  /**
   * Enters the connection's table under its id. With a waiter, its timeout starts now, on the
   * app's timer with the message itself as the id, so the time to (re)connect counts against it.
   */
  constructor(
    connection: ConnectionV3,
    sessionId: number,
    action: string | null,
    data: MessageData,
    onStatus: StatusCallback | null,
    waiter: MessageWaiter | null,
    timeoutMs: number,
  ) {
    this.connection = connection;
    this.session_id = sessionId;
    this.flow_id = data['flow-id'];
    this.action = action;
    this.data = data;
    this.on_status = onStatus;
    this.resolve = waiter?.resolve ?? null;
    this.reject = waiter?.reject ?? null;
    connection.messages.set(sessionId, this);
    if (waiter !== null) {
      services.Timer.set(
        this,
        timeoutMs,
        () => {
          this._timeout();
        },
        { action, timeout_ms: timeoutMs },
      );
    }
  }

  payload(): string {
    return messageText(this.session_id, this.data, this.action);
  }

  /**
   * Moves to the named status. A sender sees every status between the last one it saw and the new
   * one first (so CONNECTED, SENT, RECEIVED, REPLIED always in this order), never one twice and
   * never a lower one; TIMEOUT comes alone.
   */
  on_status_changed(category: string, name: string): void {
    if (!isMessageStatusName(name)) return;
    const value = MessageStatus[name];
    if (value === MessageStatus.TIMEOUT && this.max_status < MessageStatus.REPLIED) {
      this.max_status = MessageStatus.REPLIED;
    }
    for (let skipped = this.max_status + 1; skipped < value; skipped += 1) {
      const skippedName = messageStatusName(skipped);
      if (skippedName !== undefined) this.on_status_changed(category, skippedName);
    }
    this.status = value;
    if (value <= this.max_status) return;
    this.max_status = value;
    if (this.on_status !== null) {
      try {
        this.on_status(category, name);
      } catch {
        // The sender's bookkeeping must not stop the delivery of this or other messages.
      }
    }
    if (this.resolve === null && this.max_status >= MessageStatus.RECEIVED) this.destroy();
  }

  /** The peer's answer: the sender gets a context through which it may answer in turn. */
  on_reply(data: MessageData): void {
    this.on_status_changed('NETWORKING', 'REPLIED');
    this.resolve?.(new ReplyContextV3(this.connection, this.session_id + 1, data, this.flow_id));
    this.destroy();
  }

  _timeout(): void {
    this.on_status_changed('NETWORKING', 'TIMEOUT');
    // The message is the code: the flows show and log a failure by its text.
    this.reject?.(new EngineError('timeout'));
    this.destroy();
  }

  /** Leaves the table; the sender's promise is left unsettled. */
  destroy(): void {
    if (this.reject !== null) services.Timer.unset(this);
    if (this.connection.messages.get(this.session_id) === this) {
      this.connection.messages.delete(this.session_id);
    }
  }
}
