// Runs one service as an HTTP or HTTPS server on a loopback address, reading each request whole
// before the service sees it, so that services are plain functions from request to reply.

import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';

import { isLoopback } from '../loopback';
import { HttpError } from './HttpError';

/** PEM texts of a server identity; `ca` is the authority whose client certificates are trusted. */
export interface ServerIdentity {
  key: string;
  cert: string;
  ca: string;
}

export interface ListenOptions {
  /** A loopback address (127.x.x.x or ::1); anything else is refused. */
  host: string;
  /** 0 or absent: any free port. */
  port?: number;
}

export interface HttpServerOptions extends ListenOptions {
  /** HTTPS with this identity; absent: plain HTTP. */
  tls?: ServerIdentity;
  /** Answer 403 to every request whose TLS client certificate the `tls.ca` did not issue. */
  requireClientCertificate?: boolean;
  /** How the service writes a refusal (its clients expect JSON or plain text). */
  errorReply: (error: HttpError) => HttpReply;
}

export interface ClientCertificate {
  subject: string;
  fingerprint256: string;
}

export interface HttpRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The verified TLS client certificate, when the client showed one. */
  client: ClientCertificate | null;
}

export interface HttpReply {
  status: number;
  contentType: string;
  body: string;
}

export interface RunningServer {
  /** The origin, as "https://127.0.0.5:40123". */
  origin: string;
  close: () => Promise<void>;
}

export type Handler = (request: HttpRequest) => HttpReply | Promise<HttpReply>;

/** Bodies above this are refused: nothing the phone sends comes near it. */
export const maxBodyBytes = 1024 * 1024;

export async function startHttpServer(
  options: HttpServerOptions,
  handler: Handler,
): Promise<RunningServer> {
  if (!isLoopback(options.host)) {
    throw new Error(`services listen on loopback only, not on ${options.host}`);
  }
  const onRequest = (request: IncomingMessage, response: ServerResponse): void => {
    serve(options, handler, request, response).catch(() => {
      response.destroy();
    });
  };
  const server: Server = options.tls
    ? createHttpsServer(
        {
          key: options.tls.key,
          cert: options.tls.cert,
          ca: options.tls.ca,
          minVersion: 'TLSv1.2',
          requestCert: options.requireClientCertificate === true,
          // Checked per request instead, so that a missing certificate gets a readable 403.
          rejectUnauthorized: false,
        },
        onRequest,
      )
    : createHttpServer(onRequest);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    origin: `${options.tls ? 'https' : 'http'}://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}

async function serve(
  options: HttpServerOptions,
  handler: Handler,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  let reply: HttpReply;
  try {
    const client = clientCertificate(request);
    if (options.requireClientCertificate === true && client === null) {
      throw new HttpError(403, 'client_certificate_required');
    }
    // The path is matched as sent: no URL resolution that could turn "//x/y" into "/y".
    const target = request.url ?? '/';
    const queryStart = target.indexOf('?');
    const body = await readBody(request);
    reply = await handler({
      method: request.method ?? 'GET',
      path: queryStart < 0 ? target : target.slice(0, queryStart),
      query: new URLSearchParams(queryStart < 0 ? '' : target.slice(queryStart + 1)),
      headers: request.headers,
      body,
      client,
    });
  } catch (error) {
    reply = options.errorReply(
      error instanceof HttpError ? error : new HttpError(500, 'internal_error', { cause: error }),
    );
  }
  writeReply(request, response, reply);
}

/** Writes the reply, unless the client has gone. */
export function writeReply(
  request: IncomingMessage,
  response: ServerResponse,
  reply: HttpReply,
): void {
  if (response.destroyed) return;
  response.writeHead(reply.status, {
    'Content-Type': reply.contentType,
    'Content-Length': Buffer.byteLength(reply.body),
    // A body left unread (refused as too large) must not be taken for the next request.
    ...(request.complete ? {} : { Connection: 'close' }),
  });
  response.end(reply.body);
}

function clientCertificate(request: IncomingMessage): ClientCertificate | null {
  const socket = request.socket as Partial<TLSSocket>;
  if (socket.authorized !== true || socket.getPeerCertificate === undefined) return null;
  const certificate = socket.getPeerCertificate();
  if (Object.keys(certificate).length === 0) return null;
  const subject = Object.entries(certificate.subject)
    .map(([name, value]) => `${name}=${String(value)}`)
    .join(', ');
  return { subject, fingerprint256: certificate.fingerprint256 };
}

/** The whole body; refuses one above `maxBodyBytes` (413) and a broken stream (400). */
export function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        reject(new HttpError(413, 'body_too_large'));
        // Stop reading; the reply is still written before the socket goes.
        request.pause();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      resolve(Buffer.concat(chunks));
    });
    request.on('error', (error) => {
      reject(new HttpError(400, 'broken_request', { cause: error }));
    });
  });
}
