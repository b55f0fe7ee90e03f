// Per-test steering of a company server: rules that change, delay, refuse or drop what the server
// sends, the handshake outcome, and the log of every frame it received and sent.

import type { Frame, FrameFault } from './frames';
import type { JsonObject } from './json';
import { waitForEntry } from './waitForEntry';

/** How the server answers the "connect" handshake. */
export type HandshakeOutcome =
  | 'decide' // the server's own rules (new phones get an identity, known ones must show theirs)
  | 'ok' // accept, without a new identity
  | 'new_identity' // accept and hand out a new TLS identity
  | 'unknown_device'
  | 'invalid_certificate'
  | 'silence'; // never answer

/**
 * One rule for the messages the server sends in a conversation. `step` counts the server's own
 * messages in the conversation from 1: for a conversation the phone opened, 1 is the first answer;
 * for one the server opened ("check_multifactor", "set_factor", ...), 1 is the request itself
 * and 2 the message after the phone's answer (the verdict).
 */
export interface Rule {
  action: string;
  /** Absent: every step. */
  step?: number;
  /** Wait this long before sending. */
  delayMs?: number;
  /** Send {ok: false, error: refuse} instead. */
  refuse?: string;
  /** Replace the message: an object, or a function of the server's own message and the phone's last. */
  answer?: JsonObject | ((planned: JsonObject, received: JsonObject) => JsonObject);
  /** "message": never send it; "socket": close the phone's socket instead (the message stays queued). */
  drop?: 'message' | 'socket';
  /** How many times the rule applies; absent: always. */
  times?: number;
}

export interface ReceivedFrame {
  at: number;
  /** The token id of the device whose socket carried it, once known. */
  device: number | null;
  socket: number;
  text: string;
  frame: Frame | null;
  /** Why it was not taken; null when it was. */
  refused: FrameFault | 'duplicate' | 'unmatched_answer' | 'before_handshake' | null;
}

export interface SentFrame {
  at: number;
  device: number | null;
  socket: number;
  text: string;
}

interface ActiveRule extends Rule {
  left: number;
}

interface HandshakeRule {
  outcome: HandshakeOutcome;
  delayMs: number;
  left: number;
}

export class Script {
  readonly received: ReceivedFrame[] = [];
  readonly sent: SentFrame[] = [];
  private readonly rules: ActiveRule[] = [];
  private handshakes: HandshakeRule[] = [];
  private readonly listeners = new Set<(entry: ReceivedFrame) => void>();

  /** Adds a rule; later rules win over earlier ones for the same message. */
  add(rule: Rule): this {
    this.rules.push({ ...rule, left: rule.times ?? Infinity });
    return this;
  }

  /** The next `times` handshakes (default: all) end with this outcome, after `delayMs`. */
  handshake(outcome: HandshakeOutcome, options: { times?: number; delayMs?: number } = {}): this {
    this.handshakes.push({
      outcome,
      delayMs: options.delayMs ?? 0,
      left: options.times ?? Infinity,
    });
    return this;
  }

  /** Forgets every rule and handshake outcome; the logs stay. */
  reset(): void {
    this.rules.length = 0;
    this.handshakes = [];
  }

  /** The rule for this message, used up by one when it has a count. */
  take(action: string, step: number): Rule | undefined {
    for (let i = this.rules.length - 1; i >= 0; i -= 1) {
      const rule = this.rules[i];
      if (rule === undefined || rule.left <= 0) continue;
      if (rule.action !== action || (rule.step !== undefined && rule.step !== step)) continue;
      rule.left -= 1;
      return rule;
    }
    return undefined;
  }

  takeHandshake(): { outcome: HandshakeOutcome; delayMs: number } {
    const rule = this.handshakes.find((candidate) => candidate.left > 0);
    if (rule === undefined) return { outcome: 'decide', delayMs: 0 };
    rule.left -= 1;
    return rule;
  }

  noteReceived(entry: ReceivedFrame): void {
    this.received.push(entry);
    for (const listener of this.listeners) listener(entry);
  }

  noteSent(entry: SentFrame): void {
    this.sent.push(entry);
  }

  /** The accepted requests the phone opened with this action, in order. */
  requests(action: string): JsonObject[] {
    return this.received.flatMap((entry) =>
      entry.refused === null && entry.frame?.kind === 'request' && entry.frame.action === action
        ? [entry.frame.data]
        : [],
    );
  }

  /**
   * Resolves with the first received frame (already received or still to come) that matches;
   * rejects after `timeoutMs`.
   */
  waitFor(match: (entry: ReceivedFrame) => boolean, timeoutMs = 5000): Promise<ReceivedFrame> {
    return waitForEntry(
      this.received,
      this.listeners,
      match,
      timeoutMs,
      'no matching frame arrived',
    );
  }

  /** Resolves with the data of the next accepted request with this action. */
  async waitForRequest(action: string, timeoutMs?: number): Promise<JsonObject> {
    const entry = await this.waitFor(
      (candidate) =>
        candidate.refused === null &&
        candidate.frame?.kind === 'request' &&
        candidate.frame.action === action,
      timeoutMs,
    );
    return entry.frame?.kind === 'request' ? entry.frame.data : {};
  }
}
