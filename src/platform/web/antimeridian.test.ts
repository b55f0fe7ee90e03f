/*
 * Tests how land crossing the 180th meridian is turned into rings that a flat map can draw without
 * a line running across it. One test measures the shipped country outlines as a whole; the others
 * pass small hand-made polygons and compare exact coordinates.
 */
import type { Feature, MultiPolygon, Position } from 'geojson';

import countries from 'world-atlas/countries-50m.json';

import { acrossAntimeridian } from './antimeridian';
import { type CountriesTopology, outlinesOf } from './worldOutlines';

/** The longest step in longitude between two points, but along a pole, where it draws nothing. */
function longestStep(land: MultiPolygon): number {
  let longest = 0;
  for (const ring of land.coordinates.flat()) {
    for (let i = 1; i < ring.length; i++) {
      // A ring closed along a pole goes from [180, -90] to [-180, -90], a step of 360 that would
      // otherwise hide the real maximum.
      if (Math.abs(ring[i]![1] ?? 0) === 90 && ring[i]![1] === ring[i - 1]![1]) continue;
      longest = Math.max(longest, Math.abs((ring[i]![0] ?? 0) - (ring[i - 1]![0] ?? 0)));
    }
  }
  return longest;
}

const polygon = (ring: Position[]): Feature => ({
  type: 'Feature',
  properties: {},
  geometry: { type: 'Polygon', coordinates: [ring] },
});

describe('land across the 180th meridian', () => {
  it('leaves no step across the map in the shipped outlines', () => {
    // A ring jumping from 179 to -179 would measure 358; unwrapped to 181, the same step is 2.
    expect(longestStep(outlinesOf(countries as unknown as CountriesTopology).land)).toBeLessThan(
      180,
    );
  });

  it('draws an island split by the meridian whole, once on each side of the map', () => {
    // Crossing points move by 360: -179 becomes 181 in the eastern copy, and 179 becomes -181 in
    // the western one.
    const island = polygon([
      [179, -16],
      [-179, -16],
      [-179, -17],
      [179, -17],
      [179, -16],
    ]);
    expect(acrossAntimeridian(island).coordinates).toEqual([
      [
        [
          [179, -16],
          [181, -16],
          [181, -17],
          [179, -17],
          [179, -16],
        ],
      ],
      [
        [
          [-181, -16],
          [-179, -16],
          [-179, -17],
          [-181, -17],
          [-181, -16],
        ],
      ],
    ]);
  });

  it('closes a ring round the south pole along the pole', () => {
    const ring = acrossAntimeridian(
      polygon([
        [-180, -70],
        [0, -65],
        [179, -70],
        [-180, -70],
      ]),
    ).coordinates[0]![0]!;
    // The closing -180 is unwrapped to 180, then the ring drops to the pole, follows it west and
    // climbs back to its start.
    expect(ring.slice(-4)).toEqual([
      [180, -70],
      [180, -90],
      [-180, -90],
      [-180, -70],
    ]);
  });

  it('keeps a polygon away from the meridian as it is', () => {
    const square = [
      [10, 10],
      [20, 10],
      [20, 20],
      [10, 10],
    ];
    expect(acrossAntimeridian(polygon(square)).coordinates).toEqual([[square]]);
  });
});
