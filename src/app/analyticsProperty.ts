// Records a user property with analytics for the screens, which reach no native module directly.

import { native } from '../platform/registry';

/** Never fails and never waits: a property that cannot be recorded is simply left out. */
export function setAnalyticsProperty(name: string, value: string): void {
  try {
    void native('analytics')
      .setUserProperty(name, value)
      .catch(() => undefined);
  } catch {
    // No analytics module on this phone.
  }
}
