// The company side of the formats in docs/protocol.md: checking the phone's signatures, opening
// what the phone encrypted for the facade or a computer, encrypting for the phone, the AES
// envelope, the certificate hash, the offline password digits and the JWT frames.

import {
  X509Certificate,
  constants,
  createCipheriv,
  createDecipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  hkdfSync,
  pbkdf2Sync,
  privateDecrypt,
  publicEncrypt,
  randomBytes,
  verify,
  type KeyObject,
} from 'node:crypto';

import { CompactSign, compactVerify } from 'jose';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const rsaBlockBytes = 256;
const oaepLimitBytes = rsaBlockBytes - 2 * 32 - 2;

/** A public key from a certificate PEM, an SPKI PEM, or SPKI DER in base64 (a factor key). */
export function publicKeyOf(text: string): KeyObject {
  if (text.includes('BEGIN CERTIFICATE')) return new X509Certificate(text).publicKey;
  if (text.includes('BEGIN')) return createPublicKey(text);
  return createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' });
}

/** The bytes the phone signs: a text as it stands, a record as its JSON text. */
export function signedBytes(data: Json): Buffer {
  return Buffer.from(typeof data === 'string' ? data : JSON.stringify(data), 'utf8');
}

/** The intent's JSON text, and for PIN and position a line feed and the record's JSON text. */
export function factorStatement(intent: Json, record?: Json): Buffer {
  return Buffer.from(
    JSON.stringify(intent) + (record === undefined ? '' : `\n${JSON.stringify(record)}`),
  );
}

export function verifySignature(
  publicKeyPem: string,
  bytes: Uint8Array,
  signature: string,
  encoding: 'base64' | 'hex' = 'base64',
): boolean {
  try {
    return verify('sha256', bytes, publicKeyOf(publicKeyPem), Buffer.from(signature, encoding));
  } catch {
    return false;
  }
}

/**
 * Checks an intent signed with the company key: `targetSignature` over the target (when given),
 * `signature` over the intent with `signature` set back to "".
 */
export function verifyIntent(
  certificatePem: string,
  intent: { targetSignature: string; signature: string } & Record<string, Json>,
  target?: Json,
): boolean {
  if (
    target !== undefined &&
    !verifySignature(certificatePem, signedBytes(target), intent.targetSignature)
  ) {
    return false;
  }
  return verifySignature(
    certificatePem,
    signedBytes({ ...intent, signature: '' }),
    intent.signature,
  );
}

function oaepEncrypt(key: KeyObject, data: Uint8Array): Buffer {
  return publicEncrypt(
    { key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    data,
  );
}

function oaepDecrypt(key: KeyObject, data: Uint8Array): Buffer {
  return privateDecrypt(
    { key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    data,
  );
}

/** The RSA envelope for a certificate: one OAEP block, or hybrid when the text is longer. */
export function sealFor(certificatePem: string, plain: string): Buffer {
  const key = publicKeyOf(certificatePem);
  const bytes = Buffer.from(plain, 'utf8');
  if (bytes.length <= oaepLimitBytes) return oaepEncrypt(key, bytes);
  const aesKey = randomBytes(32);
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', aesKey, iv);
  const body = Buffer.concat([cipher.update(bytes), cipher.final()]);
  return Buffer.concat([oaepEncrypt(key, aesKey), iv, body, cipher.getAuthTag()]);
}

/**
 * Opens the RSA envelope with the private key (the facade, a computer, a test phone). The RSA
 * block is as long as the key's modulus; anything after it is the hybrid part.
 */
export function openEnvelope(privateKeyPem: string, envelope: Uint8Array): string {
  const key = createPrivateKey(privateKeyPem);
  const blockBytes = ((key.asymmetricKeyDetails?.modulusLength ?? rsaBlockBytes * 8) + 7) >> 3;
  if (envelope.length === blockBytes) return oaepDecrypt(key, envelope).toString('utf8');
  const aesKey = oaepDecrypt(key, envelope.subarray(0, blockBytes));
  const decipher = createDecipheriv(
    'aes-256-gcm',
    aesKey,
    envelope.subarray(blockBytes, blockBytes + 12),
  );
  decipher.setAuthTag(envelope.subarray(envelope.length - 16));
  const plain = Buffer.concat([
    decipher.update(envelope.subarray(blockBytes + 12, envelope.length - 16)),
    decipher.final(),
  ]);
  return plain.toString('utf8');
}

/** The HKDF info of the envelopes keyed by a pairing token; other kinds take PBKDF2. */
const pairingKdfInfo: ReadonlyMap<string, string> = new Map([
  ['secret', 'tarvelion envelope secret'],
  ['certificate', 'tarvelion envelope certificate'],
]);

/**
 * The envelope's key. HKDF for a pairing token takes microseconds, so the server derives it on
 * its event loop; PBKDF2 (tens of milliseconds) is left to the certificates bundle, sealed once
 * per registration.
 */
function aesKey(keyText: string, salt: Uint8Array, kind: string): Buffer {
  const secret = Buffer.from(keyText, 'utf8');
  const info = pairingKdfInfo.get(kind);
  if (info !== undefined) return Buffer.from(hkdfSync('sha256', secret, salt, info, 32));
  return pbkdf2Sync(secret, salt, 100_000, 32, 'sha256');
}

/** The AES envelope (base64) of the kind "secret", "certificate" or "certificates". */
export function aesSeal(
  keyText: string,
  plain: string,
  kind: string,
  salt: Uint8Array = randomBytes(16),
  iv: Uint8Array = randomBytes(12),
): string {
  const cipher = createCipheriv('aes-256-gcm', aesKey(keyText, salt, kind), iv);
  cipher.setAAD(Buffer.from(kind, 'utf8'));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([salt, iv, body, cipher.getAuthTag()]).toString('base64');
}

/** Opens an AES envelope given as base64 text or as its bytes; throws when it does not open. */
export function aesOpen(keyText: string, envelope: string | Uint8Array, kind: string): string {
  const bytes = typeof envelope === 'string' ? Buffer.from(envelope, 'base64') : envelope;
  const decipher = createDecipheriv(
    'aes-256-gcm',
    aesKey(keyText, bytes.subarray(0, 16), kind),
    bytes.subarray(16, 28),
  );
  decipher.setAAD(Buffer.from(kind, 'utf8'));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([
    decipher.update(bytes.subarray(28, bytes.length - 16)),
    decipher.final(),
  ]).toString('utf8');
}

/** SHA-256 of the certificate's DER, lower-case hex. */
export function certificateHash(certificatePem: string): string {
  return createHash('sha256').update(new X509Certificate(certificatePem).raw).digest('hex');
}

/** The offline password's digits as the company computer computes them (no grouping). */
export { base60Alphabet, offlineOtp as offlinePassword } from '../company/computer/offlineOtp';

/** A server frame: the JSON-RPC object signed RS256 with the facade key. */
export function signFrame(facadeKeyPem: string, payload: Json): Promise<string> {
  return new CompactSign(signedBytes(payload))
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
    .sign(createPrivateKey(facadeKeyPem));
}

/** The payload of a phone frame, checked against the phone's token certificate. */
export async function verifyFrame(tokenCertificatePem: string, frame: string): Promise<string> {
  const { payload } = await compactVerify(frame, publicKeyOf(tokenCertificatePem), {
    algorithms: ['RS256'],
  });
  return Buffer.from(payload).toString('utf8');
}
