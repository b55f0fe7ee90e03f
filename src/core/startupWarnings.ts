// Device-integrity findings and the warnings shown at start-up. For now the platform checks find
// nothing and the warnings show nothing; they come with the popups.

import { deviceIntegrity } from './deviceIntegrity';

export const StartupWarnings = {
  /** Starts the platform's device-integrity check in the background. */
  startIntegrityCheck(): void {
    // No attestation service yet.
  },
  showInconsistentPin(): Promise<void> {
    return Promise.resolve();
  },
  showBiometryChanged(): Promise<void> {
    return Promise.resolve();
  },
  showFingerprintUpdate(): void {
    // No popup yet.
  },
  /** Records a finding ("rooted", "mocked"). */
  accident(name: string, _detail?: string): void {
    deviceIntegrity.setAccident(name);
  },
  rootCheck(): void {
    // The root check reports through `accident` once incidents exist.
  },
  reportBackgroundMode(): void {
    // Nothing to report before the push service exists.
  },
};
