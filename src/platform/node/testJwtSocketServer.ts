// Test code only: a loopback WebSocket server over mutual TLS whose frames are compact RS256 JWTs,
// standing in for a company server of protocol 3.5 in the connection's tests. It verifies every
// frame against the phone's certificate, records its payload and hands it to the test's script.

import { once } from 'node:events';
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import { compactVerify, CompactSign, importX509 } from 'jose';
import { WebSocketServer, type WebSocket } from 'ws';

export type JwtFrame = Record<string, unknown> & { id?: number; method?: string };

export interface JwtPeer {
  /** The "X-Device-ID" header of the upgrade request. */
  deviceId: string;
  /** Every verified payload, in order. */
  readonly frames: JwtFrame[];
  /** Every text received, verified or not. */
  readonly texts: string[];
  /** 1 while open. */
  readonly readyState: number;
  /** Drops the connection without a closing handshake. */
  terminate(): void;
}

export interface TestJwtSocketServer {
  port: number;
  readonly peers: JwtPeer[];
  /** What the server does with each verified frame. */
  onFrame: (peer: JwtPeer, frame: JwtFrame) => void;
  /** Signs the payload with the server's key, or with the given PEM key. */
  send(peer: JwtPeer, payload: unknown, keyPem?: string): Promise<void>;
  close(): Promise<void>;
}

export interface TestJwtSocketServerOptions {
  /** The server's TLS certificate and key (PEM); the certificate must name the asked host. */
  tls: { cert: string; key: string };
  /** The CA whose client certificates the server accepts. */
  clientCa: string;
  /** The certificate the phone's frames must verify against. */
  phoneCert: string;
  /** The key the server signs its frames with (PEM). */
  signingKey: string;
  path: string;
}

export async function startTestJwtSocketServer(
  options: TestJwtSocketServerOptions,
): Promise<TestJwtSocketServer> {
  const https = createServer({
    cert: options.tls.cert,
    key: options.tls.key,
    ca: options.clientCa,
    requestCert: true,
    rejectUnauthorized: true,
  });
  https.on('tlsClientError', () => undefined);
  const phoneKey = await importX509(options.phoneCert, 'RS256');
  const serverKey = createPrivateKey(options.signingKey);
  const sockets = new Map<JwtPeer, WebSocket>();
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  async function sign(payload: unknown, key: KeyObject): Promise<string> {
    return new CompactSign(encoder.encode(JSON.stringify(payload)))
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .sign(key);
  }

  const server: TestJwtSocketServer = {
    port: 0,
    peers: [],
    onFrame: () => undefined,
    async send(peer, payload, keyPem) {
      const key = keyPem === undefined ? serverKey : createPrivateKey(keyPem);
      sockets.get(peer)?.send(await sign(payload, key));
    },
    async close() {
      for (const ws of sockets.values()) ws.terminate();
      https.closeAllConnections();
      https.close();
      await once(https, 'close');
    },
  };

  const wss = new WebSocketServer({ server: https, path: options.path });
  wss.on('connection', (ws, request) => {
    const peer: JwtPeer = {
      deviceId: String(request.headers['x-device-id']),
      frames: [],
      texts: [],
      get readyState() {
        return ws.readyState;
      },
      terminate: () => {
        ws.terminate();
      },
    };
    sockets.set(peer, ws);
    server.peers.push(peer);
    let queue = Promise.resolve();
    ws.on('message', (data: WebSocket.RawData) => {
      const text = decoder.decode(
        data instanceof ArrayBuffer ? new Uint8Array(data) : (data as Uint8Array),
      );
      peer.texts.push(text);
      queue = queue
        .then(async () => {
          const { payload } = await compactVerify(text, phoneKey);
          const frame = JSON.parse(decoder.decode(payload)) as JwtFrame;
          peer.frames.push(frame);
          server.onFrame(peer, frame);
        })
        .catch(() => undefined);
    });
  });

  https.listen(0, '127.0.0.1');
  await once(https, 'listening');
  server.port = (https.address() as AddressInfo).port;
  return server;
}
