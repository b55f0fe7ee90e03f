// The DER form of a code: SEQUENCE {type ENUMERATED, data SEQUENCE}, read first as `QrCode` to
// learn the type and then with the model of that type. INTEGERs are read as BigInt, so 64-bit
// tokens and ids keep every digit.

import * as asn1js from 'asn1js';

import { CodeValueError, decimal64, hex64, safeNumber, type CodeContent } from './CodeContent';

type FieldKind = 'integer' | 'utf8';

interface Model {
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

const models: readonly Model[] = [
  registrationQrCode,
  authenticationQrCode,
  verificationQrCode,
  setGeofenceQrCode,
];

/** `QrCode`: only the type is read; the data may be any value. */
const qrCodeSchema = new asn1js.Sequence({
  name: 'code',
  value: [new asn1js.Enumerated({ name: 'type' }), new asn1js.Any({ name: 'data' })],
});

function schemaOf(model: Model): asn1js.Sequence {
  return new asn1js.Sequence({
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
}

type Decoded = Record<string, bigint | string>;

/**
 * The number of elements of a SEQUENCE. A schema matches a sequence that goes on past its last
 * element, so each count is checked: a value with an element too many is none of these models,
 * and its bytes may still be a legacy code.
 */
function elementCount(value: unknown): number | null {
  return value instanceof asn1js.Sequence ? value.valueBlock.value.length : null;
}

function verify(bytes: Uint8Array, schema: asn1js.Sequence): Record<string, unknown> | null {
  const checked = asn1js.verifySchema(bytes, schema, { encodingRules: 'DER' });
  return checked.verified ? (checked.result as Record<string, unknown>) : null;
}

function decodeModel(bytes: Uint8Array, model: Model): Decoded | null {
  const result = verify(bytes, schemaOf(model));
  if (result === null || elementCount(result.data) !== model.fields.length) return null;
  const decoded: Decoded = {};
  for (const [name, kind] of model.fields) {
    const value = result[name];
    if (kind === 'integer' && value instanceof asn1js.Integer) decoded[name] = value.toBigInt();
    else if (kind === 'utf8' && value instanceof asn1js.Utf8String)
      decoded[name] = value.getValue();
    else return null;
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

/**
 * The code's content, or null when the bytes are no DER value of these models or a value does
 * not fit the form it is handed on in (the legacy form is then tried). A type outside 0 to 3
 * gives the kind "unknown".
 */
export function decodeDerCode(bytes: Uint8Array): CodeContent | null {
  const envelope = verify(bytes, qrCodeSchema);
  const type = envelope?.type;
  if (!(type instanceof asn1js.Enumerated) || elementCount(envelope?.code) !== 2) return null;
  const model = models.find((candidate) => BigInt(candidate.type) === type.toBigInt());
  if (model === undefined) return { kind: 'unknown' };
  const decoded = decodeModel(bytes, model);
  if (decoded === null) return null;
  try {
    return contentOf(model.type, decoded);
  } catch (error) {
    if (error instanceof CodeValueError) return null;
    throw error;
  }
}
