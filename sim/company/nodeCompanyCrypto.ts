// The company's cryptography as the 3.x server needs it: the shared forms of docs/protocol.md
// from ../pki/formats, taking the phone's texts in hex or base64 and answering null or false,
// never a throw, where a signature does not hold or an envelope does not open. Factor keys come
// as a certificate, an SPKI PEM or base64 SPKI DER.

import {
  aesOpen,
  aesSeal,
  certificateHash,
  factorStatement,
  openEnvelope,
  publicKeyOf,
  sealFor,
  signedBytes,
  verifySignature,
} from '../pki/formats';
import type { CompanyCrypto } from './CompanyCrypto';
import { isJsonObject, textField, type JsonObject } from './json';

function safely<T>(work: () => T): T | null {
  try {
    return work();
  } catch {
    return null;
  }
}

function readEncoded(data: string): Buffer | null {
  if (/^(?:[0-9a-fA-F]{2})+$/.test(data)) return Buffer.from(data, 'hex');
  if (/^[A-Za-z0-9+/]+={0,2}$/.test(data)) return Buffer.from(data, 'base64');
  return null;
}

export const nodeCompanyCrypto: CompanyCrypto = {
  verify(certificate, value, signature) {
    return verifySignature(certificate, signedBytes(value), signature);
  },
  encryptFor(certificate, text, encoding = 'hex') {
    return sealFor(certificate, text).toString(encoding);
  },
  decryptWith(keyPem, data) {
    const bytes = readEncoded(data);
    if (bytes === null) return null;
    return safely(() => openEnvelope(keyPem, bytes));
  },
  aesEncrypt: (key, text, kind) => aesSeal(key, text, kind),
  aesDecrypt(key, data, kind) {
    const bytes = readEncoded(data);
    // Salt, IV and tag alone take 44 bytes.
    if (bytes === null || bytes.length < 44) return null;
    return safely(() => aesOpen(key, bytes, kind));
  },
  certificateHash,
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
    let record: JsonObject | undefined;
    if (isJsonObject(carried)) {
      const { signature: _recordSignature, ...rest } = carried;
      record = rest;
    }
    // A PIN check must carry the hash the enrolment carried.
    if (factor === 'pin' && (record === undefined || record.hash !== enrolled?.hash)) return false;
    return verifySignature(publicKey, factorStatement(intent, record), signature);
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
