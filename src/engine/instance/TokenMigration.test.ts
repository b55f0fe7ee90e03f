import { Tarvelion } from '../../app/Tarvelion';
import { CryptoStore } from '../../device/CryptoStore';
import { Keychain } from '../../device/Keychain';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { migrate } from './TokenMigration';

let phone: TestPhone;

function setUp(appVersion: string): void {
  Tarvelion._resetForTests();
  phone = installTestPhone({ appVersion });
  vi.spyOn(CryptoStore, 'isFactorInitialized').mockImplementation((_, factor) =>
    Promise.resolve({ factor, initialized: factor !== 'fingerprint', available: true }),
  );
}

afterEach(() => {
  Tarvelion._resetForTests();
  vi.restoreAllMocks();
  phone.dispose();
});

const storage = () => Tarvelion.Storage;

describe('migrate', () => {
  it('seeds the factor list of every company that has none, and leaves stored ones', async () => {
    setUp('3.0.37');
    await Keychain.save('companies', [12, 13, 14]);
    storage().set('13/registered_factors', []);
    storage().set('14/registered_factors', '');
    storage().set('background_mode_enabled', true);
    await migrate();
    await vi.waitFor(async () => {
      expect(await storage().get('12/registered_factors')).toEqual(['location', 'pin']);
    });
    expect(await storage().get('13/registered_factors')).toEqual([]);
    expect(await storage().get('14/registered_factors')).toEqual(['location', 'pin']);
    expect(await storage().get('background_mode_enabled')).toBeUndefined();
  });

  it('gives home locations without a time the record time', async () => {
    setUp('3.0.41');
    const locations = [
      { latitude: 1, longitude: 2, radius: 60 },
      { latitude: 3, longitude: 4, radius: 60, time: 0 },
      { latitude: 5, longitude: 6, radius: 60, time: 7 },
    ];
    storage().set('home_locations', { locations, time: 100 });
    await migrate();
    await vi.waitFor(async () => {
      expect(await storage().get('home_locations')).toEqual({
        locations: [
          { latitude: 1, longitude: 2, radius: 60, time: 100 },
          { latitude: 3, longitude: 4, radius: 60, time: 100 },
          { latitude: 5, longitude: 6, radius: 60, time: 7 },
        ],
        time: 100,
      });
    });
  });

  it.each([
    ['3.0.36', undefined],
    ['3.0.40', ['location', 'pin']],
  ])('at version %s repairs only what is due', async (version, factors) => {
    setUp(version);
    await Keychain.save('companies', [12]);
    const home = { locations: [{ latitude: 1 }], time: 100 };
    storage().set('home_locations', home);
    await migrate();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await storage().get('12/registered_factors')).toEqual(factors);
    expect(await storage().get('home_locations')).toEqual(home);
  });
});
