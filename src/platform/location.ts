// The app's own location module: the location permission, the phone's position fixes, the
// mock-location switch and the mobile-network cells the phone sees (types only).

import type { BridgeMembers, Json, NativeEvents } from './types';

/** Authorisation states of the phone's location service; only the last one counts as granted. */
export type LocationStatus =
  'notDetermined' | 'denied' | 'locationServicesDisabled' | 'restricted' | 'authorizedWhenInUse';

/** One fix: degrees, and its accuracy in metres. */
export interface LocationCoords {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** How the module came to know a cell: asked at once or told by a listener, info or location. */
export type CellTag = 'get-info' | 'get-location' | 'listener-info' | 'listener-location';

/** One cell the phone sees; the four numbers name it. */
export interface CellInfo {
  tag: CellTag;
  /** The phone is registered with this cell. */
  registered: boolean;
  /** The network type ("LTE", "GSM", ...). */
  type: string;
  cid: number;
  lac: number;
  mcc: number;
  mnc: number;
}

export interface CellsInfo {
  /** The module's own notes on how it read the cells. */
  meta: Record<string, Json>;
  cells: CellInfo[];
}

/** The platform's own lookup of a cell's position, degrees; not ok with an error text. */
export interface PlatformCellLocation {
  ok: boolean;
  latitude?: number;
  longitude?: number;
  error?: string;
}

/** "cells_unavailable" when the cells can't be read (no permission, no radio). */
export type LocationErrorCode = 'cells_unavailable';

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
  /** The cells the phone sees now; fails with "cells_unavailable". */
  getCellsInfo(): Promise<CellsInfo>;
  /** The platform's own position of a cell; an unknown cell answers not ok. */
  getCellLocationGoogle(
    cid: number,
    lac: number,
    mcc: number,
    mnc: number,
  ): Promise<PlatformCellLocation>;
}

declare module './registry' {
  interface NativeModules {
    location: LocationModule;
  }
}

/** The members the device host serves of the location module. */
export const locationMembers = {
  authorizationStatus: 'method',
  requestAuthorization: 'method',
  hasPermission: 'method',
  hasAccurateLocation: 'method',
  checkAuthorizationSettings: 'method',
  registerUpdates: 'method',
  unregisterUpdates: 'method',
  openAppSettings: 'method',
  getCellsInfo: 'method',
  getCellLocationGoogle: 'method',
} as const satisfies BridgeMembers<LocationModule>;
