// The frames of the bridge between the browser app and the device host, and how native values
// (JSON and byte arrays) travel inside them. Both sides import this file; the format is written
// down in docs/protocol.md, section "Bridge".

import type { NativeErrorRecord } from './errors';
import type { NativeValue } from './types';

export type { NativeValue };

/** Failures of the bridge itself, beside the codes of the module that was called. */
export type BridgeErrorCode =
  /** Not a frame of this protocol, or a value that does not decode. */
  | 'bad_frame'
  | 'unknown_module'
  | 'unknown_method'
  /** A call frame above the host's limit. */
  | 'too_large'
  /** The socket closed before the answer came, or was not open when the call was made. */
  | 'bridge_closed'
  /** The host refused the connection (another page's origin, a token of an earlier start). */
  | 'bridge_refused';

/** The path of the bridge's WebSocket on the host; the per-start token is its `token` query. */
export const bridgePath = '/bridge';

/** Close codes with which the host refuses a connection (the reason says which rule failed). */
export const bridgeRefusal = { badToken: 4401, badOrigin: 4403 } as const;

/**
 * What the host serves of one module, member by member: a method the page may call, or a plain
 * value it reads at hello. Anything else of the module object is not served.
 */
export type BridgeMemberTable = Readonly<Record<string, 'method' | 'value'>>;

/** What each module offers: its method names and its plain values (the device's constants). */
export interface BridgeModuleInfo {
  methods: string[];
  values: Record<string, NativeValue>;
}

export type HostFrame =
  | { type: 'hello'; maxCallBytes: number; modules: Record<string, BridgeModuleInfo> }
  | { type: 'result'; id: number; value: NativeValue }
  | { type: 'error'; id: number | null; error: NativeErrorRecord }
  | { type: 'event'; module: string; event: string; payload: NativeValue };

export type AppFrame =
  | { type: 'call'; id: number; module: string; method: string; args: NativeValue[] }
  | { type: 'subscribe'; module: string; event: string }
  | { type: 'unsubscribe'; module: string; event: string };

/** A frame's value that is not of this protocol. */
export class BadFrame extends Error {
  override readonly name = 'BadFrame';
  readonly code = 'bad_frame';
  /** The id of the call that the frame was, when it carried a valid one: its answer goes there. */
  callId: number | null = null;
}

const bytesKey = '$bytes';
const recordKey = '$record';

/** A record in JSON form; keys are own and enumerable. */
type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices, so that a large array does not overflow the argument list.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text);
  } catch (error) {
    throw new BadFrame('bytes are not base64', { cause: error });
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * A native value in its JSON form: a byte array becomes `{"$bytes": base64}`, and a record with a
 * key that begins with "$" is wrapped as `{"$record": {...}}`, so that no record of the app is
 * read back as bytes. `undefined` follows JSON: dropped from records, null inside lists.
 */
export function encodeValue(value: NativeValue): unknown {
  if (value instanceof Uint8Array) return { [bytesKey]: bytesToBase64(value) };
  if (Array.isArray(value))
    return value.map((item) => (item === undefined ? null : encodeValue(item)));
  if (isRecord(value)) {
    const out: JsonRecord = {};
    let escaped = false;
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined) continue;
      if (key.startsWith('$')) escaped = true;
      out[key] = encodeValue(item);
    }
    return escaped ? { [recordKey]: out } : out;
  }
  return value;
}

/** The native value of a JSON form made by `encodeValue`; throws `BadFrame` on any other "$" key. */
export function decodeValue(value: unknown): NativeValue {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isRecord(value)) {
    const keys = Object.keys(value);
    const only = keys.length === 1 ? keys[0] : undefined;
    if (only === bytesKey) {
      const text = value[bytesKey];
      if (typeof text !== 'string') throw new BadFrame('bytes must be a base64 text');
      return base64ToBytes(text);
    }
    if (only === recordKey) {
      const inner = value[recordKey];
      if (!isRecord(inner)) throw new BadFrame('an escaped record must hold a record');
      return decodeEntries(inner);
    }
    if (keys.some((key) => key.startsWith('$'))) throw new BadFrame('unknown "$" form');
    return decodeEntries(value);
  }
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) {
    return value as NativeValue;
  }
  throw new BadFrame('not a JSON value');
}

function decodeEntries(record: JsonRecord): { [key: string]: NativeValue } {
  const out: { [key: string]: NativeValue } = {};
  for (const [key, item] of Object.entries(record)) out[key] = decodeValue(item);
  return out;
}

/** A module, method or event name: an identifier, so that no prototype member is ever named. */
const namePattern = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

export function isBridgeName(name: unknown): name is string {
  return typeof name === 'string' && namePattern.test(name);
}

function parseRecord(text: string): JsonRecord {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new BadFrame('not JSON', { cause: error });
  }
  if (!isRecord(parsed)) throw new BadFrame('a frame is a JSON record');
  return parsed;
}

function name(frame: JsonRecord, field: string): string {
  const value = frame[field];
  if (!isBridgeName(value)) throw new BadFrame(`"${field}" must be a name`);
  return value;
}

function isCallId(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0;
}

function frameCallId(frame: unknown): number | null {
  return isRecord(frame) && isCallId(frame.id) ? frame.id : null;
}

/** Reads a frame of the app; throws `BadFrame` (with the call id it found, if any). */
export function parseAppFrame(text: string): AppFrame {
  const frame = parseRecord(text);
  try {
    return readAppFrame(frame);
  } catch (error) {
    if (error instanceof BadFrame) error.callId = frameCallId(frame);
    throw error;
  }
}

function readAppFrame(frame: JsonRecord): AppFrame {
  switch (frame.type) {
    case 'call': {
      if (!isCallId(frame.id)) throw new BadFrame('"id" must be a whole number');
      if (!Array.isArray(frame.args)) throw new BadFrame('"args" must be a list');
      return {
        type: 'call',
        id: frame.id,
        module: name(frame, 'module'),
        method: name(frame, 'method'),
        args: frame.args.map(decodeValue),
      };
    }
    case 'subscribe':
    case 'unsubscribe':
      return { type: frame.type, module: name(frame, 'module'), event: name(frame, 'event') };
    default:
      throw new BadFrame('unknown frame type');
  }
}

/** Reads a frame of the host; throws `BadFrame`. */
export function parseHostFrame(text: string): HostFrame {
  const frame = parseRecord(text);
  switch (frame.type) {
    case 'hello': {
      if (typeof frame.maxCallBytes !== 'number' || !isRecord(frame.modules)) {
        throw new BadFrame('a hello needs a limit and the modules');
      }
      const modules: Record<string, BridgeModuleInfo> = {};
      for (const [module, info] of Object.entries(frame.modules)) {
        if (!isBridgeName(module) || !isRecord(info) || !Array.isArray(info.methods)) {
          throw new BadFrame('bad module entry');
        }
        const values = decodeValue(info.values ?? {});
        if (!isRecord(values)) throw new BadFrame('bad module values');
        modules[module] = { methods: info.methods.filter(isBridgeName), values };
      }
      return { type: 'hello', maxCallBytes: frame.maxCallBytes, modules };
    }
    case 'result':
      if (!isCallId(frame.id)) throw new BadFrame('"id" must be a whole number');
      return {
        type: 'result',
        id: frame.id,
        value: 'value' in frame ? decodeValue(frame.value) : undefined,
      };
    case 'error': {
      const error = frame.error;
      if (!isRecord(error) || typeof error.code !== 'string') throw new BadFrame('bad error');
      const message = typeof error.message === 'string' ? error.message : error.code;
      return { type: 'error', id: frameCallId(frame), error: { code: error.code, message } };
    }
    case 'event':
      return {
        type: 'event',
        module: name(frame, 'module'),
        event: name(frame, 'event'),
        payload: decodeValue(frame.payload ?? null),
      };
    default:
      throw new BadFrame('unknown frame type');
  }
}

/** The JSON text of a frame, its values encoded. */
export function serializeFrame(frame: HostFrame | AppFrame): string {
  switch (frame.type) {
    case 'call':
      return JSON.stringify({ ...frame, args: frame.args.map(encodeValue) });
    case 'result':
      return JSON.stringify({ ...frame, value: encodeValue(frame.value) });
    case 'event':
      return JSON.stringify({ ...frame, payload: encodeValue(frame.payload) });
    case 'hello': {
      const modules: Record<string, unknown> = {};
      for (const [module, info] of Object.entries(frame.modules)) {
        modules[module] = { methods: info.methods, values: encodeValue(info.values) };
      }
      return JSON.stringify({ ...frame, modules });
    }
    default:
      return JSON.stringify(frame);
  }
}
