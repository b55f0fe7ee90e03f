/*
 * Holds the byte formats to the shared protocol vectors, so that a change in the bytes shows up
 * here. Formats with a fixed result are compared with the vector directly. RSA envelopes are
 * random, so the vector's is opened and a fresh one is sealed and opened again. The other tests
 * change a byte, a key or a kind and expect a refusal.
 */
import { createPrivateKey, createPublicKey } from 'node:crypto';

import vectors from '../../../docs/protocol-vectors.json';
import type { Json } from '../types';
import {
  aesOpen,
  aesSeal,
  certificateHash,
  decodeBytes,
  factorStatementBytes,
  pinHash,
  rsaOpen,
  rsaSeal,
  signBytes,
  signedBytes,
  verifyBytes,
} from './cryptoFormats';

const privateKey = createPrivateKey(vectors.keys.test.privateKey);
const publicKey = createPublicKey(privateKey);

describe('signed byte form', () => {
  it.each(vectors.signedRecord.cases)('$name', ({ data, text, signatureBase64, signatureHex }) => {
    const bytes = signedBytes(data as Json);
    expect(bytes.toString('utf8')).toBe(text);
    // PKCS #1 v1.5 signatures have no random part, so the same key and bytes give exactly the
    // vector's signature.
    expect(signBytes(privateKey, bytes).toString('base64')).toBe(signatureBase64);
    expect(Buffer.from(signatureHex, 'hex').toString('base64')).toBe(signatureBase64);
  });

  it('fails to verify after one changed byte of the record or the signature', () => {
    const [first] = vectors.signedRecord.cases;
    const bytes = signedBytes(first!.data as Json);
    const signature = Buffer.from(first!.signatureBase64, 'base64');
    expect(verifyBytes(publicKey, bytes, signature)).toBe(true);
    // `Buffer.from` copies, so `bytes` stays intact for the last check, where only the signature
    // is changed.
    const changed = Buffer.from(bytes);
    changed[3] = (changed[3] ?? 0) ^ 1;
    expect(verifyBytes(publicKey, changed, signature)).toBe(false);
    const badSignature = Buffer.from(signature);
    badSignature[10] = (badSignature[10] ?? 0) ^ 1;
    expect(verifyBytes(publicKey, bytes, badSignature)).toBe(false);
  });
});

describe('factor statement', () => {
  it.each(vectors.factorStatement.cases)('$name', (vector) => {
    const record = 'record' in vector ? (vector.record as unknown as Json) : undefined;
    const bytes = factorStatementBytes(vector.intent as unknown as Json, record);
    expect(bytes.toString('utf8')).toBe(vector.text);
    expect(signBytes(privateKey, bytes).toString('base64')).toBe(vector.signatureBase64);
    if (record !== undefined && 'recordSignatureBase64' in vector) {
      expect(signBytes(privateKey, signedBytes(record)).toString('base64')).toBe(
        vector.recordSignatureBase64,
      );
    }
  });
});

describe('RSA envelope', () => {
  it.each(vectors.rsaEnvelope.cases)('$name', ({ plain, encoding, envelope }) => {
    const bytes = decodeBytes(envelope, encoding as 'hex' | 'base64');
    expect(rsaOpen(privateKey, bytes).toString('utf8')).toBe(plain);
    const sealed = rsaSeal(publicKey, Buffer.from(plain, 'utf8'));
    // A 256-byte block less two 32-byte hashes and 2 bytes leaves 190 for the plain text. Up to
    // there the envelope is one block; from 191 bytes on it is the longer hybrid form.
    expect(sealed.length === 256).toBe(Buffer.byteLength(plain) <= 190);
    expect(rsaOpen(privateKey, sealed).toString('utf8')).toBe(plain);
  });

  it('refuses a hybrid envelope with a changed byte', () => {
    const sealed = rsaSeal(publicKey, Buffer.from('x'.repeat(400)));
    // The wrapped key takes bytes 0 to 255 and the IV 256 to 267, so byte 300 lies in the
    // ciphertext and it is the GCM tag that fails.
    sealed[300] = (sealed[300] ?? 0) ^ 1;
    expect(() => rsaOpen(privateKey, sealed)).toThrow();
  });
});

describe('AES envelope', () => {
  it.each(vectors.aesEnvelope.cases)('$name', async ({ key, kind, plain, salt, iv, envelope }) => {
    const fixed = { salt: Buffer.from(salt, 'hex'), iv: Buffer.from(iv, 'hex') };
    // Salt and IV are given here because fresh ones would make a different envelope each time.
    expect(await aesSeal(key, plain, kind, fixed)).toBe(envelope);
    expect(await aesOpen(key, envelope, kind)).toBe(plain);
  });

  // A row without a fourth value uses the vector's envelope. "AAAA" is valid base64 but only 3
  // bytes, below the 44 that salt, IV and tag take, while the last row already fails in the strict
  // decoding.
  it.each([
    ['another kind', 'certificate', '8A3F00C1D2E3F405'],
    ['another key', 'secret', '8A3F00C1D2E3F406'],
    ['a cut envelope', 'secret', '8A3F00C1D2E3F405', 'AAAA'],
    ['text that is no base64', 'secret', '8A3F00C1D2E3F405', 'not base64!'],
  ])('does not open with %s', async (_name, kind, key, envelope?: string) => {
    const [first] = vectors.aesEnvelope.cases;
    await expect(aesOpen(key, envelope ?? first!.envelope, kind)).rejects.toThrow();
  });

  const kinds = ['secret', 'certificate', 'certificates'] as const;

  it.each(vectors.aesEnvelope.cases)(
    'opens the envelope of $name as no other kind',
    async ({ key, kind, envelope }) => {
      // The kind goes into both the key derivation and the authenticated data, so even "secret"
      // and "certificate", which both use HKDF, can't open each other's envelopes.
      for (const other of kinds.filter((k) => k !== kind)) {
        await expect(aesOpen(key, envelope, other)).rejects.toThrow();
      }
    },
  );

  it("derives a passphrase's key off the JS thread, so other work runs meanwhile", async () => {
    const order: string[] = [];
    const passphrase = 'passphrase from the company';
    // The kind matters: "certificates" takes PBKDF2 on the thread pool. An HKDF kind would settle
    // in microtasks, before the immediate below could run, and the order would be reversed.
    const sealed = aesSeal(passphrase, '{}', 'certificates').then((envelope) => {
      order.push('sealed');
      return envelope;
    });
    setImmediate(() => order.push('other work'));
    expect(await aesOpen(passphrase, await sealed, 'certificates')).toBe('{}');
    expect(order).toEqual(['other work', 'sealed']);
  });
});

describe('hashes', () => {
  it('hashes the certificate DER', () => {
    const [vector] = vectors.certificateHash.cases;
    expect(certificateHash(vectors.keys.test.certificate)).toBe(vector!.hash);
  });

  it.each(vectors.pinHash.cases)('keys the PIN hash ($tokenID, $pin)', (vector) => {
    const hash = pinHash(Buffer.from(vectors.pinHash.keyHex, 'hex'), vector.tokenID, vector.pin);
    expect(hash).toBe(vector.hash);
    // The vector's plain digest must differ from the result, which shows that the phone's key
    // enters the hash.
    expect(hash).not.toBe(vector.plainDigest);
  });
});
