// The checks the company server of protocol 3.5 makes before it answers a final request: the
// signed intent, the factor signatures and the position, and the key attestation. Each failing
// check throws the refusal the phone receives.

import { EmbeddedJWK, compactVerify } from 'jose';

import { isJsonObject, type Json, type JsonObject } from '../company/json';
import { positionInGeofences } from '../company/positionInGeofences';
import { factorStatement, verifyIntent, verifySignature } from '../pki/formats';
import { Refusal35 } from './Refusal35';
import type { FactorName, GeofenceSeed35 } from './Scenario35';

/** The fields of the signed intent, in the order in which the phone signs them. */
const intentFields = [
  'tokenID',
  'id',
  'userID',
  'accountID',
  'action',
  'actionToken',
  'clientID',
  'targetID',
  'targetSignature',
  'createdAt',
  'signature',
] as const;

/** How old a signed intent may be: the phone's action runs at most 90 s, plus clock skew. */
export const intentMaxAgeMs = 5 * 60_000;
const clockSkewMs = 60_000;

/** An id as text, whether it came as a number or as decimal text; null for anything else. */
function idText(value: Json | undefined): string | null {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : null;
}

export type IntentExpectation = Partial<Record<(typeof intentFields)[number], string | number>>;

/**
 * The intent of `params`, checked field by field against what the server expects, then both
 * signatures with the user key (certificate or SPKI PEM) over `target` and the intent.
 */
export function checkIntent(
  params: JsonObject,
  expected: IntentExpectation,
  userKey: string,
  target: Json,
  now = Date.now(),
): JsonObject {
  const intent = params.intent;
  if (!isJsonObject(intent)) throw new Refusal35('invalid_intent');
  if (Object.keys(intent).join() !== intentFields.join()) throw new Refusal35('invalid_intent');
  for (const [field, value] of Object.entries(expected)) {
    // Ids travel as numbers or as decimal text; both name the same record.
    if (idText(intent[field]) !== String(value)) throw new Refusal35('invalid_intent');
  }
  const createdAt = typeof intent.createdAt === 'string' ? Date.parse(intent.createdAt) : NaN;
  if (!(createdAt > now - intentMaxAgeMs && createdAt < now + clockSkewMs)) {
    throw new Refusal35('invalid_intent');
  }
  const { targetSignature, signature } = intent;
  if (typeof targetSignature !== 'string' || typeof signature !== 'string') {
    throw new Refusal35('invalid_intent');
  }
  if (!verifyIntent(userKey, { ...intent, targetSignature, signature }, target)) {
    throw new Refusal35('invalid_signature');
  }
  return intent;
}

/** A factor key the company knows, and for the PIN the hash that its enrolment carried. */
export interface EnrolledFactor {
  publicKey: string;
  pinHash?: string;
}

export interface FactorRules {
  /** "enrol": keys come with the entries; "check": against `enrolled`. */
  mode: 'enrol' | 'check';
  enrolled: ReadonlyMap<string, EnrolledFactor>;
  required: readonly FactorName[];
  geofences: readonly GeofenceSeed35[];
}

const factorNames: readonly string[] = ['pin', 'fingerprint', 'location'];

function statementRecord(name: string, entry: JsonObject, data: JsonObject): Json | undefined {
  if (name === 'pin') return { hash: entry.data ?? null };
  if (name === 'location') {
    return {
      latitude: data.latitude ?? null,
      longitude: data.longitude ?? null,
      radius: data.radius ?? null,
    };
  }
  return undefined;
}

/**
 * Verifies every factor of the final request's `factors` and `factorData` over the intent and
 * gives what they prove; a required factor that is missing or fails refuses the request.
 */
export function checkFactors(
  params: JsonObject,
  intent: JsonObject,
  rules: FactorRules,
): Map<string, EnrolledFactor> {
  const { factors, factorData } = params;
  if (!Array.isArray(factors) || !isJsonObject(factorData)) throw new Refusal35('invalid_params');
  const proven = new Map<string, EnrolledFactor>();
  for (const entry of factors) {
    if (!isJsonObject(entry) || typeof entry.name !== 'string')
      throw new Refusal35('invalid_factor');
    const { name } = entry;
    const data = factorData[name];
    if (!factorNames.includes(name) || !isJsonObject(data) || proven.has(name)) {
      throw new Refusal35('invalid_factor');
    }
    if (entry.algorithm !== 'RSA' || entry.hash !== 'SHA256') throw new Refusal35('invalid_factor');
    const tokenId = idText(entry.tokenID);
    if (tokenId === null || tokenId !== idText(intent.tokenID)) {
      throw new Refusal35('invalid_factor');
    }
    const known = rules.enrolled.get(name);
    const publicKey = rules.mode === 'enrol' ? entry.publicKey : known?.publicKey;
    if (typeof publicKey !== 'string' || typeof data.intentSignature !== 'string') {
      throw new Refusal35('invalid_factor');
    }
    if (name === 'pin') {
      if (typeof entry.data !== 'string') throw new Refusal35('invalid_factor');
      if (rules.mode === 'check' && entry.data !== known?.pinHash) {
        throw new Refusal35('invalid_factor');
      }
    }
    const statement = factorStatement(intent, statementRecord(name, entry, data));
    if (!verifySignature(publicKey, statement, data.intentSignature)) {
      throw new Refusal35('invalid_factor');
    }
    if (name === 'location' && !positionInGeofences(data, rules.geofences)) {
      throw new Refusal35('outside_geofence');
    }
    proven.set(
      name,
      typeof entry.data === 'string' && name === 'pin'
        ? { publicKey, pinHash: entry.data }
        : { publicKey },
    );
  }
  if (rules.required.some((name) => !proven.has(name))) throw new Refusal35('missing_factor');
  return proven;
}

/** The nonce of a key attestation whose own signature holds; the caller judges the nonce. */
export async function attestedNonce(attestation: Json | undefined): Promise<string> {
  if (typeof attestation !== 'string') throw new Refusal35('invalid_attestation');
  try {
    const { payload, protectedHeader } = await compactVerify(attestation, EmbeddedJWK, {
      algorithms: ['RS256'],
    });
    const statement = JSON.parse(Buffer.from(payload).toString('utf8')) as unknown;
    if (protectedHeader.typ !== 'attestation' || !isJsonObject(statement)) throw new Error('form');
    if (typeof statement.nonce !== 'string') throw new Error('nonce');
    return statement.nonce;
  } catch (error) {
    throw new Refusal35('invalid_attestation', { cause: error });
  }
}
