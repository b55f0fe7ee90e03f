// The PIN check of a protocol 3.x flow: the shared check with lockout, its steps on the PIN
// prompt's log record, and the incident "blocked_pin" each time a lockout refuses a PIN.

import type { PinCheck } from '../instance/CompanyInstance';
import { factorLogId, foundLog } from './factorLogs';
import type { FactorInstance } from './FactorInstance';
import { PinVerifications } from './PinVerifications';

export async function verifyPin(
  instance: FactorInstance,
  pin: string,
  flowId: number,
): Promise<PinCheck> {
  const step = foundLog(factorLogId(flowId, 'pin')).step('check pin');
  const result = await PinVerifications.check(pin, flowId, {
    unsetPin: () => step.step('unset pin'),
    isPinCorrect: (correct) => step.step('is pin correct').value('correct', correct),
    pinTimeout: (timeout) => step.step('pin timeout').value('timeout', timeout),
    badPin: (retries) => step.step('bad pin').value('retries', retries),
  });
  if (result.error === 'pin_timeout') {
    instance.incident('blocked_pin', 'low', { timeout: result.timeout }).catch(() => undefined);
  }
  return result;
}
