// Whether a signed position proves presence in one of a policy's geofences: its circle overlaps
// the geofence and is no wider than it, the rule the phone applies to an offline login
// (docs/protocol.md, "Offline policies").

import type { Json } from './json';
import type { GeofenceSeed } from './Scenario';

const earthRadiusM = 6371000;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Metres between the centres (haversine). */
function distanceM(a: GeofenceSeed, b: GeofenceSeed): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return earthRadiusM * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The circle of a position record; null when it is none. */
export function circleOf(value: Json | undefined): GeofenceSeed | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { latitude, longitude, radius } = value;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (typeof radius !== 'number' || !(radius >= 0)) return null;
  return { latitude, longitude, radius };
}

/**
 * `position` is the "location" record of a factor report. A fix wider than a geofence overlaps
 * it from far away (60 km of accuracy reach a 200 m geofence from 55 km off), so it proves
 * nothing; touching circles count as outside.
 */
export function positionInGeofences(
  position: Json | undefined,
  geofences: readonly GeofenceSeed[],
): boolean {
  const fix = circleOf(position);
  if (fix === null) return false;
  return geofences.some(
    (geofence) =>
      fix.radius <= geofence.radius && distanceM(fix, geofence) < fix.radius + geofence.radius,
  );
}
