// The app's view of the device module: constants answered at once, the phone's hashed unique
// id, and the platform differences that callers rely on.

import { CryptoStore } from './CryptoStore';
import type { ColorScheme, DeviceConstants } from '../platform/device';
import { native } from '../platform/registry';
import { deviceSettings } from './deviceSettings';
import { sharedStorage } from './Storage';

function constants(): DeviceConstants {
  return native('device').constants;
}

function isIOS(): boolean {
  return constants().PLATFORM === 'ios';
}

export const Device = {
  getPlatform: () => constants().PLATFORM,
  isIOS,
  isAndroid: () => !isIOS(),
  getSystemName: () => constants().SYSTEM_NAME,
  getVersion: () => constants().VERSION,
  getSystemVersion: () => constants().SYSTEM_VERSION,
  getDeviceName: () => constants().DEVICE_NAME,
  getModel: () => constants().MODEL,
  getBrand: () => constants().BRAND,

  initialize: (): Promise<boolean> => native('device').initialize(),

  /**
   * The phone's identity towards company servers and the log service: the digest of its own
   * unique id, computed once and kept in Storage so that it never changes afterwards.
   */
  async getUniqueID(): Promise<string> {
    try {
      const stored = await sharedStorage().get('device_id');
      if (typeof stored === 'string' && stored !== '') return stored;
      const digest = await CryptoStore.sha256(constants().UNIQUE_ID);
      sharedStorage().set('device_id', digest);
      return digest;
    } catch {
      return CryptoStore.sha256(constants().UNIQUE_ID);
    }
  },

  /** iOS: the device-check token; Android: nothing. */
  async getToken(): Promise<string | undefined> {
    if (!isIOS()) return undefined;
    return native('device').getToken();
  },

  /** Android: the root check, failing with what it found; iOS: nothing. */
  async rootDetection(): Promise<void> {
    if (isIOS()) return;
    await native('device').rootDetection();
  },

  /** iOS only: tells the native side the app's theme. */
  async appearance(theme: ColorScheme): Promise<void> {
    if (!isIOS()) return;
    await native('device').appearance(theme);
  },

  async getLanguage(): Promise<string> {
    if (isIOS()) return constants().LANG;
    return native('device').getLanguage();
  },

  getColorScheme: (): Promise<ColorScheme | null> => native('device').getColorScheme(),
  exitApp: (): Promise<boolean> => native('device').exitApp(),
  restart: (): Promise<boolean> => native('device').restart(),
  displayCanSleep: (flag: boolean): Promise<boolean> => native('device').displayCanSleep(flag),
  getWifiIp: (): Promise<string | null> => native('device').getWifiIp(),

  hasSlidingFingerprint(): boolean {
    return deviceSettings.slidingFingerprintModels.includes(constants().MODEL);
  },

  redirectToStore(): Promise<boolean> {
    const url = isIOS()
      ? `itms-apps://apps.apple.com/app/id${deviceSettings.iosStoreId}`
      : `market://details?id=${encodeURIComponent(constants().PACKAGE_NAME)}`;
    return native('device').openURL(url);
  },

  redirectToStoreOld(): Promise<boolean> {
    const url = isIOS()
      ? `itms-apps://apps.apple.com/app/id${deviceSettings.oldAppIosStoreId}`
      : `market://details?id=${encodeURIComponent(deviceSettings.oldAppAndroidPackage)}`;
    return native('device').openURL(url);
  },

  /** Where the store tells its current version of the app. */
  getVersionURL(): string {
    const pkg = constants().PACKAGE_NAME;
    if (isIOS()) {
      const url = new URL('/lookup', deviceSettings.iosLookupHost);
      url.searchParams.set('bundleId', pkg);
      return url.toString();
    }
    const url = new URL('/store/apps/details', deviceSettings.androidStoreHost);
    url.searchParams.set('id', pkg);
    url.searchParams.set('hl', 'en');
    return url.toString();
  },

  /** Device facts for logs and registration records. */
  constants,
};
