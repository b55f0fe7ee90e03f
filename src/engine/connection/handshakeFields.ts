// The two values of a "connect" answer that the phone keeps: the token id, which names the phone
// at the company (and ends the passphrase of its TLS key), and the server's version text, which
// gates features. Anything else is a broken answer, refused before it is kept.

/** The most parts a version text has; features compare the first four. */
const versionPattern = /^\d{1,9}(\.\d{1,9}){0,3}$/;

/**
 * The token id as a number: a whole number from 1 to 2^53 − 1, or its decimal text (no sign, no
 * leading zero). Null for anything else.
 */
export function tokenIdKey(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value !== 'string' || !/^[1-9]\d{0,15}$/.test(value)) return null;
  const key = Number(value);
  return Number.isSafeInteger(key) ? key : null;
}

/** A version text such as "3.3.8": one to four dot-separated numbers of at most 9 digits. */
export function isServerVersion(value: unknown): value is string {
  return typeof value === 'string' && versionPattern.test(value);
}
