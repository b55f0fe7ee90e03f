// The app's location members: the current estimate, the permission flow and the people
// waiting for a position, the native updates and their events, the settings pages, and the
// stored home geofences. The app object forwards its location members to these.

import { Bus } from './Bus';
import { Logger } from './Logger';
import { ModalManager } from './ModalManager';
import { services } from './services';
import { Device } from '../device/Device';
import type { GeoCircle } from '../device/GeoCircle';
import { LocationStore, type PositionUpdate } from '../device/LocationStore';
import type { LocationStatus } from '../platform/location';
import { native } from '../platform/registry';
import type { Unsubscribe } from '../platform/types';
import { AppError } from './errors';
import { StartupWarnings } from './startupWarnings';
import { deviceIntegrity } from './deviceIntegrity';

/** A caller of `get_location_permission` waiting for the next accepted fix or the refusal. */
export interface LocationWaiter {
  resolve(estimate: GeoCircle): void;
  reject(error: AppError): void;
}

/** A geofence as a company server sends it: its circle and when it was created. */
export interface ServerGeofence {
  latitude: number;
  longitude: number;
  radius: number;
  created: number;
}

/** The position filter and the callers waiting for its next accepted position. */
export const locationState = {
  /** Null until the app's one-time initialisation builds it. */
  s_location: null as LocationStore | null,
  s_location_resolves: [] as LocationWaiter[],
};

type Answer<T> = ((value: T) => void) | undefined;

const granted: LocationStatus = 'authorizedWhenInUse';
const registerTimerId = 'Tarvelion::register_location_updates';
/** Android's location service takes a moment after resume before it accepts a registration. */
const registerDelayMs = { ios: 0, android: 100 } as const;
const iosLocationServicesUrl = 'App-Prefs:root=Privacy&path=LOCATION';
const iosAppSettingsUrl = 'app-settings:';

let subscriptions: Unsubscribe[] = [];

/** Builds the store and listens to the location module; once, from the app's initialisation. */
export function initializeLocation(): void {
  locationState.s_location = new LocationStore();
  const location = native('location');
  subscriptions = [
    location.on('locationUpdated', (position) => {
      _on_location_changed(position);
    }),
    location.on('locationMock', onLocationMock),
  ];
}

/**
 * Mock locations on are a device-integrity finding; off, the fixes taken while they were on are
 * discarded and the finding goes.
 */
export function onLocationMock(mocked: boolean): void {
  if (mocked) {
    StartupWarnings.accident('mocked');
    return;
  }
  locationState.s_location?.deleteLocations();
  deviceIntegrity.deleteAccident('mocked');
}

/** Forgets the store, its waiters and its subscriptions (tests). */
export function resetLocationMembers(): void {
  for (const unsubscribe of subscriptions) unsubscribe();
  subscriptions = [];
  locationState.s_location = null;
  locationState.s_location_resolves = [];
}

/** The estimate; null before the store exists. With `wait` and no estimate, the next one. */
export function get_location(wait = false): Promise<GeoCircle | null> {
  const store = locationState.s_location;
  if (!store) return Promise.resolve(null);
  const estimate = store.get();
  if (estimate || !wait) return Promise.resolve(estimate);
  return get_location_permission();
}

export function has_cached_location(): boolean {
  return locationState.s_location?.get() != null;
}

export async function get_location_status(
  callback?: Answer<LocationStatus>,
): Promise<LocationStatus> {
  const status = await native('location').authorizationStatus();
  services.Storage.set('location_status', status);
  callback?.(status);
  return status;
}

export function has_location_permission(callback?: Answer<boolean>): Promise<boolean> {
  return answer(native('location').hasPermission(), callback);
}

export function check_accurate_location(callback?: Answer<boolean>): Promise<boolean> {
  return answer(native('location').hasAccurateLocation(), callback);
}

export function enable_accurate_location(callback?: Answer<boolean>): Promise<boolean> {
  return answer(native('location').checkAuthorizationSettings(), callback);
}

async function answer<T>(asked: Promise<T>, callback: Answer<T>): Promise<T> {
  const value = await asked;
  callback?.(value);
  return value;
}

/**
 * The next accepted position, asking for the permission as needed. Every caller waiting at that
 * time gets the same position; a refusal rejects every one of them with "permission_denied".
 */
export function get_location_permission(): Promise<GeoCircle> {
  return new Promise((resolve, reject) => {
    get_location_status().then(
      (status) => {
        locationState.s_location_resolves.push({ resolve, reject });
        askByStatus(status);
      },
      (error: unknown) => {
        locationState.s_location_resolves.push({ resolve, reject });
        refuse(error);
      },
    );
  });
}

function askByStatus(status: LocationStatus): void {
  switch (status) {
    case 'notDetermined':
      requestAuthorization();
      return;
    case 'denied':
    case 'locationServicesDisabled':
      askForSettings();
      return;
    case 'restricted':
      refuse();
      return;
    case 'authorizedWhenInUse':
      // The next accepted fix answers.
      return;
  }
}

function requestAuthorization(): void {
  ModalManager.showModal((modalId) => {
    native('location')
      .requestAuthorization()
      .then(
        (status) => {
          ModalManager.onModalClosed(modalId);
          if (status === granted) _register_location_updates();
          else refuse();
        },
        (error: unknown) => {
          ModalManager.onModalClosed(modalId);
          refuse(error);
        },
      );
  });
}

/** The person is asked to open the settings; the status is read again back in the app. */
function askForSettings(): void {
  const dialog = services.UI.locationDialog();
  // Without the home there is nobody to ask: the permission is not available now.
  if (!dialog) {
    refuse();
    return;
  }
  dialog.then(
    () => {
      Bus.once('foreground', () => {
        get_location_status().then((status) => {
          if (status === granted) _register_location_updates();
          else refuse();
        }, refuse);
      });
    },
    () => {
      refuse();
    },
  );
}

/** Rejects every waiting caller, not only the one whose request was refused. */
function refuse(cause?: unknown): void {
  const waiters = locationState.s_location_resolves.splice(0);
  for (const waiter of waiters) {
    waiter.reject(
      new AppError('permission_denied', 'the location permission is not granted', { cause }),
    );
  }
}

/** Registers the native updates on `Timer`, and tells the home the status. */
export function _register_location_updates(): void {
  const delayMs = Device.isIOS() ? registerDelayMs.ios : registerDelayMs.android;
  services.Timer.set(registerTimerId, delayMs, () => {
    get_location_status().then(
      (status) => {
        services.UI.locationStatus(status);
      },
      () => undefined,
    );
    native('location')
      .registerUpdates()
      .catch(() => undefined);
  });
}

export function _unregister_location_updates(): void {
  native('location')
    .unregisterUpdates()
    .catch(() => undefined);
}

/**
 * Feeds a fix to the store. Waiters are answered by any accepted fix, also one that leaves the
 * estimate as it was (a phone that stands still); "location" goes out only when it changed.
 */
export function _on_location_changed(position: PositionUpdate): void {
  try {
    const store = locationState.s_location;
    if (!store) return;
    const { accepted, estimate, changed } = store.add(position);
    if (accepted && estimate) {
      const waiters = locationState.s_location_resolves.splice(0);
      for (const waiter of waiters) waiter.resolve({ ...estimate });
    }
    if (changed && estimate) Bus.emit('location', { ...estimate });
  } catch (error) {
    Logger.exception('onLocationChanged', error);
  }
}

/** Opens where the person can grant the permission; asks first when it was never asked. */
export async function openLocationSettings(): Promise<void> {
  try {
    const status = await get_location_status();
    if (status === 'notDetermined') {
      get_location_permission().catch(() => undefined);
      return;
    }
    if (Device.isAndroid()) {
      await native('location').openAppSettings();
      return;
    }
    const url = status === 'locationServicesDisabled' ? iosLocationServicesUrl : iosAppSettingsUrl;
    const linking = native('linking');
    if (await linking.canOpenURL(url)) await linking.openURL(url);
  } catch {
    // The page simply does not open.
  }
}

/** Stores a company's geofences of one type (type "home": "home_locations") for the home map. */
export function geofences2Storage(
  geofences: readonly ServerGeofence[],
  time: number,
  type: string,
): void {
  const locations = geofences.map(({ latitude, longitude, radius, created }) => ({
    latitude,
    longitude,
    radius,
    time: created,
  }));
  services.Storage.set(`${type}_locations`, { locations, time });
  services.UI.syncGeofences();
}
