// The app's view of the phone's keychain: every value is stored as its JSON text, so what was
// saved comes back with its type (a cryptopart "1234" stays a text). Texts written before that
// rule, which are no JSON, still load as themselves.

import { native } from '../platform/registry';

export const Keychain = {
  /** True when the keychain and its contents are usable; false when they were lost. */
  async unlock(): Promise<boolean> {
    try {
      return await native('keychain').unlock();
    } catch {
      return false;
    }
  },

  /** The stored value; fails (code "not_found") when the key is absent. */
  async load(key: string): Promise<unknown> {
    const text = await native('keychain').load(key);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  },

  /** Fails, as a rejection, when the keychain can't take it (or is not there at all). */
  async save(key: string, value: unknown): Promise<boolean> {
    return native('keychain').save(key, JSON.stringify(value ?? null));
  },

  /** Removes every key that begins with the prefix ("" removes all, "12/" one company's). */
  async remove(prefix: string): Promise<boolean> {
    return native('keychain').remove(prefix);
  },
};
