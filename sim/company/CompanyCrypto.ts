// The cryptography a company does on what the phone signs and encrypts, in the byte forms of
// docs/protocol.md: intent and record signatures, encryption for a certificate, the AES envelope
// keyed by a text, and the user-certificate hash.

import type { Json, JsonObject } from './json';

/** What an AES envelope carries; part of what it authenticates. */
export type AesKind = 'secret' | 'certificate' | 'certificates';

export interface CompanyCrypto {
  /** Whether `signature` is the phone's signature of `value` (a record or a text) with the key of `certificate`. */
  verify(certificate: string, value: Json, signature: string): boolean;
  /** Encrypts a text for the holder of `certificate` (the RSA envelope), as the phone decrypts it. */
  encryptFor(certificate: string, text: string, encoding?: 'hex' | 'base64'): string;
  /** Opens an RSA envelope (hex or base64) made for `key`'s certificate; null when it does not open. */
  decryptWith(key: string, data: string): string | null;
  /** The AES envelope keyed by a text (a pairing token, a passphrase), bound to its kind. */
  aesEncrypt(key: string, text: string, kind: AesKind): string;
  aesDecrypt(key: string, data: string, kind: AesKind): string | null;
  /** The hash the phone sends as "user-certificate-hash". */
  certificateHash(certificate: string): string;
  /** Whether a factor payload carries a valid signature of `intent` under the enrolled factor key. */
  verifyFactor(enrolled: JsonObject | undefined, payload: JsonObject, intent: JsonObject): boolean;
  /** The public key an enrolment payload ("set_factor") carries, or null when it has none. */
  enrolledKey(payload: JsonObject): JsonObject | null;
}
