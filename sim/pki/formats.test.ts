/*
 * Checks the company side of the wire formats against fixed vectors from a JSON file, all under
 * one test certificate and its private key. Where an output is deterministic or its random parts
 * can be passed in, it is compared exactly; otherwise the test seals and opens again. Most groups
 * also change one input and expect a refusal. Some tests pick vectors by position, so the order of
 * the cases in the JSON file matters.
 */
import vectors from '../../docs/protocol-vectors.json';
import {
  aesOpen,
  aesSeal,
  base60Alphabet,
  certificateHash,
  factorStatement,
  offlinePassword,
  openEnvelope,
  sealFor,
  signFrame,
  signedBytes,
  verifyFrame,
  verifyIntent,
  verifySignature,
} from './formats';

/**
 * The module does not export its `Json` type, so it is taken from a parameter.
 */
type Json = Parameters<typeof signedBytes>[0];

const { certificate, privateKey } = vectors.keys.test;

describe('the phone signatures, checked by the company', () => {
  it.each(vectors.signedRecord.cases)('$name', ({ data, text, signatureBase64, signatureHex }) => {
    expect(signedBytes(data as Json).toString('utf8')).toBe(text);
    expect(verifySignature(certificate, Buffer.from(text), signatureBase64)).toBe(true);
    expect(verifySignature(certificate, Buffer.from(text), signatureHex, 'hex')).toBe(true);
    // One added space must break the signature, since it covers the exact bytes of the text.
    expect(verifySignature(certificate, Buffer.from(`${text} `), signatureBase64)).toBe(false);
  });

  it('checks an intent with its target', () => {
    // Relies on the order of the cases: the target first, the intent second.
    const [target, intent] = vectors.signedRecord.cases;
    const signed = {
      ...(intent!.data as unknown as Record<string, Json>),
      signature: intent!.signatureBase64,
    };
    const typed = signed as { targetSignature: string; signature: string } & Record<string, Json>;
    expect(verifyIntent(certificate, typed, target!.data as Json)).toBe(true);
    // The target is unchanged and still passes, so the refusal comes from the signature over the
    // intent.
    expect(verifyIntent(certificate, { ...typed, accountID: 8 }, target!.data as Json)).toBe(false);
  });

  it.each(vectors.factorStatement.cases)('$name', (vector) => {
    const record = 'record' in vector ? (vector.record as unknown as Json) : undefined;
    const bytes = factorStatement(vector.intent as unknown as Json, record);
    expect(bytes.toString('utf8')).toBe(vector.text);
    expect(verifySignature(certificate, bytes, vector.signatureBase64)).toBe(true);
  });
});

describe('envelopes', () => {
  it.each(vectors.rsaEnvelope.cases)('opens $name', ({ plain, encoding, envelope }) => {
    const bytes = Buffer.from(envelope, encoding as 'hex' | 'base64');
    expect(openEnvelope(privateKey, bytes)).toBe(plain);
    // OAEP is randomised, so sealing is checked by a round trip. Plain texts over 190 bytes (256 -
    // 2 * 32 - 2) take the hybrid form.
    expect(openEnvelope(privateKey, sealFor(certificate, plain))).toBe(plain);
  });

  it.each(vectors.aesEnvelope.cases)('$name', ({ key, kind, plain, salt, iv, envelope }) => {
    expect(aesSeal(key, plain, kind, Buffer.from(salt, 'hex'), Buffer.from(iv, 'hex'))).toBe(
      envelope,
    );
    expect(aesOpen(key, envelope, kind)).toBe(plain);
    // The kind is authenticated as additional data. "certificatesx" derives the same PBKDF2 key as
    // "certificates", so there only that data makes the opening fail.
    expect(() => aesOpen(key, envelope, `${kind}x`)).toThrow();
    for (const other of ['secret', 'certificate', 'certificates'].filter((k) => k !== kind)) {
      expect(() => aesOpen(key, envelope, other)).toThrow();
    }
  });

  it("opens a login's pairing-token envelopes without holding the event loop", () => {
    // The first two cases must be the "secret" and "certificate" kinds, whose keys come from the
    // fast HKDF.
    const [secret, userCertificate] = vectors.aesEnvelope.cases;
    const started = performance.now();
    for (let i = 0; i < 25; i++) {
      aesOpen(secret!.key, secret!.envelope, 'secret');
      aesOpen(userCertificate!.key, userCertificate!.envelope, 'certificate');
    }
    // 50 envelopes: well under a millisecond each.
    expect(performance.now() - started).toBeLessThan(50);
  });
});

describe('digits and hashes', () => {
  it('hashes the certificate', () => {
    expect(certificateHash(certificate)).toBe(vectors.certificateHash.cases[0]!.hash);
  });

  it('computes the offline password of every vector', () => {
    expect(base60Alphabet).toBe(vectors.base60.alphabet);
    for (const c of vectors.offlineOtp.cases) {
      expect(offlinePassword(c.accountId, c.secret, c.actionToken, c.pairingToken)).toBe(c.text);
    }
  });
});

describe('JWT frames', () => {
  it.each(vectors.jwt.cases)('reads $name and rejects it tampered', async ({ payload, token }) => {
    expect(await verifyFrame(certificate, token)).toBe(JSON.stringify(payload));
    const [header, , signature] = token.split('.');
    // Keeps the header and signature but swaps the payload, so the signature no longer fits and
    // `verifyFrame` rejects.
    const forged = `${header!}.${Buffer.from('{"id":1}').toString('base64url')}.${signature!}`;
    await expect(verifyFrame(certificate, forged)).rejects.toThrow();
  });

  it('signs the same frame bytes as the vector (RS256 is deterministic)', async () => {
    const [vector] = vectors.jwt.cases;
    expect(await signFrame(privateKey, vector!.payload)).toBe(vector!.token);
  });
});
