// The secure WebSocket client on Node (ws): TLS with the company's stored client identity and
// trust, extra upgrade headers, text frames. The URL keeps the host the app asked for (Host
// header, certificate check); the address map only decides where the bytes go.

import { connect } from 'node:tls';

import WebSocket from 'ws';

import { NativeError } from '../errors';
import { Emitter } from '../Emitter';
import type {
  SecureSocketErrorCode,
  SecureSocketEvents,
  SecureSocketModule,
} from '../secureSocket';
import { settle } from '../settle';
import { isUntrustedServer, type NodeNetwork } from './network';

/** How long the TLS and upgrade handshake may take. */
export const handshakeTimeoutMs = 15_000;

export interface NodeSecureSocket extends SecureSocketModule {
  /** Number of sockets not yet closed (tests). */
  openCount(): number;
  /** Drops every socket at once; each still reports "close". */
  terminateAll(): void;
}

export function createNodeSecureSocket(network: NodeNetwork): NodeSecureSocket {
  const events = new Emitter<SecureSocketEvents>();
  const sockets = new Map<string, { ws: WebSocket; closing: boolean }>();
  let counter = 0;

  function fail(socketId: string, code: SecureSocketErrorCode, message: string): void {
    events.emit('error', { socketId, code, message });
  }

  function open(url: string, options: Parameters<SecureSocketModule['open']>[1]): Promise<string> {
    return settle(() => {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch (error) {
        throw new NativeError('invalid_url', 'not an address', { cause: error });
      }
      if (parsed.protocol !== 'wss:') throw new NativeError('invalid_url', 'not a wss:// address');
      const host = parsed.hostname.replace(/^\[(.*)\]$/, '$1');
      const port = parsed.port === '' ? 443 : Number(parsed.port);
      const tls = network.tlsOptions(options.companyId, options.tls, host, port);

      counter += 1;
      const socketId = `socket-${counter}`;
      const ws = new WebSocket(parsed, [], {
        headers: options.headers ?? {},
        handshakeTimeout: handshakeTimeoutMs,
        perMessageDeflate: false,
        createConnection: () => connect(tls),
      });
      const entry = { ws, closing: false };
      sockets.set(socketId, entry);

      ws.on('open', () => {
        events.emit('open', { socketId });
      });
      ws.on('message', (data: WebSocket.RawData) => {
        const text = Buffer.isBuffer(data)
          ? data.toString('utf8')
          : Array.isArray(data)
            ? Buffer.concat(data).toString('utf8')
            : Buffer.from(data).toString('utf8');
        events.emit('message', { socketId, data: text });
      });
      ws.on('error', (error: Error) => {
        // Closing a socket that is still connecting reports an error of its own; it is ours.
        if (entry.closing) return;
        fail(
          socketId,
          isUntrustedServer(error) ? 'untrusted_server' : 'connection_failed',
          error.message,
        );
      });
      ws.on('close', (code: number, reason: Buffer) => {
        sockets.delete(socketId);
        events.emit('close', { socketId, code, reason: reason.toString('utf8') });
      });
      return socketId;
    });
  }

  return {
    on: events.on.bind(events),
    open,
    send: (socketId, text) =>
      new Promise<boolean>((resolve, reject) => {
        const entry = sockets.get(socketId);
        if (entry?.ws.readyState !== WebSocket.OPEN) {
          reject(new NativeError('not_open', 'the socket is not open'));
          return;
        }
        entry.ws.send(text, (error) => {
          if (error)
            reject(new NativeError('not_open', 'the frame was not written', { cause: error }));
          else resolve(true);
        });
      }),
    close: (socketId, code = 1000, reason = '') =>
      settle(() => {
        const entry = sockets.get(socketId);
        if (!entry) return false;
        entry.closing = true;
        if (entry.ws.readyState === WebSocket.CONNECTING) entry.ws.terminate();
        else entry.ws.close(code, reason);
        return true;
      }),
    openCount: () => sockets.size,
    terminateAll() {
      for (const entry of sockets.values()) {
        entry.closing = true;
        entry.ws.terminate();
      }
    },
  } satisfies NodeSecureSocket;
}
