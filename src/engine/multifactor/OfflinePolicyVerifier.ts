// Judges the factors a login collected without the server against the offline policies that the
// last sync stored. The forms of the policies, geofences and groups are written down in
// docs/protocol.md ("Offline policies").

import { inGeofence, type LooseGeoCircle } from '../../device/geometry';
import type { OfflineSection } from '../instance/CompanyRecord';
import { hasSignature, type FactorResultRecord } from './FactorPayload';

export interface OfflineVerdict {
  /** A policy for the computer is met. */
  verified: boolean;
  /** No policy for the computer can be met any more. */
  failed: boolean;
  'failed-factors': string[];
  /** The alternatives still open, by the factors still to collect; present only when some are. */
  factors?: string[][];
}

interface OfflinePolicy {
  factors: string[];
  clients: string[] | null;
  clientGroups: string[] | null;
  geofences: string[];
  geofenceGroups: string[];
}

/** The collected factors: a result, or none while it is collected or where it can't be had. */
export type CollectedFactors = Record<string, FactorResultRecord | null | undefined>;

type FactorState = 'verified' | 'failed' | 'collecting' | 'missing';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function ids(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.flatMap((id) =>
    typeof id === 'number' || typeof id === 'string' ? [String(id)] : [],
  );
}

function names(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((name): name is string => typeof name === 'string')
    : [];
}

/** A policy whose factors are alternatives ([[...], [...]]) stands for one policy per alternative. */
function readPolicies(list: unknown): OfflinePolicy[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((raw): OfflinePolicy[] => {
    if (!isRecord(raw)) return [];
    const base = {
      clients: ids(raw.clients),
      clientGroups: ids(raw['client-groups']),
      geofences: ids(raw.geofences) ?? [],
      geofenceGroups: ids(raw['geofence-groups']) ?? [],
    };
    const factors = Array.isArray(raw.factors) ? raw.factors : [];
    const alternatives =
      factors.every((entry) => Array.isArray(entry)) && factors.length > 0
        ? factors.map(names)
        : [names(factors)];
    return alternatives
      .filter((alternative) => alternative.length > 0)
      .map((alternative) => ({ ...base, factors: alternative }));
  });
}

function groupMembers(groups: unknown, groupIds: string[]): string[] {
  if (!isRecord(groups)) return [];
  return groupIds.flatMap((groupId) => {
    const group = groups[groupId];
    return ids(isRecord(group) ? (group.clients ?? group.geofences ?? group.members) : group) ?? [];
  });
}

/** A policy naming neither computers nor groups of them holds for every computer. */
function appliesTo(policy: OfflinePolicy, offline: OfflineSection, clientId: string): boolean {
  if (policy.clients === null && policy.clientGroups === null) return true;
  if (policy.clients?.includes(clientId)) return true;
  return groupMembers(offline['client-groups'], policy.clientGroups ?? []).includes(clientId);
}

/** The geofences the position must lie in; none named: any signed position does. */
function allowedAreas(policy: OfflinePolicy, offline: OfflineSection): LooseGeoCircle[] {
  const named = [
    ...policy.geofences,
    ...groupMembers(offline['geofence-groups'], policy.geofenceGroups),
  ];
  const geofences: unknown = offline.geofences;
  if (!isRecord(geofences)) return [];
  return named.flatMap((id) => {
    const area = geofences[id];
    return isRecord(area) ? [area as LooseGeoCircle] : [];
  });
}

function positionOf(result: FactorResultRecord): LooseGeoCircle | null {
  let record = result.location;
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record) as unknown;
    } catch {
      return null;
    }
  }
  return isRecord(record) ? record : null;
}

function radiusOf(circle: LooseGeoCircle): number {
  const radius = circle.radius;
  if (typeof radius === 'number') return radius;
  if (typeof radius === 'string' && radius.trim() !== '') return Number(radius);
  return Number.NaN;
}

/**
 * Whether the position proves presence in the area: its circle overlaps the area, and it is no
 * wider than the area. A fix whose accuracy exceeds the area's radius overlaps it from far away
 * (a fix 55 km off with 60 km accuracy overlaps a 200 m geofence), so it proves nothing.
 */
function isInArea(area: LooseGeoCircle, position: LooseGeoCircle | null): boolean {
  if (position === null || !(radiusOf(position) <= radiusOf(area))) return false;
  return inGeofence(area, position);
}

function stateOf(
  factor: string,
  collected: CollectedFactors,
  policy: OfflinePolicy,
  offline: OfflineSection,
): FactorState {
  if (!Object.hasOwn(collected, factor)) return 'missing';
  const result = collected[factor];
  // None: a background position still coming, or a factor this phone can't give (fingerprint).
  if (result === null || result === undefined)
    return factor === 'location' ? 'collecting' : 'failed';
  if (!hasSignature(result)) return 'failed';
  if (factor !== 'location') return 'verified';
  const named = policy.geofences.length + policy.geofenceGroups.length > 0;
  if (!named) return 'verified';
  const position = positionOf(result);
  return allowedAreas(policy, offline).some((area) => isInArea(area, position))
    ? 'verified'
    : 'failed';
}

export const OfflinePolicyVerifier = {
  /**
   * Exactly one of `factors`, `failed` and `verified` decides, read in that order; none of them
   * while a background factor is still coming in. A computer that no policy names can't be
   * logged in offline: the verdict is failed.
   */
  verify(
    collected: CollectedFactors,
    offline: OfflineSection,
    clientId: number | string,
  ): OfflineVerdict {
    const policies = readPolicies(offline.policies).filter((policy) =>
      appliesTo(policy, offline, String(clientId)),
    );
    const failedFactors = new Set<string>();
    const open: string[][] = [];
    let standing = false;
    for (const policy of policies) {
      const states = policy.factors.map((factor) => stateOf(factor, collected, policy, offline));
      if (states.every((state) => state === 'verified')) {
        return { verified: true, failed: false, 'failed-factors': [] };
      }
      const failed = policy.factors.filter((_factor, at) => states[at] === 'failed');
      if (failed.length > 0) {
        for (const factor of failed) failedFactors.add(factor);
        continue;
      }
      standing = true;
      const missing = policy.factors.filter((_factor, at) => states[at] === 'missing');
      if (missing.length > 0) open.push(missing);
    }
    if (open.length > 0) {
      return {
        verified: false,
        failed: false,
        'failed-factors': [...failedFactors],
        factors: open,
      };
    }
    return { verified: false, failed: !standing, 'failed-factors': [...failedFactors] };
  },
};
