// The app's own location module: the location permission, the phone's position fixes and the
// mock-location switch (types only).

import type { NativeEvents } from './types';

/** Authorisation states of the phone's location service; only the last one counts as granted. */
export type LocationStatus =
  'notDetermined' | 'denied' | 'locationServicesDisabled' | 'restricted' | 'authorizedWhenInUse';

/** One fix: degrees, and its accuracy in metres. */
export interface LocationCoords {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface LocationEvents extends Record<string, unknown> {
  /** One event per fix, while updates are registered. */
  locationUpdated: { coords: LocationCoords };
  /** true when mock locations were switched on, false when off. */
  locationMock: boolean;
}

export interface LocationModule extends NativeEvents<LocationEvents> {
  authorizationStatus(): Promise<LocationStatus>;
  /**
   * Shows the system's permission request when the status is "notDetermined" and answers with
   * the status that follows; with any other status it answers that status without asking.
   */
  requestAuthorization(): Promise<LocationStatus>;
  /** Whether the location permission is granted. */
  hasPermission(): Promise<boolean>;
  /** Whether accurate location is on. */
  hasAccurateLocation(): Promise<boolean>;
  /** Settles once the location settings have been checked (Android may ask the person). */
  checkAuthorizationSettings(): Promise<boolean>;
  /** From now on every fix arrives as "locationUpdated". */
  registerUpdates(): Promise<boolean>;
  /** No more "locationUpdated" events. */
  unregisterUpdates(): Promise<boolean>;
  /** Opens the app's page in the system settings (Android). */
  openAppSettings(): Promise<boolean>;
}

declare module './registry' {
  interface NativeModules {
    location: LocationModule;
  }
}
