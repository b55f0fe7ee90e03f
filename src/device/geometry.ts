// Distances, overlap of circles and the box that fits the home map around points.

import type { GeoCircle, GeoPoint } from './GeoCircle';

const earthRadiusM = 6371000;
/** The sphere of the overlap test: 19999980 / pi m (about 6366191 m), not `earthRadiusM`. */
const geofenceEarthRadiusM = 19999980 / Math.PI;
/**
 * Near the poles a degree of longitude shrinks to nothing; the box is widened as if the point lay
 * at this latitude at most, so that its corners stay finite.
 */
const maxWidenLatitudeDeg = 85;

export function deg2rad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Metres between the centres (haversine). */
export function metersDistance(a: GeoPoint, b: GeoPoint): number {
  const dLat = deg2rad(b.latitude - a.latitude);
  const dLon = deg2rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(deg2rad(a.latitude)) * Math.cos(deg2rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return earthRadiusM * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** A circle as stored or sent: its fields may be numbers or decimal texts, or missing. */
export type LooseGeoCircle = Partial<Record<keyof GeoCircle, unknown>>;

function decimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** Whether the circles overlap (touching counts as outside); malformed input answers false. */
export function inGeofence(
  a: LooseGeoCircle | null | undefined,
  b: LooseGeoCircle | null | undefined,
): boolean {
  if (!a || !b) return false;
  const lat1 = deg2rad(decimal(a.latitude));
  const lat2 = deg2rad(decimal(b.latitude));
  const dLon = deg2rad(decimal(a.longitude) - decimal(b.longitude));
  const c = Math.cos(lat1) * Math.cos(lat2) * Math.cos(dLon) + Math.sin(lat1) * Math.sin(lat2);
  // Rounding can push c just past 1 for equal centres; acos would then give NaN.
  const distance = geofenceEarthRadiusM * Math.acos(Math.min(1, Math.max(-1, c)));
  return distance < decimal(a.radius) + decimal(b.radius);
}

/** [north-east, south-west] corners of a map box. */
export type MapBox = [GeoPoint, GeoPoint];

/** A point to fit on the map; one with latitude, longitude and radius all 0 stands for none. */
export interface MapPoint extends GeoPoint {
  radius?: number;
}

/** Degrees of a great-circle arc of that many metres. */
function arcDegrees(meters: number): number {
  return (meters / earthRadiusM) * (180 / Math.PI);
}

/** `degrees` divided by the cosine of the latitude, clamped short of the poles. */
function overCosLatitude(degrees: number, latitude: number): number {
  const clamped = Math.min(maxWidenLatitudeDeg, Math.abs(latitude));
  return degrees / Math.cos(deg2rad(clamped));
}

function clampLatitude(latitude: number): number {
  return Math.min(90, Math.max(-90, latitude));
}

function isZeroPoint(point: MapPoint): boolean {
  return point.latitude === 0 && point.longitude === 0 && (point.radius ?? 0) === 0;
}

/**
 * The box that fits the home map: around one point, `meters` in every direction; around several,
 * their bounds, widened in longitude to at least `meters` each side of the centre. Points that
 * are all zero are skipped; when none is left the box is all zero, which the map shows as
 * nothing. Without points, nothing.
 */
export function getMapPadding(
  meters: number,
  points: MapPoint | readonly MapPoint[] | null | undefined,
): MapBox | undefined {
  if (!points) return undefined;
  const list: readonly MapPoint[] = Array.isArray(points) ? points : [points as MapPoint];
  const k = arcDegrees(meters);
  const [single] = list;
  if (single && list.length === 1) {
    // The latitude span too is divided by the cosine, which makes the box taller away from the
    // equator; the map only needs it to contain the circle.
    const span = overCosLatitude(k, single.latitude);
    return [
      { latitude: clampLatitude(single.latitude + span), longitude: single.longitude + span },
      { latitude: clampLatitude(single.latitude - span), longitude: single.longitude - span },
    ];
  }

  let box: { north: number; south: number; east: number; west: number } | null = null;
  for (const point of list) {
    if (isZeroPoint(point)) continue;
    if (!box) {
      box = {
        north: point.latitude,
        south: point.latitude,
        east: point.longitude,
        west: point.longitude,
      };
      continue;
    }
    box.north = Math.max(box.north, point.latitude);
    box.south = Math.min(box.south, point.latitude);
    box.east = Math.max(box.east, point.longitude);
    box.west = Math.min(box.west, point.longitude);
  }
  if (!box || (box.north === 0 && box.south === 0 && box.east === 0 && box.west === 0)) {
    return [
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 0 },
    ];
  }

  const centre = { latitude: (box.north + box.south) / 2, longitude: (box.east + box.west) / 2 };
  const halfWidth = metersDistance(centre, { latitude: centre.latitude, longitude: box.west });
  if (halfWidth < meters) {
    const dLon = overCosLatitude(k, centre.latitude);
    box.west = Math.min(box.west, centre.longitude - dLon);
    box.east = Math.max(box.east, centre.longitude + dLon);
  }
  return [
    { latitude: box.north, longitude: box.east },
    { latitude: box.south, longitude: box.west },
  ];
}
