// Checks the PIN typed during one action of protocol 3.5 under the phone's one PIN lockout. The
// tries live in the app-wide record "pin_verifications" that protocol 3.x keeps with the same
// rules, through the same serialised module, so wrong PINs under either protocol count together.

import type { PinCheck } from '../engine/instance/CompanyInstance';
import { PinVerifications } from '../engine/multifactor/PinVerifications';

/**
 * One per action, under its flow id. A flow id may be a number (registration id, action token) or
 * text (an action token of the legacy login code, a show-password flow); the record is keyed by
 * its text either way, and the own entry is found by comparing texts, never by reading the key as
 * a number.
 */
export class PinVerification {
  constructor(readonly flowID: number | string) {}

  /**
   * {ok true}; {ok false, error "bad_pin", retry true, retries: tries left in this action};
   * {ok false, error "pin_timeout", retry false, timeout: seconds, maybe with a fraction}, also for
   * the right PIN during a lockout; {ok false, error "unset_pin", retry false, timeout 0} without
   * a record. Rejects only when the key store cannot compare the PIN.
   */
  verifyPin(pin: string): Promise<PinCheck> {
    return PinVerifications.check(pin, this.flowID);
  }

  /** Seconds of lockout left (0: none); without a flow id no entry is taken as the own one. */
  checkPinTimeout(flowID?: number | string): Promise<number> {
    return PinVerifications.timeoutS(flowID ?? 0);
  }
}
