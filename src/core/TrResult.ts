// Builds the result line of an action from its result record: the action's own text for the
// outcome when the table has one, else the generic text for the error, else the generic failure.

import { Tr } from './Tr';
import { trSeconds } from './trSeconds';

/** An action's result; the flow's data merged into it fills the text's placeholders. */
export interface TrResultRecord {
  ok?: boolean;
  action?: string;
  error?: string;
  /** Suffix of the success text's key ("remaining_peers"). */
  tr?: string;
  /** Server factor names; replaced by the joined, translated names. */
  'failed-factors'?: readonly string[] | string;
  /** Seconds of PIN lockout. */
  'pin-timeout'?: number;
  /** Name of the action that a verification confirms. */
  'verification-action'?: string;
  [field: string]: unknown;
}

/**
 * The result line of `record`. The record is changed in place, and callers that pass it on see
 * it: `action` becomes the action's display name, a list of failed factors one text of names.
 *
 * On failure the keys tried are the action's error text ("authentication.result.error.closed"),
 * the generic text of the error ("result.error.closed", with ".failed_factors" when factors are
 * listed) and the generic failure, which then carries the error code in parentheses.
 */
export function TrResult(record: TrResultRecord): string {
  const error = record.error ?? '';
  let genericKey = error === '' ? 'result.error' : `result.error.${error}`;
  const actionPrefix = `${record.action ?? ''}.result.`;
  const tail = record.ok
    ? record.tr
      ? `successful.${record.tr}`
      : 'successful'
    : error === ''
      ? 'error'
      : `error.${error}`;

  if (typeof record.action === 'string') record.action = Tr(underscored(record.action));

  const failedFactors = record['failed-factors'];
  if (Array.isArray(failedFactors)) {
    record['failed-factors'] = factorNames(record, failedFactors as readonly string[]);
    genericKey += '.failed_factors';
  }

  const text = record.ok
    ? Tr(record, actionPrefix + tail)
    : Tr(record, actionPrefix + tail, genericKey, 'result.error');
  // Without an error code there is nothing to add; "(undefined)" would only puzzle the user.
  if (text === Tr('result.error') && error !== '') return `${text} (${error})`;
  return text;
}

function factorNames(record: TrResultRecord, listed: readonly string[]): string {
  let remaining = [...listed];
  const names: string[] = [];
  const pinTimeout = record['pin-timeout'];
  if (remaining.includes('pin') && typeof pinTimeout === 'number') {
    remaining = remaining.filter((name) => name !== 'pin');
    names.push(Tr({ 'pin-timeout': trSeconds(pinTimeout) }, 'factors.pin.blocked'));
  }
  const verified = record['verification-action'];
  if (remaining.includes('action') && typeof verified === 'string') {
    remaining = remaining.filter((name) => name !== 'action');
    names.push(
      Tr(
        { 'verification-action': Tr(underscored(verified)) },
        'factors.verification.blocked_action',
      ),
    );
  }
  for (const name of remaining) names.push(Tr(`factors.${underscored(name)}`));
  return names.join(',');
}

function underscored(name: string): string {
  return name.replace(/-/g, '_');
}
