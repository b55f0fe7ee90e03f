// The legacy byte layout of a code: data, a flags byte whose bits 7-6 give the kind, and a check
// byte, the first byte of the SHA-256 digest of the data and flags as upper-case hexadecimal
// text. Every number is big-endian unsigned.

import { CommonUtils } from '../../core/CommonUtils';
import { CryptoStore } from '../../device/CryptoStore';
import type { CodeContent } from './CodeContent';
import type { QrEnvelope } from './QrEnvelope';

/** The kind each value of the flags' bits 7-6 names. */
export const kinds = ['registration', 'authentication', 'verification', 'set_geofence'] as const;

/** Data bytes each kind needs at least (the registration's address may be empty). */
export const minimumDataBytes = {
  registration: 11,
  authentication: 24,
  verification: 16,
  set_geofence: 16,
};

/** A field of the data's hexadecimal digits, from byte to byte, as an unsigned number. */
export function field(data: string, fromByte: number, toByte: number): bigint {
  return BigInt(`0x${data.slice(2 * fromByte, 2 * toByte)}`);
}

/** A field of at most 40 bits, which a plain number holds exactly. */
function smallField(data: string, fromByte: number, toByte: number): number {
  return parseInt(data.slice(2 * fromByte, 2 * toByte), 16);
}

/**
 * The code's content, or null when the text is no legacy code: a check byte that does not match,
 * digits that are not hexadecimal, or data too short for its kind.
 */
export async function decodeLegacyCode(envelope: QrEnvelope): Promise<CodeContent | null> {
  const payload = envelope.payloadHex.toUpperCase();
  if (envelope.length < 2 || payload.length !== 2 * envelope.length) return null;
  if (!/^[0-9A-F]+$/.test(payload)) return null;
  const checked = payload.slice(0, -2);
  const data = checked.slice(0, -2);
  const flagsHex = checked.slice(-2);
  const check = payload.slice(-2);
  const digest = await CryptoStore.sha256(checked);
  if (digest.slice(0, 2).toUpperCase() !== check) return null;

  const flags = parseInt(flagsHex, 16);
  const kind = kinds[flags >> 6] ?? 'registration';
  if (data.length / 2 < minimumDataBytes[kind]) return null;
  const companyId = smallField(data, 0, 3);
  switch (kind) {
    case 'registration':
      return {
        kind,
        companyId,
        registrationId: field(data, 3, 11).toString(),
        serverAddress: CommonUtils.fromHEX(data.slice(22)),
      };
    case 'authentication':
      return {
        kind,
        companyId,
        clientId: smallField(data, 3, 8),
        actionToken: field(data, 8, 16).toString(),
        pairingToken: data.slice(32, 48),
        mask: flags,
      };
    case 'verification':
      return {
        kind,
        companyId,
        verificationId: field(data, 3, 11).toString(),
        userId: String(smallField(data, 11, 16)),
      };
    case 'set_geofence':
      return {
        kind,
        companyId,
        geofenceToken: field(data, 3, 11).toString(),
        userId: String(smallField(data, 11, 16)),
      };
  }
}
