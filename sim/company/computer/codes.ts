// The codes a company computer shows, in the scanner's hexadecimal form: mode digit "4", the
// payload length as two hex digits, then the payload, either one DER value of the code models or
// the legacy byte layout with its check byte.

import { createHash } from 'node:crypto';

import * as asn1js from 'asn1js';

export type CodeForm = 'der' | 'legacy';

export type CodeKind = 'registration' | 'authentication' | 'verification' | 'setGeofence';

const kindNumber: Record<CodeKind, number> = {
  registration: 0,
  authentication: 1,
  verification: 2,
  setGeofence: 3,
};

export interface RegistrationFields {
  companyId: number;
  registrationId: bigint;
  serverVersion: number;
  /** Host, ":" and port. */
  serverUrl: string;
  flags?: number;
}

export interface LoginFields {
  companyId: number;
  clientId: number;
  loginToken: bigint;
  pairingToken: bigint;
  /** The legacy flags byte: 0x40 for a login, 0x20 added when an offline login is allowed. */
  flags: number;
}

export interface VerificationFields {
  companyId: number;
  verificationId: bigint;
  userId: number;
  flags?: number;
}

export interface GeofenceFields {
  companyId: number;
  geofenceToken: bigint;
  userId: number;
  flags?: number;
}

/** The scanner's text for a payload. */
export function envelope(payload: Uint8Array): string {
  if (payload.length > 255) throw new Error('a code payload holds at most 255 bytes');
  return `4${hex([payload.length])}${hex(payload)}`;
}

export function derCode(
  kind: CodeKind,
  fields: (asn1js.Integer | asn1js.Utf8String)[],
): Uint8Array {
  const value = new asn1js.Sequence({
    value: [
      new asn1js.Enumerated({ value: kindNumber[kind] }),
      new asn1js.Sequence({ value: fields }),
    ],
  });
  return new Uint8Array(value.toBER(false));
}

const int = (value: number | bigint): asn1js.Integer => asn1js.Integer.fromBigInt(BigInt(value));

export function registrationCode(form: CodeForm, fields: RegistrationFields): string {
  if (form === 'der') {
    return envelope(
      derCode('registration', [
        int(fields.companyId),
        int(fields.registrationId),
        int(fields.serverVersion),
        new asn1js.Utf8String({ value: fields.serverUrl }),
        int(fields.flags ?? 0),
      ]),
    );
  }
  const address = [...Buffer.from(fields.serverUrl, 'latin1')];
  return legacy([...be(fields.companyId, 3), ...be(fields.registrationId, 8), ...address], 0x00);
}

export function loginCode(form: CodeForm, fields: LoginFields): string {
  if (form === 'der') {
    return envelope(
      derCode('authentication', [
        int(fields.companyId),
        int(fields.clientId),
        int(fields.loginToken),
        int(fields.pairingToken),
        int(fields.flags),
      ]),
    );
  }
  return legacy(
    [
      ...be(fields.companyId, 3),
      ...be(fields.clientId, 5),
      ...be(fields.loginToken, 8),
      ...be(fields.pairingToken, 8),
    ],
    fields.flags,
  );
}

export function verificationCode(form: CodeForm, fields: VerificationFields): string {
  if (form === 'der') {
    return envelope(
      derCode('verification', [
        int(fields.companyId),
        int(fields.verificationId),
        int(fields.userId),
        int(fields.flags ?? 0x80),
      ]),
    );
  }
  return legacy(
    [...be(fields.companyId, 3), ...be(fields.verificationId, 8), ...be(fields.userId, 5)],
    0x80,
  );
}

export function geofenceCode(form: CodeForm, fields: GeofenceFields): string {
  if (form === 'der') {
    return envelope(
      derCode('setGeofence', [
        int(fields.companyId),
        int(fields.geofenceToken),
        int(fields.userId),
        int(fields.flags ?? 0xc0),
      ]),
    );
  }
  return legacy(
    [...be(fields.companyId, 3), ...be(fields.geofenceToken, 8), ...be(fields.userId, 5)],
    0xc0,
  );
}

/**
 * Data, flags byte and check byte: the first byte of the SHA-256 digest of the data and flags as
 * upper-case hexadecimal text. The kind is bits 7-6 of the flags byte.
 */
export function legacy(data: number[], flags: number): string {
  const body = hex([...data, flags]);
  const check = parseInt(createHash('sha256').update(body, 'utf8').digest('hex').slice(0, 2), 16);
  return envelope(Uint8Array.from([...data, flags, check]));
}

/** Big-endian unsigned bytes; refuses a value that does not fit. */
export function be(value: number | bigint, bytes: number): number[] {
  let rest = BigInt(value);
  if (rest < 0n || rest >= 1n << BigInt(bytes * 8)) {
    throw new Error(`${String(value)} does not fit in ${String(bytes)} bytes`);
  }
  const out: number[] = [];
  for (let i = 0; i < bytes; i += 1) {
    out.unshift(Number(rest & 0xffn));
    rest >>= 8n;
  }
  return out;
}

function hex(bytes: Iterable<number>): string {
  return [...bytes]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}
