// A company server of protocol 3.x on one loopback address: the TLS WebSocket that phones keep
// open (handshake, frames, conversations) and HTTPS on the same port for "/active-sessions" and
// "/logger/...". Nothing a phone sends can stop it; what it refuses is logged in `script.received`.

import { randomBytes, X509Certificate } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { TLSSocket } from 'node:tls';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import { isLoopback } from '../loopback';
import { encryptKey, type TestPki } from '../pki/testPki';
import { CompanyState, type DeviceState } from './CompanyState';
import { CompanyComputer } from './computer/CompanyComputer';
import { SsdpListener } from './computer/SsdpListener';
import { conversations } from './conversations/index';
import { cryptopartFor } from './conversations/sync';
import type { ServerContext } from './conversations/context';
import { DeviceChannel } from './DeviceChannel';
import type { Exchange } from './Conversation';
import { confirmText, messageText, parseFrame, type Frame } from './frames';
import { decideHandshake, readConnect } from './handshake';
import { handleHttp } from './httpRoutes';
import { textField, type JsonObject } from './json';
import { PhoneSocket, type PeerCertificate } from './PhoneSocket';
import { Registrations } from './Registrations';
import type { Scenario } from './Scenario';
import { Script, type ReceivedFrame } from './Script';
import { identityPassphrasePrefix } from './secrets';
import { Multifactor } from './Multifactor';
import { pause } from './pause';
import { nodeCompanyCrypto } from './nodeCompanyCrypto';

export interface CompanyServerOptions {
  /** A loopback address (127.x.x.x or ::1); anything else is refused. */
  host: string;
  /** 0 or absent: any free port. */
  port?: number;
  pki: TestPki;
  scenario: Scenario;
  /** Entries per page of "get_session_history" (the phone stops at a page of fewer than 10). */
  historyBatch?: number;
  /** Listen for the phone's SSDP search on this loopback port of `host` (0: any free port). */
  ssdpPort?: number;
}

/** Frames above this size are refused by the socket itself. */
const maxFrameBytes = 1024 * 1024;

export class CompanyServer {
  readonly state: CompanyState;
  readonly script = new Script();
  readonly registrations: Registrations;
  private readonly channels = new Map<number, DeviceChannel>();
  private readonly sockets = new Set<PhoneSocket>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  readonly multifactor: Multifactor;
  /** The company's computers: codes, offline passwords, the SSDP search. */
  computer!: CompanyComputer;
  private readonly context: ServerContext;
  /** Conversations still running, so that `close` can let them see their end. */
  private readonly running = new Set<Promise<void>>();
  /** Aborted by `close`, which cuts scripted handshake delays short. */
  private readonly stopping = new AbortController();
  private closed: Promise<void> | null = null;
  /** Off the network (`stopService`): every socket and HTTPS request is cut until `startService`. */
  private stoppedService = false;

  private constructor(
    readonly host: string,
    readonly port: number,
    readonly pki: TestPki,
    private readonly https: Server,
    options: CompanyServerOptions,
  ) {
    this.state = new CompanyState(options.scenario);
    this.registrations = new Registrations(this.state);
    this.multifactor = new Multifactor(this.state, nodeCompanyCrypto, (userId, shown) =>
      this.computer.verificationCode(userId, shown),
    );
    this.context = {
      state: this.state,
      script: this.script,
      pki,
      registrations: this.registrations,
      crypto: nodeCompanyCrypto,
      multifactor: this.multifactor,
      historyBatch: options.historyBatch ?? 10,
      channel: (tokenId) => this.channel(tokenId),
      sessionsChanged: (userId) => {
        this.sessionsChanged(userId);
      },
    };
  }

  static async start(options: CompanyServerOptions): Promise<CompanyServer> {
    if (!isLoopback(options.host)) {
      throw new Error(`a company server listens on loopback only, not on ${options.host}`);
    }
    const https = createServer({
      key: options.pki.server.key,
      cert: options.pki.server.cert,
      ca: options.pki.ca.cert,
      minVersion: 'TLSv1.2',
      // A new phone comes without a certificate: each socket is judged at its handshake.
      requestCert: true,
      rejectUnauthorized: false,
    });
    await new Promise<void>((resolve, reject) => {
      https.once('error', reject);
      https.listen(options.port ?? 0, options.host, () => {
        https.off('error', reject);
        resolve();
      });
    });
    const { port } = https.address() as AddressInfo;
    const server = new CompanyServer(options.host, port, options.pki, https, options);
    await server.setUpComputers(options.scenario);
    const ssdp =
      options.ssdpPort === undefined
        ? null
        : await SsdpListener.start(options.host, options.ssdpPort);
    server.computer = new CompanyComputer(server.state, server.registrations, server.address, ssdp);
    https.on('request', (request, response) => {
      if (server.stoppedService) {
        request.socket.destroy();
        return;
      }
      void handleHttp(server.context, request, response);
    });
    https.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      server.onUpgrade(request, socket, head);
    });
    return server;
  }

  /** Host and port as a registration code names them: "127.0.0.2:40123". */
  get address(): string {
    return `${this.host.includes(':') ? `[${this.host}]` : this.host}:${this.port}`;
  }

  get url(): string {
    return `wss://${this.address}`;
  }

  /** The device's channel; it exists for every token id the server ever spoke with. */
  channel(tokenId: number): DeviceChannel {
    let channel = this.channels.get(tokenId);
    if (channel === undefined) {
      channel = new DeviceChannel(tokenId, this.script, (action, exchange) => {
        this.onPhoneRequest(tokenId, action, exchange);
      });
      this.channels.set(tokenId, channel);
    }
    return channel;
  }

  /** Opens a conversation of the server's own with a device; resolves with the phone's answer. */
  request(
    tokenId: number,
    action: string,
    data: JsonObject,
    timeoutMs?: number,
  ): Promise<Exchange> {
    return this.channel(tokenId).request(action, data, timeoutMs);
  }

  /** The device of a phone by its uid ("android:..."), once it has connected. */
  deviceOf(uid: string): DeviceState | undefined {
    return this.state.deviceByUid(uid);
  }

  /**
   * Asks the phone for the user certificate of a login ("pair"), as the computer that showed the
   * login code would; resolves with the certificate, or null when the phone answers {ok: false}.
   */
  async pair(tokenId: number, actionToken: string): Promise<string | null> {
    const login = this.state.logins.get(actionToken);
    if (login === undefined) throw new Error('no such login');
    const answer = await this.request(tokenId, 'pair', { 'authentication-token': actionToken });
    const sealed = textField(answer.data, 'cert');
    if (answer.data.ok !== true || sealed === undefined) return null;
    const certificate = nodeCompanyCrypto.aesDecrypt(login.pairingToken, sealed, 'certificate');
    if (certificate !== null) {
      this.state.computers.get(login.clientId)?.pairedCertificates.set(actionToken, certificate);
    }
    return certificate;
  }

  /** Hands the phone an account's cryptopart ("store_cryptopart"); resolves with its `ok`. */
  async storeCryptopart(tokenId: number, accountId: number): Promise<boolean> {
    const device = this.state.devices.get(tokenId);
    if (device?.companyCert == null) throw new Error('the device is not registered');
    const cryptopart = cryptopartFor(this.context, device, accountId);
    const answer = await this.request(tokenId, 'store_cryptopart', {
      'account-id': accountId,
      cryptopart,
    });
    return answer.data.ok === true;
  }

  /**
   * Queues a notification for the device's next sync answer, in the form a push carries: the
   * payload (the action and its fields) under `data`, named for this company.
   */
  queueNotification(tokenId: number, payload: JsonObject): void {
    const device = this.state.devices.get(tokenId);
    if (device === undefined) throw new Error('the company does not know the phone');
    device.notifications.push({ data: { ...payload, 'company-id': this.state.companyId } });
  }

  /** Tells the phone to sync ("sync"); the phone answers it with a sync of its own. */
  askSync(tokenId: number): Promise<void> {
    return this.channel(tokenId).notify('sync', {});
  }

  /**
   * Asks every registered phone of the user to sync, so that its sync answer carries the user's
   * sessions as they are now. A phone away gets the request when it connects again.
   */
  sessionsChanged(userId: number): void {
    for (const device of this.state.devices.values()) {
      if (device.userId !== userId || device.removed || device.companyCert === null) continue;
      this.askSync(device.tokenId).catch(() => undefined);
    }
  }

  /**
   * An authorization request of a computer for a user's account; the result is the push payload
   * that starts the phone's authorization.
   */
  createAuthorization(userId: number, clientId: number, accountId: number): JsonObject {
    const computer = this.state.computers.get(clientId);
    if (computer === undefined || this.state.account(userId, accountId) === undefined) {
      throw new Error('no such computer or account');
    }
    const token = randomBytes(12).toString('hex');
    this.state.authorizations.set(token, { token, clientId, userId, accountId });
    return {
      action: 'authorization',
      'company-id': this.state.companyId,
      client: { id: computer.id, name: computer.name },
      'client-id': computer.id,
      'user-id': userId,
      'account-id': accountId,
      'authorization-token': token,
    };
  }

  /** Takes a device off the company: its certificate is then answered "unknown_device". */
  removeDevice(tokenId: number): void {
    const device = this.state.devices.get(tokenId);
    if (device !== undefined) device.removed = true;
    this.channels.get(tokenId)?.dropSocket();
  }

  /**
   * Takes the server off the network as a stopped server process would be, while the company
   * keeps all it knows: the phones' sockets are cut and every new socket or request is refused
   * until `startService`. The company's computers and their pages go on, as they run elsewhere.
   */
  stopService(): void {
    this.stoppedService = true;
    for (const socket of this.sockets) socket.drop();
    this.https.closeAllConnections();
  }

  /** Takes phones again after `stopService`; they come back on their own reconnects. */
  startService(): void {
    this.stoppedService = false;
  }

  /**
   * Stops the server: sockets close, and every conversation still waiting (for the phone, for
   * factor reports, in a scripted delay) ends. Calling it again gives the same promise.
   */
  close(): Promise<void> {
    this.closed ??= this.shutDown();
    return this.closed;
  }

  private async shutDown(): Promise<void> {
    this.stopping.abort();
    for (const channel of this.channels.values()) channel.close();
    this.multifactor.close();
    for (const socket of this.sockets) socket.drop();
    this.wss.close();
    await new Promise<void>((resolve) => {
      this.https.close(() => {
        resolve();
      });
      this.https.closeAllConnections();
    });
    await Promise.allSettled([...this.running]);
    await this.computer.ssdp?.close();
  }

  private async setUpComputers(scenario: Scenario): Promise<void> {
    for (const computer of scenario.computers) {
      const identity = await this.pki.issueClient(`computer-${computer.id}`);
      this.state.computers.set(computer.id, {
        id: computer.id,
        name: computer.name,
        certificate: computer.withoutCertificate === true ? '' : identity.cert,
        key: identity.key,
        offlineSecrets: new Map(),
        pairedCertificates: new Map(),
      });
    }
  }

  private onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.stoppedService) {
      socket.destroy();
      return;
    }
    const path = new URL(request.url ?? '/', 'wss://company').pathname;
    if (path !== '/') {
      socket.destroy();
      return;
    }
    const tls = request.socket;
    if (!(tls instanceof TLSSocket)) {
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      this.onConnection(ws, tls);
    });
  }

  private onConnection(ws: WebSocket, tls: TLSSocket): void {
    const socket = new PhoneSocket(ws, peerCertificate(tls), this.script);
    this.sockets.add(socket);
    ws.on('message', (data, isBinary) => {
      const text = isBinary ? '' : rawText(data);
      this.onSocketMessage(socket, text);
    });
    ws.on('close', () => {
      this.sockets.delete(socket);
      if (socket.device !== null) this.channels.get(socket.device)?.detach(socket);
    });
    ws.on('error', () => {
      // The close event that follows does the work.
    });
  }

  private onSocketMessage(socket: PhoneSocket, text: string): void {
    const parsed = parseFrame(text);
    const entry: ReceivedFrame = {
      at: Date.now(),
      device: socket.device,
      socket: socket.id,
      text,
      frame: parsed.ok ? parsed.frame : null,
      refused: parsed.ok ? null : parsed.fault,
    };
    if (parsed.ok) entry.refused = this.take(socket, parsed.frame);
    this.script.noteReceived(entry);
  }

  private take(socket: PhoneSocket, frame: Frame): ReceivedFrame['refused'] {
    if (frame.kind === 'request' && frame.action === 'connect') {
      this.track(this.handshake(socket, frame.id, frame.data));
      return null;
    }
    if (socket.device === null) return 'before_handshake';
    return this.channel(socket.device).receive(frame, socket);
  }

  private async handshake(socket: PhoneSocket, id: number, data: JsonObject): Promise<void> {
    const { outcome, delayMs } = this.script.takeHandshake();
    if (outcome === 'silence') return;
    socket.write(confirmText(id));
    if (delayMs > 0) await pause(delayMs, this.stopping.signal);
    const connect = readConnect(data);
    const decision = decideHandshake(this.state, socket.certificate, connect);
    let answer: JsonObject;
    let device: DeviceState | null = null;
    if (outcome === 'unknown_device' || outcome === 'invalid_certificate') {
      answer = { status: 'error', error: outcome };
    } else if (decision.outcome !== 'ok' && outcome === 'decide') {
      answer = { status: 'error', error: decision.outcome };
    } else if (connect === null) {
      answer = { status: 'error', error: 'bad_message' };
    } else {
      device =
        decision.outcome === 'ok'
          ? decision.device
          : (this.state.deviceByUid(connect.uid) ?? this.state.newDevice(connect));
      Object.assign(device, {
        name: connect.name,
        platform: connect.platform,
        system: connect.system,
        version: connect.version,
      });
      const newIdentity =
        outcome === 'new_identity' ||
        (outcome === 'decide' && decision.outcome === 'ok' && decision.newIdentity);
      answer = { status: 'ok', id: device.tokenId, 'server-version': this.state.serverVersion };
      if (newIdentity) Object.assign(answer, await this.issueIdentity(device));
    }
    if (!socket.open) return;
    socket.write(messageText(id + 1, answer));
    if (device !== null) this.channel(device.tokenId).attach(socket);
  }

  /** A TLS identity for the device, its key under the passphrase the phone will build. */
  private async issueIdentity(device: DeviceState): Promise<JsonObject> {
    const identity = await this.pki.issueClient(`tarvelion-token-${device.tokenId}`);
    device.identity = new X509Certificate(identity.cert).fingerprint256;
    return {
      cert: identity.cert,
      key: encryptKey(identity.key, identityPassphrasePrefix + String(device.tokenId)),
      ca: this.pki.ca.cert,
    };
  }

  private onPhoneRequest(tokenId: number, action: string, exchange: Exchange): void {
    const device = this.state.devices.get(tokenId);
    const handler = conversations[action];
    // A request without a handler has been confirmed and is dropped, as the phone does.
    if (device === undefined || handler === undefined) return;
    this.track(
      handler({ ctx: this.context, device, channel: this.channel(tokenId), exchange }).catch(() => {
        // A conversation that times out or meets a closed socket just ends.
      }),
    );
  }

  private track(work: Promise<void>): void {
    const guarded = work.catch(() => undefined);
    this.running.add(guarded);
    void guarded.finally(() => this.running.delete(guarded));
  }
}

function peerCertificate(tls: TLSSocket): PeerCertificate | null {
  const certificate = tls.getPeerCertificate();
  if (Object.keys(certificate).length === 0) return null;
  return { fingerprint256: certificate.fingerprint256, authorized: tls.authorized };
}

function rawText(data: unknown): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data as Buffer[]).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return '';
}
