// What the connections of protocols 3.x and 3.5 share: one secure WebSocket at a time, held closed
// while paused, reopened after a capped backoff; the table of pending messages and what a lost
// socket means for it; `send` and `end`; the "connectionState" event.

import { services } from '../../core/services';
import type { TlsOptions } from '../../platform/cryptoStore';
import { Emitter } from '../../platform/Emitter';
import { ArgParser, type ArgSpec } from '../intake/ArgParser';
import { MessageStatus, type MessageStatusName, type MessageStatusValue } from './MessageStatus';
import type { SecureSocketV3, SocketListener } from './SecureSocketV3';

/** One of a company's servers; only the first of a list is used. */
interface Server {
  host: string;
  port: string | number;
}

/** What the connection reads and settles of a message in its table. */
export interface TableMessage {
  /** Null for an answer within a conversation. */
  readonly action: string | null;
  status: MessageStatusValue;
  /** Leaves the table; the sender's promise is left unsettled. */
  destroy(): void;
}

export interface SocketConnectionEvents extends Record<string, unknown> {
  /** The value of `connected`. */
  connectionState: boolean | null;
}

export interface SendOptions {
  /** false: nothing waits; no promise, no timer, and the message leaves once confirmed. */
  await?: boolean;
}

export interface NoWait extends SendOptions {
  await: false;
}

/** Told each new delivery status of a message once, in ascending order. */
type StatusCallback = (category: string, name: MessageStatusName) => void;

/** An optional argument of `send`, `end` and the context's `reply`, picked by its type. */
export type SendArgument = StatusCallback | number | SendOptions | null | undefined;

/** The settle functions of the sender's promise. */
export interface SendWaiter<Reply> {
  resolve: (reply: Reply) => void;
  reject: (error: unknown) => void;
}

interface SendArgs {
  onStatus: StatusCallback | null;
  timeoutMs: number;
  options: SendOptions | null | undefined;
}

const sendArgSpec: ArgSpec<SendArgs> = {
  onStatus: ['function', null],
  timeoutMs: ['number', 600_000],
  options: ['object', null],
};

/** The message counter wraps here, so that 2048 × counter stays below 2^52. */
const sessionCounterModulus = 2 ** 41;
const sessionIdStep = 2048;
const backoffBaseMs = 50;
const backoffJitterMs = 50;

/** Tells two connections of the same kind and company apart in their timer ids. */
const instanceCounters = new Map<string, number>();

function randomInt(below: number): number {
  return Math.floor(Math.random() * below);
}

/** Where a connection's message counter starts: from the clock, so that a restart moves on. */
export function firstSessionCounter(): number {
  return (Math.floor(Date.now() / 1000) % 219_902_325) * 10_000 + randomInt(10_000);
}

/** The counter after `counter`; the id of a new conversation is `sessionIdOf` it. */
export function nextSessionCounter(counter: number): number {
  return (counter + 1) % sessionCounterModulus;
}

/** Ids of new conversations are 2048 apart, leaving the ids between for their answers. */
export function sessionIdOf(counter: number): number {
  return sessionIdStep * counter;
}

/**
 * The socket's life and the table's, for one company. A protocol adds how a socket is opened and
 * handshaken, how frames are written and read, and what a message is; the hooks below tell it
 * when its socket goes.
 *
 *   connect ──► socket ──► open ──► handshake (the protocol's) ──► authenticated
 *   let go / closed / failed to set up ──► SENT messages back to CONNECTED ──► reconnect after
 *   a capped backoff (none while paused)
 */
export abstract class SocketConnection<
  Message extends TableMessage,
  Reply,
  Events extends SocketConnectionEvents,
>
  extends Emitter<Events>
  implements SocketListener
{
  host = '';
  port: string | number = '';
  ws: SecureSocketV3 | null = null;
  /** The current socket passed the "connect" handshake. */
  authenticated = false;
  readonly messages = new Map<number, Message>();
  /** The last value emitted per event. */
  readonly events = new Map<string, unknown>();
  /** The TLS options handed to the socket, fetched once from the key store. */
  certificates: TlsOptions | null = null;
  /** False while no socket may open (see each protocol), and after `destroy`. */
  ready = true;
  /** Held closed (the app is in the background). */
  paused = false;
  isReconnectActive = false;
  /** Consecutive reconnects since the last socket that stayed open. */
  numberOfRetries = 0;
  maxReconnectDelay = 3000;
  /** How long a socket must stay open before the retry count returns to 0. */
  backoffResetDelay = 1500;
  /** This connection's own timer ids: arming one never replaces another connection's. */
  readonly reconnectTimerId: string;
  readonly resetBackoffTimerId: string;

  /** Takes the first server; `timerPrefix` names the kind of connection in its timer ids. */
  protected constructor(timerPrefix: string, companyId: number, servers: readonly Server[]) {
    super();
    this.takeServer(servers);
    const instance = (instanceCounters.get(timerPrefix) ?? 0) + 1;
    instanceCounters.set(timerPrefix, instance);
    const suffix = `${companyId}:${instance}`;
    this.reconnectTimerId = `${timerPrefix}::Reconnect:${suffix}`;
    this.resetBackoffTimerId = `${timerPrefix}::ResetBackoff:${suffix}`;
  }

  /** None without a socket; otherwise whether the socket is open and authenticated. */
  get connected(): boolean | null {
    return this.ws === null ? null : this.ws.isOpen && this.authenticated;
  }

  start(): void {
    void this.connect();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.disconnect();
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    void this.connect();
  }

  /** For good: pending messages are dropped and their promises never settle. */
  destroy(): void {
    this.ready = false;
    services.Timer.unset(this.reconnectTimerId);
    services.Timer.unset(this.resetBackoffTimerId);
    this.disconnect();
    for (const message of [...this.messages.values()]) message.destroy();
  }

  /**
   * A text first argument opens a conversation with that action; a number is the id of a received
   * frame, which the message answers (as that id + 1). Resolves with the peer's answer; rejects
   * with the code "timeout" (default 600000 ms), or as the protocol says. With {await: false}
   * nothing waits and nothing is returned (see `end`).
   */
  send(
    actionOrId: string | number,
    data: Record<string, unknown>,
    ...args: [...SendArgument[], NoWait]
  ): void;
  send(
    actionOrId: string | number,
    data: Record<string, unknown>,
    ...args: SendArgument[]
  ): Promise<Reply>;
  send(
    actionOrId: string | number,
    data: Record<string, unknown>,
    ...args: SendArgument[]
  ): Promise<Reply> | undefined {
    this._temporary_reviver();
    return this.post(actionOrId, data, ArgParser.parse(args, sendArgSpec));
  }

  /** `send` without waiting. */
  end(actionOrId: string | number, data: Record<string, unknown>, ...args: SendArgument[]): void {
    this._temporary_reviver();
    const parsed = ArgParser.parse(args, sendArgSpec);
    void this.post(actionOrId, data, { ...parsed, options: { ...parsed.options, await: false } });
  }

  // --- socket events ---

  onSocketOpen(socket: SecureSocketV3): void {
    if (socket !== this.ws) return;
    services.Timer.set(this.resetBackoffTimerId, this.backoffResetDelay, () => {
      this.numberOfRetries = 0;
    });
    void this.handshake(socket);
  }

  abstract onSocketMessage(socket: SecureSocketV3, text: string): void;

  onSocketClose(socket: SecureSocketV3): void {
    // A socket we let go was settled when we let it go.
    if (socket !== this.ws) return;
    const beforeHandshake = !this.authenticated;
    this.socketGone();
    this.releaseMessages();
    services.Timer.unset(this.resetBackoffTimerId);
    this.ws = null;
    this.authenticated = false;
    this._trigger('connectionState', this.connected as Events['connectionState']);
    this.reconnect();
    if (beforeHandshake) this.handshakeMissed();
  }

  // --- what a protocol adds ---

  /** Opens a socket unless the connection must wait; the outcome comes as socket events. */
  protected abstract connect(): Promise<void>;

  /** Runs the "connect" handshake on a socket that just opened. */
  protected abstract handshake(socket: SecureSocketV3): Promise<void>;

  /** Writes what waits, in table order; before the handshake only "connect" goes out. */
  protected abstract _send_messages(): void;

  /** A new message, entered in the table under `id`. */
  protected abstract newMessage(
    id: number,
    action: string | null,
    data: Record<string, unknown>,
    onStatus: StatusCallback | null,
    waiter: SendWaiter<Reply> | null,
    timeoutMs: number,
  ): Message;

  /** Moves the message to the named delivery status. */
  protected abstract reportStatus(message: Message, name: MessageStatusName): void;

  /** The id of a new conversation. */
  protected abstract _get_session_id(): number;

  /** Wakes a closed connection for a message that is about to be sent, where it may. */
  protected abstract _temporary_reviver(): void;

  /** What every message fails with at once, instead of being sent; none by default. */
  protected standingRefusal(): Error | null {
    return null;
  }

  /** The current socket is gone: let go, closed, or failed to set up. */
  protected socketGone(): void {
    // Nothing is held for a socket by default.
  }

  /** A socket went before its handshake passed, or none could be set up. */
  protected handshakeMissed(): void {
    // Nobody is told by default: the reconnect follows.
  }

  protected closeSocket(socket: SecureSocketV3): void {
    socket.close();
  }

  // --- shared ---

  protected takeServer(servers: readonly Server[]): void {
    const first = servers[0];
    if (first === undefined) return;
    this.host = first.host;
    this.port = first.port;
  }

  protected mayOpen(): boolean {
    return this.ready && !this.paused;
  }

  /** The socket (null: its options) could not be set up; a socket let go meanwhile is left. */
  protected setUpFailed(socket: SecureSocketV3 | null): void {
    if (socket !== null) {
      if (socket !== this.ws) return;
      this.ws = null;
      this.socketGone();
    }
    this.authenticated = false;
    this._trigger('connectionState', this.connected as Events['connectionState']);
    this.reconnect();
    this.handshakeMissed();
  }

  /**
   * Lets the current socket go: it is forgotten before it closes, so its close event schedules no
   * reconnect, and its messages are settled now rather than when that event comes, which may be
   * after the next socket has begun its own handshake.
   */
  protected disconnect(): void {
    const socket = this.ws;
    if (socket === null) return;
    this.ws = null;
    this.authenticated = false;
    this.socketGone();
    this.releaseMessages();
    this.closeSocket(socket);
  }

  /**
   * What a lost socket means for the table: its handshake is over for good (that promise never
   * settles); what was written and not confirmed goes out again after the next handshake, without
   * a second "SENT" for its sender; what was confirmed keeps waiting for its answer.
   */
  protected releaseMessages(): void {
    for (const message of [...this.messages.values()]) {
      if (message.action === 'connect') message.destroy();
      else if (message.status === MessageStatus.SENT) message.status = MessageStatus.CONNECTED;
    }
  }

  protected reconnect(): void {
    if (this.paused || this.isReconnectActive) return;
    this.isReconnectActive = true;
    const delay = Math.min(
      backoffBaseMs * 2 ** this.numberOfRetries + randomInt(backoffJitterMs),
      this.maxReconnectDelay,
    );
    if (delay >= this.maxReconnectDelay) services.UI.showBackoff(true, delay);
    services.Timer.set(
      this.reconnectTimerId,
      delay,
      () => {
        this.disconnect();
        this.isReconnectActive = false;
        void this.connect();
        this.numberOfRetries += 1;
      },
      null,
      true,
    );
  }

  /** After "connect" was queued: the messages that waited for a socket now have one. */
  protected reportQueuedConnected(): void {
    for (const message of this.messages.values()) {
      if (message.status === MessageStatus.NOT_SENT) this.reportStatus(message, 'CONNECTED');
    }
  }

  /** A repeated true is suppressed; a repeated false or none is emitted again. */
  protected _trigger<K extends keyof Events & string>(
    event: K,
    value: Events[K],
    force = false,
  ): void {
    const last = this.events.get(event);
    this.events.set(event, value);
    if (force || !last || value !== last) this.emit(event, value);
  }

  private post(
    actionOrId: string | number,
    data: Record<string, unknown>,
    { onStatus, timeoutMs, options }: SendArgs,
  ): Promise<Reply> | undefined {
    const wait = options?.await !== false;
    const refusal = this.standingRefusal();
    if (refusal !== null) {
      return wait ? Promise.reject(refusal) : undefined;
    }
    const numeric = typeof actionOrId === 'number';
    const id = numeric ? actionOrId + 1 : this._get_session_id();
    const action = numeric ? null : actionOrId;
    let waiter: SendWaiter<Reply> | null = null;
    const promise = wait
      ? new Promise<Reply>((resolve, reject) => {
          waiter = { resolve, reject };
        })
      : undefined;
    const message = this.newMessage(id, action, data, onStatus, waiter, timeoutMs);
    if (wait && this.ws?.isOpen === true) this.reportStatus(message, 'CONNECTED');
    this._send_messages();
    return promise;
  }
}
