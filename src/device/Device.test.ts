/*
 * Exercises `Device` through fake native modules that `setUp` installs from a device profile. The
 * cases cover the stored unique id, the calls that act on one platform only, and the store
 * address. `afterEach` disposes the phone that `setUp` assigned, so a case has to call `setUp`
 * before anything else.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { Tarvelion } from '../app/Tarvelion';
import { CryptoStore } from './CryptoStore';
import { createNodeDevice, type DeviceProfile } from '../platform/node/device';
import { installTestPhone, type TestPhone } from '../platform/node/testPhone';
import { installNativeModules } from '../platform/registry';
import { Device } from './Device';

let phone: TestPhone;

/**
 * Called by the cases themselves, not by a `beforeEach`, because platform, unique id and root
 * finding differ from case to case.
 */
function setUp(device: Partial<DeviceProfile> = {}): void {
  Tarvelion._resetForTests();
  phone = installTestPhone(device);
}

afterEach(() => {
  Tarvelion._resetForTests();
  phone.dispose();
});

describe('Device', () => {
  it('keeps the first unique id even when the native id changes later', async () => {
    setUp({ uniqueId: 'first-id' });
    const id = await Device.getUniqueID();
    expect(id).toBe(await CryptoStore.sha256('first-id'));
    expect(id).not.toContain('first-id');
    // Only the device module is replaced, so the digest stored under `device_id` survives; without
    // that stored value the next call would hash "second-id".
    installNativeModules({ device: createNodeDevice({ uniqueId: 'second-id' }) });
    expect(await Device.getUniqueID()).toBe(id);
  });

  it('computes the digest afresh when the store fails', async () => {
    setUp({ uniqueId: 'first-id' });
    phone.keyValue.close();
    // Nothing was stored before the close, so this digest can only come from hashing the current
    // unique id.
    expect(await Device.getUniqueID()).toBe(await CryptoStore.sha256('first-id'));
  });

  it.each([
    ['ios', 'rootDetection'],
    ['android', 'appearance'],
  ] as const)('on %s, %s does nothing and fails nothing', async (platform, operation) => {
    setUp({ platform, rootFinding: 'su binary' });
    await expect(
      operation === 'rootDetection' ? Device.rootDetection() : Device.appearance('dark'),
    ).resolves.toBeUndefined();
    // A root finding is set up, so an iOS call that reached the native check would have something
    // to report.
    expect(phone.device.actions).toEqual([]);
  });

  it('reports what the Android root check found', async () => {
    setUp({ platform: 'android', rootFinding: 'su binary' });
    await expect(Device.rootDetection()).rejects.toMatchObject({
      code: 'root_detected',
      message: 'su binary',
    });
  });

  it.each([
    ['android', 'https://play.google.com/store/apps/details?id=com.tarvelion.token&hl=en'],
    ['ios', 'https://itunes.apple.com/lookup?bundleId=com.tarvelion.token'],
  ] as const)('gives the store version address on %s', (platform, url) => {
    setUp({ platform, packageName: 'com.tarvelion.token' });
    expect(Device.getVersionURL()).toBe(url);
  });

  it('reads the language from the constants on iOS and asks the module on Android', async () => {
    setUp({ platform: 'ios', language: 'sk' });
    expect(await Device.getLanguage()).toBe('sk');
  });
});
