// The warning popups that the app shows at start-up and on demand (mock locations, the
// fingerprint-update message, changed biometry, companies with unequal PINs), and the entry
// points of the device-integrity checks that the app's life cycle starts.

import { BiometryFlag } from './BiometryFlag';
import { Bus } from './Bus';
import { deviceIntegrity } from './deviceIntegrity';
import type { PopupButton, PopupTemplate } from './facade/overlayRecords';
import { rootCheck, startIntegrityCheck } from './integrityChecks';
import { secureFingerprintKey } from './secureFingerprintKey';
import { services } from './services';
import { Tr } from './Tr';

/** Resets a factor at every company; the app object installs it at load. */
export type FactorReset = (factor: string) => Promise<boolean>;

let factorReset: FactorReset | null = null;

export function useFactorReset(reset: FactorReset): void {
  factorReset = reset;
}

const red = '#ff3b30';

function show(title: string, description: string, buttons: PopupButton[]): void {
  const template: PopupTemplate = {
    title: Tr(title),
    content: [Tr(description)],
    buttons,
    theme: 'bright',
    options: { 'sticky-buttons': true },
    margin: 20,
  };
  services.UI.Popup({ template });
}

/**
 * Leaves every screen above the home and resets the PIN at every company. Once a reset has run
 * the fingerprint key counts as made anew: the update message asks for nothing more.
 */
function resetAction(closeStatus: boolean): void {
  services.UI._popToRoot();
  if (closeStatus) services.UI.closeStatus();
  Bus.emit('Popup::close');
  void factorReset?.('pin')
    .then((done) => {
      if (done) secureFingerprintKey.set();
    })
    .catch(() => undefined);
}

function closeButton(filled: boolean): PopupButton {
  return {
    label: Tr('label.close'),
    styles: filled ? { backgroundColor: red, color: 'white' } : { color: red },
  };
}

function resetButton(label: string, closeStatus: boolean): PopupButton {
  return {
    label: Tr(label),
    styles: { backgroundColor: red, color: 'white' },
    action: () => {
      resetAction(closeStatus);
    },
  };
}

export const StartupWarnings = {
  /** Starts the platform's device-integrity check in the background. */
  startIntegrityCheck(): void {
    startIntegrityCheck();
  },

  /** While mock locations are on. */
  showLocationMock(): void {
    if (!deviceIntegrity.accidents.includes('mocked')) return;
    show('location.mock_enabled.title', 'location.mock_enabled.description', [closeButton(true)]);
  },

  /** Until the fingerprint key has been made anew; the caller checks the factor and companies. */
  async showFingerprintUpdate(): Promise<void> {
    if (await secureFingerprintKey.isSet()) return;
    show('biometry.update.title', 'biometry.update.description', [
      closeButton(false),
      resetButton('label.company.reset', false),
    ]);
  },

  async showBiometryChanged(): Promise<void> {
    if (!(await BiometryFlag.isBiometryChanged().catch(() => false))) return;
    show('biometry.biometry_changed.title', 'biometry.biometry_changed.description', [
      closeButton(false),
      resetButton('label.company.reset', false),
    ]);
  },

  async showInconsistentPin(): Promise<void> {
    if (!(await services.Storage.get('inconsistent_pin').catch(() => undefined))) return;
    show('reset.consistency.title', 'reset.consistency.description', [
      closeButton(false),
      resetButton('reset.consistency.confirm', true),
    ]);
  },

  /** Records a finding ("rooted", "mocked"). */
  accident(name: string): void {
    deviceIntegrity.setAccident(name);
  },

  /** The Android root check; it only records what it found. */
  rootCheck(): void {
    void rootCheck();
  },
};
