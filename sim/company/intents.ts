// Checks an intent the phone signed: that it is this device's, for this flow and action and
// target, and that both signatures verify with the phone's company certificate.

import type { CompanyCrypto } from './CompanyCrypto';
import type { DeviceState } from './CompanyState';
import { isJsonObject, type Json, type JsonObject } from './json';

export interface IntentExpectation {
  flowId: string;
  action: string;
  /** Compared as decimal text, since a legacy code's values reach the phone as texts. */
  actionToken?: string | number;
  targetId?: string | number;
  userId?: number;
  accountId?: number;
  /** The record the target signature must cover; null: none expected. */
  target: JsonObject | null;
  /** The certificate to verify with; the device's company certificate when absent. */
  certificate?: string | null;
}

export type IntentCheck = { ok: true; intent: JsonObject } | { ok: false; error: string };

const keys = [
  'tokenID',
  'flowID',
  'userID',
  'accountID',
  'action',
  'actionToken',
  'targetID',
  'targetSignature',
  'timestamp',
  'signature',
] as const;

export function same(a: Json | undefined, b: string | number): boolean {
  return (typeof a === 'number' || typeof a === 'string') && String(a) === String(b);
}

/** The shape alone, for the registration's first, unsigned intent. */
export function checkIntentFields(
  device: DeviceState,
  value: Json | undefined,
  expect: IntentExpectation,
): IntentCheck {
  if (!isJsonObject(value)) return { ok: false, error: 'unknown_intent' };
  for (const key of keys) {
    if (!(key in value)) return { ok: false, error: 'unknown_intent' };
  }
  const intent = value;
  if (!same(intent.tokenID, device.tokenId)) return { ok: false, error: 'bad_token_id' };
  const mismatch =
    intent.flowID !== expect.flowId ||
    intent.action !== expect.action ||
    typeof intent.timestamp !== 'number' ||
    typeof intent.signature !== 'string' ||
    typeof intent.targetSignature !== 'string' ||
    (expect.actionToken !== undefined && !same(intent.actionToken, expect.actionToken)) ||
    (expect.targetId !== undefined && !same(intent.targetID, expect.targetId)) ||
    (expect.userId !== undefined && !same(intent.userID, expect.userId)) ||
    (expect.accountId !== undefined && !same(intent.accountID, expect.accountId));
  return mismatch ? { ok: false, error: 'bad_message' } : { ok: true, intent };
}

export function checkIntent(
  crypto: CompanyCrypto,
  device: DeviceState,
  value: Json | undefined,
  expect: IntentExpectation,
): IntentCheck {
  const fields = checkIntentFields(device, value, expect);
  if (!fields.ok) return fields;
  const { intent } = fields;
  const certificate = expect.certificate ?? device.companyCert;
  if (certificate === null) return { ok: false, error: 'unknown_company_key' };
  const signature = intent.signature as string;
  if (signature === '') return { ok: false, error: 'missing_signature' };
  if (!crypto.verify(certificate, { ...intent, signature: '' }, signature)) {
    return { ok: false, error: 'signature_verification_failed' };
  }
  if (expect.target !== null) {
    const targetSignature = intent.targetSignature as string;
    if (targetSignature === '') return { ok: false, error: 'missing_signature' };
    if (!crypto.verify(certificate, expect.target, targetSignature)) {
      return { ok: false, error: 'signature_verification_failed' };
    }
  }
  return { ok: true, intent };
}
