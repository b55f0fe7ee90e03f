// Land polygons that cross the 180th meridian, made drawable on a flat map. The outlines' topology
// merges land across the meridian, so a ring steps from 179.9° to -180° and a flat map draws that
// step as a line over the whole world; a ring round a pole (Antarctica) also ends 360° from where
// it began. Each ring is made continuous instead, closed along the pole when it goes round one,
// and a polygon reaching past ±180° is drawn a second time one world over.

import type { Feature, FeatureCollection, MultiPolygon, Polygon, Position } from 'geojson';

type Ring = Position[];

/** The ring with every step between two points shorter than half the world's width. */
function continuous(ring: readonly Position[]): Ring {
  const out: Ring = [];
  let shift = 0;
  ring.forEach(([lng = 0, lat = 0], index) => {
    if (index > 0) {
      const previous = (ring[index - 1]?.[0] ?? 0) + shift;
      const step = lng + shift - previous;
      if (step > 180) shift -= 360;
      else if (step < -180) shift += 360;
    }
    out.push([lng + shift, lat]);
  });
  const first = out[0];
  const last = out.at(-1);
  if (first && last && Math.abs((last[0] ?? 0) - (first[0] ?? 0)) > 180) {
    // Round a pole: close along it rather than across the map.
    const pole = out.reduce((sum, [, lat = 0]) => sum + lat, 0) < 0 ? -90 : 90;
    out.push([last[0] ?? 0, pole], [first[0] ?? 0, pole], first);
  }
  return out;
}

function shifted(polygon: readonly Ring[], by: number): Ring[] {
  return polygon.map((ring) => ring.map(([lng = 0, lat = 0]) => [lng + by, lat]));
}

function polygonsOf(geometry: Polygon | MultiPolygon): Position[][][] {
  return geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
}

/** The land as one multipolygon whose rings never jump across the map. */
export function acrossAntimeridian(land: FeatureCollection | Feature): MultiPolygon {
  const features = land.type === 'FeatureCollection' ? land.features : [land];
  const polygons: Ring[][] = [];
  for (const { geometry } of features) {
    if (geometry.type !== 'Polygon' && geometry.type !== 'MultiPolygon') continue;
    for (const polygon of polygonsOf(geometry)) {
      const rings = polygon.map(continuous);
      polygons.push(rings);
      const lngs = rings.flat().map(([lng = 0]) => lng);
      if (Math.max(...lngs) > 180) polygons.push(shifted(rings, -360));
      if (Math.min(...lngs) < -180) polygons.push(shifted(rings, 360));
    }
  }
  return { type: 'MultiPolygon', coordinates: polygons };
}
