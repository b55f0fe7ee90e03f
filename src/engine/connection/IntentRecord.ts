// The record each action flow keeps in its company instance's `intents` under its flow id: the
// intent every factor signs, the flow's description, and what the factor check collects for it.

import type { FlowData } from '../flows/ActionFlow';
import type { IntentData } from './IntentV3';

/**
 * A factor result as it goes out in "verify_factor" and "set_factor": the key store's result
 * fields, the factor name and the flow id (and the time of sending for "verify_factor").
 */
export interface FactorPayloadFields {
  factor: string;
  /** As the server named the flow: a number, or its decimal text. */
  'flow-id': number | string;
  timestamp?: number;
  [field: string]: unknown;
}

/** What the factor check of a flow keeps; the multifactor engine owns its behaviour. */
export interface FactorCheckFields {
  flow_id: number;
  /** null until decided. */
  success: boolean | null;
  required_factors: string[];
  factors: Record<string, number>;
  current_factor: string | null;
}

/** A login's offline one-time password (null until made) and the id of its offline timer. */
export interface OtpState {
  code: string | null;
  timeout: unknown;
}

export interface IntentRecord {
  /** The flow's `IntentV3` record itself, so that later changes before signing are seen. */
  intent: IntentData;
  /** The flow's flowData itself. */
  flowData: FlowData;
  /** The login allows an offline login; false for an authorization, absent for the others. */
  'offline-possible'?: boolean;
  /** Every factor result of the flow; null marks a factor being collected or not set up. */
  factors?: Record<string, FactorPayloadFields | null>;
  otp?: OtpState;
  /** The server asked "check_multifactor" for this flow. */
  'online-check'?: boolean;
  'factor-check'?: FactorCheckFields;
}
