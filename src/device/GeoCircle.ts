// The circle that positions, sessions and geofences share: a centre in degrees and a radius in
// metres (a position estimate carries its accuracy as radius).

export interface GeoCircle {
  latitude: number;
  longitude: number;
  radius: number;
}

/** A map point: a centre in degrees. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}
