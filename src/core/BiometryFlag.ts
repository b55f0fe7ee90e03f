// Whether the phone's enrolled fingerprints changed since the fingerprint factor was last set,
// kept in memory and in Storage ("biometry_changed").

import { services } from './services';

export class BiometryFlag {
  static s_biometry_changed: boolean | undefined = undefined;

  static async isBiometryChanged(): Promise<boolean> {
    if (BiometryFlag.s_biometry_changed !== undefined) return BiometryFlag.s_biometry_changed;
    const stored = await services.Storage.get('biometry_changed');
    if (stored === undefined) {
      services.Storage.set('biometry_changed', false);
      BiometryFlag.s_biometry_changed = false;
    } else {
      BiometryFlag.s_biometry_changed = Boolean(stored);
    }
    return BiometryFlag.s_biometry_changed;
  }

  static setBiometryChanged(flag: boolean): void {
    BiometryFlag.s_biometry_changed = flag;
    services.Storage.set('biometry_changed', flag);
  }

  /** Forgets the flag held in memory (tests). */
  static reset(): void {
    BiometryFlag.s_biometry_changed = undefined;
  }
}
