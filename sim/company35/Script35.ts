// Per-test steering of a company server of protocol 3.5: rules that delay, refuse, drop or change
// its replies and the form of its confirmations, and the log of every frame it received and sent.

import type { JsonObject } from '../company/json';
import { waitForEntry } from '../company/waitForEntry';
import type { Refusal35Code } from './Refusal35';

/** How a received frame is confirmed: `params` [id], `params` id, or not at all. */
export type ConfirmForm = 'list' | 'bare' | 'none';

/** One rule for the reply to a method ("connect" or one of the seven). */
export interface Rule35 {
  method: string;
  /** Wait this long before replying. */
  delayMs?: number;
  /** Refuse with this code instead of answering, checks or not. */
  refuse?: Refusal35Code;
  /** Replace the answer: an object, or a function of the planned answer (add or drop fields). */
  answer?: JsonObject | ((planned: JsonObject) => JsonObject);
  /** "reply": never reply; "socket": close the phone's socket instead of replying. */
  drop?: 'reply' | 'socket';
  /** The confirmation of this method's frames. */
  confirm?: ConfirmForm;
  /** How many times the rule applies; absent: always. */
  times?: number;
}

export interface ReceivedFrame35 {
  at: number;
  /** The X-Device-ID of the socket that carried it, when it named a number. */
  device: number | null;
  socket: number;
  text: string;
  /** The JSON-RPC object, when the frame could be read at all. */
  payload: JsonObject | null;
  /** Why it was not handled; "duplicate" frames are answered again, not run again. */
  refused: Refusal35Code | 'duplicate' | 'unreadable' | null;
}

export interface SentFrame35 {
  at: number;
  device: number | null;
  socket: number;
  payload: JsonObject;
}

interface ActiveRule extends Rule35 {
  left: number;
}

export class Script35 {
  readonly received: ReceivedFrame35[] = [];
  readonly sent: SentFrame35[] = [];
  /** The confirmation of frames that no rule names. */
  confirm: ConfirmForm = 'list';
  private readonly rules: ActiveRule[] = [];
  private readonly listeners = new Set<(entry: ReceivedFrame35) => void>();

  /** Adds a rule; later rules win over earlier ones for the same method. */
  add(rule: Rule35): this {
    this.rules.push({ ...rule, left: rule.times ?? Infinity });
    return this;
  }

  /** The rule for this method's reply, used up by one when it has a count. */
  take(method: string): Rule35 | undefined {
    for (let i = this.rules.length - 1; i >= 0; i -= 1) {
      const rule = this.rules[i];
      if (rule === undefined || rule.left <= 0 || rule.method !== method) continue;
      rule.left -= 1;
      return rule;
    }
    return undefined;
  }

  /** The confirmation form for a frame of this method; does not use a rule up. */
  confirmFor(method: string): ConfirmForm {
    for (let i = this.rules.length - 1; i >= 0; i -= 1) {
      const rule = this.rules[i];
      if (rule?.method === method && rule.confirm !== undefined && rule.left > 0) {
        return rule.confirm;
      }
    }
    return this.confirm;
  }

  noteReceived(entry: ReceivedFrame35): void {
    this.received.push(entry);
    for (const listener of this.listeners) listener(entry);
  }

  noteSent(entry: SentFrame35): void {
    this.sent.push(entry);
  }

  /** The handled requests of this method, their params in order. */
  requests(method: string): JsonObject[] {
    return this.received.flatMap((entry) =>
      entry.refused === null && entry.payload?.method === method
        ? [(entry.payload.params ?? {}) as JsonObject]
        : [],
    );
  }

  waitFor(match: (entry: ReceivedFrame35) => boolean, timeoutMs = 5000): Promise<ReceivedFrame35> {
    return waitForEntry(this.received, this.listeners, match, timeoutMs, 'no matching frame');
  }
}
