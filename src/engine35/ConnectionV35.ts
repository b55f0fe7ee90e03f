// The one secure WebSocket between the phone and a company server of protocol 3.5: JSON-RPC frames
// inside signed JWTs, the table of pending messages with their timeouts and delivery statuses,
// re-sending after a drop, the "connect" handshake and the reconnect backoff.

import { alert } from '../core/alert';
import { AppLifecycle } from '../core/AppLifecycle';
import { Logger } from '../core/Logger';
import type { LogRecord } from '../core/LogRecord';
import { services } from '../core/services';
import { CryptoStore } from '../device/CryptoStore';
import { Device } from '../device/Device';
import { MessageStatus, type MessageStatusName } from '../engine/connection/MessageStatus';
import { SecureSocketV3 } from '../engine/connection/SecureSocketV3';
import {
  firstSessionCounter,
  nextSessionCounter,
  sessionIdOf,
  SocketConnection,
  type SendArgument,
  type SendOptions,
  type SocketConnectionEvents,
} from '../engine/connection/SocketConnection';
import { RunningToken } from '../engine/RunningToken';
import type { TlsOptions } from '../platform/cryptoStore';
import {
  buildEnvelope,
  jwtHeaderV35,
  parseEnvelope,
  type IncomingFrameV35,
  type MessageDataV35,
} from './EnvelopeV35';
import { ConnectionV35Error } from './errors';
import {
  OutgoingMessageV35,
  type MessageWaiterV35,
  type StatusCallbackV35,
} from './OutgoingMessageV35';
import { ReplyContextV35 } from './ReplyContextV35';

/** One of a company's servers; only the first of a list is used. */
export interface ConnectionServerV35 {
  host: string;
  port: string | number;
}

/** What the connection needs of its owner, the company instance: the record it signs for. */
export interface ConnectionOwnerV35 {
  data: { company: { id: number; version: unknown } };
}

export type SendOptionsV35 = SendOptions;

/** An optional argument of `send`, `end` and the context's `reply`, picked by its type. */
export type SendArgumentV35 = SendArgument;

/** Handles a request of the server; what it throws or rejects with is ignored. */
export type ServerRequestHandlerV35 = (context: ReplyContextV35) => unknown;

export type ConnectionV35Events = SocketConnectionEvents;

/**
 * The server requests this protocol handles, by method. None today: every request is dropped
 * unanswered. A method never picks a member of the connection or its owner by name.
 */
const serverRequestHandlers: ReadonlyMap<string, ServerRequestHandlerV35> = new Map();

export const handshakeTimeoutMsV35 = 15_000;
/** The "connect" and "connect error" records name no company: the socket is the phone's own. */
const connectLogCompany = 0;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Logs a dropped frame by its reason alone: frames may carry factors and secrets. */
function logDrop(companyID: number, reason: string): void {
  Logger.begin(connectLogCompany, 'ConnectionV35::drop')
    .value('companyID', companyID)
    .value('reason', reason)
    .end(Logger.status.WARNING);
}

/**
 * The connection of one company of protocol 3.5.
 *
 *   socket opens ──► "connect" (only it goes out) ──► serverVersion ──► authenticated, queue sent
 *                                                  ├► "unknown_device" ──► dead: closed, no reconnect,
 *                                                  │                       every message refused
 *                                                  ├► "invalid_certificate" ──► identity and cached
 *                                                  │                            options dropped, closed
 *                                                  └► other / 15 s timeout ──► closed
 *   socket closes ──► SENT messages back to CONNECTED ──► reconnect after a capped backoff
 *
 * A connection closed after a handshake opens again on the next `send` while the app runs, on
 * `resume`, or when a scheduled reconnect fires. `ready` is false once the server said it does
 * not know this phone, and after `destroy`; no reconnect is scheduled while it is.
 *
 * `send` rejects with "timeout", "sign_failed" (nothing went out) or "unknown_device".
 */
export class ConnectionV35 extends SocketConnection<
  OutgoingMessageV35,
  ReplyContextV35,
  ConnectionV35Events
> {
  readonly dispatcher: ConnectionOwnerV35;
  readonly companyID: number;
  readonly tokenID: unknown;
  sessionIDIterator: number;
  /** Set when the server refused the phone as unknown; the code every message then fails with. */
  private refusal: ConnectionV35Error | null = null;
  private certificateFetch: Promise<TlsOptions> | null = null;
  /** The "connect" record of the current socket, ended by its handshake's outcome. */
  private connectRecord: LogRecord | null = null;
  /** Messages whose frame is being signed: a second pass over the table leaves them alone. */
  private readonly signing = new Set<OutgoingMessageV35>();
  /** Incoming frames are verified in turn, so that a confirmation is handled before its reply. */
  private incoming: Promise<void> = Promise.resolve();

  /** Takes the first server and connects at once. */
  constructor(
    dispatcher: ConnectionOwnerV35,
    servers: readonly ConnectionServerV35[],
    companyID: number,
    tokenID: unknown,
  ) {
    super('ConnectionV35', companyID, servers);
    this.dispatcher = dispatcher;
    this.companyID = companyID;
    this.tokenID = tokenID;
    this.sessionIDIterator = firstSessionCounter();
    void this.connect();
  }

  /** For good: pending messages are dropped and their promises never settle. */
  override destroy(): void {
    this.isReconnectActive = false;
    super.destroy();
  }

  changeServers(servers: readonly ConnectionServerV35[]): void {
    this.takeServer(servers);
    this.reconnect();
  }

  /** Drops the flow's pending messages; their promises never settle. */
  closeAction(flowID: unknown): void {
    for (const message of [...this.messages.values()]) {
      if (message.flowID === flowID) message.destroy();
    }
  }

  // --- socket events ---

  override onSocketMessage(socket: SecureSocketV3, text: string): void {
    this.incoming = this.incoming.then(() => this.onFrame(socket, text));
  }

  onSocketError(_socket: SecureSocketV3, message: string): void {
    Logger.begin(connectLogCompany, 'connect error')
      .value('error', message)
      .end(Logger.status.ERROR);
    Logger.exception('Connection', new Error(message));
  }

  // --- private ---

  /** After "unknown_device", every message fails at once with it. */
  protected override standingRefusal(): ConnectionV35Error | null {
    return this.refusal;
  }

  protected override _temporary_reviver(): void {
    if (!AppLifecycle.is_running || this.ws !== null) return;
    if (this.paused) this.resume();
    else void this.connect();
  }

  /** Opens a socket unless the connection must wait; the outcome comes as socket events. */
  protected override async connect(): Promise<void> {
    const record = Logger.begin(connectLogCompany, 'connect')
      .value('tokenID', this.tokenID)
      .value('ready', true)
      .value('paused', this.paused);
    if (!this.mayOpen() || this.isReconnectActive) {
      record.cancel();
      return;
    }
    if (this.certificates === null) {
      // A second call while the options are fetched leaves the socket to the first.
      if (this.certificateFetch !== null) {
        record.cancel();
        return;
      }
      const fetch = CryptoStore.getConnectCertificates();
      this.certificateFetch = fetch;
      try {
        this.certificates = await fetch;
      } catch (error) {
        record.end(Logger.status.ERROR, error);
        this.setUpFailed(null);
        return;
      } finally {
        if (this.certificateFetch === fetch) this.certificateFetch = null;
      }
      // Destroyed or paused meanwhile: a socket opened now would outlive its connection.
      if (!this.mayOpen()) {
        record.cancel();
        return;
      }
    }
    if (this.ws !== null) {
      record.step('existing ws, close');
      this.disconnect();
    }
    const socket = new SecureSocketV3(this, `wss://${this.host}/token`, {
      companyId: String(this.companyID),
      tls: this.certificates,
      headers: { 'X-Device-ID': String(this.tokenID) },
    });
    this.ws = socket;
    this.connectRecord = record;
    record.step('connecting to: wss://' + this.host + ':' + String(this.port));
    socket.opened.catch((error: unknown) => {
      if (this.connectRecord === record) this.connectRecord = null;
      record.end(Logger.status.ERROR, error);
      this.setUpFailed(socket);
    });
    this._trigger('connectionState', this.connected);
  }

  /** A socket that fails to close is let go all the same. */
  protected override closeSocket(socket: SecureSocketV3): void {
    try {
      socket.close();
    } catch (error) {
      Logger.exception('Connection', error);
    }
  }

  /** Not ready is for good here (refused as unknown, or destroyed): nothing is scheduled. */
  protected override reconnect(): void {
    if (!this.ready) return;
    super.reconnect();
  }

  protected override async handshake(socket: SecureSocketV3): Promise<void> {
    const record = this.connectRecord;
    let params: MessageDataV35;
    try {
      const system = Device.getSystemName();
      params = {
        platform: system,
        version: Device.getVersion(),
        system: `${system} ${Device.getSystemVersion()}`,
        uid: await Device.getUniqueID(),
        name: Device.getDeviceName(),
        pushID: '',
      };
    } catch (error) {
      record?.end(Logger.status.ERROR, error);
      if (socket === this.ws) this.disconnect();
      return;
    }
    if (socket !== this.ws) return;
    const { pushID: _pushID, uid: _uid, ...shown } = params;
    record?.step('onopen').value('connect', { protocol: '3.5', ...shown });
    const answer = this.send('connect', params, handshakeTimeoutMsV35);
    this.reportQueuedConnected();
    let reply: ReplyContextV35;
    try {
      reply = await answer;
    } catch (error) {
      // No answer in time, or the frame could not be signed.
      record?.end(Logger.status.ERROR, error);
      if (socket === this.ws) this.disconnect();
      return;
    }
    record?.step('connect response').value('response', reply.data);
    record?.end(Logger.status.OK);
    await this.onHandshakeAnswer(socket, reply.data);
  }

  private async onHandshakeAnswer(socket: SecureSocketV3, answer: unknown): Promise<void> {
    const data = isRecord(answer) ? answer : {};
    const { serverVersion, error } = data;
    if (typeof serverVersion === 'string' && serverVersion !== '') {
      if (socket !== this.ws) return;
      this.authenticated = true;
      this.dispatcher.data.company.version = serverVersion;
      this._send_messages();
    } else if (error === 'unknown_device') {
      this.refuseAsUnknown();
    } else if (error === 'invalid_certificate') {
      await CryptoStore.setCompanyCertificates(this.companyID, null).catch((failure: unknown) => {
        Logger.exception('Connection', failure);
      });
      // The cached options name the identity just deleted; the next socket fetches anew.
      this.certificates = null;
      if (socket === this.ws) this.disconnect();
    } else if (socket === this.ws) {
      this.disconnect();
    }
    this._trigger('connectionState', this.connected);
  }

  /**
   * The server no longer knows the phone, and every later handshake would end the same way: the
   * connection goes dead at once (no socket, no reconnect), and what waits, or is sent later,
   * fails with "unknown_device" instead of waiting out its timeout. The alert shows once.
   */
  private refuseAsUnknown(): void {
    if (this.refusal !== null) return;
    const refusal = new ConnectionV35Error('unknown_device');
    this.refusal = refusal;
    this.ready = false;
    services.Timer.unset(this.reconnectTimerId);
    this.isReconnectActive = false;
    this.disconnect();
    for (const message of [...this.messages.values()]) message.fail(refusal);
    RunningToken.whenReady((token) => token.deinitialize(this.companyID)).catch(() => undefined);
    void alert('', 'status.unknown_device');
  }

  private async onFrame(socket: SecureSocketV3, text: string): Promise<void> {
    // Frames still coming on a socket we let go are left to the server, which sends again what
    // we did not confirm.
    if (socket !== this.ws) return;
    let frame: IncomingFrameV35 | null;
    try {
      frame = parseEnvelope(await CryptoStore.verifyJWT(text, this.companyID));
    } catch {
      logDrop(this.companyID, 'verify_failed');
      return;
    }
    if (frame === null) {
      logDrop(this.companyID, 'not_a_frame');
      return;
    }
    switch (frame.kind) {
      case 'confirm': {
        const message = this.messages.get(frame.id);
        if (message === undefined) logDrop(this.companyID, 'unknown_id');
        else message.onStatusChanged('NETWORKING', 'RECEIVED');
        return;
      }
      case 'reply': {
        const message = this.messages.get(frame.id - 1);
        if (message === undefined) logDrop(this.companyID, 'unknown_id');
        else message.onReply(frame.data);
        return;
      }
      case 'request':
        this.dispatch(frame);
        return;
    }
  }

  private dispatch(frame: Extract<IncomingFrameV35, { kind: 'request' }>): void {
    const handler = serverRequestHandlers.get(frame.method);
    if (handler === undefined) {
      logDrop(this.companyID, 'unhandled_request');
      return;
    }
    try {
      const result = handler(new ReplyContextV35(this, frame.id, frame.data));
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // Dropped: the server judges the missing answer itself.
    }
  }

  /** Writes what waits, in table order; before the handshake only "connect" goes out. */
  protected override _send_messages(): void {
    const socket = this.ws;
    if (socket?.isOpen !== true) return;
    for (const message of [...this.messages.values()]) {
      if (message.status >= MessageStatus.SENT || this.signing.has(message)) continue;
      if (message.action !== 'connect' && !this.authenticated) continue;
      void this.sign(socket, message);
    }
  }

  private async sign(socket: SecureSocketV3, message: OutgoingMessageV35): Promise<void> {
    this.signing.add(message);
    let frame: string;
    try {
      const envelope = buildEnvelope(message.sessionID, message.action, message.data);
      frame = await CryptoStore.signJWT(jwtHeaderV35, envelope, this.dispatcher.data.company.id);
    } catch (error) {
      // Nothing goes out for it: an unsigned frame would only be refused by the server.
      Logger.exception('Connection', new Error('frame signing failed', { cause: error }));
      message.fail(new ConnectionV35Error('sign_failed', { cause: error }));
      return;
    } finally {
      this.signing.delete(message);
    }
    // Gone meanwhile (answered, timed out, dropped), or its socket went: it waits for the next.
    if (this.messages.get(message.sessionID) !== message) return;
    if (socket !== this.ws || !socket.isOpen) return;
    if (message.action !== 'connect' && !this.authenticated) return;
    socket.send(frame);
    message.onStatusChanged('NETWORKING', 'SENT');
  }

  protected override newMessage(
    id: number,
    method: string | null,
    data: MessageDataV35,
    onStatus: StatusCallbackV35 | null,
    waiter: MessageWaiterV35 | null,
    timeoutMs: number,
  ): OutgoingMessageV35 {
    return new OutgoingMessageV35(this, id, method, data, onStatus, waiter, timeoutMs);
  }

  protected override reportStatus(message: OutgoingMessageV35, name: MessageStatusName): void {
    message.onStatusChanged('NETWORKING', name);
  }

  protected override _get_session_id(): number {
    this.sessionIDIterator = nextSessionCounter(this.sessionIDIterator);
    return sessionIdOf(this.sessionIDIterator);
  }
}
