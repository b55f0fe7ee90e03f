// HTTPS on the company's WebSocket port: the phone's active-sessions fetch and its flow-log
// uploads, both with the TLS identity handed out at connect and the header "company-id".

import type { IncomingMessage, ServerResponse } from 'node:http';
import { TLSSocket } from 'node:tls';

import { checksum } from './checksum';
import type { DeviceState } from './CompanyState';
import type { ServerContext } from './conversations/context';
import { isJsonObject, type JsonObject } from './json';

const logTypes = new Set([
  'token',
  'token/flow-log',
  'token/exception-log',
  'token/ui-log',
  'token/report',
]);

const maxBodyBytes = 1024 * 1024;

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

export async function handleHttp(
  ctx: ServerContext,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  let status = 200;
  let body: JsonObject;
  try {
    body = await route(ctx, request);
  } catch (error) {
    const refusal = error instanceof Refusal ? error : new Refusal(500, 'internal_error');
    status = refusal.status;
    body = { ok: false, error: refusal.code };
  }
  if (response.destroyed) return;
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(text),
    ...(request.complete ? {} : { Connection: 'close' }),
  });
  response.end(text);
}

async function route(ctx: ServerContext, request: IncomingMessage): Promise<JsonObject> {
  const path = new URL(request.url ?? '/', 'https://company').pathname;
  const isLog = path.startsWith('/logger/');
  if (path !== '/active-sessions' && !isLog) throw new Refusal(404, 'not_found');
  if (request.method !== 'POST') throw new Refusal(405, 'method_not_allowed');
  const device = deviceOf(ctx, request);
  if (request.headers['company-id'] !== String(ctx.state.companyId)) {
    throw new Refusal(403, 'wrong_company');
  }
  const body = await readJson(request);
  if (isLog) {
    const type = path.slice('/logger/'.length);
    if (!logTypes.has(type)) throw new Refusal(404, 'unknown_log_type');
    ctx.state.logs.push({ type, companyId: String(ctx.state.companyId), body });
    return { ok: true };
  }
  if (device.userId === null) return { ok: true };
  const sessions: JsonObject = {};
  for (const [id, session] of ctx.state.sessionsOf(device.userId)) sessions[String(id)] = session;
  const crc = checksum(sessions);
  // The phone keeps its list when the field is absent, so an unchanged list is left out.
  if (body['active-sessions-crc'] === crc) return { ok: true, 'active-sessions-crc': crc };
  return { ok: true, 'active-sessions': sessions, 'active-sessions-crc': crc };
}

function deviceOf(ctx: ServerContext, request: IncomingMessage): DeviceState {
  const tls = request.socket;
  if (!(tls instanceof TLSSocket)) throw new Refusal(403, 'client_certificate_required');
  const certificate = tls.getPeerCertificate();
  if (!tls.authorized || Object.keys(certificate).length === 0) {
    throw new Refusal(403, 'client_certificate_required');
  }
  const device = ctx.state.deviceByIdentity(certificate.fingerprint256);
  if (device === undefined || device.removed) throw new Refusal(403, 'unknown_device');
  return device;
}

function readJson(request: IncomingMessage): Promise<JsonObject> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        request.pause();
        reject(new Refusal(413, 'body_too_large'));
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      try {
        const value: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        if (isJsonObject(value)) resolve(value);
        else reject(new Refusal(400, 'bad_message'));
      } catch {
        reject(new Refusal(400, 'bad_message'));
      }
    });
    request.on('error', () => {
      reject(new Refusal(400, 'bad_message'));
    });
  });
}
