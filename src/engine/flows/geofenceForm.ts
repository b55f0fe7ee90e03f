// The form of what the geofence flows send and store: a geofence token from a code or a push, a
// location from the home map or the stored list, and the company server's locations and lists.
// Nothing of a value that fails here goes out or into storage.

import type { ServerGeofence } from '../../core/locationMembers';

/**
 * The widest radius taken, in metres: half the earth's meridian circumference, the longest
 * distance the geofence geometry measures, so a wider circle would cover no more of the earth.
 */
export const maxGeofenceRadiusM = 19999980;

/** The largest geofence token: a code carries it as an unsigned 64-bit number. */
const maxGeofenceToken = 2n ** 64n - 1n;

export interface GeofenceCircle {
  latitude: number;
  longitude: number;
  radius: number;
}

/** A location the company server describes: its id, its type and its circle, as sent. */
export interface ServerLocation extends GeofenceCircle {
  id: number | string;
  type: string;
  [field: string]: unknown;
}

export interface ServerList {
  locations: ServerGeofence[];
  time: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWithin(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high;
}

function isUnixTime(value: unknown): value is number {
  return isWithin(value, 0, Number.MAX_SAFE_INTEGER);
}

/** The circle of a record: numbers, latitude -90..90, longitude -180..180, radius above 0. */
export function circleOf(value: unknown): GeofenceCircle | null {
  if (!isRecord(value)) return null;
  const { latitude, longitude, radius } = value;
  if (!isWithin(latitude, -90, 90) || !isWithin(longitude, -180, 180)) return null;
  if (!isWithin(radius, 0, maxGeofenceRadiusM) || radius === 0) return null;
  return { latitude, longitude, radius };
}

/** The token as its decimal text (a code gives text, a push text or a number); null if malformed. */
export function geofenceTokenOf(value: unknown): string | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value) || value < 0) return null;
    text = String(value);
  } else if (typeof value === 'string' && /^(0|[1-9]\d{0,19})$/.test(value)) {
    text = value;
  } else {
    return null;
  }
  return BigInt(text) <= maxGeofenceToken ? text : null;
}

/** A location as the callers pass it, {location: circle, time}, with only its checked fields. */
export function requestedLocationOf(
  value: unknown,
): { location: GeofenceCircle; time: number } | null {
  if (!isRecord(value) || !isUnixTime(value.time)) return null;
  const location = circleOf(value.location);
  return location === null ? null : { location, time: value.time };
}

/** One of the stored locations, as the removal sends it: its circle and, when stored, its time. */
export function storedLocationOf(value: unknown): (GeofenceCircle & { time?: number }) | null {
  const circle = circleOf(value);
  if (circle === null || !isRecord(value)) return null;
  return isUnixTime(value.time) ? { ...circle, time: value.time } : circle;
}

/** The server's location record, kept as sent (the intent signs it) once its fields are checked. */
export function serverLocationOf(value: unknown): ServerLocation | null {
  if (!isRecord(value) || circleOf(value) === null) return null;
  const { id, type } = value;
  const idOk = isUnixTime(id) ? Number.isSafeInteger(id) : typeof id === 'string' && id !== '';
  if (!idOk || typeof type !== 'string' || type === '') return null;
  return value as ServerLocation;
}

function isServerGeofence(value: unknown): value is ServerGeofence {
  return circleOf(value) !== null && isRecord(value) && isUnixTime(value.created);
}

/** The `locations` and `time` of a server message, to be stored; null when either is malformed. */
export function serverListOf(data: Record<string, unknown>): ServerList | null {
  const { locations, time } = data;
  if (!Array.isArray(locations) || !locations.every(isServerGeofence) || !isUnixTime(time)) {
    return null;
  }
  return { locations, time };
}

/** The `locations` of a fetch, each with a circle; null when malformed. */
export function fetchedLocationsOf(data: Record<string, unknown>): unknown[] | null {
  const { locations } = data;
  if (!Array.isArray(locations)) return null;
  return locations.every((location) => circleOf(location) !== null) ? locations : null;
}
