// The maker's cell-location service: positions of mobile-network cells, read with "/get" and
// taught with "/set". Its clients read a refusal's text as the error, so refusals are plain text.

import { HttpError } from './HttpError';
import { expectMethod, jsonReply, parseJsonObject } from './parseBody';
import { textRefusal } from './refusals';
import {
  startHttpServer,
  type HttpReply,
  type HttpRequest,
  type ListenOptions,
  type ServerIdentity,
} from './startHttpServer';

/**
 * Each part may be a number or a text of one to ten digits; `cellKey` enforces this when the cell
 * is used.
 */
export interface CellId {
  cid: number | string;
  lac: number | string;
  mcc: number | string;
  mnc: number | string;
}

/**
 * Seeded positions are stored as given, so the caller keeps them within the ranges that `/set`
 * enforces.
 */
export interface CellLocation extends CellId {
  latitude: number;
  longitude: number;
}

export interface CellOptions extends ListenOptions {
  cells?: CellLocation[];
}

/**
 * The body is kept as the client sent it, before texts are turned into numbers.
 */
export interface CellRequest {
  path: '/get' | '/set';
  body: Record<string, unknown>;
}

export interface CellService {
  url: string;
  readonly received: readonly CellRequest[];
  /** The stored position of a cell, or null. */
  locationOf(cell: CellId): { latitude: number; longitude: number } | null;
  close(): Promise<void>;
}

/**
 * The order fixes both the layout of the key and which bad field is reported first.
 */
const cellFields = ['cid', 'lac', 'mcc', 'mnc'] as const;

export async function startCellService(
  options: CellOptions,
  tls: ServerIdentity | undefined,
): Promise<CellService> {
  const cells = new Map<string, { latitude: number; longitude: number }>();
  const received: CellRequest[] = [];
  // A malformed seed cell makes the start fail before the server opens; of two entries for one
  // cell, the later wins.
  for (const cell of options.cells ?? []) {
    cells.set(cellKey(cell), { latitude: cell.latitude, longitude: cell.longitude });
  }

  const handle = (request: HttpRequest): HttpReply => {
    // The path is checked before the method, so a GET to an unknown path gets 404 and not 405.
    if (request.path !== '/get' && request.path !== '/set') throw new HttpError(404, 'not_found');
    expectMethod(request, 'POST');
    const body = parseJsonObject(request);
    const key = cellKey(body);
    if (request.path === '/get') {
      received.push({ path: '/get', body });
      const location = cells.get(key);
      if (!location) throw new HttpError(404, 'not_found');
      return jsonReply(location);
    }
    // Both coordinates are checked before anything is recorded or stored, so a refused `/set`
    // changes nothing.
    const latitude = coordinate(body.latitude, 90);
    const longitude = coordinate(body.longitude, 180);
    received.push({ path: '/set', body });
    cells.set(key, { latitude, longitude });
    return jsonReply({ ok: true });
  };

  const server = await startHttpServer(
    { host: options.host, port: options.port, tls, errorReply: textRefusal },
    handle,
  );
  return {
    url: server.origin,
    received,
    // A malformed cell throws here as it does in a request; null means only that a valid cell is
    // not stored.
    locationOf: (cell) => cells.get(cellKey(cell)) ?? null,
    close: server.close,
  };
}

/** Cells are told apart by their four numbers, whether they came as numbers or as texts. */
function cellKey(cell: CellId | Record<string, unknown>): string {
  return cellFields
    .map((field) => {
      const value = (cell as Record<string, unknown>)[field];
      const text = typeof value === 'number' ? String(value) : value;
      // Signs, fractions and exponents fail the pattern, and ten digits stay well within what a
      // number holds exactly.
      if (typeof text !== 'string' || !/^\d{1,10}$/.test(text)) {
        throw new HttpError(400, `invalid_${field}`);
      }
      // Going through Number drops leading zeros, so cid "7", lac 8, mcc "231" and mnc "02" give
      // "7-8-231-2".
      return String(Number(text));
    })
    .join('-');
}

function coordinate(value: unknown, limit: number): number {
  // Blank text stays a string and is refused below; Number would turn it into 0, a valid
  // coordinate.
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  // The limits are inclusive: 90 passes as a latitude and 91 does not. Missing and null values
  // fail the type check.
  if (typeof number !== 'number' || !Number.isFinite(number) || Math.abs(number) > limit) {
    // The limit also tells which coordinate is meant, so a caller passing anything but 90 gets the
    // longitude error.
    throw new HttpError(400, limit === 90 ? 'invalid_latitude' : 'invalid_longitude');
  }
  return number;
}
