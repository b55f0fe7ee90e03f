// The location module on Node: whoever plays the phone (device host, tests) sets its position,
// its authorisation and the person's answer to the permission request; the module delivers fixes
// as the phone's location service does, only while updates are registered and permitted.

import { Emitter } from '../Emitter';
import { NativeError } from '../errors';
import type {
  CellsInfo,
  LocationCoords,
  LocationEvents,
  LocationModule,
  LocationStatus,
} from '../location';
import { settle } from '../settle';
import type { Unsubscribe } from '../types';

export interface NodeLocationOptions {
  status?: LocationStatus;
  accurate?: boolean;
}

/** A cell whose position the platform's lookup knows. */
export interface KnownCell {
  cid: number;
  lac: number;
  mcc: number;
  mnc: number;
  latitude: number;
  longitude: number;
}

export interface NodeLocation extends LocationModule {
  /** How often the app's settings page was opened. */
  readonly settingsOpened: { count: number };
  /** How often the app had the location settings checked. */
  readonly settingsChecked: { count: number };
  /** The current authorisation status. */
  readonly authorization: LocationStatus;
  /** A permission request shows and waits for `answerPermissionRequest`. */
  readonly permissionRequestPending: boolean;
  /** Updates are registered (fixes are delivered while permitted). */
  readonly updatesRegistered: boolean;
  /** Changes the status as the system settings do; nothing is announced. */
  setAuthorization(status: LocationStatus): void;
  /** The person answers the open permission request; false when none shows. */
  answerPermissionRequest(status: LocationStatus): boolean;
  setAccurate(accurate: boolean): void;
  /** Moves the phone; the fix is delivered when updates are registered and permitted. */
  setPosition(coords: LocationCoords): boolean;
  /** Switches mock locations on or off and announces it. */
  setMock(mocked: boolean): void;
  /** The cells the phone sees; null: they can't be read. */
  setCells(info: CellsInfo | null): void;
  /** The cells the platform's lookup knows. */
  setKnownCells(cells: readonly KnownCell[]): void;
  /** How often the platform's lookup was asked. */
  readonly cellLookups: { count: number };
  /**
   * Calls `listener` after a permission request opens or is answered and after updates are
   * registered or unregistered (for the device host's panel).
   */
  watch(listener: () => void): Unsubscribe;
}

export function createNodeLocation(options: NodeLocationOptions = {}): NodeLocation {
  const settingsOpened = { count: 0 };
  const settingsChecked = { count: 0 };
  const events = new Emitter<LocationEvents>();
  let status: LocationStatus = options.status ?? 'notDetermined';
  let accurate = options.accurate ?? true;
  let registered = false;
  let position: LocationCoords | null = null;
  let waitingForAnswer: ((status: LocationStatus) => void)[] = [];
  let cellsInfo: CellsInfo | null = { meta: { source: 'node' }, cells: [] };
  let knownCells: KnownCell[] = [];
  const cellLookups = { count: 0 };
  const watchers = new Set<() => void>();

  function changed(): void {
    for (const watcher of [...watchers]) watcher();
  }

  function deliver(): boolean {
    if (!registered || status !== 'authorizedWhenInUse' || !position) return false;
    events.emit('locationUpdated', { coords: { ...position } });
    return true;
  }

  return {
    on: events.on.bind(events),
    settingsOpened,
    settingsChecked,
    get authorization() {
      return status;
    },
    get permissionRequestPending() {
      return waitingForAnswer.length > 0;
    },
    get updatesRegistered() {
      return registered;
    },
    authorizationStatus: () => settle(() => status),
    requestAuthorization() {
      if (status !== 'notDetermined') return Promise.resolve(status);
      // Requests made while the prompt shows share it, as the system shows one prompt.
      return new Promise((resolve) => {
        waitingForAnswer.push(resolve);
        if (waitingForAnswer.length === 1) changed();
      });
    },
    hasPermission: () => settle(() => status === 'authorizedWhenInUse'),
    hasAccurateLocation: () => settle(() => accurate),
    checkAuthorizationSettings: () =>
      settle(() => {
        settingsChecked.count += 1;
        return accurate;
      }),
    registerUpdates() {
      registered = true;
      changed();
      // A phone's location service hands out its last known fix soon after registration.
      const done = settle(() => true);
      void done.then(deliver);
      return done;
    },
    unregisterUpdates: () =>
      settle(() => {
        registered = false;
        changed();
        return true;
      }),
    openAppSettings: () =>
      settle(() => {
        settingsOpened.count += 1;
        return true;
      }),
    setAuthorization(next) {
      status = next;
    },
    answerPermissionRequest(answer) {
      const waiting = waitingForAnswer;
      if (waiting.length === 0) return false;
      waitingForAnswer = [];
      status = answer;
      for (const resolve of waiting) resolve(answer);
      changed();
      return true;
    },
    setAccurate(next) {
      accurate = next;
    },
    setPosition(coords) {
      position = { ...coords };
      return deliver();
    },
    setMock(mocked) {
      events.emit('locationMock', mocked);
    },
    getCellsInfo: () =>
      settle(() => {
        if (!cellsInfo) throw new NativeError('cells_unavailable', 'cell information unreadable');
        return structuredClone(cellsInfo);
      }),
    getCellLocationGoogle: (cid, lac, mcc, mnc) =>
      settle(() => {
        cellLookups.count += 1;
        const known = knownCells.find(
          (cell) => cell.cid === cid && cell.lac === lac && cell.mcc === mcc && cell.mnc === mnc,
        );
        if (!known) return { ok: false, error: 'not_found' };
        return { ok: true, latitude: known.latitude, longitude: known.longitude };
      }),
    setCells(info) {
      cellsInfo = info ? structuredClone(info) : null;
    },
    setKnownCells(cells) {
      knownCells = cells.map((cell) => ({ ...cell }));
    },
    cellLookups,
    watch(listener) {
      // The bridge serves every method, so a page could pass a value here.
      if (typeof listener !== 'function') throw new TypeError('watch takes a function');
      const entry = (): void => {
        listener();
      };
      watchers.add(entry);
      return () => {
        watchers.delete(entry);
      };
    },
  } satisfies NodeLocation;
}
