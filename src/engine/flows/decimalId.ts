// The form of an id the phone passes on from a code or the server's sync.

const max64 = (1n << 64n) - 1n;

/** An unsigned 64-bit id: a safe whole number, or its decimal text. */
export function isDecimalId(value: unknown): value is string | number {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0;
  return typeof value === 'string' && /^\d{1,20}$/.test(value) && BigInt(value) <= max64;
}
