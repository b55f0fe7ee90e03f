// The REST registration of a protocol 3.5 company: POST "/api/tokens" with the phone's request
// for its token certificate and its device facts, answered with that certificate signed by the
// company CA, a new token id and the company's facade certificate. A test may script the next
// replies (a missing field, an error status) to see how the phone takes them.

import { HttpError } from '../services/HttpError';
import { expectMethod, jsonReply, parseJsonObject } from '../services/parseBody';
import {
  startHttpServer,
  type HttpReply,
  type HttpRequest,
  type ListenOptions,
} from '../services/startHttpServer';
import type { TestPki } from '../pki/testPki';

/** The token type the phone app names itself by. */
export const phoneTokenTypeId = 501;

export interface TokenDevice {
  version: string;
  system: string;
  uid: string;
  name: string;
  typeID: number;
}

export interface IssuedToken {
  tokenId: number;
  device: TokenDevice;
  /** The token certificate handed out (PEM). */
  certificate: string;
}

export interface TokensEndpointOptions extends ListenOptions {
  pki: TestPki;
  /** The first token id handed out; each registration takes the next. Default 1000. */
  firstTokenId?: number;
}

/** A scripted reply: a body for status 200, or a status with its body. */
export type ScriptedReply = { body: Record<string, unknown>; status?: number };

export interface TokensEndpoint {
  /** The origin, "https://127.0.0.5:40123". */
  url: string;
  host: string;
  port: number;
  /** Every registration answered with a certificate, in order. */
  readonly issued: readonly IssuedToken[];
  /** The next requests get these replies instead, one each, in order. */
  scriptReplies(...replies: ScriptedReply[]): void;
  close(): Promise<void>;
}

const pemRequest =
  /^-----BEGIN CERTIFICATE REQUEST-----[\s\S]+-----END CERTIFICATE REQUEST-----\s*$/;

function text(record: Record<string, unknown>, field: string): string {
  const value = record[field];
  if (typeof value !== 'string' || value === '') throw new HttpError(400, `missing_${field}`);
  return value;
}

function deviceOf(body: Record<string, unknown>): TokenDevice {
  const token = body.token;
  if (typeof token !== 'object' || token === null || Array.isArray(token)) {
    throw new HttpError(400, 'missing_token');
  }
  const record = token as Record<string, unknown>;
  if (record.typeID !== phoneTokenTypeId) throw new HttpError(400, 'unknown_token_type');
  return {
    version: text(record, 'version'),
    system: text(record, 'system'),
    uid: text(record, 'uid'),
    name: text(record, 'name'),
    typeID: phoneTokenTypeId,
  };
}

export async function startTokensEndpoint(options: TokensEndpointOptions): Promise<TokensEndpoint> {
  const { pki } = options;
  const issued: IssuedToken[] = [];
  const scripted: ScriptedReply[] = [];
  let nextTokenId = options.firstTokenId ?? 1000;

  const handle = async (request: HttpRequest): Promise<HttpReply> => {
    if (request.path !== '/api/tokens') throw new HttpError(404, 'not_found');
    expectMethod(request, 'POST');
    const body = parseJsonObject(request);
    const reply = scripted.shift();
    if (reply) return jsonReply(reply.body, reply.status ?? 200);
    const csr = text(body, 'csr');
    if (!pemRequest.test(csr)) throw new HttpError(400, 'invalid_csr');
    const device = deviceOf(body);
    const tokenId = nextTokenId;
    let certificate: string;
    try {
      certificate = await pki.signCsr(csr, `tarvelion-token-${String(tokenId)}`);
    } catch (error) {
      throw new HttpError(400, 'invalid_csr', { cause: error });
    }
    nextTokenId += 1;
    issued.push({ tokenId, device, certificate });
    return jsonReply({
      deploymentCertificate: certificate,
      tokenID: tokenId,
      facadeCertificate: pki.facade.cert,
    });
  };

  const server = await startHttpServer(
    {
      host: options.host,
      port: options.port,
      tls: { key: pki.server.key, cert: pki.server.cert, ca: pki.ca.cert },
      errorReply: (error) => jsonReply({ error: error.code }, error.status),
    },
    handle,
  );
  const origin = new URL(server.origin);
  return {
    url: server.origin,
    host: options.host,
    port: Number(origin.port),
    issued,
    scriptReplies(...replies) {
      scripted.push(...replies);
    },
    close: server.close,
  };
}
