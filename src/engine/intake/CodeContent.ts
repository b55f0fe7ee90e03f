// What a code says once its form (DER or legacy) has been read, in the forms the flows take: ids
// that fit a plain number as numbers, 64-bit tokens and ids as decimal text, the pairing token
// as its 16 upper-case hexadecimal digits (the login flow reads its first digit and keys the
// offline secrets with it).

export type CodeContent =
  | {
      kind: 'registration';
      companyId: number;
      registrationId: string;
      /** Absent in the legacy form; 0 names a company of protocol 3.x, any other 3.5. */
      serverVersion?: number;
      /** Host, ":" and port. */
      serverAddress: string;
    }
  | {
      kind: 'authentication';
      companyId: number;
      clientId: number;
      actionToken: string;
      pairingToken: string;
      mask: number;
    }
  | { kind: 'verification'; companyId: number; verificationId: string; userId: string }
  | { kind: 'set_geofence'; companyId: number; geofenceToken: string; userId: string }
  /** A DER code of a type the app does not know: recognised, and nothing else happens. */
  | { kind: 'unknown' };

export class CodeValueError extends Error {
  constructor(field: string) {
    super(`${field} does not fit`);
    this.name = 'CodeValueError';
  }
}

const max64 = (1n << 64n) - 1n;

/** A whole number that a plain number holds exactly. */
export function safeNumber(value: bigint, field: string): number {
  if (value < 0n || value > BigInt(Number.MAX_SAFE_INTEGER)) throw new CodeValueError(field);
  return Number(value);
}

/** An unsigned 64-bit value as decimal text. */
export function decimal64(value: bigint, field: string): string {
  if (value < 0n || value > max64) throw new CodeValueError(field);
  return value.toString();
}

/** An unsigned 64-bit value as 16 upper-case hexadecimal digits. */
export function hex64(value: bigint, field: string): string {
  if (value < 0n || value > max64) throw new CodeValueError(field);
  return value.toString(16).toUpperCase().padStart(16, '0');
}
