// A company connection without a socket, for the instance's and the frame's tests: it keeps what
// was sent, lets a test answer or fail each message and play the connection state, and hands
// out received requests whose answers it records. Only tests import it.

import type { StatusCallback } from '../../flows/deliverySteps';
import type { ReplyContext } from '../messageConnection';

export interface SentMessage {
  action: string | number;
  data: Record<string, unknown>;
  onStatus: StatusCallback | null;
  timeoutMs: number | null;
  resolve: (reply: ReplyContext) => void;
  reject: (error: Error) => void;
}

/** An error with a code, as the connection rejects. */
export class CodedError extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/** A received message; `answers` keeps what the phone answered to it. */
export class FakeReply implements ReplyContext {
  readonly answers: { how: 'reply' | 'end'; message: Record<string, unknown> }[] = [];

  constructor(
    readonly data: Record<string, unknown>,
    private readonly connection: FakeConnection | null = null,
  ) {}

  reply(message: Record<string, unknown>, ...rest: unknown[]): Promise<ReplyContext> {
    this.answers.push({ how: 'reply', message });
    if (this.connection === null) return new Promise(() => undefined);
    return this.connection.send(-1, message, ...rest);
  }

  end(message: Record<string, unknown>): void {
    this.answers.push({ how: 'end', message });
  }
}

export class FakeConnection {
  static readonly created: FakeConnection[] = [];

  readonly sent: SentMessage[] = [];
  readonly closedFlows: unknown[] = [];
  readonly calls: string[] = [];
  connected: boolean | null = null;
  private readonly stateListeners = new Set<(state: boolean | null) => void>();

  constructor(
    readonly dispatcher: unknown = null,
    readonly servers: unknown = [],
    readonly companyId: number = 0,
  ) {
    FakeConnection.created.push(this);
  }

  start(): void {
    this.calls.push('start');
  }
  pause(): void {
    this.calls.push('pause');
  }
  resume(): void {
    this.calls.push('resume');
  }
  destroy(): void {
    this.calls.push('destroy');
  }

  closeAction(flowId: unknown): void {
    this.closedFlows.push(flowId);
  }

  on(event: string, listener: (state: boolean | null) => void): () => void {
    if (event !== 'connectionState') return () => undefined;
    const entry = (state: boolean | null): void => {
      listener(state);
    };
    this.stateListeners.add(entry);
    return () => {
      this.stateListeners.delete(entry);
    };
  }

  /** Plays a "connectionState" report. */
  emitState(state: boolean | null): void {
    this.connected = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  send(
    action: string | number,
    data: Record<string, unknown>,
    ...rest: unknown[]
  ): Promise<ReplyContext> {
    const onStatus = rest.find((arg): arg is StatusCallback => typeof arg === 'function') ?? null;
    const timeoutMs = rest.find((arg): arg is number => typeof arg === 'number') ?? null;
    return new Promise((resolve, reject) => {
      this.sent.push({ action, data, onStatus, timeoutMs, resolve, reject });
    });
  }

  /** The last message sent with that action (or the last of all). */
  last(action?: string): SentMessage {
    const found = [...this.sent].reverse().find((m) => action === undefined || m.action === action);
    if (!found) throw new Error(`nothing was sent${action ? ` as ${action}` : ''}`);
    return found;
  }

  /** Reports delivery statuses of the message, then answers it with the data. */
  answer(
    message: SentMessage,
    data: Record<string, unknown>,
    statuses = ['SENT', 'RECEIVED', 'REPLIED'],
  ): FakeReply {
    for (const name of statuses) message.onStatus?.('NETWORKING', name);
    const reply = new FakeReply(data, this);
    message.resolve(reply);
    return reply;
  }

  /** Fails the message as its timeout would. */
  timeOut(message: SentMessage): void {
    message.onStatus?.('NETWORKING', 'TIMEOUT');
    message.reject(new CodedError('timeout'));
  }
}
