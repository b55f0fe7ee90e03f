// The factor keys ("pin", "fingerprint", "location") and the phone's one PIN. Factor keys are the
// phone's, shared by its companies: an enrolment at a second company hands out the same key, so
// the first company's copy stays valid. The fingerprint key is bound to the biometric enrolment
// and is used only after the prompt succeeded; the PIN is kept only as a salted scrypt hash.

import {
  createPublicKey,
  generateKeyPair,
  scrypt,
  timingSafeEqual,
  randomBytes,
} from 'node:crypto';
import { promisify } from 'node:util';

import type { BiometricsModule } from '../biometrics';
import type {
  BiometricPromptText,
  CryptoStoreEvents,
  FactorName,
  FactorSignature,
  FactorState,
  LocationRecord,
} from '../cryptoStore';
import { NativeError } from '../errors';
import type { Emitter } from '../Emitter';
import type { Json } from '../types';
import { factorStatementBytes, pinHash, signBytesAsync, signedBytes } from './cryptoFormats';
import { sealKey, type FactorKey, type KeyVault } from './keyVault';

const factorNames: readonly FactorName[] = ['pin', 'fingerprint', 'location'];
const algorithm = 'RSA-SHA256';
/**
 * scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB, well under maxmem. The
 * parameters aren't stored beside the hash, so changing them makes every PIN already set compare
 * as wrong.
 */
const scryptParameters = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const pinHashBytes = 32;

const generate = promisify(generateKeyPair);
const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  length: number,
  options: typeof scryptParameters,
) => Promise<Buffer>;

/**
 * 'set' enrols: it may make a key, stores it and returns its public half. 'check' signs with a key
 * that is already enrolled and stores nothing.
 */
type Mode = 'set' | 'check';

/**
 * Factor names arrive as plain strings, and an unknown one is handled per method: sign throws
 * not_available, state reports it unavailable, remove and pregenerate skip it, and cancel answers
 * false.
 */
export interface FactorKeys {
  sign(
    mode: Mode,
    factor: string,
    intent: Json,
    prompt: BiometricPromptText,
    data: Json,
    structured: boolean,
  ): Promise<FactorSignature>;
  state(factor: string, legacy: boolean): Promise<FactorState>;
  isPinCorrect(pin: string): Promise<boolean>;
  remove(factors: string[]): void;
  pregenerate(factors: string[]): Promise<void>;
  cancel(factor: string): Promise<boolean>;
}

function isFactorName(name: string): name is FactorName {
  return (factorNames as readonly string[]).includes(name);
}

/**
 * The key starts with enrolled false; only a completed 'set' in sign turns that on. The public
 * half is exported now, so handing it out later doesn't require opening the sealed key. Without an
 * enrollmentId the property is left out entirely.
 */
async function newFactorKey(enrollmentId?: string): Promise<FactorKey> {
  const { privateKey } = await generate('rsa', { modulusLength: 2048 });
  return {
    key: sealKey(privateKey),
    publicKey: createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString(),
    enrolled: false,
    ...(enrollmentId === undefined ? {} : { enrollmentId }),
  };
}

function hashPin(pin: string, salt: Buffer): Promise<Buffer> {
  return scryptAsync(pin, salt, pinHashBytes, scryptParameters);
}

function pinText(data: Json): string {
  if (typeof data !== 'string' || data === '') {
    throw new NativeError('invalid_argument', 'the PIN factor needs the typed PIN');
  }
  return data;
}

/**
 * Null data falls back to an empty record and fails the type checks like any missing field; NaN
 * and infinities fail too. Returning just the three fields keeps extra ones in the data out of the
 * signed record.
 */
function position(data: Json): LocationRecord {
  const record = data as Partial<Record<keyof LocationRecord, unknown>> | null;
  const { latitude, longitude, radius } = record ?? {};
  if (
    typeof latitude !== 'number' ||
    typeof longitude !== 'number' ||
    typeof radius !== 'number' ||
    ![latitude, longitude, radius].every(Number.isFinite)
  ) {
    throw new NativeError('invalid_argument', 'the location factor needs a position');
  }
  return { latitude, longitude, radius };
}

/**
 * All lasting state is in the vault. Key generation, hashing and prompts are awaited between a
 * read and the matching update, so another call may have written meanwhile; an update must look at
 * the contents it is given, not at an earlier read.
 */
export function createFactorKeys(
  vault: KeyVault,
  biometrics: BiometricsModule,
  events: Emitter<CryptoStoreEvents>,
): FactorKeys {
  /** The key an enrolment hands out: the one in use, a pregenerated spare, or a new one. */
  async function enrolmentKey(factor: FactorName): Promise<FactorKey> {
    const existing = vault.read().factors[factor];
    // The existing key may be a spare that isn't enrolled yet; it is used up here instead of
    // generating another.
    if (factor !== 'fingerprint') return existing ?? (await newFactorKey());
    const { enrollmentId } = await biometrics.status();
    // A fingerprint key is reused only while the biometric enrolment is the one it was made under.
    // After a fingerprint is added the ids differ, and a new key is made.
    if (existing?.enrollmentId === enrollmentId) return existing;
    events.emit('factorStatus', { factor, status: 'generating' });
    return newFactorKey(enrollmentId);
  }

  /** The enrolled key that a check signs with; a fingerprint key outlived by a new biometry fails. */
  async function checkKey(factor: FactorName): Promise<FactorKey> {
    const existing = vault.read().factors[factor];
    // A pregenerated spare is present but not enrolled, so it counts as not found.
    if (!existing?.enrolled) throw new NativeError('not_found', 'the factor is not enrolled');
    if (factor === 'fingerprint') {
      const { enrollmentId } = await biometrics.status();
      if (existing.enrollmentId !== enrollmentId) {
        events.emit('factorStatus', { factor, status: 'biometry_changed' });
        throw new NativeError('biometry_changed', 'biometry_changed');
      }
    }
    return existing;
  }

  async function setPin(pin: string): Promise<void> {
    // A fresh salt each time means that setting the same PIN twice stores two different hashes.
    // The slow hashing is done before the update, whose callback runs without awaiting.
    const salt = randomBytes(16);
    const hash = await hashPin(pin, salt);
    vault.update((contents) => {
      contents.pin = { salt: salt.toString('base64'), hash: hash.toString('base64') };
    });
  }

  async function isPinCorrect(pin: string): Promise<boolean> {
    const stored = vault.read().pin;
    if (!stored || typeof pin !== 'string') return false;
    const expected = Buffer.from(stored.hash, 'base64');
    const actual = await hashPin(pin, Buffer.from(stored.salt, 'base64'));
    // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first and a
    // mismatch gives false.
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  /** The factor's own record: the PIN hash, or the position; none for the fingerprint. */
  function factorRecord(
    factor: FactorName,
    intent: Json,
    data: Json,
  ): Record<string, string | number> | undefined {
    if (factor === 'pin') {
      // A tokenID of 17 and one of '17' give the same hash, as both become the text "17".
      const tokenId = (intent as { tokenID?: unknown }).tokenID;
      const token =
        typeof tokenId === 'string' || typeof tokenId === 'number' ? String(tokenId) : '';
      const key = Buffer.from(vault.read().pinHashKey, 'base64');
      // This is not the stored scrypt hash: it is keyed with the vault's pinHashKey and has no
      // random salt, so the same PIN and token always give the same value.
      return { hash: pinHash(key, token, pinText(data)) };
    }
    if (factor === 'location') return { ...position(data) };
    return undefined;
  }

  async function sign(
    mode: Mode,
    factor: string,
    intent: Json,
    prompt: BiometricPromptText,
    data: Json,
    structured: boolean,
  ): Promise<FactorSignature> {
    // The name, intent, PIN and position are all checked before a key is generated or a prompt
    // shown, so bad input leaves the vault untouched and doesn't bother the user.
    if (!isFactorName(factor)) throw new NativeError('not_available', 'no such factor key');
    if (typeof intent !== 'object' || intent === null || Array.isArray(intent)) {
      throw new NativeError('invalid_argument', 'the intent must be a record');
    }
    // Must come before checkKey, which would report the same situation as not_found.
    if (factor === 'pin' && mode === 'check' && !vault.read().pin) {
      throw new NativeError('pin_not_set', 'no PIN is set');
    }
    const record = factorRecord(factor, intent, data);
    if (factor === 'fingerprint' && !(await biometrics.status()).enrolled) {
      throw new NativeError('not_available', 'no biometry enrolled');
    }
    let entry = mode === 'set' ? await enrolmentKey(factor) : await checkKey(factor);
    // The prompt comes after the key is ready but before anything is stored. If it is canceled,
    // the exception leaves the vault as it was and a newly made key is simply dropped.
    if (factor === 'fingerprint') await biometrics.authenticate(prompt);
    if (mode === 'set') {
      // The PIN is stored before the key is marked enrolled. As state asks for both, a first
      // enrolment doesn't show as initialized while its PIN is still being hashed.
      if (factor === 'pin') await setPin(pinText(data));
      const candidate = entry;
      entry = vault.update((contents) => {
        // An enrolment that finished meanwhile keeps its key, so no company holds a stale one.
        const current = contents.factors[factor];
        // Say two location enrolments each generate a key: the first stores K1, the second finds
        // K1 enrolled, drops its K2 and signs with K1. The fingerprint is excepted because its
        // enrolled key may belong to an earlier biometry and would otherwise win over the
        // replacement.
        const kept =
          current?.enrolled === true && factor !== 'fingerprint'
            ? current
            : { ...candidate, enrolled: true };
        contents.factors[factor] = kept;
        return kept;
      });
    }

    // Opened only after the update, so the signature and the public key returned below belong to
    // the key that was actually kept.
    const key = vault.openKey(entry.key);
    // The statement and the record's own signature are independent: made side by side.
    const [statement, recordSignature] = await Promise.all([
      signBytesAsync(key, factorStatementBytes(intent, record)),
      record === undefined || structured ? null : signBytesAsync(key, signedBytes(record)),
    ]);
    const result: FactorSignature = {
      signature: statement.toString('base64'),
      algorithm,
      createdAt: new Date().toISOString(),
    };
    if (mode === 'set') result['public-key'] = entry.publicKey;
    if (record !== undefined) {
      // The structured form returns the record as an object, covered by the statement's signature.
      // The older form returns JSON text with a signature inside that covers the record without
      // that field.
      const own =
        recordSignature === null
          ? record
          : JSON.stringify({ ...record, signature: recordSignature.toString('base64') });
      if (factor === 'pin') result.pin = own as FactorSignature['pin'];
      else result.location = own as FactorSignature['location'];
    }
    return result;
  }

  return {
    sign,
    async state(factor, legacy) {
      // Only the fingerprint depends on the phone's biometry; the true given to other names is
      // overruled on the next line for unknown ones.
      const available = factor === 'fingerprint' ? (await biometrics.status()).enrolled : true;
      if (!isFactorName(factor)) return { factor, initialized: false, available: false };
      // The enrolment id isn't compared here, so a fingerprint key from an earlier biometry still
      // reads as initialized; a check is what reports biometry_changed.
      const entry = vault.read().factors[factor];
      // This store makes only enrolment-bound fingerprint keys, never the older kind.
      const initialized =
        !legacy && entry?.enrolled === true && (factor !== 'pin' || vault.read().pin !== undefined);
      return { factor, initialized, available };
    },
    isPinCorrect,
    remove(factors) {
      vault.update((contents) => {
        for (const factor of factors) {
          if (!isFactorName(factor)) continue;
          // eslint-disable-next-line @typescript-eslint/no-dynamic-delete
          delete contents.factors[factor];
          // The stored PIN hash goes in the same update as its key, so no reader sees one without
          // the other; pinHashKey stays.
          if (factor === 'pin') delete contents.pin;
        }
      });
    },
    async pregenerate(factors) {
      for (const factor of factors) {
        // The fingerprint is skipped because its key must carry the biometric enrolment id, which
        // only an enrolment looks up.
        if (factor !== 'pin' && factor !== 'location') continue;
        if (vault.read().factors[factor]) continue;
        const spare = await newFactorKey();
        vault.update((contents) => {
          // An enrolment may have stored a key while the spare was being generated; overwriting it
          // would invalidate a public key already handed out, so the spare is dropped instead.
          contents.factors[factor] ??= spare;
        });
      }
    },
    async cancel(factor) {
      // Only the fingerprint has a prompt that can be waiting; the pending sign then rejects with
      // the prompt's own error.
      return factor === 'fingerprint' ? biometrics.cancel() : false;
    },
  };
}
