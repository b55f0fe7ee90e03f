// The company's cryptography on Node's crypto, in the forms docs/protocol.md fixes for both sides.

import {
  constants,
  createCipheriv,
  createDecipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  publicEncrypt,
  privateDecrypt,
  randomBytes,
  verify,
  X509Certificate,
} from 'node:crypto';

import type { CompanyCrypto } from './CompanyCrypto';
import { textField, type Json, type JsonObject } from './json';

/** The bytes a signature covers: a text as UTF-8, a record as its JSON text in its own key order. */
export function signedBytes(value: Json): Buffer {
  return Buffer.from(typeof value === 'string' ? value : JSON.stringify(value), 'utf8');
}

function safely<T>(work: () => T): T | null {
  try {
    return work();
  } catch {
    return null;
  }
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
  encryptFor(certificate, text) {
    return publicEncrypt(
      {
        key: new X509Certificate(certificate).publicKey,
        padding: constants.RSA_PKCS1_OAEP_PADDING,
        oaepHash: 'sha256',
      },
      Buffer.from(text, 'utf8'),
    ).toString('hex');
  },
  decryptWith(key, data) {
    if (!/^(?:[0-9a-fA-F]{2})+$/.test(data)) return null;
    return safely(() =>
      privateDecrypt(
        {
          key: createPrivateKey(key),
          padding: constants.RSA_PKCS1_OAEP_PADDING,
          oaepHash: 'sha256',
        },
        Buffer.from(data, 'hex'),
      ).toString('utf8'),
    );
  },
  aesEncrypt(key, text) {
    const iv = randomBytes(12);
    const cipher = createCipheriv(
      'aes-256-gcm',
      createHash('sha256').update(key, 'utf8').digest(),
      iv,
    );
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('hex');
  },
  aesDecrypt(key, data) {
    if (!/^(?:[0-9a-fA-F]{2})+$/.test(data) || data.length < 56) return null;
    return safely(() => {
      const bytes = Buffer.from(data, 'hex');
      const decipher = createDecipheriv(
        'aes-256-gcm',
        createHash('sha256').update(key, 'utf8').digest(),
        bytes.subarray(0, 12),
      );
      decipher.setAuthTag(bytes.subarray(bytes.length - 16));
      return Buffer.concat([
        decipher.update(bytes.subarray(12, bytes.length - 16)),
        decipher.final(),
      ]).toString('utf8');
    });
  },
  certificateHash(certificate) {
    return createHash('sha256').update(new X509Certificate(certificate).raw).digest('hex');
  },
  verifyFactor(enrolled, payload, intent) {
    const publicKey = enrolled === undefined ? undefined : textField(enrolled, 'publicKey');
    const signature = textField(payload, 'signature');
    if (publicKey === undefined || signature === undefined || signature === '') return false;
    return (
      safely(() =>
        verify(
          'sha256',
          signedBytes(intent),
          createPublicKey(publicKey),
          Buffer.from(signature, 'base64'),
        ),
      ) ?? false
    );
  },
  enrolledKey(payload: JsonObject) {
    const publicKey = textField(payload, 'publicKey');
    const signature = textField(payload, 'signature');
    if (publicKey === undefined || signature === undefined || signature === '') return null;
    if (safely(() => createPublicKey(publicKey)) === null) return null;
    return { publicKey, algorithm: textField(payload, 'algorithm') ?? '' };
  },
};
