// A company server of protocol 3.5 on one loopback address: the TLS WebSocket "/token" over
// which a phone known to the tokens endpoint sends JSON-RPC requests, each a JWT signed with its
// token key. The server signs its frames with the facade key.
//
//   phone                               server
//     | -- connect (X-Device-ID) ------>  |  device known? frame signed with its key?
//     | <- confirm [id] ----------------  |  (scriptable: [id], id, none)
//     | <- reply id+1 {serverVersion} --  |  or error "unknown_device" / "invalid_certificate"
//     | -- getRegistration ... -------->  |  refused with {code, message} until "connect" held
//
// A re-sent id (the phone sends again what was in flight when its socket closed) is not run
// again: the reply it got is sent again, or, while it is still being worked on, goes to the
// device's newest socket when ready.

import { createServer, request as httpsRequest, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { decodeJwt } from 'jose';
import { WebSocketServer, type WebSocket } from 'ws';

import { isJsonObject, type JsonObject } from '../company/json';
import { pause } from '../company/pause';
import { isLoopback } from '../loopback';
import { signFrame, verifyFrame } from '../pki/formats';
import type { TestPki } from '../pki/testPki';
import { methods35 } from './methods35';
import { Refusal35, errorMember, type Refusal35Code } from './Refusal35';
import type { Scenario35 } from './Scenario35';
import { Script35, type ReceivedFrame35 } from './Script35';
import { State35, type DeviceSource, type KnownDevice } from './State35';

export interface CompanyServer35Options {
  /** A loopback address (127.x.x.x or ::1); anything else is refused. */
  host: string;
  /** 0 or absent: any free port. */
  port?: number;
  pki: TestPki;
  scenario: Scenario35;
  /** The devices the REST registration created (the tokens endpoint). */
  devices: DeviceSource;
  /**
   * The origin of the tokens endpoint on loopback, when the company's host also serves the REST
   * registration: a phone reaches both on the same host and port, so plain HTTPS requests are
   * passed on to it. Absent: they are answered 404.
   */
  rest?: string;
}

/** The protocol version the handshake answers with. */
export const serverVersion35 = '3.5';
/** Replies kept per device for re-sent ids. */
const keptRepliesPerDevice = 256;
const maxFrameBytes = 1024 * 1024;

interface PhoneSocket35 {
  id: number;
  ws: WebSocket;
  /** The X-Device-ID header as a number, when it is one. */
  deviceId: number | null;
  /** "connect" succeeded on this socket. */
  connected: boolean;
  /** Frames leave in the order they were queued, although signing waits. */
  sending: Promise<void>;
}

/** A reply once known; null while its request is still being worked on. */
type KeptReply = JsonObject | null;

/** Passes a plain request on to the REST origin (loopback only) and its reply back. */
function passOn(
  request: IncomingMessage,
  response: ServerResponse,
  origin: string,
  pki: TestPki,
): void {
  const target = new URL(request.url ?? '/', origin);
  if (!isLoopback(target.hostname.replace(/^\[|\]$/g, ''))) {
    response.writeHead(502).end();
    return;
  }
  const onward = httpsRequest(
    target,
    { method: request.method, headers: { ...request.headers, host: target.host }, ca: pki.ca.cert },
    (reply) => {
      response.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(response);
    },
  );
  onward.on('error', () => {
    if (!response.headersSent) response.writeHead(502);
    response.end();
  });
  request.pipe(onward);
}

export class CompanyServer35 {
  readonly script = new Script35();
  readonly state: State35;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  private readonly sockets = new Set<PhoneSocket35>();
  /** Per token id: the newest connected socket and the replies by request id. */
  private readonly newest = new Map<number, PhoneSocket35>();
  private readonly replies = new Map<number, Map<number, KeptReply>>();
  private readonly stopping = new AbortController();
  private nextSocketId = 1;
  private closed: Promise<void> | null = null;

  private constructor(
    readonly host: string,
    readonly port: number,
    private readonly pki: TestPki,
    private readonly https: Server,
    options: CompanyServer35Options,
  ) {
    this.state = new State35(options.scenario, options.pki, options.devices);
  }

  static async start(options: CompanyServer35Options): Promise<CompanyServer35> {
    if (!isLoopback(options.host)) {
      throw new Error(`a company server listens on loopback only, not on ${options.host}`);
    }
    const https = createServer({
      key: options.pki.server.key,
      cert: options.pki.server.cert,
      minVersion: 'TLSv1.2',
    });
    await new Promise<void>((resolve, reject) => {
      https.once('error', reject);
      https.listen(options.port ?? 0, options.host, () => {
        https.off('error', reject);
        resolve();
      });
    });
    const { port } = https.address() as AddressInfo;
    const server = new CompanyServer35(options.host, port, options.pki, https, options);
    const rest = options.rest;
    https.on('request', (request, response) => {
      if (rest === undefined) response.writeHead(404).end();
      else passOn(request, response, rest, options.pki);
    });
    https.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      server.onUpgrade(request, socket, head);
    });
    return server;
  }

  /** "wss://127.0.0.16:40123/token". */
  get url(): string {
    return `wss://${this.host.includes(':') ? `[${this.host}]` : this.host}:${String(this.port)}/token`;
  }

  /** Closes every phone socket and stops listening; scripted delays end at once. */
  close(): Promise<void> {
    this.closed ??= (async () => {
      this.stopping.abort();
      for (const socket of this.sockets) socket.ws.terminate();
      this.wss.close();
      this.https.closeAllConnections();
      await new Promise<void>((resolve) => {
        this.https.close(() => {
          resolve();
        });
      });
    })();
    return this.closed;
  }

  private onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.closed !== null || new URL(request.url ?? '/', 'https://x').pathname !== '/token') {
      socket.destroy();
      return;
    }
    const header = request.headers['x-device-id'];
    const deviceId =
      typeof header === 'string' && /^\d{1,15}$/.test(header) ? Number(header) : null;
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const phone: PhoneSocket35 = {
        id: this.nextSocketId++,
        ws,
        deviceId,
        connected: false,
        sending: Promise.resolve(),
      };
      this.sockets.add(phone);
      ws.on('message', (data: Buffer) => {
        void this.onSocketMessage(phone, data.toString('utf8'));
      });
      ws.on('close', () => {
        this.sockets.delete(phone);
        if (phone.deviceId !== null && this.newest.get(phone.deviceId) === phone) {
          this.newest.delete(phone.deviceId);
        }
      });
    });
  }

  private async onSocketMessage(phone: PhoneSocket35, text: string): Promise<void> {
    const device = phone.deviceId === null ? undefined : this.state.device(phone.deviceId);
    const entry: ReceivedFrame35 = {
      at: Date.now(),
      device: phone.deviceId,
      socket: phone.id,
      text,
      payload: null,
      refused: null,
    };
    let verified = false;
    if (device !== undefined) {
      try {
        entry.payload = parseRequest(await verifyFrame(device.certificate, text));
        verified = true;
      } catch {
        entry.payload = null;
      }
    }
    // A frame that can't be trusted is still read for its id, so that the refusal can answer it.
    entry.payload ??= unverifiedRequest(text);
    const request = entry.payload;
    if (request === null) {
      entry.refused = 'unreadable';
      this.script.noteReceived(entry);
      return;
    }
    const { id, method } = request as { id: number; method: string };
    const params = isJsonObject(request.params) ? request.params : {};
    this.confirm(phone, id, method);

    if (device === undefined || !verified) {
      entry.refused = device === undefined ? 'unknown_device' : 'invalid_certificate';
      this.script.noteReceived(entry);
      // Only the handshake learns why; later frames that fail are not answered at all.
      if (method === 'connect' || device === undefined)
        this.refuse(phone, id, method, entry.refused);
      return;
    }
    if (method === 'connect') {
      this.script.noteReceived(entry);
      await this.answer(phone, device, id, method, () => Promise.resolve(connectAnswer(params)));
      return;
    }
    if (!phone.connected) {
      entry.refused = 'not_connected';
      this.script.noteReceived(entry);
      this.refuse(phone, id, method, 'not_connected');
      return;
    }
    const kept = this.keptReplies(device.tokenId);
    if (kept.has(id)) {
      entry.refused = 'duplicate';
      this.script.noteReceived(entry);
      const reply = kept.get(id);
      if (reply) this.sendFrame(phone, reply);
      return;
    }
    this.script.noteReceived(entry);
    const handler = methods35[method];
    if (handler === undefined) {
      this.refuse(phone, id, method, 'unknown_method');
      return;
    }
    kept.set(id, null);
    if (kept.size > keptRepliesPerDevice) kept.delete(kept.keys().next().value as number);
    await this.answer(phone, device, id, method, () => handler(this.state, device, params));
  }

  /** Runs a method under the script's rule for it and sends (or drops) the reply. */
  private async answer(
    phone: PhoneSocket35,
    device: KnownDevice,
    id: number,
    method: string,
    run: () => Promise<JsonObject>,
  ): Promise<void> {
    const rule = this.script.take(method);
    if (rule?.delayMs) await pause(rule.delayMs, this.stopping.signal);
    let reply: JsonObject;
    try {
      if (rule?.refuse !== undefined) throw new Refusal35(rule.refuse);
      let result = await run();
      if (typeof rule?.answer === 'function') result = rule.answer(result);
      else if (rule?.answer !== undefined) result = rule.answer;
      reply = { jsonrpc: '2.0', id: id + 1, result };
      if (method === 'connect') {
        phone.connected = true;
        this.newest.set(device.tokenId, phone);
      }
    } catch (error) {
      if (!(error instanceof Refusal35)) throw error;
      reply = { jsonrpc: '2.0', id: id + 1, error: errorMember(method, error.code) };
    }
    if (method !== 'connect') this.keptReplies(device.tokenId).set(id, reply);
    if (rule?.drop === 'reply' || this.closed !== null) return;
    // The reply goes to the device's newest socket: the one it asked on may be gone by now.
    const target = method === 'connect' ? phone : (this.newest.get(device.tokenId) ?? phone);
    if (rule?.drop === 'socket') {
      target.ws.close();
      return;
    }
    this.sendFrame(target, reply);
  }

  private confirm(phone: PhoneSocket35, id: number, method: string): void {
    const form = this.script.confirmFor(method);
    if (form === 'none') return;
    // Its own id never looks like a reply (phone ids are multiples of 2048, replies one above).
    this.sendFrame(phone, {
      jsonrpc: '2.0',
      id: id + 1024,
      method: 'confirm',
      params: form === 'list' ? [id] : id,
    });
  }

  private refuse(phone: PhoneSocket35, id: number, method: string, code: Refusal35Code): void {
    this.sendFrame(phone, { jsonrpc: '2.0', id: id + 1, error: errorMember(method, code) });
  }

  private sendFrame(phone: PhoneSocket35, payload: JsonObject): void {
    phone.sending = phone.sending.then(async () => {
      const frame = await signFrame(this.pki.facade.key, payload);
      if (phone.ws.readyState !== phone.ws.OPEN) return;
      phone.ws.send(frame);
      this.script.noteSent({ at: Date.now(), device: phone.deviceId, socket: phone.id, payload });
    });
  }

  private keptReplies(tokenId: number): Map<number, KeptReply> {
    let kept = this.replies.get(tokenId);
    if (kept === undefined) {
      kept = new Map();
      this.replies.set(tokenId, kept);
    }
    return kept;
  }
}

/** A JSON-RPC request from its JSON text; null when it is none. */
function parseRequest(text: string): JsonObject | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return asRequest(value);
}

function asRequest(value: unknown): JsonObject | null {
  if (!isJsonObject(value) || value.jsonrpc !== '2.0') return null;
  if (typeof value.id !== 'number' || !Number.isSafeInteger(value.id)) return null;
  if (typeof value.method !== 'string' || value.method === 'confirm') return null;
  return value;
}

function unverifiedRequest(text: string): JsonObject | null {
  try {
    return asRequest(decodeJwt(text));
  } catch {
    return null;
  }
}

const connectFields = ['platform', 'version', 'system', 'uid', 'name', 'pushID'] as const;

function connectAnswer(params: JsonObject): JsonObject {
  if (connectFields.some((field) => typeof params[field] !== 'string')) {
    throw new Refusal35('invalid_params');
  }
  return { serverVersion: serverVersion35 };
}
