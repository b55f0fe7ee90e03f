// The reading of a code as the intake once did it, kept as the reference its faster reader must
// agree with: every payload byte decoded, each DER code checked against an ASN.1 schema twice
// (`QrCode` for the type, then the model of that type, built anew), the legacy form tried after
// every failed DER attempt.

import * as asn1js from 'asn1js';

import { CryptoStore } from '../../device/CryptoStore';
import type { CodeReading } from '../intake/readCode';
import {
  CodeValueError,
  decimal64,
  hex64,
  safeNumber,
  type CodeContent,
} from '../intake/CodeContent';

type FieldKind = 'integer' | 'utf8';

const models: readonly { type: number; fields: readonly [string, FieldKind][] }[] = [
  {
    type: 0,
    fields: [
      ['companyID', 'integer'],
      ['registrationID', 'integer'],
      ['serverVersion', 'integer'],
      ['serverUrl', 'utf8'],
      ['flags', 'integer'],
    ],
  },
  {
    type: 1,
    fields: [
      ['companyID', 'integer'],
      ['clientID', 'integer'],
      ['loginToken', 'integer'],
      ['pairingToken', 'integer'],
      ['flags', 'integer'],
    ],
  },
  {
    type: 2,
    fields: [
      ['companyID', 'integer'],
      ['verificationID', 'integer'],
      ['userID', 'integer'],
      ['flags', 'integer'],
    ],
  },
  {
    type: 3,
    fields: [
      ['companyID', 'integer'],
      ['geofenceToken', 'integer'],
      ['userID', 'integer'],
      ['flags', 'integer'],
    ],
  },
];

function verify(bytes: Uint8Array, schema: asn1js.Sequence): Record<string, unknown> | null {
  const checked = asn1js.verifySchema(bytes, schema, { encodingRules: 'DER' });
  return checked.verified ? (checked.result as Record<string, unknown>) : null;
}

function elementCount(value: unknown): number | null {
  return value instanceof asn1js.Sequence ? value.valueBlock.value.length : null;
}

type Decoded = Record<string, bigint | string>;

function int(d: Decoded, name: string): bigint {
  const value = d[name];
  if (typeof value !== 'bigint') throw new CodeValueError(name);
  return value;
}

function contentOf(type: number, d: Decoded): CodeContent {
  const companyId = safeNumber(int(d, 'companyID'), 'companyID');
  switch (type) {
    case 0:
      return {
        kind: 'registration',
        companyId,
        registrationId: decimal64(int(d, 'registrationID'), 'registrationID'),
        serverVersion: safeNumber(int(d, 'serverVersion'), 'serverVersion'),
        serverAddress: String(d.serverUrl),
      };
    case 1:
      return {
        kind: 'authentication',
        companyId,
        clientId: safeNumber(int(d, 'clientID'), 'clientID'),
        actionToken: decimal64(int(d, 'loginToken'), 'loginToken'),
        pairingToken: hex64(int(d, 'pairingToken'), 'pairingToken'),
        mask: safeNumber(int(d, 'flags'), 'flags'),
      };
    case 2:
      return {
        kind: 'verification',
        companyId,
        verificationId: decimal64(int(d, 'verificationID'), 'verificationID'),
        userId: decimal64(int(d, 'userID'), 'userID'),
      };
    default:
      return {
        kind: 'set_geofence',
        companyId,
        geofenceToken: decimal64(int(d, 'geofenceToken'), 'geofenceToken'),
        userId: decimal64(int(d, 'userID'), 'userID'),
      };
  }
}

function decodeDer(bytes: Uint8Array): CodeContent | null {
  const envelope = verify(
    bytes,
    new asn1js.Sequence({
      name: 'code',
      value: [new asn1js.Enumerated({ name: 'type' }), new asn1js.Any({ name: 'data' })],
    }),
  );
  const type = envelope?.type;
  if (!(type instanceof asn1js.Enumerated) || elementCount(envelope?.code) !== 2) return null;
  const model = models.find((candidate) => BigInt(candidate.type) === type.toBigInt());
  if (model === undefined) return { kind: 'unknown' };
  const schema = new asn1js.Sequence({
    name: 'code',
    value: [
      new asn1js.Enumerated({ name: 'type' }),
      new asn1js.Sequence({
        name: 'data',
        value: model.fields.map(([name, kind]) =>
          kind === 'integer' ? new asn1js.Integer({ name }) : new asn1js.Utf8String({ name }),
        ),
      }),
    ],
  });
  const result = verify(bytes, schema);
  if (result === null || elementCount(result.data) !== model.fields.length) return null;
  const decoded: Decoded = {};
  for (const [name, kind] of model.fields) {
    const value = result[name];
    if (kind === 'integer' && value instanceof asn1js.Integer) decoded[name] = value.toBigInt();
    else if (kind === 'utf8' && value instanceof asn1js.Utf8String)
      decoded[name] = value.getValue();
    else return null;
  }
  try {
    return contentOf(model.type, decoded);
  } catch (error) {
    if (error instanceof CodeValueError) return null;
    throw error;
  }
}

const kinds = ['registration', 'authentication', 'verification', 'set_geofence'] as const;
const minimumDataBytes = {
  registration: 11,
  authentication: 24,
  verification: 16,
  set_geofence: 16,
};

function field(data: string, fromByte: number, toByte: number): bigint {
  return BigInt(`0x${data.slice(2 * fromByte, 2 * toByte)}`);
}

function fromHex(hex: string): string {
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(hex)) throw new RangeError('not hexadecimal bytes');
  let text = '';
  for (let i = 0; i < hex.length; i += 2)
    text += String.fromCharCode(parseInt(hex.slice(i, i + 2), 16));
  return text;
}

async function decodeLegacy(length: number, payloadHex: string): Promise<CodeContent | null> {
  const payload = payloadHex.toUpperCase();
  if (length < 2 || payload.length !== 2 * length) return null;
  if (!/^[0-9A-F]+$/.test(payload)) return null;
  const data = payload.slice(0, -4);
  const flagsHex = payload.slice(-4, -2);
  const digest = await CryptoStore.sha256(data + flagsHex);
  if (digest.slice(0, 2).toUpperCase() !== payload.slice(-2)) return null;
  const flags = parseInt(flagsHex, 16);
  const kind = kinds[flags >> 6] ?? 'registration';
  if (data.length / 2 < minimumDataBytes[kind]) return null;
  const companyId = Number(field(data, 0, 3));
  switch (kind) {
    case 'registration':
      return {
        kind,
        companyId,
        registrationId: field(data, 3, 11).toString(),
        serverAddress: fromHex(data.slice(22)),
      };
    case 'authentication':
      return {
        kind,
        companyId,
        clientId: Number(field(data, 3, 8)),
        actionToken: field(data, 8, 16).toString(),
        pairingToken: data.slice(32, 48),
        mask: flags,
      };
    case 'verification':
      return {
        kind,
        companyId,
        verificationId: field(data, 3, 11).toString(),
        userId: field(data, 11, 16).toString(),
      };
    case 'set_geofence':
      return {
        kind,
        companyId,
        geofenceToken: field(data, 3, 11).toString(),
        userId: field(data, 11, 16).toString(),
      };
  }
}

const hexDigits = /^[0-9a-fA-F]*$/;

export async function schemaReadCode(text: string): Promise<CodeReading | null> {
  if (text.length <= 3) return null;
  const count = text.slice(1, 3);
  const length = hexDigits.test(count) ? parseInt(count, 16) : Number.NaN;
  const [n, hex] = Number.isNaN(length) ? [0, ''] : [length, text.slice(3, 3 + 2 * length)];
  let bytes: Uint8Array | null = null;
  if (n !== 0 && hex.length === 2 * n && hexDigits.test(hex)) {
    bytes = new Uint8Array(n);
    for (let i = 0; i < n; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  }
  const content = bytes ? decodeDer(bytes) : null;
  if (content) return { form: 'der', content };
  const legacy = await decodeLegacy(n, hex);
  return legacy ? { form: 'legacy', content: legacy } : { form: 'neither' };
}
