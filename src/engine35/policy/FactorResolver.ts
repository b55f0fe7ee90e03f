// Resolves the rule that a factor was verified: {"rule": "factor", "factor": <name>}.

import { factorOutcome, type Resolver } from './Resolver';
import { ERule, type PolicyContext, type RuleOutcome, type RuleV35 } from './policyRules';

/**
 * Gives undefined for a name that is missing, empty or not a string. The rule then asks for no
 * factor, and resolving it gives 'failed'.
 */
function factorOf(rule: RuleV35): string | undefined {
  return typeof rule.factor === 'string' && rule.factor !== '' ? rule.factor : undefined;
}

export class FactorResolver implements Resolver {
  readonly rule = ERule.factor;

  requiredFactors(rule: RuleV35): string[] {
    const factor = factorOf(rule);
    return factor === undefined ? [] : [factor];
  }

  resolve(rule: RuleV35, context: PolicyContext): Promise<RuleOutcome> {
    const factor = factorOf(rule);
    if (factor === undefined) return Promise.resolve('failed');
    const outcome = factorOutcome(context, factor);
    // 'signed' is factorOutcome's own word and no RuleOutcome, so it becomes 'met'; 'open' and
    // 'failed' pass through unchanged.
    return Promise.resolve(outcome === 'signed' ? 'met' : outcome);
  }
}
