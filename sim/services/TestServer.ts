// The test server of the phone's built-in harness: the WebSocket control channel at "/token" (one
// phone per device label), through which a test switches runs on and off, and the client API under
// "/api" that hands out test clients and their registration and login codes.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

import { isLoopback } from '../loopback';
import type { ServerIdentity } from './startHttpServer';

export interface TestClient {
  id: number;
  name: string;
}

export interface TestServerOptions {
  host: string;
  /** The token the phone's build expects in every control message. */
  controlToken: string;
  clients?: TestClient[];
  /** The code (hexadecimal payload) for a client; absent or none: the API answers {ok: false}. */
  qr?: (kind: 'registration' | 'login', request: Record<string, unknown>) => string | undefined;
}

export interface TestServer {
  /** The origin, as "https://127.0.0.14:40123". */
  url: string;
  /** The device labels of the phones whose channel is open. */
  phones(): string[];
  /** Resolves once a phone with that label is connected. */
  phone(label: string): Promise<void>;
  /**
   * Sends a control message to the phone and resolves with its reply's data, or with null when
   * none came within `waitMs`. `token` overrides the server's own (null: none is sent).
   */
  control(
    label: string,
    data: Record<string, unknown>,
    token?: string | null,
    waitMs?: number,
  ): Promise<unknown>;
  /** The API requests received, by path, in order. */
  received: { path: string; body: unknown }[];
  close(): Promise<void>;
}

export async function startTestServer(
  options: TestServerOptions,
  tls: ServerIdentity,
): Promise<TestServer> {
  if (!isLoopback(options.host)) {
    throw new Error(`services listen on loopback only, not on ${options.host}`);
  }
  const sockets = new Map<string, WebSocket>();
  const waiting = new Map<string, (() => void)[]>();
  const replies = new Map<number, (data: unknown) => void>();
  const received: TestServer['received'] = [];
  const free = [...(options.clients ?? [])];
  let nextMessageId = 1;

  const api = (path: string, body: Record<string, unknown>): Record<string, unknown> => {
    received.push({ path, body });
    switch (path) {
      case '/api/client/get': {
        const client = free.shift();
        return client ? { ok: true, data: client } : { ok: false, error: 'no_free_client' };
      }
      case '/api/client/release': {
        const client = options.clients?.find((known) => known.id === body.id);
        if (!client) return { ok: false, error: 'unknown_client' };
        if (!free.includes(client)) free.push(client);
        return { ok: true };
      }
      case '/api/client/registrationQR':
      case '/api/client/loginQR': {
        const kind = path.endsWith('registrationQR') ? 'registration' : 'login';
        const qr = options.qr?.(kind, body);
        return qr === undefined ? { ok: false, error: 'no_code' } : { ok: true, data: { qr } };
      }
      default:
        return { ok: false, error: 'not_found' };
    }
  };

  const onRequest = (request: IncomingMessage, response: ServerResponse): void => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      let body: Record<string, unknown> = {};
      try {
        const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
        if (typeof parsed === 'object' && parsed !== null) body = parsed as Record<string, unknown>;
      } catch {
        // An unreadable body is an empty request, as the API's clients send for "/client/get".
      }
      const path = new URL(request.url ?? '/', 'https://test.invalid').pathname;
      const answer = request.method === 'POST' ? api(path, body) : { ok: false, error: 'method' };
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.end(JSON.stringify(answer));
    });
  };

  const server = createServer({ key: tls.key, cert: tls.cert, minVersion: 'TLSv1.2' }, onRequest);
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  server.on('upgrade', (request: IncomingMessage, socket, head) => {
    const url = new URL(request.url ?? '/', 'https://test.invalid');
    const label = url.searchParams.get('id');
    if (url.pathname !== '/token' || !label) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      sockets.set(label, ws);
      ws.on('message', (raw: Buffer) => {
        try {
          const frame = JSON.parse(raw.toString('utf8')) as { id?: unknown; data?: unknown };
          if (typeof frame.id === 'number') replies.get(frame.id)?.(frame.data);
        } catch {
          // Not a reply.
        }
      });
      ws.on('close', () => {
        if (sockets.get(label) === ws) sockets.delete(label);
      });
      for (const resolve of waiting.get(label)?.splice(0) ?? []) resolve();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, options.host, () => {
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `https://${options.host}:${port}`,
    received,
    phones: () => [...sockets.keys()],
    phone: (label) =>
      sockets.has(label)
        ? Promise.resolve()
        : new Promise((resolve) => {
            waiting.set(label, [...(waiting.get(label) ?? []), resolve]);
          }),
    control: (label, data, token = options.controlToken, waitMs = 2000) =>
      new Promise((resolve) => {
        const ws = sockets.get(label);
        if (!ws) {
          resolve(null);
          return;
        }
        const id = nextMessageId++;
        const timer = setTimeout(() => {
          replies.delete(id);
          resolve(null);
        }, waitMs);
        replies.set(id, (reply) => {
          clearTimeout(timer);
          replies.delete(id);
          resolve(reply);
        });
        ws.send(JSON.stringify(token === null ? { id, data } : { id, token, data }));
      }),
    close: async () => {
      for (const ws of sockets.values()) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => {
        server.close(() => {
          resolve();
        });
      });
    },
  };
}
