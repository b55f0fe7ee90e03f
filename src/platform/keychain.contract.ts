// What every keychain must do, whichever runtime serves it: run against the Node module and
// through the bridge by src/platform/contracts.test.ts.

import type { KeychainModule } from './keychain';

/**
 * `keychain` is called at every step and must answer the same store within a case, or a saved text
 * could not be loaded back.
 */
export function keychainContract(keychain: () => KeychainModule): void {
  it('unlocks a fresh store as usable', async () => {
    await expect(keychain().unlock()).resolves.toBe(true);
  });

  it('loads what was saved, and fails "not_found" for an absent key', async () => {
    await expect(keychain().save('12/company', '{"id":12,"name":"acme"}')).resolves.toBe(true);
    await expect(keychain().load('12/company')).resolves.toBe('{"id":12,"name":"acme"}');
    // An absent key rejects here, where the key-value store resolves to null.
    await expect(keychain().load('13/company')).rejects.toMatchObject({ code: 'not_found' });
  });

  it('removes the keys that begin with the prefix only', async () => {
    await keychain().save('12/company', 'a');
    await keychain().save('12/token', 'b');
    // "120/company" begins with "12" but not with "12/", so it shows that the whole prefix is
    // matched, slash included.
    await keychain().save('120/company', 'c');
    await expect(keychain().remove('12/')).resolves.toBe(true);
    await expect(keychain().load('12/token')).rejects.toMatchObject({ code: 'not_found' });
    await expect(keychain().load('120/company')).resolves.toBe('c');
  });
}
