// Device facts and actions of the phone (types only).

import type { BridgeMembers, NativeEvents } from './types';

export type DevicePlatform = 'android' | 'ios';
export type ColorScheme = 'light' | 'dark';

/** Answered at once: read when the module is installed. */
export interface DeviceConstants {
  PLATFORM: DevicePlatform;
  /** "Android" or "iOS". */
  SYSTEM_NAME: string;
  /** The app's own version. */
  VERSION: string;
  SYSTEM_VERSION: string;
  DEVICE_NAME: string;
  MODEL: string;
  BRAND: string;
  /** The phone's own id; only its digest leaves the phone. */
  UNIQUE_ID: string;
  PACKAGE_NAME: string;
  LANG: string;
}

/**
 * "error_playservices" (message "update", "fatal" or a description) and "insecure" come from
 * `initialize`; "root_detected" from `rootDetection`; "device_check_failed" from `getToken`.
 */
export type DeviceErrorCode =
  'error_playservices' | 'insecure' | 'root_detected' | 'device_check_failed' | 'unsupported';

export interface DeviceEvents extends Record<string, unknown> {
  colorSchemeChanged: { scheme: ColorScheme | null };
}

export interface DeviceModule extends NativeEvents<DeviceEvents> {
  readonly constants: DeviceConstants;
  initialize(): Promise<boolean>;
  /** The platform's device-check token (iOS); fails with "device_check_failed" when refused. */
  getToken(): Promise<string>;
  /** Fails with "root_detected" and a description of what was found. */
  rootDetection(): Promise<boolean>;
  appearance(theme: ColorScheme): Promise<boolean>;
  getLanguage(): Promise<string>;
  getColorScheme(): Promise<ColorScheme | null>;
  exitApp(): Promise<boolean>;
  restart(): Promise<boolean>;
  displayCanSleep(flag: boolean): Promise<boolean>;
  /** The phone's address on the Wi-Fi network, null without one. */
  getWifiIp(): Promise<string | null>;
  /** Opens an address outside the app (store pages, web pages, settings pages). */
  openURL(url: string): Promise<boolean>;
}

declare module './registry' {
  interface NativeModules {
    device: DeviceModule;
  }
}

/** The members the device host serves of the device module. */
export const deviceMembers = {
  constants: 'value',
  initialize: 'method',
  getToken: 'method',
  rootDetection: 'method',
  appearance: 'method',
  getLanguage: 'method',
  getColorScheme: 'method',
  exitApp: 'method',
  restart: 'method',
  displayCanSleep: 'method',
  getWifiIp: 'method',
  openURL: 'method',
} as const satisfies BridgeMembers<DeviceModule>;
