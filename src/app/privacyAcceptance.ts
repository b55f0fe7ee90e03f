// The privacy acceptance comes before anything else: over every new root, until the person has
// accepted, the facade shows the overlay "Policy". The home opens no scanner by itself meanwhile.

import { Navigation } from '../platform/navigation';
import { Tarvelion } from './Tarvelion';

const acceptedKey = 'privacy_policy_accepted';
const waitTimerId = 'PrivacyAcceptance::home';
const homeCheckMs = 100;
/** After this many checks without a home the overlay shows anyway. */
const homeChecksMax = 50;

/**
 * Shows the overlay once the home has registered: the home draws only after the stored language
 * is loaded, and an overlay registered before it would leave the home the active container.
 */
function showOverHome(checks = 0): void {
  const homeShown = Tarvelion.UI.m_containers[0]?.name === 'HomeContainer';
  if (homeShown || checks >= homeChecksMax) {
    Tarvelion.UI.Policy();
    return;
  }
  Tarvelion.Timer.set(waitTimerId, homeCheckMs, () => {
    showOverHome(checks + 1);
  });
}

/** Watches for the root to be set; returns the end of the watch. */
export function askPrivacyAcceptance(): () => void {
  const stop = Navigation.subscribe((command) => {
    if (command.command !== 'setRoot') return;
    void Tarvelion.Storage.get(acceptedKey)
      .then((accepted) => {
        if (accepted !== true) showOverHome();
      })
      .catch(() => undefined);
  });
  return () => {
    stop();
    Tarvelion.Timer.unset(waitTimerId);
  };
}
