// Test code only: one factor key of a raw phone, made with node:crypto, and the factor payloads it
// signs in the form of docs/protocol.md ("Factor signatures", "PIN hash in factor payloads"), so
// that the server's factor checks can be run to a verified verdict without the app.

import { createHmac, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';

import type { JsonObject } from '../json';

export type FactorName = 'pin' | 'location' | 'fingerprint';

export interface FactorKey {
  factor: FactorName;
  publicKey: string;
  /** The "set_factor" report (also a registration's late "verify_factor"), with "public-key". */
  enrolment(flowId: string, intent: JsonObject, record?: JsonObject): JsonObject;
  /** The "verify_factor" report of a check. */
  check(flowId: string, intent: JsonObject, record?: JsonObject): JsonObject;
}

export function factorKey(factor: FactorName): FactorKey {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const spki = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const payload = (flowId: string, intent: JsonObject, record?: JsonObject): JsonObject => {
    const statement =
      JSON.stringify(intent) + (record === undefined ? '' : `\n${JSON.stringify(record)}`);
    const result: JsonObject = {
      signature: signText(privateKey, statement),
      algorithm: 'RSA-SHA256',
      createdAt: new Date().toISOString(),
      factor,
      'flow-id': flowId,
    };
    // Protocol 3.x carries the factor's record with its own signature, parsed back from JSON text.
    if (record !== undefined) {
      result[factor] = { ...record, signature: signText(privateKey, JSON.stringify(record)) };
    }
    return result;
  };
  return {
    factor,
    publicKey: spki,
    enrolment: (flowId, intent, record) => ({
      ...payload(flowId, intent, record),
      'public-key': spki,
    }),
    check: (flowId, intent, record) => ({
      ...payload(flowId, intent, record),
      timestamp: Date.now(),
    }),
  };
}

function signText(key: KeyObject, text: string): string {
  return sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64');
}

/** The phone's PIN hash for one company: HMAC-SHA256 over "token id:PIN" with its own key. */
export function pinRecord(pinHashKey: Buffer, tokenId: number, pin: string): JsonObject {
  return {
    hash: createHmac('sha256', pinHashKey)
      .update(`${String(tokenId)}:${pin}`)
      .digest('hex'),
  };
}

export function newPinHashKey(): Buffer {
  return randomBytes(32);
}
