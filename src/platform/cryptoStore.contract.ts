// What every key store must do without a company's material, whichever runtime serves it.

import type { CryptoStoreModule } from './cryptoStore';

export function cryptoStoreContract(store: () => CryptoStoreModule): void {
  it('unlocks a fresh store and names no client identity before one is stored', async () => {
    await expect(store().unlock()).resolves.toBe(true);
    await expect(store().getCompanyCertificates('12')).resolves.toMatchObject({ identity: null });
  });

  it('hashes texts as lower-case hex of their UTF-8 bytes', async () => {
    await expect(store().sha256('abc')).resolves.toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('opens what it sealed with the same key and kind only', async () => {
    const sealed = await store().aesEncrypt('k3y-for-acme', 'the secret', 'secret');
    await expect(store().aesDecrypt('k3y-for-acme', sealed, 'secret')).resolves.toBe('the secret');
    await expect(store().aesDecrypt('another-key', sealed, 'secret')).rejects.toMatchObject({
      code: 'decrypt_failed',
    });
  });

  it('makes a request for a new key, and fails "not_found" for a certificate never stored', async () => {
    await expect(store().generateCSR('12', 'token')).resolves.toMatch(
      /^-----BEGIN CERTIFICATE REQUEST-----/,
    );
    await expect(store().getUserCertificate('12', 'user')).rejects.toMatchObject({
      code: 'not_found',
    });
  });
}
