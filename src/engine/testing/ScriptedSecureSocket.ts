// Doubles for the connection's unit tests: a secure WebSocket module whose sockets open, answer,
// drop and close only when the test says so, and a key store that keeps a company's TLS identity
// and can refuse to store one. Only tests import this.

import type { CompanyTlsIdentity, CryptoStoreModule, TlsOptions } from '../../platform/cryptoStore';
import { Emitter } from '../../platform/Emitter';
import { NativeError } from '../../platform/errors';
import type {
  SecureSocketEvents,
  SecureSocketModule,
  SecureSocketOptions,
} from '../../platform/secureSocket';

export type JsonFrame = Record<string, unknown>;

export interface ScriptedSocket {
  id: string;
  url: string;
  options: SecureSocketOptions;
  state: 'opening' | 'open' | 'closed';
  /** The connection asked to close it. */
  closeRequested: boolean;
  /** Every text written to it, in order. */
  sent: string[];
}

export class ScriptedSecureSocket implements SecureSocketModule {
  readonly sockets: ScriptedSocket[] = [];
  /** While set, a socket the connection closes reports "close" only on `deliverClose`. */
  holdCloses = false;
  private readonly events = new Emitter<SecureSocketEvents>();
  private failOpens = 0;

  on: SecureSocketModule['on'] = (event, listener) => this.events.on(event, listener);

  open(url: string, options: SecureSocketOptions): Promise<string> {
    if (this.failOpens > 0) {
      this.failOpens -= 1;
      return Promise.reject(new NativeError('no_identity', 'no TLS identity stored'));
    }
    const socket: ScriptedSocket = {
      id: `scripted-${this.sockets.length + 1}`,
      url,
      options,
      state: 'opening',
      closeRequested: false,
      sent: [],
    };
    this.sockets.push(socket);
    return Promise.resolve(socket.id);
  }

  send(socketId: string, text: string): Promise<boolean> {
    const socket = this.byId(socketId);
    if (socket?.state !== 'open') {
      return Promise.reject(new NativeError('not_open', 'the socket is not open'));
    }
    socket.sent.push(text);
    return Promise.resolve(true);
  }

  close(socketId: string): Promise<boolean> {
    const socket = this.byId(socketId);
    if (socket === undefined || socket.state === 'closed') return Promise.resolve(false);
    socket.closeRequested = true;
    if (!this.holdCloses) this.finish(socket, 1000);
    return Promise.resolve(true);
  }

  // --- the test's side ---

  /** The next `count` opens fail before a socket exists. */
  failNextOpens(count = 1): void {
    this.failOpens += count;
  }

  get last(): ScriptedSocket {
    const socket = this.sockets.at(-1);
    if (socket === undefined) throw new Error('no socket was opened');
    return socket;
  }

  /** Sockets not closed yet. */
  get live(): ScriptedSocket[] {
    return this.sockets.filter((socket) => socket.state !== 'closed');
  }

  accept(socket: ScriptedSocket = this.last): void {
    socket.state = 'open';
    this.events.emit('open', { socketId: socket.id });
  }

  receive(socket: ScriptedSocket, frame: JsonFrame | string): void {
    const data = typeof frame === 'string' ? frame : JSON.stringify(frame);
    this.events.emit('message', { socketId: socket.id, data });
  }

  /** The peer or the network ends the socket. */
  drop(socket: ScriptedSocket = this.last, code = 1006): void {
    this.finish(socket, code);
  }

  /** Reports the close of a socket held by `holdCloses`. */
  deliverClose(socket: ScriptedSocket): void {
    this.finish(socket, 1000);
  }

  frames(socket: ScriptedSocket = this.last): JsonFrame[] {
    return socket.sent.map((text) => JSON.parse(text) as JsonFrame);
  }

  /** The messages (not confirmations) written to the socket. */
  messages(socket: ScriptedSocket = this.last): JsonFrame[] {
    return this.frames(socket).filter((frame) => 'session-id' in frame);
  }

  /** The socket's "connect" request; fails when none was written. */
  connectFrame(socket: ScriptedSocket = this.last): JsonFrame & { 'session-id': number } {
    const frame = this.messages(socket).find((candidate) => candidate.action === 'connect');
    if (frame === undefined) throw new Error('no "connect" was written');
    return frame as JsonFrame & { 'session-id': number };
  }

  /** Answers the socket's "connect" with the given data. */
  answerConnect(socket: ScriptedSocket, answer: JsonFrame): void {
    this.receive(socket, {
      'session-id': this.connectFrame(socket)['session-id'] + 1,
      data: answer,
    });
  }

  private byId(socketId: string): ScriptedSocket | undefined {
    return this.sockets.find((socket) => socket.id === socketId);
  }

  private finish(socket: ScriptedSocket, code: number): void {
    if (socket.state === 'closed') return;
    socket.state = 'closed';
    this.events.emit('close', { socketId: socket.id, code, reason: '' });
  }
}

/** The part of the key store the connection uses, over one in-memory identity per company. */
export class KeyStoreDouble {
  readonly identities = new Map<string, CompanyTlsIdentity>();
  /** Every call, in order: fetches of the TLS options and stores (null: a deletion). */
  readonly calls: (
    | { method: 'getCompanyCertificates'; companyId: string }
    | { method: 'setCompanyCertificates'; companyId: string; identity: CompanyTlsIdentity | null }
  )[] = [];
  /** While set, storing an identity (not deleting one) fails. */
  refuseStores = false;
  /** Resolves the store calls only when `settleStores` runs. */
  holdStores = false;
  private held: (() => void)[] = [];

  readonly module = {
    getCompanyCertificates: (companyId: string): Promise<TlsOptions> => {
      this.calls.push({ method: 'getCompanyCertificates', companyId });
      return Promise.resolve(
        this.identities.has(companyId)
          ? { identity: 'company', trust: 'company', companyId }
          : { identity: null, trust: 'system', companyId },
      );
    },
    setCompanyCertificates: (
      companyId: string,
      identity: CompanyTlsIdentity | null,
    ): Promise<boolean> => {
      this.calls.push({ method: 'setCompanyCertificates', companyId, identity });
      const apply = (): boolean => {
        if (identity === null) {
          this.identities.delete(companyId);
          return true;
        }
        if (this.refuseStores) throw new NativeError('invalid_key', 'the key does not open');
        this.identities.set(companyId, identity);
        return true;
      };
      if (!this.holdStores) {
        return new Promise((resolve) => {
          resolve(apply());
        });
      }
      return new Promise((resolve, reject) => {
        this.held.push(() => {
          try {
            resolve(apply());
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      });
    },
  } as unknown as CryptoStoreModule;

  settleStores(): void {
    const held = this.held;
    this.held = [];
    for (const settle of held) settle();
  }

  fetches(): number {
    return this.calls.filter((call) => call.method === 'getCompanyCertificates').length;
  }
}
