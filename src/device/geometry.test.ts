/*
 * Checks the distance, circle overlap and map box functions against values worked out from the
 * sphere. Two radii are in play: distances and map boxes use 6371 km, while the overlap test has a
 * slightly smaller sphere. The two constants below keep them apart, so a function that switched to
 * the other radius would fail here.
 */
import { describe, expect, it } from 'vitest';

import { getMapPadding, inGeofence, metersDistance, type MapBox } from './geometry';

/** Degrees of a 1000 m arc on the 6371 km sphere. */
const k1000 = (1000 / 6371000) * (180 / Math.PI);
/** Metres of 0.001 degree on the sphere of the overlap test (about 111.11 m). */
const overlapSphereM = (19999980 / Math.PI) * (Math.PI / 180) * 0.001;

describe('metersDistance', () => {
  it('measures on the 6371 km sphere', () => {
    const a = { latitude: 48, longitude: 17 };
    // One degree along a meridian is 6371000 * pi / 180, about 111194.93 m.
    expect(metersDistance(a, { latitude: 49, longitude: 17 })).toBeCloseTo(111194.93, 1);
    expect(metersDistance(a, a)).toBe(0);
  });
});

describe('inGeofence', () => {
  const centre = { latitude: 48.1, longitude: 17.1, radius: 50 };
  // On the equator the difference in longitude is the whole angle between centres. With 90 degrees
  // the distance is 9999990 m, exactly 4999990 + 5000000, so that pair only touches; another 0.01
  // m of radius makes it overlap.
  const quarter = (radius: number, longitude = 0): Record<string, unknown> => ({
    latitude: 0,
    longitude,
    radius,
  });
  // Lies 0.001 degree due north of `centre`, about 111.11 m on the overlap sphere. With radius
  // `overlapSphereM - 49` against 50, the radii exceed the distance by 1 m.
  const north = (radius: unknown): Record<string, unknown> => ({
    latitude: 48.101,
    longitude: 17.1,
    radius,
  });

  // The overlap comparison is strict, so two equal circles of radius 0 are outside: 0 < 0 is
  // false. A malformed or missing field becomes NaN, and a comparison with NaN is false too.
  it.each([
    ['identical circles of positive radius', centre, centre, true],
    ['identical circles of radius 0', { ...centre, radius: 0 }, { ...centre, radius: 0 }, false],
    ['centres 0.001 degree apart within the radii', centre, north(overlapSphereM - 49), true],
    // A quarter circle measures exactly 19999980 / 2 m on the overlap sphere.
    ['centres exactly the sum of the radii apart', quarter(4999990), quarter(5000000, 90), false],
    ['centres just within the sum of the radii', quarter(4999990), quarter(5000000.01, 90), true],
    // 111.15 m reaches on the overlap sphere (111.11 m) but not on the 6371 km one (111.19 m).
    ['on its own sphere, not 6371 km', { ...centre, radius: 0 }, north(111.15), true],
    [
      'fields given as decimal texts',
      { latitude: '48.1', longitude: '17.1', radius: '5' },
      centre,
      true,
    ],
    ['a field that is no number', { ...centre, radius: 'wide' }, centre, false],
    ['an empty text', { ...centre, latitude: '' }, centre, false],
    ['a missing field', { latitude: 48.1, longitude: 17.1 }, centre, false],
    ['a missing record', null, centre, false],
  ])('%s: %s', (_name, a, b, inside) => {
    expect(inGeofence(a, b)).toBe(inside);
    // Swapping the circles must not change the answer.
    expect(inGeofence(b, a)).toBe(inside);
  });
});

/**
 * Height and width of a box in degrees. An undefined box throws here and so fails the test.
 */
function spans(box: MapBox | undefined): { lat: number; lon: number } {
  const [ne, sw] = box!;
  return { lat: ne.latitude - sw.latitude, lon: ne.longitude - sw.longitude };
}

describe('getMapPadding', () => {
  it('gives nothing without points, and an all-zero box for no usable point', () => {
    const zero = [
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 0 },
    ];
    expect(getMapPadding(1000, undefined)).toBeUndefined();
    expect(getMapPadding(1000, [])).toEqual(zero);
    // Given twice so that the branch for several points runs, where both are skipped and no bounds
    // remain.
    const zeroPoint = { latitude: 0, longitude: 0, radius: 0 };
    expect(getMapPadding(1000, [zeroPoint, zeroPoint])).toEqual(zero);
  });

  it('boxes one point at the equator by the arc of the metres', () => {
    // The cosine of latitude 0 is 1, so the arc, about 0.009 degrees, is used unstretched on all
    // four sides.
    const [ne, sw] = getMapPadding(1000, { latitude: 0, longitude: 10 })!;
    expect(ne.latitude).toBeCloseTo(k1000, 12);
    expect(ne.longitude).toBeCloseTo(10 + k1000, 12);
    expect(sw.latitude).toBeCloseTo(-k1000, 12);
    expect(sw.longitude).toBeCloseTo(10 - k1000, 12);
  });

  it.each([
    ['90 degrees east', 89.99999],
    ['90 degrees west', -90],
  ])('widens a point near %s by the cosine of its latitude', (_name, longitude) => {
    // The cosine of 60 degrees is 0.5, so the box is 4 * `k1000` wide, about 0.036 degrees,
    // whatever the longitude.
    const { lon } = spans(getMapPadding(1000, { latitude: 60, longitude }));
    expect(lon).toBeCloseTo((2 * k1000) / Math.cos(Math.PI / 3), 10);
  });

  it.each([89.99999, 90, -90])('keeps a point at latitude %f inside the globe', (latitude) => {
    const [ne, sw] = getMapPadding(1000, { latitude, longitude: 17 })!;
    for (const value of [ne.latitude, ne.longitude, sw.latitude, sw.longitude]) {
      expect(Number.isFinite(value)).toBe(true);
    }
    // The span here is about 0.103 degrees, which would carry a corner past the pole without the
    // clamp on latitude.
    expect(ne.latitude).toBeLessThanOrEqual(90);
    expect(sw.latitude).toBeGreaterThanOrEqual(-90);
    // Widened as at 85 degrees at most.
    expect(spans([ne, sw]).lon).toBeCloseTo((2 * k1000) / Math.cos((85 * Math.PI) / 180), 10);
  });

  it('bounds several points, skipping zero ones', () => {
    // The zero point would otherwise stretch the box down to 0, 0. The other two lie about 7.4 km
    // either side of their centre, well over 1000 m, so no widening applies.
    const box = getMapPadding(1000, [
      { latitude: 0, longitude: 0, radius: 0 },
      { latitude: 48.1, longitude: 17.0, radius: 30 },
      { latitude: 48.3, longitude: 17.2, radius: 30 },
    ]);
    expect(box).toEqual([
      { latitude: 48.3, longitude: 17.2 },
      { latitude: 48.1, longitude: 17.0 },
    ]);
  });

  it.each([
    ['at 60 degrees north', 60, 17],
    ['near 90 degrees east', 60, 89.99999],
  ])('widens points narrower than the metres in longitude only, %s', (_name, lat, lon) => {
    // The points are only 0.0001 degree apart in longitude, a few metres either side of the
    // centre, which forces the widening.
    const box = getMapPadding(1000, [
      { latitude: lat, longitude: lon },
      { latitude: lat + 0.001, longitude: lon + 0.0001 },
    ]);
    const [ne, sw] = box!;
    expect(ne.latitude).toBe(lat + 0.001);
    expect(sw.latitude).toBe(lat);
    // The widening uses the cosine at the middle of the bounds, not at either point.
    const centreLat = lat + 0.0005;
    expect(spans(box).lon).toBeCloseTo((2 * k1000) / Math.cos((centreLat * Math.PI) / 180), 10);
  });
});
