// HTTPS on the company's WebSocket port: the phone's active-sessions fetch and its flow-log
// uploads, both with the TLS identity handed out at connect and the header "company-id".

import type { IncomingMessage, ServerResponse } from 'node:http';
import { TLSSocket } from 'node:tls';

import { HttpError } from '../services/HttpError';
import { logTypes as phoneLogTypes } from '../services/LogService';
import { jsonReply } from '../services/parseBody';
import { readBody, writeReply, type HttpReply } from '../services/startHttpServer';
import { checksum } from './checksum';
import type { DeviceState } from './CompanyState';
import type { ServerContext } from './conversations/context';
import { isJsonObject, type JsonObject } from './json';

/**
 * Typed as a set of plain strings so that any text cut from a path can be looked up.
 */
const logTypes = new Set<string>(phoneLogTypes);

/**
 * Turns whatever route returns or throws into one JSON reply, so a failed request is answered too.
 */
export async function handleHttp(
  ctx: ServerContext,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  let reply: HttpReply;
  try {
    reply = jsonReply(await route(ctx, request));
  } catch (error) {
    // An HttpError keeps its own status and code; any other error becomes a bare 500, without its
    // message reaching the phone.
    const refusal = error instanceof HttpError ? error : new HttpError(500, 'internal_error');
    reply = jsonReply({ ok: false, error: refusal.code }, refusal.status);
  }
  writeReply(request, response, reply);
}

/**
 * Checks run from path and method to device and company, and the body is read last, so a refused
 * caller's body is never parsed.
 */
async function route(ctx: ServerContext, request: IncomingMessage): Promise<JsonObject> {
  // The request carries only a path, so a base is needed to parse it; the host is not used. Taking
  // the pathname drops any query.
  const path = new URL(request.url ?? '/', 'https://company').pathname;
  const isLog = path.startsWith('/logger/');
  if (path !== '/active-sessions' && !isLog) throw new HttpError(404, 'not_found');
  if (request.method !== 'POST') throw new HttpError(405, 'method_not_allowed');
  const device = deviceOf(ctx, request);
  if (request.headers['company-id'] !== String(ctx.state.companyId)) {
    throw new HttpError(403, 'wrong_company');
  }
  const body = await readJson(request);
  if (isLog) {
    const type = path.slice('/logger/'.length);
    if (!logTypes.has(type)) throw new HttpError(404, 'unknown_log_type');
    ctx.state.logs.push({ type, companyId: String(ctx.state.companyId), body });
    return { ok: true };
  }
  // A device without a user has no sessions to list; leaving the field out makes the phone keep
  // what it has.
  if (device.userId === null) return { ok: true };
  const sessions: JsonObject = {};
  for (const [id, session] of ctx.state.sessionsOf(device.userId)) sessions[String(id)] = session;
  // Computed over the very object that is sent, so the phone can hand the value back on its next
  // fetch.
  const crc = checksum(sessions);
  // The phone keeps its list when the field is absent, so an unchanged list is left out.
  if (body['active-sessions-crc'] === crc) return { ok: true, 'active-sessions-crc': crc };
  return { ok: true, 'active-sessions': sessions, 'active-sessions-crc': crc };
}

function deviceOf(ctx: ServerContext, request: IncomingMessage): DeviceState {
  const tls = request.socket;
  if (!(tls instanceof TLSSocket)) throw new HttpError(403, 'client_certificate_required');
  const certificate = tls.getPeerCertificate();
  // Node gives an empty object when the peer sent no certificate, hence the key count next to the
  // authorization check.
  if (!tls.authorized || Object.keys(certificate).length === 0) {
    throw new HttpError(403, 'client_certificate_required');
  }
  const device = ctx.state.deviceByIdentity(certificate.fingerprint256);
  if (device === undefined || device.removed) throw new HttpError(403, 'unknown_device');
  return device;
}

/**
 * Text that is not JSON and JSON that is not an object, such as [1], both answer 400. Errors from
 * reading the body pass through unchanged.
 */
async function readJson(request: IncomingMessage): Promise<JsonObject> {
  const bytes = await readBody(request);
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new HttpError(400, 'bad_message');
  }
  if (!isJsonObject(value)) throw new HttpError(400, 'bad_message');
  return value;
}
