// The key store's contents on Node: one sealed file in the phone's data folder. Private keys are
// kept as encrypted PKCS#8 under their passphrases; the file as a whole (passphrases, the PIN's
// hash) is sealed with a separate key file that stands for the phone's hardware-bound key.

import {
  X509Certificate,
  createCipheriv,
  createDecipheriv,
  createPrivateKey,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';

import type { CertificateRole, FactorName } from '../cryptoStore';
import { NativeError } from '../errors';
import { openDataFolder, writeFileAtomic } from './atomicFile';

const dataFileName = 'cryptostore.bin';
const keyFileName = 'cryptostore.key';

/** A private key as encrypted PKCS#8 PEM and the passphrase that opens it. */
export interface SealedKey {
  pem: string;
  passphrase: string;
}

export interface CompanyKeys {
  /** The TLS identity of protocol 3.x: the company CA, client certificate and key. */
  tls?: { ca: string; cert: string; key: SealedKey };
  certificates: Partial<Record<CertificateRole, string>>;
  keys: Partial<Record<Exclude<CertificateRole, 'facade'>, SealedKey>>;
}

export interface FactorKey {
  key: SealedKey;
  /** SPKI PEM. */
  publicKey: string;
  /** Handed out by an enrolment; a pregenerated spare is not. */
  enrolled: boolean;
  /** The biometric enrolment the fingerprint key is bound to. */
  enrollmentId?: string;
}

export interface PinRecord {
  salt: string;
  hash: string;
}

export interface VaultContents {
  companies: Record<string, CompanyKeys>;
  factors: Partial<Record<FactorName, FactorKey>>;
  pin?: PinRecord;
  /** Base64 of the phone's key for PIN hashes in factor payloads. */
  pinHashKey: string;
  attestation?: SealedKey;
}

export interface KeyVault {
  /**
   * True when the stored contents could not be opened (damaged, or sealed on another phone): the
   * store started empty, and the unreadable file was kept aside under a name of its own.
   */
  lost(): boolean;
  read(): Readonly<VaultContents>;
  /** Changes the contents and writes them before returning. */
  update<T>(change: (contents: VaultContents) => T): T;
  company(companyId: string): CompanyKeys | undefined;
  /**
   * The private key of a sealed entry. A stored entry is decrypted once and kept opened in this
   * process's memory until the contents no longer hold it; any other is opened each time.
   */
  openKey(sealed: SealedKey): KeyObject;
}

/** Every sealed private key of the contents. */
function sealedKeysOf(contents: VaultContents): SealedKey[] {
  const keys: SealedKey[] = [];
  for (const company of Object.values(contents.companies)) {
    if (company.tls) keys.push(company.tls.key);
    keys.push(...Object.values(company.keys));
  }
  for (const factor of Object.values(contents.factors)) keys.push(factor.key);
  if (contents.attestation) keys.push(contents.attestation);
  return keys;
}

function emptyContents(): VaultContents {
  return { companies: {}, factors: {}, pinHashKey: randomBytes(32).toString('base64') };
}

export function createKeyVault(dataDir: string): KeyVault {
  openDataFolder(dataDir);
  const dataPath = join(dataDir, dataFileName);
  const keyPath = join(dataDir, keyFileName);
  let contents: VaultContents | undefined;
  let lost = false;
  /** Opened keys by their encrypted PEM; each opens only with the passphrase it was stored with. */
  const opened = new Map<string, { passphrase: string; key: KeyObject }>();

  function sealingKey(): Buffer {
    if (!existsSync(keyPath)) writeFileAtomic(keyPath, randomBytes(32));
    return readFileSync(keyPath);
  }

  function persist(value: VaultContents): void {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', sealingKey(), iv);
    const body = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
    try {
      writeFileAtomic(dataPath, Buffer.concat([iv, cipher.getAuthTag(), body]));
    } catch (error) {
      throw new NativeError('io_error', 'key store write failed', { cause: error });
    }
  }

  function open(): VaultContents {
    if (contents) return contents;
    if (!existsSync(dataPath)) {
      contents = emptyContents();
      return contents;
    }
    try {
      if (!existsSync(keyPath)) throw new Error('no sealing key');
      const sealed = readFileSync(dataPath);
      const decipher = createDecipheriv('aes-256-gcm', sealingKey(), sealed.subarray(0, 12));
      decipher.setAuthTag(sealed.subarray(12, 28));
      const plain = Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]);
      contents = JSON.parse(plain.toString('utf8')) as VaultContents;
    } catch {
      // Contents that are damaged, or were copied without this phone's sealing key, can't be
      // opened: the keys are lost, as on a new phone, and every company has to register again.
      // The file is kept aside for a look at what happened, and `lost` tells the app.
      lost = true;
      renameSync(dataPath, `${dataPath}.damaged-${String(Date.now())}`);
      contents = emptyContents();
      persist(contents);
    }
    return contents;
  }

  /** Forgets opened keys that the contents no longer hold (removed or replaced). */
  function forgetDropped(): void {
    if (opened.size === 0) return;
    const kept = new Set(sealedKeysOf(open()).map((sealed) => sealed.pem));
    for (const pem of opened.keys()) if (!kept.has(pem)) opened.delete(pem);
  }

  return {
    lost() {
      open();
      return lost;
    },
    read: open,
    update(change) {
      const draft = structuredClone(open());
      const result = change(draft);
      persist(draft);
      contents = draft;
      forgetDropped();
      return result;
    },
    company(companyId) {
      return open().companies[companyId];
    },
    openKey(sealed) {
      const known = opened.get(sealed.pem);
      if (known?.passphrase === sealed.passphrase) return known.key;
      const key = openKey(sealed);
      const stored = sealedKeysOf(open()).some(
        (entry) => entry.pem === sealed.pem && entry.passphrase === sealed.passphrase,
      );
      if (stored) opened.set(sealed.pem, { passphrase: sealed.passphrase, key });
      return key;
    },
  };
}

/** Encrypts the key as PKCS#8 under the passphrase, or under a fresh one when it is empty. */
export function sealKey(key: KeyObject, passphrase = ''): SealedKey {
  const secret = passphrase === '' ? randomBytes(24).toString('base64url') : passphrase;
  const pem = key
    .export({ type: 'pkcs8', format: 'pem', cipher: 'aes-256-cbc', passphrase: secret })
    .toString();
  return { pem, passphrase: secret };
}

export function openKey(sealed: SealedKey): KeyObject {
  return createPrivateKey({ key: sealed.pem, format: 'pem', passphrase: sealed.passphrase });
}

/** The certificate, or an "invalid_certificate" failure. */
export function parseCertificate(pem: string): X509Certificate {
  try {
    return new X509Certificate(pem);
  } catch (error) {
    throw new NativeError('invalid_certificate', 'not a certificate', { cause: error });
  }
}

/**
 * Opens a key that a company handed over (plain or encrypted PKCS#8) and checks that it belongs
 * to the certificate; fails with "invalid_key" and a message that reveals nothing.
 */
export function importKey(
  pem: string,
  passphrase: string,
  certificate: X509Certificate,
): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey({ key: pem, format: 'pem', passphrase });
  } catch (error) {
    throw new NativeError('invalid_key', 'the key does not open', { cause: error });
  }
  if (key.asymmetricKeyType !== 'rsa' || !certificate.checkPrivateKey(key)) {
    throw new NativeError('invalid_key', 'the key does not belong to the certificate');
  }
  return key;
}
