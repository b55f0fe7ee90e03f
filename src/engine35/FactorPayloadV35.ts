// Builds the factor payload that an action of protocol 3.5 merges into its final request, from the
// factor results that the key store signed, in the order they were asked.

import type { FactorSignature, LocationRecord, PinRecord } from '../platform/cryptoStore';

/** One signed factor as the server receives it. */
export interface FactorEntryV35 {
  name: string;
  /** The key type: "RSA" of "RSA-SHA256". */
  algorithm: string;
  /** The hash: "SHA256" of "RSA-SHA256". */
  hash: string;
  /** "pin" only: the keyed PIN hash that the key store signed, never a digest of the digits. */
  data?: string;
  tokenID: number | string;
  createdAt: string;
  /** SPKI PEM; enrolment only. */
  publicKey?: string;
}

/** What the policies judge a factor by; "location" also carries the signed position. */
export interface FactorDataV35 {
  intentSignature: string;
  latitude?: number;
  longitude?: number;
  radius?: number;
}

export interface FactorPayloadV35 {
  factors: FactorEntryV35[];
  /** Factor name → its data, or null for a factor skipped or failed (the key stays). */
  factorData: Record<string, FactorDataV35 | null>;
}

/** Factor name → the key store's result, or none when skipped or failed; in order of asking. */
export type FactorResultsV35 = Record<string, FactorSignature | null | undefined>;

/** The keyed PIN hash is HMAC-SHA256 in lower-case hex. */
const keyedPinHash = /^[0-9a-f]{64}$/;

/** The factor's own record, handed as a record or (protocol 3.x form) as its JSON text. */
function ownRecord<T>(value: T | string | undefined): Partial<T> | undefined {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as Partial<T>;
  } catch {
    return undefined;
  }
}

/**
 * The data of the PIN factor: the hash that the key store keyed with the phone's own PIN-hash key
 * and the intent's token id and signed with the PIN factor key. It is taken only from the signed
 * result, never made from the PIN here, so that nothing a listener sees can be tried against the
 * 10^6 PINs. A result without a hash of that form gives none. Never log the value.
 */
export function pinFactorData(result: FactorSignature): string | undefined {
  const hash = ownRecord<PinRecord>(result.pin)?.hash;
  return typeof hash === 'string' && keyedPinHash.test(hash) ? hash : undefined;
}

function hasSignature(result: FactorSignature | null | undefined): result is FactorSignature {
  return typeof result?.signature === 'string' && result.signature !== '';
}

function factorEntry(name: string, result: FactorSignature, tokenID: number | string) {
  const [algorithm = '', hash = ''] = result.algorithm.split('-');
  const entry: FactorEntryV35 = { name, algorithm, hash, tokenID, createdAt: result.createdAt };
  if (name === 'pin') {
    const data = pinFactorData(result);
    if (data !== undefined) entry.data = data;
  }
  const publicKey = result['public-key'];
  if (publicKey !== undefined) entry.publicKey = publicKey;
  return entry;
}

function factorData(name: string, result: FactorSignature): FactorDataV35 {
  const data: FactorDataV35 = { intentSignature: result.signature };
  if (name !== 'location') return data;
  const position = ownRecord<LocationRecord>(result.location);
  return {
    ...data,
    latitude: position?.latitude,
    longitude: position?.longitude,
    radius: position?.radius,
  };
}

/** The payload of the results so far; `tokenID` is the flow's intent's. */
export function factorPayloadV35(
  results: FactorResultsV35,
  tokenID: number | string,
): FactorPayloadV35 {
  const payload: FactorPayloadV35 = { factors: [], factorData: {} };
  for (const [name, result] of Object.entries(results)) {
    if (!hasSignature(result)) {
      payload.factorData[name] = null;
      continue;
    }
    if (typeof result.algorithm === 'string' && result.algorithm !== '') {
      payload.factors.push(factorEntry(name, result, tokenID));
    }
    payload.factorData[name] = factorData(name, result);
  }
  return payload;
}
