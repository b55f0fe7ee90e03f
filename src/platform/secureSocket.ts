// The secure WebSocket client (types only): TLS with the company's client identity and trust,
// custom headers, and text frames. A socket is named by the id that `open` hands out; its events
// carry that id.

import type { TlsOptions } from './cryptoStore';
import type { BridgeMembers, NativeEvents } from './types';

export type SecureSocketErrorCode =
  /** The URL is not a wss:// address. */
  | 'invalid_url'
  /** The TLS options name an identity that is not stored. */
  | 'no_identity'
  /** The server's certificate is not trusted, has expired or names another host. */
  | 'untrusted_server'
  /** TCP, TLS (the server refused us) or the WebSocket upgrade failed. */
  | 'connection_failed'
  /** No open socket has that id. */
  | 'not_open';

export interface SecureSocketOptions {
  /** The company whose stored material the TLS options refer to. */
  companyId: string;
  tls: TlsOptions;
  /** Extra headers of the upgrade request, such as "X-Device-ID". */
  headers?: Record<string, string>;
}

export interface SecureSocketEvents extends Record<string, unknown> {
  open: { socketId: string };
  message: { socketId: string; data: string };
  /** Always the last event of a socket, also after an error or a failed open. */
  close: { socketId: string; code: number; reason: string };
  error: { socketId: string; code: SecureSocketErrorCode; message: string };
}

export interface SecureSocketModule extends NativeEvents<SecureSocketEvents> {
  /** Starts connecting and answers the socket's id; the outcome comes as "open" or "error". */
  open(url: string, options: SecureSocketOptions): Promise<string>;
  /** Fails with "not_open" unless the socket is open. */
  send(socketId: string, text: string): Promise<boolean>;
  /** Starts the closing handshake; false when the socket is already gone. */
  close(socketId: string, code?: number, reason?: string): Promise<boolean>;
}

declare module './registry' {
  interface NativeModules {
    secureSocket: SecureSocketModule;
  }
}

/** The members the device host serves of the secureSocket module. */
export const secureSocketMembers = {
  open: 'method',
  send: 'method',
  close: 'method',
} as const satisfies BridgeMembers<SecureSocketModule>;
