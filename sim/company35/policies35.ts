// Whether the factors a final request proved grant the action under the company's policies of
// protocol 3.5, judged by the server itself with the rule format of docs/protocol.md ("Policies
// and rule groups"): a policy in force holds when one of its rule groups holds, a group when
// each of its rules does. Whatever can't be read grants nothing.

import { isJsonObject, type Json, type JsonObject } from '../company/json';
import { positionInGeofences } from '../company/positionInGeofences';
import type { GeofenceSeed35 } from './Scenario35';

export interface ProvenFactors {
  /** The factors whose signatures held. */
  names: ReadonlySet<string>;
  /** The signed position of "location", when it was proven. */
  position: Json | undefined;
}

function inForce(policy: JsonObject, nowMs: number): boolean {
  const { validFromAt, validToAt } = policy;
  if (validFromAt !== undefined && typeof validFromAt !== 'string') return false;
  if (validToAt !== undefined && validToAt !== null && typeof validToAt !== 'string') return false;
  const from = validFromAt === undefined ? -Infinity : Date.parse(validFromAt);
  const to = validToAt === undefined || validToAt === null ? Infinity : Date.parse(validToAt);
  // An unreadable date gives NaN, and NaN keeps the policy out of force.
  return from <= nowMs && nowMs < to;
}

function ruleHolds(rule: Json, proven: ProvenFactors, geofences: readonly GeofenceSeed35[]) {
  if (!isJsonObject(rule)) return false;
  if (rule.rule === 'factor')
    return typeof rule.factor === 'string' && proven.names.has(rule.factor);
  if (rule.rule !== 'geofence' || !proven.names.has('location')) return false;
  const ids = rule.geofenceIDs;
  if (ids === undefined) return positionInGeofences(proven.position, geofences);
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'number')) return false;
  const listed = geofences.filter((geofence) => ids.includes(geofence.id));
  return positionInGeofences(proven.position, listed);
}

function groupHolds(group: Json, proven: ProvenFactors, geofences: readonly GeofenceSeed35[]) {
  if (!isJsonObject(group) || !Array.isArray(group.rules)) return false;
  return group.rules.every((rule) => ruleHolds(rule, proven, geofences));
}

/** True when one policy in force has a rule group that the proven factors satisfy. */
export function policiesGrant(
  policies: readonly JsonObject[],
  geofences: readonly GeofenceSeed35[],
  proven: ProvenFactors,
  nowMs = Date.now(),
): boolean {
  return policies.some(
    (policy) =>
      inForce(policy, nowMs) &&
      Array.isArray(policy.ruleGroups) &&
      policy.ruleGroups.some((group) => groupHolds(group, proven, geofences)),
  );
}
