// The company's policies as protocol 3.5 hands them, and the rule format inside `ruleGroups`,
// which is this app's own (docs/protocol.md, "Policies and rule groups").

import type { FactorDataV35 } from '../FactorPayloadV35';

/** The rule kinds this app resolves. */
export const ERule = { factor: 'factor', geofence: 'geofence' } as const;
export type ERule = (typeof ERule)[keyof typeof ERule];

export const EFactor = { pin: 'pin', fingerprint: 'fingerprint', location: 'location' } as const;
export type EFactor = (typeof EFactor)[keyof typeof EFactor];

/** A rule: `rule` names its kind, the other fields belong to that kind. */
export interface RuleV35 {
  rule: string;
  [field: string]: unknown;
}

/** `{"rule": "factor", "factor": <name>}`: the factor carries the factor key's signature. */
export interface FactorRule extends RuleV35 {
  rule: 'factor';
  factor: string;
}

/**
 * `{"rule": "geofence", "geofenceIDs"?: [ids]}`: the signed position overlaps one of the listed
 * geofences, or any of the company's geofences when none are listed.
 */
export interface GeofenceRule extends RuleV35 {
  rule: 'geofence';
  geofenceIDs?: number[];
}

/** Holds when every one of its rules holds; no rules hold at once. */
export interface RuleGroupV35 {
  rules: RuleV35[];
}

/** Holds when one of its rule groups holds, while it is in force. */
export interface PolicyV35 {
  policyID: number;
  ruleGroups: unknown[];
  policyName?: string;
  createdAt?: string;
  /** ISO 8601; absent: in force since ever. */
  validFromAt?: string;
  /** ISO 8601; absent or null: in force for good. */
  validToAt?: string | null;
}

/** "open": a factor it needs has not been supplied yet, so the outcome may still change. */
export type RuleOutcome = 'met' | 'failed' | 'open';

/** What the rules are judged on. */
export interface PolicyContext {
  /** The flow's signed intent record. */
  intent: unknown;
  /** As in the factor payload: a key without data is a factor skipped or failed. */
  factorData: Record<string, FactorDataV35 | null | undefined>;
}

export function isRule(value: unknown): value is RuleV35 {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { rule?: unknown }).rule === 'string'
  );
}

/** The group's rules, or undefined for a group that is not of the form above. */
export function groupRules(group: unknown): RuleV35[] | undefined {
  if (typeof group !== 'object' || group === null) return undefined;
  const rules = (group as { rules?: unknown }).rules;
  if (!Array.isArray(rules) || !rules.every(isRule)) return undefined;
  return rules;
}
