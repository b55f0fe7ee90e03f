// Whether the fingerprint key was made after the biometry factor management changed
// ("has_secure_fingerprint_key"): until then every start asks the person to reset the factors.

import { services } from './services';

const storageKey = 'has_secure_fingerprint_key';

export const secureFingerprintKey = {
  async isSet(): Promise<boolean> {
    return Boolean(await services.Storage.get(storageKey).catch(() => undefined));
  },

  /** The fingerprint key was made anew, or the person ran the reset the message asks for. */
  set(): void {
    services.Storage.set(storageKey, true);
  },
};
