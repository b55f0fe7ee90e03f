/*
 * Runs the updater against a local store service over TLS, on the real clock, and checks what it
 * shows, stores and schedules. A store test begins with phoneWithStore, which installs the phone
 * and points both store hosts at the service. Popups are caught by a stub UI, and the changed
 * device settings are restored after each test.
 */
import type { ServerIdentity } from '../../sim/services/startHttpServer';
import { startStoreService, type StoreService } from '../../sim/services/StoreService';
import { testServerIdentity } from '../../sim/services/testRequest';
import { deviceSettings } from '../device/deviceSettings';
import type { DevicePlatform } from '../platform/device';
import { installTestPhone, type TestPhone } from '../platform/node/testPhone';
import type { PopupTemplate } from './facade/overlayRecords';
import type { UIFacade } from './facade/UIFacade';
import { installUIBuilder, resetServices, services } from './services';
import { isNewerVersion, Updater } from './Updater';

const packageName = 'com.tarvelion.token';
const dayMs = 86_400_000;

let tls: ServerIdentity;
let phone: TestPhone | undefined;
let store: StoreService | undefined;
let popups: PopupTemplate[];
/**
 * Copied at load, before a test redirects the hosts, so that afterEach can write the original
 * values back into the shared object.
 */
const hosts = { ...deviceSettings };

beforeAll(async () => {
  tls = await testServerIdentity();
}, 60_000);

beforeEach(() => {
  resetServices();
  popups = [];
  installUIBuilder(
    () =>
      ({
        Popup: ({ template }: { template: PopupTemplate }) => popups.push(template),
      }) as unknown as UIFacade,
  );
});

afterEach(async () => {
  await store?.close();
  store = undefined;
  Object.assign(deviceSettings, hosts);
  resetServices();
  phone?.dispose();
  phone = undefined;
});

async function phoneWithStore(
  platform: DevicePlatform,
  installed: string,
  versions: { android?: string | null; ios?: readonly string[] },
): Promise<StoreService> {
  const installedPhone = installTestPhone({ platform, appVersion: installed, packageName });
  // The phone has to accept the test authority's certificate; otherwise the request fails and the
  // updater counts the store as not reached.
  installedPhone.security.network.setExtraRoots([tls.ca]);
  phone = installedPhone;
  const { android, ios } = versions;
  store = await startStoreService(
    { host: '127.0.0.14', packageName, android, ios: ios && [...ios] },
    tls,
  );
  deviceSettings.androidStoreHost = store.url;
  deviceSettings.iosLookupHost = store.url;
  return store;
}

/**
 * Milliseconds left on the updater's timer, or undefined when none is set. The numeric matchers
 * fail on undefined, so a waitFor around them polls again.
 */
function checkTimerMs(): number | undefined {
  const entry = services.Timer.timers.find(({ id }) => id === 'Updater::check');
  return entry && entry.deadline - Date.now();
}

describe('comparing versions', () => {
  it.each([
    ['3.2.1', '3.2.1', false],
    ['3.2.1', '3.2.10', true],
    ['3.2', '3.2.0', false],
    ['3.9', '3.10', true],
    ['3.10', '3.9', false],
    ['3.1', '3.1.0.1', true],
    ['3.1.0.0', '3.1.0.0.9', false],
  ])('installed %s, store %s: newer %s', (installed, storeVersion, newer) => {
    expect(isNewerVersion(storeVersion, installed)).toBe(newer);
  });
});

describe('checking the store', () => {
  it.each([
    { name: 'iOS, newer: the popup at once', platform: 'ios', ios: ['3.6.1'], popup: true },
    { name: 'iOS, equal: nothing', platform: 'ios', ios: ['3.6.0'], popup: false },
    { name: 'iOS, no result: nothing', platform: 'ios', ios: [], popup: false },
    { name: 'iOS, two results: nothing', platform: 'ios', ios: ['3.7', '3.8'], popup: false },
    {
      name: 'Android, a page without a version: nothing',
      platform: 'android',
      android: null,
      popup: false,
    },
  ] as const)(
    '$name, and the store counts as reached',
    async ({ platform, popup, ...versions }) => {
      const source = await phoneWithStore(platform, '3.6.0', versions);
      const updater = new Updater();
      // True even without a usable version, since only a failed request or unreadable answer gives
      // false. Calling the method directly keeps the timer out of the case.
      expect(await updater._compare_store_version()).toBe(true);
      expect(popups.length > 0).toBe(popup);
      expect(source.received).toHaveLength(1);
    },
  );

  it('Android waits a day after the first sighting, shows the popup then, and forgets the sighting after the update', async () => {
    const source = await phoneWithStore('android', '3.6.0', { android: '3.7.0' });
    const updater = new Updater();
    await updater._compare_store_version();
    const seen = await services.Storage.get('new_version_timestamp');
    expect(typeof seen).toBe('number');
    expect(popups).toHaveLength(0);
    // The version pattern searches for the English words "Current Version", so the page has to be
    // requested in English.
    expect(source.received[0]?.query).toEqual({ id: packageName, hl: 'en' });

    // Moves the first sighting back a full day instead of waiting; the grace test is "at least",
    // so exactly one day is enough.
    services.Storage.set('new_version_timestamp', Date.now() - dayMs);
    await updater._compare_store_version();
    expect(popups).toHaveLength(1);
    expect(popups[0]?.title).toBe('New Version Available');
    expect(popups[0]?.content[0]).toContain('Google Play');
    expect(popups[0]?.content[1]).toMatchObject({ image: 'update_android' });

    // Lowering the store to the installed 3.6.0 stands for the update: the versions are equal, so
    // the timestamp is removed.
    source.setAndroidVersion('3.6.0');
    await updater._compare_store_version();
    expect(await services.Storage.get('new_version_timestamp')).toBeUndefined();
  });

  it('a store that cannot be reached is asked again in 200 ms, a reached one 10 minutes later', async () => {
    await phoneWithStore('ios', '3.6.0', { ios: ['3.6.0'] });
    const address = deviceSettings.iosLookupHost;
    await store?.close();
    store = undefined;
    const updater = new Updater();
    services.Timer.start();
    updater.start();
    await vi.waitFor(() => {
      expect(updater.checking).toBe(false);
    });
    await vi.waitFor(() => {
      // After a miss last_check is still 0, so the ten-minute part of the wait comes to 0 and only
      // the 200 ms slack remains.
      expect(checkTimerMs()).toBeLessThanOrEqual(200);
    });
    expect(updater.last_check).toBe(0);

    // The same port is needed because the phone goes on asking the address it was given before the
    // first service closed.
    store = await startStoreService(
      { host: '127.0.0.14', port: Number(new URL(address).port), packageName, ios: ['3.6.0'] },
      tls,
    );
    await vi.waitFor(
      () => {
        expect(updater.last_check).toBeGreaterThan(0);
      },
      { timeout: 3000 },
    );
    await vi.waitFor(() => {
      // A success sets 600,000 ms less the moment since last_check, plus 200 ms of slack, so the
      // time left starts just under or at 600,200.
      expect(checkTimerMs()).toBeGreaterThan(600_000);
    });
    expect(checkTimerMs()).toBeLessThanOrEqual(600_200);
    updater.pause();
    updater.stop();
    // Stopping clears the last success, so a later start checks at once instead of waiting out the
    // interval.
    expect(updater.last_check).toBe(0);
    services.Timer.pause();
    services.Timer.stop();
  });
});
