// An HTTP server on loopback for tests of the app's HTTP calls, plain or over TLS with a given
// identity: it answers every request with what the test's handler returns and records what it
// received.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface TestHttpServer {
  /** Base address, "http://127.0.0.1:port" ("https://" with an identity). */
  url: string;
  port: number;
  readonly requests: ReceivedRequest[];
  close(): Promise<void>;
}

export type TestHttpHandler = (request: ReceivedRequest) => { status: number; body: string };

/** The server's certificate and key (PEM); the certificate must name 127.0.0.1. */
export interface TestServerIdentity {
  cert: string;
  key: string;
}

export async function startTestHttpServer(
  handler: TestHttpHandler,
  identity?: TestServerIdentity,
): Promise<TestHttpServer> {
  const requests: ReceivedRequest[] = [];
  const serve = (req: IncomingMessage, res: ServerResponse): void => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const received: ReceivedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(received);
      const { status, body } = handler(received);
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    });
  };
  const server = identity ? createTlsServer(identity, serve) : createServer(serve);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${identity ? 'https' : 'http'}://127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise((resolve, reject) => {
        // Closing twice (a test that stops the server to see a failure) is no error.
        if (!server.listening) {
          resolve();
          return;
        }
        server.closeAllConnections();
        server.close((error) => {
          if (error) reject(error);
          else resolve();
        });
      }),
  };
}
