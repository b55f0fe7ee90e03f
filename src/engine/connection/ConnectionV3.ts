// The one secure WebSocket between the phone and a company server of protocol 3.x: frames and
// confirmations, numbered conversations, the table of pending messages with their timeouts and
// delivery statuses, re-sending after a drop, the "connect" handshake and the reconnect backoff.

import { alert } from '../../core/alert';
import { buildSettings } from '../../core/buildSettings';
import { CryptoStore } from '../../device/CryptoStore';
import { Device } from '../../device/Device';
import type { CompanyTlsIdentity, TlsOptions } from '../../platform/cryptoStore';
import { confirmationText, parseEnvelope, type EnvelopeV3, type MessageData } from './EnvelopeV3';
import { flowKeyOf } from './flowKey';
import { isServerVersion, tokenIdKey } from './handshakeFields';
import { MessageStatus, type MessageStatusName } from './MessageStatus';
import { OutgoingMessageV3, type MessageWaiter, type StatusCallback } from './OutgoingMessageV3';
import { ReplyContextV3 } from './ReplyContextV3';
import { SecureSocketV3 } from './SecureSocketV3';
import { handshakeSlots, type HandshakeSlot } from './HandshakeSlots';
import {
  firstSessionCounter,
  nextSessionCounter,
  sessionIdOf,
  SocketConnection,
  type SocketConnectionEvents,
} from './SocketConnection';
import { services } from '../../core/services';
import { RunningToken } from '../RunningToken';
import { AppLifecycle } from '../../core/AppLifecycle';

/** One of a company's servers; only the first of a list is used. */
export interface ConnectionServer {
  host: string;
  port: string | number;
}

/**
 * What the connection needs of its owner, the company instance: the record that a successful
 * handshake writes, and a handler `on_<action>_message` (a `ReplyContextV3`) per server request.
 */
export interface ConnectionOwner {
  data: { token: { id: unknown }; company: { version: unknown } };
  /**
   * Settles once the owner's record is loaded: the handshake waits for it, so that nothing the
   * server sends after it meets a half-loaded record. The socket opens meanwhile.
   */
  recordLoad?: Promise<void>;
}

export type { SendArgument, SendOptions } from './SocketConnection';

export interface ConnectionV3Events extends SocketConnectionEvents {
  /**
   * On trial, a socket that got no further than the handshake: the server's refusal code
   * ("bad_message" when it named none, or for an "ok" not of its form), or "timeout" when no
   * answer came (the socket could not connect, TLS failed, or the handshake went unanswered).
   * The connection goes on as it would; whoever put it on trial decides what follows.
   */
  trialFailed: string;
}

/**
 * How a trial connection shows itself to its server: with no client identity (a server the
 * company is not yet registered on), or with the company's stored one.
 */
export type TrialIdentity = 'none' | 'stored';

/**
 * What a trial's server handed out at its handshakes, kept here rather than in the record and the
 * key store, which stay as they were until `adoptTrial`.
 */
interface TrialState {
  presents: TrialIdentity;
  tokenId: unknown;
  version: unknown;
  identity: CompanyTlsIdentity | null;
}

const handshakeTimeoutMs = 15_000;
/** An action names a handler method only when it is a plain word. */
const actionPattern = /^[A-Za-z0-9_]+$/;
/** How many handled server requests are remembered against handling one twice. */
const handledRequestLimit = 10_000;

function field(data: MessageData, name: string): string {
  const value = data[name];
  return typeof value === 'string' ? value : '';
}

/**
 * The connection of one company.
 *
 *   socket opens ──► "connect" (only it goes out) ──► "ok" ──► authenticated, queue flushed
 *                                                  ├► "unknown_device" ──► dead, company removed
 *                                                  ├► "invalid_certificate" ──► identity deleted, closed
 *                                                  └► other / 15 s timeout ──► closed
 *   ("other" includes an "ok" whose token id or server version is malformed: nothing is kept)
 *   socket closes ──► SENT messages back to CONNECTED ──► reconnect after a capped backoff
 *
 * On trial (a registration's new server, or the old servers told that the phone leaves) the
 * handshake's token id, version and TLS identity are kept aside, and a refusal only drops the
 * socket: the company's record and stored identity stay those of its own servers. A socket
 * that fails before its handshake passed is told as "trialFailed", since nothing else answers
 * the messages that wait for that server.
 *
 * A closed connection opens again on the next `send` while the app runs, on `resume`, or when a
 * scheduled reconnect fires. `ready` is false while a new TLS identity is stored, after
 * "unknown_device" and after `destroy`.
 */
export class ConnectionV3 extends SocketConnection<
  OutgoingMessageV3,
  ReplyContextV3,
  ConnectionV3Events
> {
  readonly dispatcher: ConnectionOwner;
  readonly company_id: number;
  session_id_iterator: number;
  /** The store of an identity handed out at connect, while it runs; `destroy` forgets it. */
  private identityStore: Promise<boolean> | null = null;
  /** Set while the connection is on trial (see the class comment). */
  private trial: TrialState | null = null;
  /** The fetch of the TLS options while it runs; the socket is opened when it settles. */
  private certificateFetch: Promise<TlsOptions> | null = null;
  /** The wait for a handshake slot while it runs; the socket is opened when it has one. */
  private slotRequest: Promise<HandshakeSlot> | null = null;
  /** The handshake slot of the current socket, until its handshake is answered or it goes. */
  private slot: HandshakeSlot | null = null;
  /**
   * The ids of the server requests handled for the owner's token id. A request whose
   * confirmation was lost with its socket comes again after the reconnect; the server numbers
   * its requests per token id, so a new token id starts afresh.
   */
  private readonly handledRequests = new Set<number>();

  /** Takes the first server and connects at once; with `trial`, on trial from the start. */
  constructor(
    dispatcher: ConnectionOwner,
    servers: readonly ConnectionServer[],
    companyId: number,
    trial: TrialIdentity | null = null,
  ) {
    super('ConnectionV3', companyId, servers);
    this.dispatcher = dispatcher;
    this.company_id = companyId;
    if (trial !== null) this.trial = newTrial(trial);
    this.session_id_iterator = firstSessionCounter();
    void this.connect();
  }

  /** For good: pending messages are dropped and their promises never settle. */
  override destroy(): void {
    this.identityStore = null;
    this.slotRequest = null;
    super.destroy();
  }

  /**
   * The current socket stays until the reconnect fires. With `trial`, the connection goes on
   * trial to these servers; without, a trial ends unadopted. Either change drops the socket at
   * once, so that nothing more goes to the server it leaves.
   */
  changeServers(servers: readonly ConnectionServer[], trial: TrialIdentity | null = null): void {
    this.takeServer(servers);
    if (trial !== null || this.trial !== null) {
      this.trial = trial === null ? null : newTrial(trial);
      // Options fetched for the servers before are not those of the servers after.
      this.certificates = null;
      this.handledRequests.clear();
      this.disconnect();
    }
    this.reconnect();
  }

  /** The token id the current server knows the phone by: a trial's own, else the record's. */
  get tokenId(): unknown {
    return this.trial === null ? this.dispatcher.data.token.id : this.trial.tokenId;
  }

  /**
   * The trial's server becomes the company's: the record takes the token id and version it
   * gave, and the TLS identity it handed out is stored. The open socket stays; the next one
   * presents that identity. Resolves false when the store failed.
   */
  async adoptTrial(): Promise<boolean> {
    const trial = this.trial;
    if (trial === null) return true;
    this.trial = null;
    if (trial.tokenId !== null) {
      this.dispatcher.data.token.id = trial.tokenId;
      this.dispatcher.data.company.version = trial.version;
    }
    this.certificates = null;
    if (trial.identity === null) return true;
    return this.storeIdentity(trial.identity);
  }

  /**
   * Drops the flow's pending messages; their promises never settle. A message names its flow by
   * number or by decimal text (the login's conversation goes out as text): both are the flow's.
   */
  closeAction(flowId: unknown): void {
    const key = flowKeyOf(flowId);
    if (key === null) return;
    for (const message of [...this.messages.values()]) {
      if (flowKeyOf(message.flow_id) === key) message.destroy();
    }
  }

  // --- socket events ---

  override onSocketMessage(socket: SecureSocketV3, text: string): void {
    // Frames still coming on a socket we let go are left to the server, which sends again what
    // we did not confirm.
    if (socket !== this.ws) return;
    const frame = parseEnvelope(text);
    if (frame === null) return;
    switch (frame.kind) {
      case 'confirm':
        this.messages.get(frame.id)?.on_status_changed('NETWORKING', 'RECEIVED');
        return;
      case 'request':
        this._confirm(frame.id);
        if (this.noteRequest(frame.id)) this.dispatch(frame);
        return;
      case 'answer': {
        const message = this.messages.get(frame.id - 1);
        // An answer to nothing pending is neither confirmed nor handled.
        if (message === undefined) return;
        this._confirm(frame.id);
        message.on_reply(frame.data);
        return;
      }
    }
  }

  // --- private ---

  /** Opens a socket unless the connection must wait; the outcome comes as socket events. */
  protected override async connect(): Promise<void> {
    if (!this.mayOpen() || this.isReconnectActive) {
      this.reconnect();
      return;
    }
    if (this.certificates === null && this.trial?.presents === 'none') {
      this.certificates = bareTls(this.company_id);
    }
    if (this.certificates === null) {
      // A second call while the options are fetched (a send meanwhile) leaves the socket to the
      // first: opening one of its own would replace the first socket as soon as that one opened.
      if (this.certificateFetch !== null) return;
      const fetch = CryptoStore.getCompanyCertificates(this.company_id);
      this.certificateFetch = fetch;
      let fetched: TlsOptions;
      try {
        fetched = await fetch;
      } catch {
        this.setUpFailed(null);
        return;
      } finally {
        if (this.certificateFetch === fetch) this.certificateFetch = null;
      }
      // Destroyed or paused meanwhile: a socket opened now would outlive its connection.
      if (!this.mayOpen()) return;
      // Put on trial meanwhile: the stored identity is not for the trial's server.
      this.certificates = this.trial?.presents === 'none' ? bareTls(this.company_id) : fetched;
    }
    if (this.ws !== null) this.disconnect();
    // Many companies handshake a few at a time (see HandshakeSlots); a second call while this
    // one waits leaves the socket to it, as above.
    if (this.slotRequest !== null) return;
    let slot = handshakeSlots.tryTake();
    if (slot === null) {
      const request = handshakeSlots.take();
      this.slotRequest = request;
      slot = await request;
      if (this.slotRequest !== request || !this.mayOpen() || this.ws !== null) {
        if (this.slotRequest === request) this.slotRequest = null;
        slot.release();
        return;
      }
      this.slotRequest = null;
    }
    this.slot = slot;
    const host = this.host.includes(':') ? `[${this.host}]` : this.host;
    const socket = new SecureSocketV3(this, `wss://${host}:${String(this.port)}`, {
      companyId: String(this.company_id),
      tls: this.certificates,
    });
    this.ws = socket;
    socket.opened.catch(() => {
      this.setUpFailed(socket);
    });
    this._trigger('connectionState', this.connected);
  }

  /** The socket's handshake slot goes with it. */
  protected override socketGone(): void {
    this.releaseSlot();
  }

  /** On trial, nothing else answers the messages that wait for that server. */
  protected override handshakeMissed(): void {
    this.failTrial('timeout');
  }

  /** Tells a trial's failure to whoever put the connection on trial. */
  private failTrial(code: string): void {
    if (this.trial !== null) this.emit('trialFailed', code);
  }

  private releaseSlot(succeeded = false): void {
    this.slot?.release(succeeded);
    this.slot = null;
  }

  protected override async handshake(socket: SecureSocketV3): Promise<void> {
    let data: MessageData;
    try {
      await this.dispatcher.recordLoad;
      if (socket !== this.ws) return;
      const system = Device.getSystemName();
      const uniqueId = await Device.getUniqueID();
      data = {
        protocol: '3.0',
        platform: system,
        version: Device.getVersion(),
        system: `${system} ${Device.getSystemVersion()}`,
        uid: `${system.toLowerCase()}:${uniqueId}`,
        name: Device.getDeviceName(),
      };
    } catch {
      if (socket === this.ws) this.disconnect();
      return;
    }
    if (socket !== this.ws) return;
    const answer = this.send('connect', data, handshakeTimeoutMs);
    this.reportQueuedConnected();
    let reply: ReplyContextV3;
    try {
      reply = await answer;
    } catch {
      // The handshake timed out.
      if (socket !== this.ws) return;
      this.disconnect();
      this.failTrial('timeout');
      return;
    }
    await this.onHandshakeAnswer(socket, reply.data);
  }

  private async onHandshakeAnswer(socket: SecureSocketV3, answer: MessageData): Promise<void> {
    if (socket === this.ws) this.releaseSlot(answer.status === 'ok');
    const tokenId = tokenIdKey(answer.id);
    const accepted =
      answer.status === 'ok' && tokenId !== null && isServerVersion(answer['server-version']);
    const trial = this.trial;
    if (trial !== null) {
      const refused = !accepted && socket === this.ws;
      if (accepted) this.acceptOnTrial(trial, tokenId, answer);
      else if (refused) this.disconnect();
      this._trigger('connectionState', this.connected);
      if (refused) this.failTrial(refusalCode(answer));
      return;
    }
    if (accepted) {
      this.authenticated = true;
      if (tokenIdKey(this.dispatcher.data.token.id) !== tokenId) this.handledRequests.clear();
      this.dispatcher.data.token.id = answer.id;
      this.dispatcher.data.company.version = answer['server-version'];
      if (typeof answer.cert === 'string' && answer.cert !== '') {
        void this.storeIdentity({
          server: field(answer, 'ca'),
          cert: answer.cert,
          key: field(answer, 'key'),
          passphrase: buildSettings().companyTlsPassphrase + String(answer.id),
        });
      }
      this._send_messages();
    } else if (answer.status !== 'ok' && answer.error === 'unknown_device') {
      this.ready = false;
      services.UI.closeStatus();
      RunningToken.whenReady((token) => token.deinitialize(this.company_id)).catch(() => undefined);
      void alert('', 'status.unknown_device');
      return;
    } else if (answer.status !== 'ok' && answer.error === 'invalid_certificate') {
      await CryptoStore.setCompanyCertificates(this.company_id, null).catch(() => undefined);
      // The cached options name the identity just deleted; the next socket must fetch anew.
      this.certificates = null;
      if (socket === this.ws) this.disconnect();
    } else if (socket === this.ws) {
      // A refusal of another kind, or an "ok" whose token id or version is not one at all.
      this.disconnect();
    }
    this._trigger('connectionState', this.connected);
  }

  /** A trial's "ok": what it hands out is kept aside; nothing is written or stored. */
  private acceptOnTrial(trial: TrialState, tokenId: number, answer: MessageData): void {
    this.authenticated = true;
    if (tokenIdKey(trial.tokenId) !== tokenId) this.handledRequests.clear();
    trial.tokenId = answer.id;
    trial.version = answer['server-version'];
    if (typeof answer.cert === 'string' && answer.cert !== '') {
      trial.identity = {
        server: field(answer, 'ca'),
        cert: answer.cert,
        key: field(answer, 'key'),
        passphrase: buildSettings().companyTlsPassphrase + String(answer.id),
      };
    }
    this._send_messages();
  }

  /**
   * No second socket opens meanwhile (`ready` is false); a failed store is ignored (the promise
   * tells it). A connection destroyed before the store settles stays dead: reviving it would
   * reopen a socket for a company that is gone, on a reply that a flow still held.
   */
  private storeIdentity(identity: CompanyTlsIdentity): Promise<boolean> {
    this.ready = false;
    const store = CryptoStore.setCompanyCertificates(this.company_id, identity)
      .then(
        () => true,
        () => false,
      )
      .then((stored) => {
        if (this.identityStore !== store) return stored;
        this.identityStore = null;
        this.certificates = null;
        this.ready = true;
        return stored;
      });
    this.identityStore = store;
    return store;
  }

  /** Whether the server request is new for the current token id; it is remembered as handled. */
  private noteRequest(id: number): boolean {
    if (this.handledRequests.has(id)) return false;
    this.handledRequests.add(id);
    if (this.handledRequests.size > handledRequestLimit) {
      const oldest = this.handledRequests.values().next();
      if (oldest.done !== true) this.handledRequests.delete(oldest.value);
    }
    return true;
  }

  /** A server request, already confirmed: its handler's failures are swallowed. */
  private dispatch(frame: Extract<EnvelopeV3, { kind: 'request' }>): void {
    if (frame.action === null || !actionPattern.test(frame.action)) return;
    const handler: unknown = Reflect.get(this.dispatcher, `on_${frame.action}_message`);
    if (typeof handler !== 'function') return;
    const context = new ReplyContextV3(this, frame.id, frame.data, null);
    try {
      const result: unknown = handler.call(this.dispatcher, context);
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // Dropped: the server has its confirmation and judges the missing answer itself.
    }
  }

  /** Writes what waits, in table order; before the handshake only "connect" goes out. */
  protected override _send_messages(): void {
    const socket = this.ws;
    if (socket?.isOpen !== true) return;
    for (const message of [...this.messages.values()]) {
      if (this.messages.get(message.session_id) !== message) continue;
      if (message.status >= MessageStatus.SENT) continue;
      if (message.action !== 'connect' && !this.authenticated) continue;
      socket.send(message.payload());
      message.on_status_changed('NETWORKING', 'SENT');
    }
  }

  private _confirm(id: number): void {
    if (this.ws?.isOpen === true) this.ws.send(confirmationText(id));
  }

  protected override newMessage(
    id: number,
    action: string | null,
    data: MessageData,
    onStatus: StatusCallback | null,
    waiter: MessageWaiter | null,
    timeoutMs: number,
  ): OutgoingMessageV3 {
    return new OutgoingMessageV3(this, id, action, data, onStatus, waiter, timeoutMs);
  }

  protected override reportStatus(message: OutgoingMessageV3, name: MessageStatusName): void {
    message.on_status_changed('NETWORKING', name);
  }

  /** Wakes a closed connection for a message, but not in the background or under the harness. */
  protected override _temporary_reviver(): void {
    const harness = services.Test.running;
    if (!AppLifecycle.is_running || harness || !this.ready || this.ws !== null) return;
    if (this.paused) this.resume();
    else void this.connect();
  }

  protected override _get_session_id(): number {
    this.session_id_iterator = nextSessionCounter(this.session_id_iterator);
    return sessionIdOf(this.session_id_iterator);
  }
}

/** The error a refused handshake names; an "ok" not of its form names none. */
function refusalCode(answer: MessageData): string {
  const error = answer.status === 'ok' ? undefined : answer.error;
  return typeof error === 'string' && error !== '' ? error : 'bad_message';
}

function newTrial(presents: TrialIdentity): TrialState {
  return { presents, tokenId: null, version: null, identity: null };
}

/** No client identity, the platform's roots: what a phone not yet registered presents. */
function bareTls(companyId: number): TlsOptions {
  return { identity: null, trust: 'system', companyId: String(companyId) };
}
