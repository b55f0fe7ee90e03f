// The offline base map's shapes: the land and the borders between countries, from the Natural
// Earth outlines at 1:50 million that ship with the app, so that the map needs no tile server.

import type { MultiLineString, MultiPolygon } from 'geojson';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import countries from 'world-atlas/countries-50m.json';

import { acrossAntimeridian } from './antimeridian';

interface WorldOutlines {
  land: MultiPolygon;
  borders: MultiLineString;
}

let outlines: WorldOutlines | null = null;

/** Converted once, on first use. */
export function worldOutlines(): WorldOutlines {
  if (!outlines) {
    const topology = countries as unknown as Topology<{
      countries: GeometryCollection;
      land: GeometryCollection;
    }>;
    outlines = {
      land: acrossAntimeridian(feature(topology, topology.objects.land)),
      borders: mesh(topology, topology.objects.countries, (a, b) => a !== b),
    };
  }
  return outlines;
}
