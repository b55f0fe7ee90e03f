// Keeps the certificates the key store parsed last, by their PEM text: a login uses the same few
// (the user's, the facade's, the computer's) and parsing is most of what using them costs.
// Certificates are public; a text that does not parse is never kept.

import type { KeyObject, X509Certificate } from 'node:crypto';

import { certificateHash } from './cryptoFormats';
import { parseCertificate } from './keyVault';

export interface ParsedCertificate {
  certificate: X509Certificate;
  publicKey: KeyObject;
  /** SHA-256 of the DER, lower-case hex. */
  hash: string;
}

export interface CertificateCache {
  /** The parsed certificate, or an "invalid_certificate" failure. */
  get(pem: string): ParsedCertificate;
}

export const certificateCacheSize = 32;

export function createCertificateCache(limit = certificateCacheSize): CertificateCache {
  const parsed = new Map<string, ParsedCertificate>();
  return {
    get(pem) {
      const known = parsed.get(pem);
      if (known) {
        // Most recently used last, so the oldest is the first to go.
        parsed.delete(pem);
        parsed.set(pem, known);
        return known;
      }
      const certificate = parseCertificate(pem);
      const entry = {
        certificate,
        publicKey: certificate.publicKey,
        hash: certificateHash(certificate),
      };
      parsed.set(pem, entry);
      for (const oldest of parsed.keys()) {
        if (parsed.size <= limit) break;
        parsed.delete(oldest);
      }
      return entry;
    },
  };
}
