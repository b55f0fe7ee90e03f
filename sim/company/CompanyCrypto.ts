// The cryptography a company does on what the phone signs and encrypts, in the byte forms of
// docs/protocol.md: intent and record signatures, encryption for a certificate, the AES envelope
// keyed by a text, and the user-certificate hash.

import type { Json, JsonObject } from './json';

export interface CompanyCrypto {
  /** Whether `signature` is the phone's signature of `value` (a record or a text) with the key of `certificate`. */
  verify(certificate: string, value: Json, signature: string): boolean;
  /** Encrypts a text for the holder of `certificate` (hex), as the phone decrypts with its key. */
  encryptFor(certificate: string, text: string): string;
  /** Decrypts what the phone encrypted for `key`'s certificate (hex); null when it does not decrypt. */
  decryptWith(key: string, data: string): string | null;
  /** The AES envelope keyed by a text (a pairing token, a passphrase). */
  aesEncrypt(key: string, text: string): string;
  aesDecrypt(key: string, data: string): string | null;
  /** The hash the phone sends as "user-certificate-hash". */
  certificateHash(certificate: string): string;
  /** Whether a factor payload carries a valid signature of `intent` under the enrolled factor key. */
  verifyFactor(enrolled: JsonObject | undefined, payload: JsonObject, intent: JsonObject): boolean;
  /** The public key an enrolment payload ("set_factor") carries, or null when it has none. */
  enrolledKey(payload: JsonObject): JsonObject | null;
}
