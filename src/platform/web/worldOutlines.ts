// The offline base map's shapes: the land and the borders between countries, from the Natural
// Earth outlines at 1:50 million that ship with the app, so that the map needs no tile server.
// The outlines are a file of the build beside the page, fetched from the page's own origin when
// the first map asks for them.

/// <reference types="vite/client" />
import type { MultiLineString, MultiPolygon } from 'geojson';
import { feature, mesh } from 'topojson-client';
import countriesUrl from 'world-atlas/countries-50m.json?url';

import { acrossAntimeridian } from './antimeridian';

export interface WorldOutlines {
  land: MultiPolygon;
  borders: MultiLineString;
}

/** A topology and its shape collections, as topojson-client reads them. */
type Topology = Parameters<typeof mesh>[0];
type Collection = Extract<NonNullable<Parameters<typeof mesh>[1]>, { type: 'GeometryCollection' }>;

export type CountriesTopology = Topology & {
  objects: { countries: Collection; land: Collection };
};

/** The land, whole across the 180th meridian, and the borders of the countries' topology. */
export function outlinesOf(topology: CountriesTopology): WorldOutlines {
  return {
    land: acrossAntimeridian(feature(topology, topology.objects.land)),
    borders: mesh(topology, topology.objects.countries, (a, b) => a !== b),
  };
}

let loading: Promise<WorldOutlines> | null = null;

/** Fetched and converted once; a failed fetch is tried again by the next call. */
export function loadWorldOutlines(): Promise<WorldOutlines> {
  // A file of the build on the page's own origin: no company is asked, so no HTTPS of the platform.
  // eslint-disable-next-line no-restricted-globals
  loading ??= fetch(countriesUrl)
    .then(async (response) => {
      if (!response.ok) throw new Error(`the country outlines answered ${response.status}`);
      return outlinesOf((await response.json()) as CountriesTopology);
    })
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}
