// The company's cryptography on Node's crypto, in the forms docs/protocol.md fixes for both sides
// (checked against docs/protocol-vectors.json):
// - a signature is RSASSA-PKCS1-v1_5 with SHA-256, base64, over a text as it stands or a record's
//   JSON text in its own key order;
// - a factor signature covers the intent's JSON text, and after "\n" the factor's record;
// - the RSA envelope is one RSA-OAEP (SHA-256) block up to 190 bytes, else the block wraps a
//   random AES-256-GCM key, followed by the 12-byte IV, the ciphertext and the 16-byte tag;
// - the AES envelope derives its key with PBKDF2-SHA256 (100000 rounds, 16-byte salt) from the
//   key text, and is base64 of salt, IV, ciphertext and tag, with the kind as associated data;
// - the user-certificate hash is the SHA-256 of the certificate's DER, lower-case hex.

import {
  constants,
  createCipheriv,
  createDecipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  pbkdf2Sync,
  privateDecrypt,
  publicEncrypt,
  randomBytes,
  verify,
  X509Certificate,
  type KeyObject,
} from 'node:crypto';

import type { AesKind, CompanyCrypto } from './CompanyCrypto';
import { isJsonObject, textField, type Json, type JsonObject } from './json';

const oaepLimit = 190;
const pbkdf2Rounds = 100_000;

/** The bytes a signature covers: a text as UTF-8, a record as its JSON text in its own key order. */
export function signedBytes(value: Json): Buffer {
  return Buffer.from(typeof value === 'string' ? value : JSON.stringify(value), 'utf8');
}

/** What a factor signature covers: the intent, and the factor's record after a line break. */
export function factorStatement(intent: JsonObject, record: JsonObject | null): Buffer {
  const text = JSON.stringify(intent) + (record === null ? '' : `\n${JSON.stringify(record)}`);
  return Buffer.from(text, 'utf8');
}

function safely<T>(work: () => T): T | null {
  try {
    return work();
  } catch {
    return null;
  }
}

function oaep(key: KeyObject): { key: KeyObject; padding: number; oaepHash: string } {
  return { key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' };
}

function readEncoded(data: string): Buffer | null {
  if (/^(?:[0-9a-fA-F]{2})+$/.test(data)) return Buffer.from(data, 'hex');
  if (/^[A-Za-z0-9+/]+={0,2}$/.test(data)) return Buffer.from(data, 'base64');
  return null;
}

function publicKeyOf(text: string): KeyObject {
  if (text.includes('BEGIN CERTIFICATE')) return new X509Certificate(text).publicKey;
  if (text.includes('BEGIN')) return createPublicKey(text);
  return createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' });
}

export function rsaEnvelope(certificate: string, text: string): Buffer {
  const key = new X509Certificate(certificate).publicKey;
  const plain = Buffer.from(text, 'utf8');
  if (plain.length <= oaepLimit) return publicEncrypt(oaep(key), plain);
  const aesKey = randomBytes(32);
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', aesKey, iv);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([publicEncrypt(oaep(key), aesKey), iv, body, cipher.getAuthTag()]);
}

export function aesEnvelope(key: string, text: string, kind: AesKind): string {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const cipher = createCipheriv(
    'aes-256-gcm',
    pbkdf2Sync(key, salt, pbkdf2Rounds, 32, 'sha256'),
    iv,
  );
  cipher.setAAD(Buffer.from(kind, 'utf8'));
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([salt, iv, body, cipher.getAuthTag()]).toString('base64');
}

export const nodeCompanyCrypto: CompanyCrypto = {
  verify(certificate, value, signature) {
    return (
      safely(() =>
        verify(
          'sha256',
          signedBytes(value),
          new X509Certificate(certificate).publicKey,
          Buffer.from(signature, 'base64'),
        ),
      ) ?? false
    );
  },
  encryptFor(certificate, text, encoding = 'hex') {
    return rsaEnvelope(certificate, text).toString(encoding);
  },
  decryptWith(keyPem, data) {
    const bytes = readEncoded(data);
    if (bytes === null) return null;
    return safely(() => {
      const key = createPrivateKey(keyPem);
      const size = ((key.asymmetricKeyDetails?.modulusLength ?? 2048) + 7) >> 3;
      if (bytes.length === size) return privateDecrypt(oaep(key), bytes).toString('utf8');
      const aesKey = privateDecrypt(oaep(key), bytes.subarray(0, size));
      const decipher = createDecipheriv('aes-256-gcm', aesKey, bytes.subarray(size, size + 12));
      decipher.setAuthTag(bytes.subarray(bytes.length - 16));
      return Buffer.concat([
        decipher.update(bytes.subarray(size + 12, bytes.length - 16)),
        decipher.final(),
      ]).toString('utf8');
    });
  },
  aesEncrypt: aesEnvelope,
  aesDecrypt(key, data, kind) {
    const bytes = readEncoded(data);
    if (bytes === null || bytes.length < 44) return null;
    return safely(() => {
      const decipher = createDecipheriv(
        'aes-256-gcm',
        pbkdf2Sync(key, bytes.subarray(0, 16), pbkdf2Rounds, 32, 'sha256'),
        bytes.subarray(16, 28),
      );
      decipher.setAAD(Buffer.from(kind, 'utf8'));
      decipher.setAuthTag(bytes.subarray(bytes.length - 16));
      return Buffer.concat([
        decipher.update(bytes.subarray(28, bytes.length - 16)),
        decipher.final(),
      ]).toString('utf8');
    });
  },
  certificateHash(certificate) {
    return createHash('sha256').update(new X509Certificate(certificate).raw).digest('hex');
  },
  verifyFactor(enrolled, payload, intent) {
    const publicKey = enrolled === undefined ? undefined : textField(enrolled, 'public-key');
    const signature = textField(payload, 'signature');
    const factor = textField(payload, 'factor');
    if (
      publicKey === undefined ||
      signature === undefined ||
      signature === '' ||
      factor === undefined
    ) {
      return false;
    }
    const carried = payload[factor];
    let record: JsonObject | null = null;
    if (isJsonObject(carried)) {
      const { signature: _recordSignature, ...rest } = carried;
      record = rest;
    }
    // A PIN check must carry the hash the enrolment carried.
    if (factor === 'pin' && (record === null || record.hash !== enrolled?.hash)) return false;
    return (
      safely(() =>
        verify(
          'sha256',
          factorStatement(intent, record),
          publicKeyOf(publicKey),
          Buffer.from(signature, 'base64'),
        ),
      ) ?? false
    );
  },
  enrolledKey(payload) {
    const publicKey = textField(payload, 'public-key');
    const signature = textField(payload, 'signature');
    if (publicKey === undefined || signature === undefined || signature === '') return null;
    if (safely(() => publicKeyOf(publicKey)) === null) return null;
    const key: JsonObject = {
      'public-key': publicKey,
      algorithm: textField(payload, 'algorithm') ?? '',
    };
    const pin = payload.pin;
    if (isJsonObject(pin) && typeof pin.hash === 'string') key.hash = pin.hash;
    return key;
  },
};
