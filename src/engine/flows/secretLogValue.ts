// Which log values of the flows would carry a secret, and what is written in their place.

/**
 * Values that hold a signature, cryptopart, password key, offline secret, passphrase or a
 * scanned code. A log records only whether one was there.
 */
const secretValueNames = new Set([
  'signature',
  'factor signature',
  'target-signature',
  'cryptopart',
  'cryptoparts',
  'password',
  'password-key',
  'password-key-facade',
  'password-key-client',
  'secret',
  'secrets',
  'passphrase',
  'pairing-token',
  'otp',
  'pin',
  'qr',
  'code',
]);

export function isSecretLogValue(name: string): boolean {
  return secretValueNames.has(name.toLowerCase());
}

/** The value a log may carry under that name: a secret becomes whether it was present. */
export function secretLogValue(name: string, value: unknown): unknown {
  if (!isSecretLogValue(name)) return value;
  return value !== undefined && value !== null && value !== '';
}
