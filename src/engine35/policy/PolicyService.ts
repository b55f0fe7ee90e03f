// Judges the factors of one action against the company's policies of protocol 3.5: which factors
// to ask, in which order, and whether the ones supplied grant the action. A policy in force holds
// when one of its rule groups holds; the action is granted when one policy holds. Whatever this
// engine cannot read (a rule kind without a resolver, a malformed group or date) never grants.

import type { Resolver } from './Resolver';
import {
  groupRules,
  type PolicyContext,
  type PolicyV35,
  type RuleOutcome,
  type RuleV35,
} from './policyRules';

/** Factor names per alternative (rule group), callers flatten each one level. */
export interface RequiredFactors {
  /** Every alternative that can hold, in the order of the policies. */
  all: string[][];
  /** The same alternatives, those needing the fewest factors first. */
  min: string[][];
}

export interface PolicyVerdict {
  /** True while a factor not yet supplied can still change the verdict. */
  continue: boolean;
  /** Whether the factors supplied grant the action. */
  valid: boolean;
  /** The policy that holds, when one does. */
  policyID?: number;
}

function inForce(policy: PolicyV35, nowMs: number): boolean {
  const from = policy.validFromAt === undefined ? -Infinity : Date.parse(policy.validFromAt);
  const to =
    policy.validToAt === undefined || policy.validToAt === null
      ? Infinity
      : Date.parse(policy.validToAt);
  // A date that can't be read gives NaN, and the policy is not in force.
  return from <= nowMs && nowMs < to;
}

function combine(outcomes: RuleOutcome[], holdsWhen: 'every' | 'some'): RuleOutcome {
  if (holdsWhen === 'every') {
    if (outcomes.includes('failed')) return 'failed';
    return outcomes.every((outcome) => outcome === 'met') ? 'met' : 'open';
  }
  if (outcomes.includes('met')) return 'met';
  return outcomes.includes('open') ? 'open' : 'failed';
}

export class PolicyService {
  private readonly resolvers = new Map<string, Resolver>();

  /** A later resolver of the same rule kind replaces the earlier one. */
  addResolver(resolver: Resolver): void {
    this.resolvers.set(resolver.rule, resolver);
  }

  getRequiredFactors(policies: readonly PolicyV35[]): RequiredFactors {
    const all: string[][] = [];
    for (const rules of this.alternatives(policies)) {
      const names = rules.flatMap((rule) => this.resolverOf(rule)?.requiredFactors(rule) ?? []);
      all.push([...new Set(names)]);
    }
    // A stable sort: alternatives of equal size keep the policies' order.
    const min = [...all].sort((a, b) => a.length - b.length);
    return { all, min };
  }

  async verifyPolicies(
    policies: readonly PolicyV35[],
    intent: unknown,
    factorData: PolicyContext['factorData'],
  ): Promise<PolicyVerdict> {
    const context: PolicyContext = { intent, factorData };
    const outcomes = await Promise.all(
      this.inForce(policies).map(async (policy) => {
        const groups = await Promise.all(
          policy.ruleGroups.map((group) => this.resolveGroup(group, context)),
        );
        return { policy, outcome: combine(groups, 'some') };
      }),
    );
    const holding = outcomes.find(({ outcome }) => outcome === 'met');
    if (holding) return { continue: false, valid: true, policyID: holding.policy.policyID };
    return { continue: outcomes.some(({ outcome }) => outcome === 'open'), valid: false };
  }

  private inForce(policies: readonly PolicyV35[]): PolicyV35[] {
    const nowMs = Date.now();
    return policies.filter((policy) => Array.isArray(policy.ruleGroups) && inForce(policy, nowMs));
  }

  /** The rules of every group in force that can hold at all. */
  private alternatives(policies: readonly PolicyV35[]): RuleV35[][] {
    return this.inForce(policies)
      .flatMap((policy) => policy.ruleGroups.map(groupRules))
      .filter(
        (rules): rules is RuleV35[] =>
          rules !== undefined && rules.every((rule) => this.resolverOf(rule) !== undefined),
      );
  }

  private async resolveGroup(group: unknown, context: PolicyContext): Promise<RuleOutcome> {
    const rules = groupRules(group);
    if (rules === undefined) return 'failed';
    const outcomes = await Promise.all(
      rules.map((rule) => {
        const resolver = this.resolverOf(rule);
        return resolver ? resolver.resolve(rule, context) : Promise.resolve<RuleOutcome>('failed');
      }),
    );
    return combine(outcomes, 'every');
  }

  private resolverOf(rule: RuleV35): Resolver | undefined {
    return this.resolvers.get(rule.rule);
  }
}
