// The phone's biometric prompt (types only): it guards the fingerprint key, shows the texts the
// app passes and answers once the person (or a test script) has answered.

import type { BiometricPromptText, FactorStatusValue } from './cryptoStore';
import type { BridgeMembers, NativeEvents } from './types';

/** Every way a prompt can end without success, in the words the engines expect. */
export type BiometricFailure =
  | 'canceled'
  | 'authentication_failed'
  | 'biometry_lockout'
  | 'biometry_changed'
  | 'add_new_biometry_skipped';

export type BiometricsErrorCode = BiometricFailure | 'not_available' | 'busy';

export interface BiometricsStatus {
  /** The phone has a biometric sensor. */
  hardware: boolean;
  /** At least one biometry is enrolled, so a prompt can be answered. */
  enrolled: boolean;
  /**
   * Changes whenever a biometry is added to the profile; a key bound to an older value is no
   * longer usable.
   */
  enrollmentId: string;
}

export interface BiometricsEvents extends Record<string, unknown> {
  /** A prompt opened (for the screen that answers it). */
  prompt: { promptId: string; prompt: BiometricPromptText };
  /** Progress while a prompt runs. */
  factorStatus: { factor: string; status: FactorStatusValue };
}

export interface BiometricsModule extends NativeEvents<BiometricsEvents> {
  status(): Promise<BiometricsStatus>;
  /**
   * Shows the prompt and resolves true once the person is recognised; fails with the
   * `BiometricFailure` that ended it, "not_available" without enrolled biometry, "busy" while
   * another prompt runs.
   */
  authenticate(prompt: BiometricPromptText): Promise<boolean>;
  /** Ends the running prompt with "canceled"; false when none runs. */
  cancel(): Promise<boolean>;
}

declare module './registry' {
  interface NativeModules {
    biometrics: BiometricsModule;
  }
}

/** The members the device host serves of the biometrics module. */
export const biometricsMembers = {
  status: 'method',
  authenticate: 'method',
  cancel: 'method',
} as const satisfies BridgeMembers<BiometricsModule>;
