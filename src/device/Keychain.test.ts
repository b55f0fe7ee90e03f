/*
 * Checks that values saved through `Keychain` come back with their type, that removal goes by
 * prefix, and that loss of the sealing key is noticed. A new phone is installed before each case
 * and disposed after it. Some cases go round `Keychain` to `phone.keychain` or to the files in
 * `phone.dataDir`, to set up or inspect what its own methods do not show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createNodeKeychain } from '../platform/node/keychain';
import { installTestPhone, type TestPhone } from '../platform/node/testPhone';
import { installNativeModules } from '../platform/registry';
import { Keychain } from './Keychain';

let phone: TestPhone;

beforeEach(() => {
  phone = installTestPhone();
});

afterEach(() => {
  phone.dispose();
});

describe('Keychain', () => {
  // The two texts that look like numbers matter most: `save` writes "1234" with its JSON quotes,
  // so `load` parses it back to a text. Stored bare, "1234" would load as a number and "12e4" as
  // 120000.
  it.each([
    [
      'a record',
      { company: { id: 12, name: 'acme' }, servers: [{ host: '127.0.0.2', port: 8443 }] },
    ],
    ['a list', [12, 120]],
    ['a number', 5],
    ['a cryptopart that reads as a number', '1234'],
    ['an id in exponent form', '12e4'],
    ['a boolean', false],
  ])('gives back %s as it was saved', async (_name, value) => {
    await Keychain.save('12/company', value);
    expect(await Keychain.load('12/company')).toEqual(value);
  });

  it('loads a plain text stored before values were kept as JSON', async () => {
    // Written straight to the native keychain, without the JSON step of `save`. The text does not
    // parse as JSON, so `load` falls back to returning it unchanged.
    await phone.keychain.save('12/images/logo', 'iVBORw0KGgo=');
    expect(await Keychain.load('12/images/logo')).toBe('iVBORw0KGgo=');
  });

  it('fails to load an absent key with not_found', async () => {
    await expect(Keychain.load('missing')).rejects.toMatchObject({ code: 'not_found' });
  });

  it('removes one company by its prefix and leaves a company whose id starts the same', async () => {
    await Keychain.save('12/company', { id: 12 });
    await Keychain.save('12/sync', { accounts: [] });
    await Keychain.save('120/company', { id: 120 });
    // The slash ends the company id: "12/" does not match "120/company", while a bare "12" would
    // remove that company too.
    await Keychain.remove('12/');
    await expect(Keychain.load('12/company')).rejects.toMatchObject({ code: 'not_found' });
    await expect(Keychain.load('12/sync')).rejects.toMatchObject({ code: 'not_found' });
    expect(await Keychain.load('120/company')).toEqual({ id: 120 });
  });

  it('removes everything with the empty prefix', async () => {
    await Keychain.save('companies', [12]);
    await Keychain.save('12/company', { id: 12 });
    await Keychain.remove('');
    expect(phone.keychain.size()).toBe(0);
  });

  it('keeps its contents for the same phone and reports them lost on another', async () => {
    await Keychain.save('companies', [12]);
    const again = createNodeKeychain(phone.dataDir);
    // `Keychain` looks up its native module on every call, so the calls below already use the
    // second instance, which has to read its contents from the shared directory.
    installNativeModules({ keychain: again });
    expect(await Keychain.unlock()).toBe(true);
    expect(await Keychain.load('companies')).toEqual([12]);

    // The data copied without the phone's sealing key, as onto a new phone.
    const { rmSync } = await import('node:fs');
    rmSync(`${phone.dataDir}/keychain.key`);
    const moved = createNodeKeychain(phone.dataDir);
    installNativeModules({ keychain: moved });
    expect(await Keychain.unlock()).toBe(false);
    await expect(Keychain.load('companies')).rejects.toMatchObject({ code: 'not_found' });
  });

  // `save` and `remove` are async, so an error thrown while looking up the module becomes a
  // rejection. Callers that handle only the promise depend on this.
  it.each([
    ['save', () => Keychain.save('12/token', { id: 7 })],
    ['remove', () => Keychain.remove('12/')],
  ])('%s rejects, rather than throws, once the phone is gone', async (_, call) => {
    phone.dispose();
    let answer: Promise<boolean> | undefined;
    // The call is made inside a plain function so that a synchronous throw fails here, apart from
    // the rejection awaited below. `afterEach` then disposes the phone a second time, which
    // `dispose` has to tolerate.
    expect(() => {
      answer = call();
    }).not.toThrow();
    await expect(answer).rejects.toMatchObject({ code: 'module_missing' });
  });

  it('writes its file readable by the owner only', async () => {
    await Keychain.save('companies', [12]);
    const { statSync } = await import('node:fs');
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(`${phone.dataDir}/keychain.bin`).mode & 0o777).toBe(0o600);
    expect(statSync(`${phone.dataDir}/keychain.key`).mode & 0o777).toBe(0o600);
  });
});
