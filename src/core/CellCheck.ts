// Checks a position against the mobile-network cells the phone is registered with: each cell's
// position comes from the local table "cells", else the maker's cell service, else the platform's
// own lookup, and what was learnt is written back. The position passes when it lies within
// 3000 m of at least one cell. Every step goes to the one log record "cell_location".

import { buildSettings } from './buildSettings';
import { Logger } from './Logger';
import type { LogRecord } from './LogRecord';
import { Database } from '../device/Database';
import { metersDistance } from '../device/geometry';
import type { CellInfo, CellsInfo } from '../platform/location';
import { native } from '../platform/registry';

/** Degrees. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** A registered cell, with an id of its own for the log. */
export interface FilteredCell {
  /**
   * Made by `filterCells` and not part of the cell's identity: it links the "Resolution" step to
   * the later `id_…` verification step when the cell's numbers are kept out of the log.
   */
  id: number;
  cid: number;
  lac: number;
  mnc: number;
  mcc: number;
}

export type CellProvider = 'local' | 'vendor' | 'google';

export interface LocatedCell extends FilteredCell {
  latitude: number;
  longitude: number;
  provider: CellProvider;
  /**
   * Leaves room for whatever further fields the service or the platform put into their answer, as
   * these are carried along.
   */
  [field: string]: unknown;
}

/** An empty record when no source knew the cell. */
export type ResolvedCell = LocatedCell | Record<string, never>;

/**
 * `ok` tells the two shapes apart, so the coordinates can be read only after it has been checked.
 */
export type CellAnswer =
  | { ok: true; latitude: number; longitude: number; [field: string]: unknown }
  | { ok: false; error: string };

const logId = 'cell_location';
const checkTimeoutMs = 10_000;
/**
 * Exclusive: a cell at exactly 3000 m does not count as near.
 */
const maxCellDistanceM = 3000;
/** Companies below this id have coordinates and cell identities written into the log. */
const detailedLogBelowCompanyId = 100;
const serviceHeaders = { Accept: 'text/plain', 'Content-Type': 'application/json' };

/**
 * A missing company id counts as not detailed, so coordinates are left out when the caller does
 * not say whose log it is. 99 gives true, 100 gives false.
 */
function detailed(companyId: number | null | undefined): boolean {
  return typeof companyId === 'number' && companyId < detailedLogBelowCompanyId;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Drops the log id, so the service receives only the four numbers that identify the cell.
 */
function cellKey(cell: FilteredCell): { cid: number; lac: number; mcc: number; mnc: number } {
  return { cid: cell.cid, lac: cell.lac, mcc: cell.mcc, mnc: cell.mnc };
}

/** POSTs to the maker's cell service; any failure is an answer, never a rejection. */
async function postToService(path: string, body: Record<string, unknown>): Promise<CellAnswer> {
  // The try also covers `JSON.parse`, so a 200 answer that is not JSON becomes an error text just
  // like a failed connection. `resolveCellLocation` relies on this and calls the vendor lookup
  // without a catch.
  try {
    const response = await native('https').post(
      `${buildSettings().cellServiceUrl}${path}`,
      JSON.stringify(body),
      serviceHeaders,
    );
    if (response.status !== 200) return { ok: false, error: response.body };
    return located(JSON.parse(response.body) as Record<string, unknown>);
  } catch (error) {
    return { ok: false, error: failureText(error) };
  }
}

/** An answer that names a position in degrees (numbers or numeric texts); else not ok. */
function located(answer: Record<string, unknown>): CellAnswer {
  // "48.14" becomes 48.14, while a missing field becomes NaN and ends as "invalid_response".
  const latitude = Number(answer.latitude);
  const longitude = Number(answer.longitude);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    return { ok: false, error: 'invalid_response' };
  }
  // The spread comes first so that the converted numbers and `ok: true` win over fields of the
  // same name in the answer.
  return { ...answer, ok: true, latitude, longitude };
}

/**
 * Only found cells are given a provider; the empty record for an unknown cell has none.
 */
function isLocated(cell: ResolvedCell): cell is LocatedCell {
  return 'provider' in cell;
}

/**
 * Works on the raw list, so a cell seen through two tags shows up under both, unlike in
 * `filterCells`. With detail an entry reads "LTE:2342-51-231-1" (cid, lac, mcc, mnc), without it
 * just "LTE".
 */
function describeCells(info: CellsInfo, tag: CellInfo['tag'], withDetail: boolean): string[] {
  return info.cells
    .filter((cell) => cell.registered && cell.tag === tag)
    .map((cell) =>
      withDetail ? `${cell.type}:${cell.cid}-${cell.lac}-${cell.mcc}-${cell.mnc}` : cell.type,
    );
}

/**
 * The methods call each other through the name `CellCheck` and not through `this`, so they also
 * work when passed around on their own.
 */
export const CellCheck = {
  getCellsInfo(): Promise<CellsInfo> {
    return native('location').getCellsInfo();
  },

  getCellLocationLocal(cell: FilteredCell): Promise<Record<string, unknown>[]> {
    // The four numbers are bound as texts, in the same form in which `setCellLocationLocal` writes
    // them; the two have to change together.
    return Database.query(
      'SELECT LATITUDE, LONGITUDE FROM cells WHERE CID = ? AND LAC = ? AND MCC = ? AND MNC = ?',
      false,
      [String(cell.cid), String(cell.lac), String(cell.mcc), String(cell.mnc)],
    );
  },

  async getCellLocationGoogle(cell: FilteredCell): Promise<CellAnswer> {
    // Unlike the vendor lookup this one may reject, so its caller has to catch.
    const answer = await native('location').getCellLocationGoogle(
      cell.cid,
      cell.lac,
      cell.mcc,
      cell.mnc,
    );
    if (!answer.ok) return { ok: false, error: answer.error ?? 'not_found' };
    return located({ ...answer });
  },

  getCellLocationVendor(cell: FilteredCell): Promise<CellAnswer> {
    return postToService('/get', cellKey(cell));
  },

  setCellLocationLocal(cell: FilteredCell, position: GeoPoint): Promise<unknown> {
    return Database.query(
      'INSERT INTO cells (CID, LAC, MCC, MNC, LATITUDE, LONGITUDE) VALUES (?, ?, ?, ?, ?, ?)',
      true,
      [
        String(cell.cid),
        String(cell.lac),
        String(cell.mcc),
        String(cell.mnc),
        String(position.latitude),
        String(position.longitude),
      ],
    );
  },

  async setCellLocationVendor(
    cell: FilteredCell,
    position: GeoPoint,
  ): Promise<{ ok: true } | { ok: false; error: string }> {
    // The reply goes through the same reading as a "/get" reply: it counts as stored only with
    // status 200 and a finite latitude and longitude in the body.
    const answer = await postToService('/set', {
      ...cellKey(cell),
      latitude: position.latitude,
      longitude: position.longitude,
    });
    return answer.ok ? { ok: true } : answer;
  },

  /** The registered cells, each once (the same four numbers seen through two tags count once). */
  filterCells(info: CellsInfo): FilteredCell[] {
    const kept: FilteredCell[] = [];
    for (const cell of info.cells) {
      if (!cell.registered) continue;
      // All four numbers must match, since a cid alone does not identify a cell across areas and
      // networks. The first sighting stays and keeps its id.
      const seen = kept.some(
        (other) =>
          other.cid === cell.cid &&
          other.lac === cell.lac &&
          other.mnc === cell.mnc &&
          other.mcc === cell.mcc,
      );
      if (seen) continue;
      kept.push({
        id: Logger.newLogId(),
        cid: cell.cid,
        lac: cell.lac,
        mnc: cell.mnc,
        mcc: cell.mcc,
      });
    }
    return kept;
  },

  // Asks the sources in turn and stops at the first that knows the cell: table, vendor, platform.
  // A failing source counts as one that does not know the cell, so the next is still tried. Writes
  // back are started but not awaited, which keeps the answer from waiting for them; the log steps
  // they belong to end later.
  async resolveCellLocation(cell: FilteredCell, companyId?: number): Promise<ResolvedCell> {
    const withDetail = detailed(companyId);
    const resolution = Logger.get(logId).step('Resolution').value('cellId', cell.id);
    const recordPosition = (step: LogRecord, position: GeoPoint): void => {
      step
        .value('latitude', withDetail ? position.latitude : '')
        .value('longitude', withDetail ? position.longitude : '');
    };
    const storeLocally = (step: LogRecord, position: GeoPoint): Promise<void> => {
      const storing = step.step('storing locally');
      // Both outcomes are handled here, so the returned promise resolves even when the insert
      // fails. That is what lets the callers leave it unawaited without an unhandled rejection.
      return CellCheck.setCellLocationLocal(cell, position).then(
        () => {
          storing.end(Logger.status.OK);
        },
        (error: unknown) => {
          storing.end(Logger.status.ERROR, failureText(error));
        },
      );
    };

    const local = resolution.step('provider: local');
    // A failed query is treated like an empty table, and the search goes on to the vendor.
    const rows = await CellCheck.getCellLocationLocal(cell).catch(() => []);
    const row = rows[0];
    if (row) {
      // The coordinates were inserted as texts, so they are turned back into numbers before
      // distances are computed from them.
      const position = { latitude: Number(row.LATITUDE), longitude: Number(row.LONGITUDE) };
      recordPosition(local, position);
      local.end(Logger.status.OK);
      resolution.end(Logger.status.OK);
      return { ...cell, ...position, provider: 'local' };
    }
    local.end(Logger.status.ERROR, 'not_found');

    const vendor = resolution.step('provider: vendor');
    const fromVendor = await CellCheck.getCellLocationVendor(cell);
    if (fromVendor.ok) {
      const position = { latitude: fromVendor.latitude, longitude: fromVendor.longitude };
      recordPosition(vendor, position);
      // The steps end only after the insert has settled, so that "storing locally" is closed
      // before its parents. A failed insert leaves both at OK, because the position itself was
      // found.
      void storeLocally(vendor, position).then(() => {
        vendor.end(Logger.status.OK);
        resolution.end(Logger.status.OK);
      });
      // `provider` comes last so that a field of that name in the answer cannot replace it.
      return { ...cell, ...fromVendor, ...position, provider: 'vendor' };
    }
    vendor.end(Logger.status.ERROR, fromVendor.error);

    const platform = resolution.step('provider: google');
    const fromPlatform = await CellCheck.getCellLocationGoogle(cell).catch(
      (error: unknown): CellAnswer => ({ ok: false, error: failureText(error) }),
    );
    if (!fromPlatform.ok) {
      platform.end(Logger.status.ERROR, fromPlatform.error);
      // Ends the resolution as failed, but the caller gets an empty record and not a rejection, so
      // one unknown cell does not spoil the others.
      resolution.end(Logger.status.ERROR, 'resolution_failed');
      return {};
    }
    const position = { latitude: fromPlatform.latitude, longitude: fromPlatform.longitude };
    recordPosition(platform, position);
    // The local insert and the request to the vendor run side by side, and neither depends on the
    // other's success. The next check can then be answered from the table, and other lookups of
    // this cell by the vendor.
    void storeLocally(platform, position);
    const toVendor = platform.step('storing to vendor');
    void CellCheck.setCellLocationVendor(cell, position).then((answer) => {
      if (answer.ok) toVendor.end(Logger.status.OK);
      else toVendor.end(Logger.status.ERROR, answer.error);
      // OK even when the vendor refused the position: that failure stays on its own step, since
      // the cell was resolved.
      platform.end(Logger.status.OK);
      resolution.end(Logger.status.OK);
    });
    return { ...cell, ...fromPlatform, ...position, provider: 'google' };
  },

  /** ok when the cell lies less than 3000 m from the position; the distance in metres. */
  verifyCellLocation(cell: LocatedCell, position: GeoPoint): { ok: boolean; distance: number } {
    // A located cell has its own latitude and longitude, so it can be passed as a point directly.
    const distance = metersDistance(position, cell);
    return { ok: distance < maxCellDistanceM, distance };
  },

  /**
   * Whether the position lies near a cell the phone is registered with. No position, unreadable
   * cells or no registered cell answer false: a check that could not look has found nothing.
   */
  async validateLocationAgainstCells(
    position: GeoPoint | null | undefined,
    companyId: number,
  ): Promise<boolean> {
    // Opened before anything else because `resolveCellLocation` fetches the record by the same id
    // to add its steps. Each return below ends it first.
    const log = Logger.begin(logId, companyId, logId, checkTimeoutMs);
    if (!position) {
      log.end(Logger.status.ERROR, 'no_location');
      return false;
    }
    const withDetail = detailed(companyId);
    log
      .step('System location')
      .value('latitude', withDetail ? position.latitude : 'ok')
      .value('longitude', withDetail ? position.longitude : 'ok');
    let info: CellsInfo;
    try {
      info = await CellCheck.getCellsInfo();
    } catch (error) {
      log.end(Logger.status.ERROR, failureText(error));
      return false;
    }
    const cells = CellCheck.filterCells(info);
    log
      .step('Cells info')
      .value('meta', info.meta)
      .value('cells-info', describeCells(info, 'get-info', withDetail))
      .value('cells-location', describeCells(info, 'get-location', withDetail))
      .value('cells-listener-info', describeCells(info, 'listener-info', withDetail))
      .value('cells-listener-location', describeCells(info, 'listener-location', withDetail))
      .value('filtered', withDetail ? cells : cells.length);
    // The cells are looked up at the same time and the check waits for the slowest. With no
    // registered cell the list is empty, the loop below does not run and the answer is false.
    const resolved = await Promise.all(
      cells.map((cell) => CellCheck.resolveCellLocation(cell, companyId)),
    );
    const verification = log.step('Verification');
    let near = false;
    for (const cell of resolved) {
      if (!isLocated(cell)) continue;
      // The distance is logged for every company, as it names neither the position nor the cell.
      const { ok, distance } = CellCheck.verifyCellLocation(cell, position);
      verification
        .step(`id_${String(cell.id)}`)
        .value('distance', distance)
        .end(ok ? Logger.status.OK : Logger.status.ERROR);
      // One near cell is enough, but the loop goes on so that each located cell gets its distance
      // logged. With cells at 2990 m and 3010 m the first sets `near` and the second leaves it
      // true.
      near ||= ok;
    }
    verification.end(near ? Logger.status.OK : Logger.status.ERROR);
    log.end(near ? Logger.status.OK : Logger.status.ERROR);
    return near;
  },
};
