// Codes in the scanner's hexadecimal form for the engine's tests: the DER models and the legacy
// byte layout with its check byte, built the way a company computer shows them.

import * as asn1js from 'asn1js';

import { CryptoStore } from '../../device/CryptoStore';

export function hex(bytes: Iterable<number>): string {
  return [...bytes]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}

/** Mode digit "4", the payload's length as two hex digits, the payload. */
export function envelope(payload: Uint8Array | number[]): string {
  const bytes = [...payload];
  return `4${hex([bytes.length])}${hex(bytes)}`;
}

export type DerField = bigint | number | string;

/** SEQUENCE {type ENUMERATED, data SEQUENCE {fields}}: numbers are INTEGERs, texts UTF8Strings. */
export function derPayload(type: number, fields: DerField[]): Uint8Array {
  const value = new asn1js.Sequence({
    value: [
      new asn1js.Enumerated({ value: type }),
      new asn1js.Sequence({
        value: fields.map((field) =>
          typeof field === 'string'
            ? new asn1js.Utf8String({ value: field })
            : asn1js.Integer.fromBigInt(BigInt(field)),
        ),
      }),
    ],
  });
  return new Uint8Array(value.toBER(false));
}

export function derCode(type: number, fields: DerField[]): string {
  return envelope(derPayload(type, fields));
}

/** Big-endian unsigned bytes of a value that fits. */
export function be(value: bigint | number, bytes: number): number[] {
  let rest = BigInt(value);
  const out: number[] = [];
  for (let i = 0; i < bytes; i++) {
    out.unshift(Number(rest & 0xffn));
    rest >>= 8n;
  }
  return out;
}

/** Data, flags and the check byte over both as upper-case hex; `check` overrides it. */
export async function legacyCode(data: number[], flags: number, check?: number): Promise<string> {
  const digest = await CryptoStore.sha256(hex([...data, flags]));
  const checkByte = check ?? parseInt(digest.slice(0, 2), 16);
  return envelope([...data, flags, checkByte]);
}

export function ascii(text: string): number[] {
  return Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
}

export const codes = {
  registration: {
    der: (companyId: number, registrationId: bigint, version: number, address: string) =>
      derCode(0, [companyId, registrationId, version, address, 0]),
    legacy: (companyId: number, registrationId: bigint, address: string) =>
      legacyCode([...be(companyId, 3), ...be(registrationId, 8), ...ascii(address)], 0x00),
  },
  login: {
    der: (companyId: number, clientId: number, token: bigint, pairing: bigint, flags = 0x40) =>
      derCode(1, [companyId, clientId, token, pairing, flags]),
    legacy: (companyId: number, clientId: number, token: bigint, pairing: bigint, flags = 0x40) =>
      legacyCode(
        [...be(companyId, 3), ...be(clientId, 5), ...be(token, 8), ...be(pairing, 8)],
        flags,
      ),
  },
  verification: {
    der: (companyId: number, verificationId: bigint, userId: number) =>
      derCode(2, [companyId, verificationId, userId, 0x80]),
    legacy: (companyId: number, verificationId: bigint, userId: number) =>
      legacyCode([...be(companyId, 3), ...be(verificationId, 8), ...be(userId, 5)], 0x80),
  },
  geofence: {
    der: (companyId: number, geofenceToken: bigint, userId: number) =>
      derCode(3, [companyId, geofenceToken, userId, 0xc0]),
    legacy: (companyId: number, geofenceToken: bigint, userId: number) =>
      legacyCode([...be(companyId, 3), ...be(geofenceToken, 8), ...be(userId, 5)], 0xc0),
  },
};
