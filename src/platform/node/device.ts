// Device facts and actions on Node, played from a device profile. What the OS would do for
// real (open a store page, end the process) is recorded for the device host and tests to read.

import type { AttestationOutcome } from './attestation';
import { keepLatest } from './recorders';
import type {
  ColorScheme,
  DeviceConstants,
  DeviceEvents,
  DeviceModule,
  DevicePlatform,
} from '../device';
import { NativeError } from '../errors';
import { Emitter } from '../Emitter';
import { settle } from '../settle';

/** The phone that Node plays. */
export interface DeviceProfile {
  platform: DevicePlatform;
  systemVersion: string;
  appVersion: string;
  deviceName: string;
  model: string;
  brand: string;
  uniqueId: string;
  packageName: string;
  language: string;
  colorScheme: ColorScheme | null;
  wifiIp: string | null;
  /** Where the SSDP client sends its searches: a loopback address and port; null: none are sent. */
  ssdpDestination?: { host: string; port: number } | null;
  /** A failure `initialize` reports, as a phone without current play services would. */
  initializeFailure?: { code: 'error_playservices' | 'insecure'; message: string } | null;
  /** What the root check finds; null for a clean phone. */
  rootFinding?: string | null;
  /** Why the platform's device check (iOS) refuses a token; null when it hands one out. */
  deviceCheckFailure?: string | null;
  /** What the attestation service (Android) answers, request by request; the last repeats. */
  attestation?: AttestationOutcome[];
}

export const defaultDeviceProfile: DeviceProfile = {
  platform: 'android',
  systemVersion: '14',
  appVersion: '3.6.0',
  deviceName: 'Pixel of Alex',
  model: 'Pixel 8',
  brand: 'google',
  uniqueId: 'a1b2c3d4e5f60718',
  packageName: 'com.tarvelion.token',
  language: 'en',
  colorScheme: 'light',
  wifiIp: '127.0.0.1',
  ssdpDestination: null,
  initializeFailure: null,
  rootFinding: null,
  deviceCheckFailure: null,
  attestation: ['pass'],
};

export type DeviceAction =
  | { action: 'appearance'; theme: ColorScheme }
  | { action: 'exitApp' }
  | { action: 'restart' }
  | { action: 'displayCanSleep'; flag: boolean }
  | { action: 'openURL'; url: string };

export interface NodeDevice extends DeviceModule {
  /** What the app asked the OS to do, in order: the latest `recordLimit` of it. */
  readonly actions: DeviceAction[];
  /** Changes the phone's colour scheme and announces it. */
  setColorScheme(scheme: ColorScheme | null): void;
  /**
   * Plays the other platform from now on: the constants change in place, so a page that connects
   * afterwards (the app started anew) reads the new ones.
   */
  setPlatform(platform: DevicePlatform): void;
  setLanguage(language: string): void;
  setWifiIp(ip: string | null): void;
}

export function createNodeDevice(overrides: Partial<DeviceProfile> = {}): NodeDevice {
  const profile: DeviceProfile = { ...defaultDeviceProfile, ...overrides };
  const events = new Emitter<DeviceEvents>();
  const actions: DeviceAction[] = [];
  const constants: DeviceConstants = {
    PLATFORM: profile.platform,
    SYSTEM_NAME: profile.platform === 'ios' ? 'iOS' : 'Android',
    VERSION: profile.appVersion,
    SYSTEM_VERSION: profile.systemVersion,
    DEVICE_NAME: profile.deviceName,
    MODEL: profile.model,
    BRAND: profile.brand,
    UNIQUE_ID: profile.uniqueId,
    PACKAGE_NAME: profile.packageName,
    LANG: profile.language,
  };
  const record = (action: DeviceAction): Promise<boolean> =>
    settle(() => {
      keepLatest(actions, action);
      return true;
    });
  return {
    on: events.on.bind(events),
    constants,
    actions,
    initialize: () =>
      settle(() => {
        const failure = profile.initializeFailure;
        if (failure) throw new NativeError(failure.code, failure.message);
        return true;
      }),
    getToken: () =>
      settle(() => {
        if (profile.platform !== 'ios') throw new NativeError('unsupported', 'iOS only');
        if (profile.deviceCheckFailure) {
          throw new NativeError('device_check_failed', profile.deviceCheckFailure);
        }
        return `devicecheck-${profile.uniqueId}`;
      }),
    rootDetection: () =>
      settle(() => {
        if (profile.rootFinding) throw new NativeError('root_detected', profile.rootFinding);
        return true;
      }),
    appearance: (theme) => record({ action: 'appearance', theme }),
    getLanguage: () => settle(() => profile.language),
    getColorScheme: () => settle(() => profile.colorScheme),
    exitApp: () => record({ action: 'exitApp' }),
    restart: () => record({ action: 'restart' }),
    displayCanSleep: (flag) => record({ action: 'displayCanSleep', flag }),
    getWifiIp: () => settle(() => profile.wifiIp),
    openURL: (url) => record({ action: 'openURL', url }),
    setColorScheme(scheme) {
      profile.colorScheme = scheme;
      events.emit('colorSchemeChanged', { scheme });
    },
    setLanguage(language) {
      profile.language = language;
    },
    setPlatform(platform) {
      profile.platform = platform;
      constants.PLATFORM = platform;
      constants.SYSTEM_NAME = platform === 'ios' ? 'iOS' : 'Android';
    },
    setWifiIp(ip) {
      profile.wifiIp = ip;
    },
  } satisfies NodeDevice;
}
