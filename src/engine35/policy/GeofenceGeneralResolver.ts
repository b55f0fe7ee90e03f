// Resolves the rule that the phone is inside a company geofence:
// {"rule": "geofence", "geofenceIDs"?: [ids]}, judged on the signed position of "location".

import type { GeofenceRepository } from './GeofenceRepository';
import { factorOutcome, type Resolver } from './Resolver';
import { EFactor, ERule, type PolicyContext, type RuleOutcome, type RuleV35 } from './policyRules';

/** The listed ids; undefined when the rule lists none (any geofence), null when malformed. */
function listedIds(rule: RuleV35): number[] | undefined | null {
  const ids = rule.geofenceIDs;
  if (ids === undefined) return undefined;
  return Array.isArray(ids) && ids.every((id) => typeof id === 'number') ? ids : null;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export class GeofenceGeneralResolver implements Resolver {
  readonly rule = ERule.geofence;

  constructor(private readonly repository: GeofenceRepository) {}

  requiredFactors(rule: RuleV35): string[] {
    return listedIds(rule) === null ? [] : [EFactor.location];
  }

  resolve(rule: RuleV35, context: PolicyContext): Promise<RuleOutcome> {
    const ids = listedIds(rule);
    if (ids === null) return Promise.resolve('failed');
    const outcome = factorOutcome(context, EFactor.location);
    if (outcome !== 'signed') return Promise.resolve(outcome);
    const { latitude, longitude, radius } = context.factorData[EFactor.location] ?? {};
    if (!isFiniteNumber(latitude) || !isFiniteNumber(longitude) || !isFiniteNumber(radius)) {
      return Promise.resolve('failed');
    }
    const found = this.repository.findAllByRuleAndLocation(rule, { latitude, longitude, radius });
    const inside = ids === undefined ? found.length > 0 : found.some((id) => ids.includes(id));
    return Promise.resolve(inside ? 'met' : 'failed');
  }
}
