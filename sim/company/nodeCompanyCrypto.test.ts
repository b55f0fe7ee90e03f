/*
 * Holds the company's cryptography to the recorded vectors in the protocol docs. Each vector is
 * checked against its stored result, and the envelopes are also sealed and opened again here,
 * which tests both directions with the same key. The vectors are read once, while the tests are
 * being collected, because it.each needs its rows by then.
 */
import { readFileSync } from 'node:fs';

import type { JsonObject } from './json';
import { factorStatement } from '../pki/formats';
import { nodeCompanyCrypto as crypto } from './nodeCompanyCrypto';

/**
 * Resolved from this module's own URL, so the working directory does not matter. The cast checks
 * nothing at run time.
 */
const vectors = JSON.parse(
  readFileSync(new URL('../../docs/protocol-vectors.json', import.meta.url), 'utf8'),
) as {
  keys: { test: { privateKey: string; certificate: string } };
  signedRecord: { cases: { name: string; data: JsonObject; signatureBase64: string }[] };
  factorStatement: {
    cases: { name: string; intent: JsonObject; record?: JsonObject; text: string }[];
  };
  rsaEnvelope: { cases: { name: string; plain: string; envelope: string }[] };
  aesEnvelope: {
    cases: {
      name: string;
      key: string;
      kind: 'secret' | 'certificate' | 'certificates';
      plain: string;
      envelope: string;
    }[];
  };
  certificateHash: { cases: { hash: string }[] };
};
const { certificate, privateKey } = vectors.keys.test;

describe('the company side of the shared byte forms', () => {
  it.each(vectors.signedRecord.cases)(
    'verifies the signature of $name',
    ({ data, signatureBase64 }) => {
      expect(crypto.verify(certificate, data, signatureBase64)).toBe(true);
      // One added field changes the signed content, so the same signature must give false.
      expect(crypto.verify(certificate, { ...data, extra: 1 }, signatureBase64)).toBe(false);
    },
  );

  it.each(vectors.factorStatement.cases)(
    'builds the factor statement of $name',
    ({ intent, record, text }) => {
      expect(factorStatement(intent, record).toString('utf8')).toBe(text);
    },
  );

  it.each(vectors.rsaEnvelope.cases)('opens the RSA envelope of $name', ({ plain, envelope }) => {
    expect(crypto.decryptWith(privateKey, envelope)).toBe(plain);
    // Goes through the default hex form, which decryptWith recognises by its characters.
    expect(crypto.decryptWith(privateKey, crypto.encryptFor(certificate, plain))).toBe(plain);
  });

  it.each(vectors.aesEnvelope.cases)(
    'opens the AES envelope of $name only for its kind',
    ({ key, kind, plain, envelope }) => {
      expect(crypto.aesDecrypt(key, envelope, kind)).toBe(plain);
      for (const other of (['secret', 'certificate', 'certificates'] as const).filter(
        (k) => k !== kind,
      )) {
        // Opening under another kind must give null, not throw, even with the right key.
        expect(crypto.aesDecrypt(key, envelope, other)).toBeNull();
      }
      expect(crypto.aesDecrypt(key, crypto.aesEncrypt(key, plain, kind), kind)).toBe(plain);
    },
  );

  it('hashes the user certificate as the phone does', () => {
    expect(crypto.certificateHash(certificate)).toBe(vectors.certificateHash.cases[0]?.hash);
  });
});
