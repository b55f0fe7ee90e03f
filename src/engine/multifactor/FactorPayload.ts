// The data of the phone's "verify_factor" and "set_factor" messages: a factor's result as the key
// store gave it, with the factor's own record parsed, the factor name and the flow id.

import type { FactorPayloadFields } from '../connection/IntentRecord';

export type FactorPayload = FactorPayloadFields;

/** A factor result as the key store gives it (or a payload sent before). */
export type FactorResultRecord = Record<string, unknown>;

/**
 * The payload of one factor. The key store hands the factor's own record (the PIN hash, the
 * position) as JSON text with its own signature; the server takes it as an object. Without a
 * result only the factor and the flow id go out (and the time, for "verify_factor").
 */
export function factorPayload(
  factor: string,
  flowId: number | string,
  result: FactorResultRecord | null | undefined,
  timestampMs?: number,
): FactorPayload {
  const payload: Record<string, unknown> = { ...result };
  const own = payload[factor];
  if (typeof own === 'string') {
    try {
      payload[factor] = JSON.parse(own) as unknown;
    } catch {
      // Not JSON: it goes out as it came.
    }
  }
  if (timestampMs !== undefined) payload.timestamp = timestampMs;
  payload.factor = factor;
  payload['flow-id'] = flowId;
  return payload as FactorPayload;
}

/** Whether the result carries the factor key's signature. */
export function hasSignature(result: FactorResultRecord | null | undefined): boolean {
  const signature = result?.signature;
  return typeof signature === 'string' && signature !== '';
}
