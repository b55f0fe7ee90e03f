/*
 * Checks when the vault hands out a key from memory and when it decrypts again, mostly by object
 * identity: `toBe` holds only for the very same key object. Each test gets a vault in a temporary
 * folder of its own.
 */
import { generateKeyPairSync } from 'node:crypto';

import { createKeyVault, sealKey, type KeyVault, type SealedKey } from './keyVault';
import { temporaryDataDir } from './platform';

const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

let dir: ReturnType<typeof temporaryDataDir>;
let vault: KeyVault;

function storeUserKey(sealed: SealedKey): void {
  vault.update((contents) => {
    // Replaces the company's whole entry, so a key sealed earlier is dropped from the contents.
    contents.companies['12'] = { certificates: {}, keys: { user: sealed } };
  });
}

function storedUserKey(): SealedKey {
  const sealed = vault.company('12')?.keys.user;
  if (!sealed) throw new Error('no user key stored');
  return sealed;
}

beforeEach(() => {
  dir = temporaryDataDir('tarvelion-vault-');
  vault = createKeyVault(dir.path);
});

afterEach(() => {
  dir.remove();
});

describe('opened keys', () => {
  it('decrypts a stored key once and hands out the same key after that', () => {
    storeUserKey(sealKey(privateKey));
    const first = vault.openKey(storedUserKey());
    expect(vault.openKey(storedUserKey())).toBe(first);
    expect(first.equals(privateKey)).toBe(true);
  });

  it('refuses an opened key to a wrong passphrase', () => {
    storeUserKey(sealKey(privateKey));
    const sealed = storedUserKey();
    vault.openKey(sealed);
    // Opened keys are found by PEM, but a differing passphrase skips the remembered key and goes
    // to a real decryption, which throws.
    expect(() => vault.openKey({ ...sealed, passphrase: 'not the passphrase' })).toThrow();
  });

  it.each([
    [
      'removed',
      (): void => {
        vault.update((contents) => {
          delete contents.companies['12'];
        });
      },
    ],
    [
      'replaced',
      (): void => {
        // The private key is the same, but sealing it again draws a fresh passphrase and yields
        // another PEM, so the old entry counts as gone.
        storeUserKey(sealKey(privateKey));
      },
    ],
  ])('forgets a key once it is %s from the store', (_name, change) => {
    storeUserKey(sealKey(privateKey));
    const sealed = storedUserKey();
    const first = vault.openKey(sealed);
    change();
    // Still opens from its sealed form, but no longer from memory.
    expect(vault.openKey(sealed)).not.toBe(first);
  });

  it('keeps no key that the store does not hold', () => {
    const loose = sealKey(privateKey);
    expect(vault.openKey(loose)).not.toBe(vault.openKey(loose));
  });

  it('keeps an opened key across other changes of the store', () => {
    storeUserKey(sealKey(privateKey));
    const first = vault.openKey(storedUserKey());
    vault.update((contents) => {
      contents.pin = { salt: 'c2FsdA==', hash: 'aGFzaA==' };
    });
    // `update` works on a clone, so the sealed entry is a new object by now; the match is by its
    // text.
    expect(vault.openKey(storedUserKey())).toBe(first);
  });
});
