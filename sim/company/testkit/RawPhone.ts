// A bare phone for the server's own tests: a TLS WebSocket that sends and reads frames exactly as
// told, so that the wire rules are proved without the app. Test code only.

import { WebSocket } from 'ws';

import { isJsonObject, type JsonObject } from '../json';

export interface PhoneTls {
  ca: string;
  cert?: string;
  key?: string;
  passphrase?: string;
}

export interface Message {
  id: number;
  data: JsonObject;
  action?: string;
}

export const connectData = (uid = 'android:raw-1'): JsonObject => ({
  protocol: '3.0',
  platform: 'Android',
  version: '3.4.0',
  system: 'Android 14',
  uid,
  name: 'Raw phone',
});

export class RawPhone {
  /** Every frame received, parsed, in order. */
  readonly frames: JsonObject[] = [];
  private readonly taken = new Set<JsonObject>();
  private readonly waiters = new Set<() => void>();
  private counter = Math.floor(Math.random() * 2 ** 30) + 1;
  closed = false;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const value: unknown = JSON.parse(data.toString('utf8'));
      if (isJsonObject(value)) this.frames.push(value);
      for (const waiter of this.waiters) waiter();
    });
    ws.on('close', () => {
      this.closed = true;
      for (const waiter of this.waiters) waiter();
    });
  }

  static open(url: string, tls: PhoneTls): Promise<RawPhone> {
    const ws = new WebSocket(url, { ...tls, handshakeTimeout: 5000 });
    return new Promise((resolve, reject) => {
      ws.once('open', () => {
        resolve(new RawPhone(ws));
      });
      ws.once('error', reject);
    });
  }

  nextId(): number {
    this.counter += 1;
    return this.counter * 2048;
  }

  sendText(text: string): void {
    this.ws.send(text);
  }

  send(frame: JsonObject): void {
    this.sendText(JSON.stringify(frame));
  }

  /** Waits for the first frame not taken yet that matches, and takes it. */
  async take(match: (frame: JsonObject) => boolean, timeoutMs = 5000): Promise<JsonObject> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.frames.find((frame) => !this.taken.has(frame) && match(frame));
      if (found !== undefined) {
        this.taken.add(found);
        return found;
      }
      if (this.closed) throw new Error('socket closed');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no matching frame');
      await new Promise<void>((resolve) => {
        const done = (): void => {
          clearTimeout(timer);
          this.waiters.delete(done);
          resolve();
        };
        const timer = setTimeout(done, left);
        this.waiters.add(done);
      });
    }
  }

  /** Whether a frame matching arrives within `ms`; it is taken when it does. */
  async arrives(match: (frame: JsonObject) => boolean, ms = 300): Promise<boolean> {
    try {
      await this.take(match, ms);
      return true;
    } catch {
      return false;
    }
  }

  confirmation(id: number, timeoutMs?: number): Promise<JsonObject> {
    return this.take((frame) => frame['confirm-id'] === id, timeoutMs);
  }

  /** Waits for the server's message at `id`, confirms it and gives its data. */
  async message(id: number, timeoutMs?: number): Promise<Message> {
    const frame = await this.take((candidate) => candidate['session-id'] === id, timeoutMs);
    this.send({ 'confirm-id': id });
    return toMessage(frame);
  }

  /** Waits for a request the server opens with this action, confirms it and gives it. */
  async serverRequest(action: string, timeoutMs?: number): Promise<Message> {
    const frame = await this.take((candidate) => candidate.action === action, timeoutMs);
    const message = toMessage(frame);
    this.send({ 'confirm-id': message.id });
    return message;
  }

  /** Opens a conversation; resolves with the server's answer (confirmed). */
  async request(action: string, data: JsonObject, timeoutMs?: number): Promise<Message> {
    const id = this.nextId();
    this.send({ 'session-id': id, data, action });
    const answer = await this.message(id + 1, timeoutMs);
    this.drainConfirmation(id);
    return answer;
  }

  /** Takes the server's confirmation of `id` when it has come, so later checks don't see it. */
  drainConfirmation(id: number): void {
    const found = this.frames.find((frame) => frame['confirm-id'] === id);
    if (found !== undefined) this.taken.add(found);
  }

  /** Answers a server message at its id + 1 and resolves with the server's next one. */
  async reply(to: Message, data: JsonObject, timeoutMs?: number): Promise<Message> {
    this.send({ 'session-id': to.id + 1, data });
    const next = await this.message(to.id + 2, timeoutMs);
    this.drainConfirmation(to.id + 1);
    return next;
  }

  /** Answers without waiting for more. */
  end(to: Message, data: JsonObject): void {
    this.send({ 'session-id': to.id + 1, data });
  }

  /** The "connect" handshake; resolves with the server's answer. */
  connect(data: JsonObject = connectData(), timeoutMs?: number): Promise<Message> {
    return this.request('connect', data, timeoutMs);
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => {
        resolve();
      });
      this.ws.close();
    });
  }
}

function toMessage(frame: JsonObject): Message {
  const id = frame['session-id'];
  const data = frame.data;
  if (typeof id !== 'number' || !isJsonObject(data)) throw new Error('not a message frame');
  return typeof frame.action === 'string' ? { id, data, action: frame.action } : { id, data };
}
