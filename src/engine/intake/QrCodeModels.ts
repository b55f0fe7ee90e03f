// The DER form of a code: SEQUENCE {type ENUMERATED, data SEQUENCE}, the data laid out by the
// model of the type. The bytes are parsed once, strictly as DER, and the value is then checked
// against the model: exactly these elements, each of its tag and form. INTEGERs are read as
// BigInt, so 64-bit tokens and ids keep every digit.

import * as asn1js from 'asn1js';

import { CodeValueError, decimal64, hex64, safeNumber, type CodeContent } from './CodeContent';
import type { QrEnvelope } from './QrEnvelope';

export type FieldKind = 'integer' | 'utf8';

/** The layout of a type's data: its fields in order, each with its kind. */
export interface Model {
  type: number;
  fields: readonly (readonly [name: string, kind: FieldKind])[];
}

const registrationQrCode: Model = {
  type: 0,
  fields: [
    ['companyID', 'integer'],
    ['registrationID', 'integer'],
    ['serverVersion', 'integer'],
    ['serverUrl', 'utf8'],
    ['flags', 'integer'],
  ],
};

const authenticationQrCode: Model = {
  type: 1,
  fields: [
    ['companyID', 'integer'],
    ['clientID', 'integer'],
    ['loginToken', 'integer'],
    ['pairingToken', 'integer'],
    ['flags', 'integer'],
  ],
};

const verificationQrCode: Model = {
  type: 2,
  fields: [
    ['companyID', 'integer'],
    ['verificationID', 'integer'],
    ['userID', 'integer'],
    ['flags', 'integer'],
  ],
};

const setGeofenceQrCode: Model = {
  type: 3,
  fields: [
    ['companyID', 'integer'],
    ['geofenceToken', 'integer'],
    ['userID', 'integer'],
    ['flags', 'integer'],
  ],
};

export const models: readonly Model[] = [
  registrationQrCode,
  authenticationQrCode,
  verificationQrCode,
  setGeofenceQrCode,
];

/** A model's fields by name, as read from the data. */
export type Decoded = Record<string, bigint | string>;

const universal = 1;
const tags = { integer: 2, enumerated: 10, utf8: 12, sequence: 16 };

/** A value of the universal tag in the form given, the tag in its one-byte form. */
function isUniversal(
  value: asn1js.AsnType | undefined,
  tag: number,
  constructed: boolean,
): boolean {
  const id = value?.idBlock;
  return (
    id !== undefined &&
    id.tagClass === universal &&
    id.tagNumber === tag &&
    id.isConstructed === constructed &&
    !id.isHexOnly
  );
}

/**
 * Whether a payload of `count` bytes that begins with these two may be a DER SEQUENCE at all: its
 * identifier byte, and with a short length exactly that many bytes after it (DER takes the whole
 * input). A legacy code almost never passes, and so pays for no parse.
 */
function mayBeSequence(first: number, second: number, count: number): boolean {
  return first === 0x30 && (second >= 0x80 || count === 2 + second);
}

/** False when the envelope's payload can be no DER code, told from its first two bytes alone. */
export function mayBeDerCode(envelope: QrEnvelope): boolean {
  return mayBeSequence(envelope.byte(0), envelope.byte(1), envelope.length);
}

/** The elements of a SEQUENCE that has exactly `count` of them, else null. */
function elementsOf(value: asn1js.AsnType | undefined, count: number): asn1js.AsnType[] | null {
  if (!isUniversal(value, tags.sequence, true) || !(value instanceof asn1js.Sequence)) return null;
  const elements = value.valueBlock.value;
  return elements.length === count ? elements : null;
}

/** A field's value when it has the field's tag and form, else null. */
function fieldValue(value: asn1js.AsnType | undefined, kind: FieldKind): bigint | string | null {
  if (!isUniversal(value, tags[kind], false)) return null;
  if (kind === 'integer' && value instanceof asn1js.Integer) return value.toBigInt();
  if (kind === 'utf8' && value instanceof asn1js.Utf8String) return value.getValue();
  return null;
}

function decodeModel(data: asn1js.AsnType | undefined, model: Model): Decoded | null {
  const elements = elementsOf(data, model.fields.length);
  if (elements === null) return null;
  const decoded: Decoded = {};
  for (const [i, [name, kind]] of model.fields.entries()) {
    const value = fieldValue(elements[i], kind);
    if (value === null) return null;
    decoded[name] = value;
  }
  return decoded;
}

function int(decoded: Decoded, name: string): bigint {
  const value = decoded[name];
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

/** The content of a model's decoded fields, or null when a value does not fit its form. */
export function modelContent(model: Model, decoded: Decoded): CodeContent | null {
  try {
    return contentOf(model.type, decoded);
  } catch (error) {
    if (error instanceof CodeValueError) return null;
    throw error;
  }
}

/**
 * The code's content, or null when the bytes are no DER value of these models or a value does
 * not fit the form it is handed on in (the legacy form is then tried). A type outside 0 to 3
 * gives the kind "unknown".
 */
export function decodeDerCode(bytes: Uint8Array): CodeContent | null {
  if (!mayBeSequence(bytes[0] ?? -1, bytes[1] ?? -1, bytes.length)) return null;
  const parsed = asn1js.fromDER(bytes);
  if (parsed.offset === -1) return null;
  const elements = elementsOf(parsed.result, 2);
  const type = elements?.[0];
  if (!(type instanceof asn1js.Enumerated) || !isUniversal(type, tags.enumerated, false))
    return null;
  const typeValue = type.toBigInt();
  const model = models.find((candidate) => BigInt(candidate.type) === typeValue);
  if (model === undefined) return { kind: 'unknown' };
  const decoded = decodeModel(elements?.[1], model);
  if (decoded === null) return null;
  return modelContent(model, decoded);
}
