// The public geocoder of the address search: a search at "/" answers a JSON list of places, each
// with its box ("boundingbox": south, north, west, east) and point ("lat", "lon"), all as texts.

import { HttpError } from './HttpError';
import { expectMethod, jsonReply } from './parseBody';
import {
  startHttpServer,
  type HttpReply,
  type HttpRequest,
  type ListenOptions,
  type ServerIdentity,
} from './startHttpServer';

/** Fields are optional so that a test can serve a place without a box or without a point. */
export interface GeocoderPlace {
  display_name?: string;
  lat?: string;
  lon?: string;
  boundingbox?: string[];
}

export interface GeocoderOptions extends ListenOptions {
  /** The places found for each query; queries match ignoring case and surrounding blanks. */
  places?: Record<string, GeocoderPlace[]>;
}

export interface GeocoderSearch {
  q: string;
  limit: number | null;
}

export interface Geocoder {
  url: string;
  readonly received: readonly GeocoderSearch[];
  setPlaces(query: string, places: GeocoderPlace[]): void;
  close(): Promise<void>;
}

export async function startGeocoder(
  options: GeocoderOptions,
  tls: ServerIdentity,
): Promise<Geocoder> {
  const places = new Map<string, GeocoderPlace[]>();
  const received: GeocoderSearch[] = [];
  const setPlaces = (query: string, found: GeocoderPlace[]): void => {
    places.set(normalize(query), found);
  };
  for (const [query, found] of Object.entries(options.places ?? {})) setPlaces(query, found);

  const handle = (request: HttpRequest): HttpReply => {
    if (request.path !== '/') throw new HttpError(404, 'not_found');
    expectMethod(request, 'GET');
    if (request.query.get('format') !== 'json') throw new HttpError(400, 'unsupported_format');
    const q = request.query.get('q');
    if (q === null) throw new HttpError(400, 'missing_q');
    const limitText = request.query.get('limit');
    if (limitText !== null && !/^[1-9]\d{0,3}$/.test(limitText)) {
      throw new HttpError(400, 'invalid_limit');
    }
    const limit = limitText === null ? null : Number(limitText);
    received.push({ q, limit });
    const found = places.get(normalize(q)) ?? [];
    return jsonReply(limit === null ? found : found.slice(0, limit));
  };

  const server = await startHttpServer(
    {
      host: options.host,
      port: options.port,
      tls,
      errorReply: (error) => jsonReply({ error: error.code }, error.status),
    },
    handle,
  );
  return { url: server.origin, received, setPlaces, close: server.close };
}

function normalize(query: string): string {
  return query.trim().replace(/\s+/g, ' ').toLowerCase();
}
