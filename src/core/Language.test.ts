import { Tarvelion } from '../app/Tarvelion';
import { createNodeDevice, type DeviceProfile } from '../platform/node/device';
import { installTestPhone, type TestPhone } from '../platform/node/testPhone';
import { NativeError } from '../platform/errors';
import { installNativeModules } from '../platform/registry';
import { Language } from './Language';
import { Tr, TrChangeLanguage } from './Tr';

let phone: TestPhone;

function setUp(device: Partial<DeviceProfile> = {}, stored?: string): void {
  Tarvelion._resetForTests();
  Language._resetForTests();
  phone = installTestPhone({ platform: 'android', ...device });
  if (stored !== undefined) Tarvelion.Storage.set('@Settings:lang', stored);
}

afterEach(() => {
  Tarvelion._resetForTests();
  Language._resetForTests();
  TrChangeLanguage('en');
  phone.dispose();
});

describe('Language.load', () => {
  it.each([
    ['the stored choice', 'en', 'sk', 'sk'],
    ['the phone language when nothing is stored', 'sk', undefined, 'sk'],
    ['"en" for another phone language', 'de', undefined, 'en'],
    ['"en" for a phone language that is not a bare code', 'sk-SK', undefined, 'en'],
    ['"en" for an unsupported stored code, even with a supported phone', 'sk', 'de', 'en'],
    ['the phone language when the stored choice is empty', 'sk', '', 'sk'],
  ])('gives %s', async (_case, phoneLanguage, stored, expected) => {
    setUp({ language: phoneLanguage }, stored);
    expect(await Language.load()).toBe(expected);
  });

  it('asks the phone when the store cannot be read', async () => {
    setUp({ language: 'sk' });
    phone.keyValue.close();
    expect(await Language.load()).toBe('sk');
  });

  it('gives "en" when the phone language cannot be read', async () => {
    setUp();
    installNativeModules({
      device: {
        ...createNodeDevice({ platform: 'android' }),
        getLanguage: () => Promise.reject(new NativeError('unsupported', 'no locale')),
      },
    });
    await expect(Language.load()).resolves.toBe('en');
  });

  it('leaves the cache alone', async () => {
    setUp({ language: 'sk' });
    await Language.save('en');
    expect(await Language.load()).toBe('en');
    phone.device.setLanguage('sk');
    Tarvelion.Storage.remove(['@Settings:lang']);
    expect(await Language.load()).toBe('sk');
    expect(await Language.lang()).toBe('en');
  });
});

describe('Language.save and Language.lang', () => {
  it('stores the choice for later loads and caches it at once', async () => {
    setUp({ language: 'en' });
    await Language.save('sk');
    expect(await Language.lang()).toBe('sk');
    expect(await Tarvelion.Storage.get('@Settings:lang')).toBe('sk');
    expect(await Language.load()).toBe('sk');
  });

  it('loads once when nothing is cached and keeps that code', async () => {
    setUp({ language: 'sk' });
    expect(await Language.lang()).toBe('sk');
    phone.device.setLanguage('en');
    expect(await Language.lang()).toBe('sk');
  });

  it('caches the choice even when the store is closed', async () => {
    setUp();
    phone.keyValue.close();
    await expect(Language.save('sk')).resolves.toBeUndefined();
    expect(await Language.lang()).toBe('sk');
  });
});

describe('switching the language', () => {
  it('applies the loaded code to every later text', async () => {
    setUp({ language: 'sk' });
    expect(Tr('label.cancel')).toBe('Cancel');
    TrChangeLanguage(await Language.load());
    expect(Tr('label.cancel')).toBe('Zrušiť');
  });
});
