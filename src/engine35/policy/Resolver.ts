// What the policy engine asks of the resolver of one rule kind.

import type { PolicyContext, RuleOutcome, RuleV35 } from './policyRules';

export interface Resolver {
  /** The rule kind it resolves (the rule's `rule` field). */
  readonly rule: string;
  /** Factor names the rule needs; none for a malformed rule, which never holds. */
  requiredFactors(rule: RuleV35): string[];
  resolve(rule: RuleV35, context: PolicyContext): Promise<RuleOutcome>;
}

/** The outcome of one factor's data: open while not supplied, failed without a signature. */
export function factorOutcome(context: PolicyContext, factor: string): RuleOutcome | 'signed' {
  if (!Object.hasOwn(context.factorData, factor)) return 'open';
  const data = context.factorData[factor];
  return typeof data?.intentSignature === 'string' && data.intentSignature !== ''
    ? 'signed'
    : 'failed';
}
