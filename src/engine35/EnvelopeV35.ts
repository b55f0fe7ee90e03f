// The JSON-RPC 2.0 frames of protocol 3.5 as the phone builds and reads them; each travels as the
// payload of a compact RS256 JWT.

export type MessageDataV35 = Record<string, unknown>;

export interface EnvelopeV35 {
  jsonrpc: '2.0';
  id: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: unknown;
}

/** The protected header of every frame. */
export const jwtHeaderV35 = Object.freeze({ alg: 'RS256', typ: 'JWT' });

/** A received frame, by kind; anything else is not a frame. */
export type IncomingFrameV35 =
  | { kind: 'confirm'; id: number }
  | { kind: 'request'; id: number; method: string; data: unknown }
  | { kind: 'reply'; id: number; data: unknown };

/** A request (with a method) or a reply (without): a reply's `error` field travels as `error`. */
export function buildEnvelope(
  id: number,
  method: string | null,
  data: MessageDataV35,
): EnvelopeV35 {
  if (method !== null) return { jsonrpc: '2.0', id, method, params: data };
  if ('error' in data && data.error !== undefined) return { jsonrpc: '2.0', id, error: data.error };
  return { jsonrpc: '2.0', id, result: data };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isMessageId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The verified payload's JSON text as a frame; null for anything not of the form. */
export function parseEnvelope(text: string): IncomingFrameV35 | null {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(frame) || frame.jsonrpc !== '2.0') return null;
  const { method, params } = frame;
  if (method === 'confirm') {
    // The server names the confirmed id as [id] or as the bare id.
    const id = Array.isArray(params) ? (params[0] as unknown) : params;
    return isMessageId(id) ? { kind: 'confirm', id } : null;
  }
  if (!isMessageId(frame.id)) return null;
  if (typeof method === 'string') {
    const first = Array.isArray(params) && params.length > 0 ? (params[0] as unknown) : params;
    const data = first !== undefined ? first : { error: frame.error };
    return { kind: 'request', id: frame.id, method, data };
  }
  if (method !== undefined) return null;
  if ('result' in frame && frame.result !== undefined) {
    return { kind: 'reply', id: frame.id, data: frame.result };
  }
  return { kind: 'reply', id: frame.id, data: { error: frame.error } };
}
