// Picks the first of the policy's alternatives that the phone can satisfy, given what the check
// has learnt of each factor so far, and lists the factors of it that are still to be asked.

import type { FactorCheckFields } from '../connection/IntentRecord';
import { FactorStatus } from './FactorStatus';

/** The state of one flow's factor check. */
export type MultifactorCheck = FactorCheckFields;

export function newMultifactorCheck(flowId: number): MultifactorCheck {
  return {
    flow_id: flowId,
    success: null,
    required_factors: [],
    factors: {},
    current_factor: null,
  };
}

export interface ChoiceServices {
  /** Whether each of these factors, new to the check, can be used on this phone (same order). */
  usable(factors: string[]): Promise<boolean[]>;
  /** Factors found unusable: the server is told at once. */
  unavailable(factors: string[]): void;
}

/**
 * Goes through the alternatives in the server's order. A factor that is unavailable or failed
 * rules out every alternative holding it; the new factors of an alternative still in the race
 * are asked about and get their status. The first alternative left standing is chosen: its
 * factors still available become `required_factors` and the answer is true. Without one, the
 * check fails (`success` false) and the answer is false.
 */
export async function chooseAlternative(
  check: MultifactorCheck,
  alternatives: readonly (readonly string[])[],
  services: ChoiceServices,
): Promise<boolean> {
  for (const alternative of alternatives) {
    if (alternative.some((factor) => isRuledOut(check.factors[factor]))) continue;
    const fresh = [...new Set(alternative.filter((factor) => check.factors[factor] === undefined))];
    if (fresh.length > 0) {
      const usable = await services.usable(fresh);
      const unusable = fresh.filter((_factor, at) => usable[at] !== true);
      for (const factor of fresh) {
        check.factors[factor] = unusable.includes(factor)
          ? FactorStatus.unavailable
          : FactorStatus.available;
      }
      if (unusable.length > 0) {
        services.unavailable(unusable);
        continue;
      }
    }
    check.required_factors = alternative.filter(
      (factor, at) =>
        check.factors[factor] === FactorStatus.available && alternative.indexOf(factor) === at,
    );
    return true;
  }
  check.required_factors = [];
  check.success = false;
  return false;
}

function isRuledOut(status: number | undefined): boolean {
  return status === FactorStatus.unavailable || status === FactorStatus.failed;
}
