// The byte-level formats that phone and company side share: what is signed for a record, the RSA
// and AES envelopes, the PIN hash, the certificate hash and the text encodings. docs/protocol.md
// describes each one; its vectors are checked against this file.

import {
  X509Certificate,
  constants,
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  hkdfSync,
  pbkdf2,
  privateDecrypt,
  publicEncrypt,
  randomBytes,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';

import type { Json } from '../types';

const oaepHashBytes = 32;
const aesKeyBytes = 32;
const gcmIvBytes = 12;
const gcmTagBytes = 16;
const aesSaltBytes = 16;
/** PBKDF2 rounds of the AES envelope under a passphrase (kind "certificates"). */
export const aesKdfIterations = 100_000;

/** The bytes signed for a text (itself) or a record (its JSON text, keys in their own order). */
export function signedBytes(data: Json): Buffer {
  return Buffer.from(typeof data === 'string' ? data : JSON.stringify(data), 'utf8');
}

/**
 * What a factor key signs: the intent's JSON text, and for a factor with a record of its own
 * (the PIN hash, the position) a line feed and that record's JSON text.
 */
export function factorStatementBytes(intent: Json, record: Json | undefined): Buffer {
  const text = JSON.stringify(intent) + (record === undefined ? '' : `\n${JSON.stringify(record)}`);
  return Buffer.from(text, 'utf8');
}

/** RSASSA-PKCS1-v1_5 with SHA-256. */
export function signBytes(key: KeyObject, bytes: Uint8Array): Buffer {
  return sign('sha256', bytes, key);
}

/** `signBytes` on the thread pool, for signatures that can be made side by side. */
export function signBytesAsync(key: KeyObject, bytes: Uint8Array): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    sign('sha256', bytes, key, (error, signature) => {
      if (error) reject(error);
      else resolve(signature);
    });
  });
}

export function verifyBytes(key: KeyObject, bytes: Uint8Array, signature: Uint8Array): boolean {
  try {
    return verify('sha256', bytes, key, signature);
  } catch {
    return false;
  }
}

export function encodeBytes(bytes: Uint8Array, encoding: 'hex' | 'base64'): string {
  return Buffer.from(bytes).toString(encoding);
}

/** Strict decoding: a text that is not wholly of the encoding fails. */
export function decodeBytes(text: string, encoding: 'hex' | 'base64'): Buffer {
  const valid =
    encoding === 'hex'
      ? /^(?:[0-9a-fA-F]{2})*$/.test(text)
      : /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text);
  if (!valid) throw new Error(`not ${encoding} text`);
  return Buffer.from(text, encoding);
}

function modulusBytes(key: KeyObject): number {
  const bits = key.asymmetricKeyDetails?.modulusLength;
  if (key.asymmetricKeyType !== 'rsa' || bits === undefined) throw new Error('not an RSA key');
  return Math.ceil(bits / 8);
}

/**
 * Encrypts for an RSA public key: RSA-OAEP (SHA-256, MGF1 SHA-256) when the plain text fits one
 * block, else hybrid: OAEP over a fresh AES-256 key, then IV, AES-GCM ciphertext and tag.
 */
export function rsaSeal(publicKey: KeyObject, plain: Uint8Array): Buffer {
  const size = modulusBytes(publicKey);
  const oaep = (data: Uint8Array): Buffer =>
    publicEncrypt(
      { key: publicKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      data,
    );
  if (plain.length <= size - 2 * oaepHashBytes - 2) return oaep(plain);
  const aesKey = randomBytes(aesKeyBytes);
  const iv = randomBytes(gcmIvBytes);
  const cipher = createCipheriv('aes-256-gcm', aesKey, iv);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([oaep(aesKey), iv, body, cipher.getAuthTag()]);
}

/** Opens `rsaSeal`'s envelope; its length tells the two forms apart. */
export function rsaOpen(privateKey: KeyObject, envelope: Uint8Array): Buffer {
  const size = modulusBytes(privateKey);
  const oaep = (data: Uint8Array): Buffer =>
    privateDecrypt(
      { key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      data,
    );
  if (envelope.length === size) return oaep(envelope);
  if (envelope.length <= size + gcmIvBytes + gcmTagBytes) throw new Error('envelope too short');
  const aesKey = oaep(envelope.subarray(0, size));
  const iv = envelope.subarray(size, size + gcmIvBytes);
  const decipher = createDecipheriv('aes-256-gcm', aesKey, iv);
  decipher.setAuthTag(envelope.subarray(envelope.length - gcmTagBytes));
  return Buffer.concat([
    decipher.update(envelope.subarray(size + gcmIvBytes, envelope.length - gcmTagBytes)),
    decipher.final(),
  ]);
}

/** The HKDF info of the envelopes keyed by a pairing token, one per kind. */
const pairingKdfInfo: ReadonlyMap<string, string> = new Map([
  ['secret', 'tarvelion envelope secret'],
  ['certificate', 'tarvelion envelope certificate'],
]);

/**
 * The envelope's key. A pairing token is 64 random bits that serve one login: out of reach of a
 * search without stretching, so its kinds take HKDF-SHA256 (microseconds, on the JS thread). The
 * passphrase of the certificates bundle keeps PBKDF2, on the thread pool so that the JS thread
 * stays free meanwhile.
 */
function aesKey(keyText: string, salt: Uint8Array, kind: string): Promise<Buffer> {
  const secret = Buffer.from(keyText, 'utf8');
  const info = pairingKdfInfo.get(kind);
  if (info !== undefined) {
    return Promise.resolve(Buffer.from(hkdfSync('sha256', secret, salt, info, aesKeyBytes)));
  }
  return new Promise((resolve, reject) => {
    pbkdf2(secret, salt, aesKdfIterations, aesKeyBytes, 'sha256', (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/**
 * The AES envelope: salt, IV, AES-256-GCM ciphertext and tag, base64. The key comes from the key
 * text by HKDF-SHA256 (pairing token) or PBKDF2-SHA256 (passphrase), chosen by the kind; the kind
 * is also the additional authenticated data, so an envelope made for one purpose does not open
 * for another. Salt and IV are fresh unless given (vectors).
 */
export async function aesSeal(
  keyText: string,
  plain: string,
  kind: string,
  fixed: { salt: Uint8Array; iv: Uint8Array } = {
    salt: randomBytes(aesSaltBytes),
    iv: randomBytes(gcmIvBytes),
  },
): Promise<string> {
  const cipher = createCipheriv('aes-256-gcm', await aesKey(keyText, fixed.salt, kind), fixed.iv);
  cipher.setAAD(Buffer.from(kind, 'utf8'));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([fixed.salt, fixed.iv, body, cipher.getAuthTag()]).toString('base64');
}

export async function aesOpen(keyText: string, envelope: string, kind: string): Promise<string> {
  const bytes = decodeBytes(envelope, 'base64');
  if (bytes.length < aesSaltBytes + gcmIvBytes + gcmTagBytes) throw new Error('envelope too short');
  const salt = bytes.subarray(0, aesSaltBytes);
  const iv = bytes.subarray(aesSaltBytes, aesSaltBytes + gcmIvBytes);
  const decipher = createDecipheriv('aes-256-gcm', await aesKey(keyText, salt, kind), iv);
  decipher.setAAD(Buffer.from(kind, 'utf8'));
  decipher.setAuthTag(bytes.subarray(bytes.length - gcmTagBytes));
  const plain = Buffer.concat([
    decipher.update(bytes.subarray(aesSaltBytes + gcmIvBytes, bytes.length - gcmTagBytes)),
    decipher.final(),
  ]);
  return strictUtf8(plain);
}

/**
 * The PIN hash sent in factor payloads: HMAC-SHA256 under the phone's own PIN-hash key over the
 * token id, ":" and the PIN. Without that key the digits can't be tried against it, and each
 * company (token id) sees a different value.
 */
export function pinHash(pinHashKey: Uint8Array, tokenId: string, pin: string): string {
  return createHmac('sha256', pinHashKey).update(`${tokenId}:${pin}`, 'utf8').digest('hex');
}

/** SHA-256 of the certificate's DER, lower-case hex. */
export function certificateHash(certificate: string | X509Certificate): string {
  const parsed = typeof certificate === 'string' ? new X509Certificate(certificate) : certificate;
  return createHash('sha256').update(parsed.raw).digest('hex');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** UTF-8 text of the bytes; fails on bytes that are no UTF-8. */
export function strictUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
