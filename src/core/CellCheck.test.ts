/*
 * Runs the cell check against a real HTTPS cell service and a fake phone, so the local table, the
 * service and the platform lookup can each be made to know a cell or not. A fresh phone is
 * installed before each test and disposed afterwards. Each test starts its own service, which must
 * happen before the check because that also sets the service address and the trusted root. Results
 * are read in three places: the boolean answer, the request paths the service received and the
 * rows of the local table. The last block looks only at what reaches the log.
 */
import { startCellService, type CellLocation } from '../../sim/services/CellService';
import { useTestService } from '../../sim/services/useTestService';
import type { CellService } from '../../sim/services/CellService';
import { Database } from '../device/Database';
import type { CellInfo, CellsInfo } from '../platform/location';
import { installTestPhone, type TestPhone } from '../platform/node/testPhone';
import { configureBuildSettings, resetBuildSettings } from './buildSettings';
import { CellCheck } from './CellCheck';
import { Logger } from './Logger';

const fixture = useTestService<CellService>();
let phone: TestPhone;

const here = { latitude: 48.14, longitude: 17.1 };
const earthRadiusM = 6371000;
/** A point the given number of metres north of `here`. */
function north(metres: number): { latitude: number; longitude: number } {
  // Arc length over radius gives radians, and 180/π turns them into degrees: 100 m is about
  // 0.0009°, 3000 m about 0.027°. The longitude stays the same, so the distance runs along a
  // meridian and needs no cosine of the latitude.
  return {
    latitude: here.latitude + ((metres / earthRadiusM) * 180) / Math.PI,
    longitude: here.longitude,
  };
}

const acmeCell = { cid: 2342, lac: 51, mcc: 231, mnc: 1 };
/**
 * Registered on the same cell unless told otherwise, so two calls that differ only in the tag
 * describe one cell seen twice.
 */
function seen(tag: CellInfo['tag'], registered = true, cell = acmeCell): CellInfo {
  return { tag, registered, type: 'LTE', ...cell };
}
const info = (...cells: CellInfo[]): CellsInfo => ({ meta: { radio: 'on' }, cells });

async function localRows(): Promise<unknown[]> {
  return Database.query('SELECT CID, LAC, MCC, MNC, LATITUDE, LONGITUDE FROM cells');
}

beforeEach(() => {
  phone = installTestPhone();
});

// Build settings and spies outlive a single test, so both are put back here; otherwise the next
// test would inherit this one's service address.
afterEach(() => {
  phone.dispose();
  resetBuildSettings();
  vi.restoreAllMocks();
});

async function startService(cells: CellLocation[] = []): Promise<CellService> {
  const service = await startCellService({ host: '127.0.0.15', cells }, fixture.tls);
  fixture.service = service;
  // The service's certificate comes from the fixture's own authority, so the phone has to be given
  // that root before it makes a request.
  phone.security.network.setExtraRoots([fixture.tls.ca]);
  configureBuildSettings({ cellServiceUrl: service.url });
  return service;
}

interface Case {
  cells: CellsInfo | null;
  /** Where the cell's position is known at the start. */
  known: { local?: number; vendor?: number; platform?: number };
  /**
   * Left out means the phone stands at `here`; an explicit null means there is no position. The
   * call below therefore compares with undefined instead of using `??`, which would turn null into
   * `here`.
   */
  position?: { latitude: number; longitude: number } | null;
  answer: boolean;
  /** Requests the maker's service saw: "/get" and "/set". */
  requests: string[];
  /** Rows of the local table afterwards. */
  rows: number;
}

describe('checking a position against the registered cells', () => {
  it.each<[string, Case]>([
    [
      'passes on a cell of the local table, asking no one else',
      { cells: info(seen('get-info')), known: { local: 100 }, answer: true, requests: [], rows: 1 },
    ],
    [
      'passes on a cell the service knows, and keeps it locally',
      {
        cells: info(seen('get-info')),
        known: { vendor: 100 },
        answer: true,
        requests: ['/get'],
        rows: 1,
      },
    ],
    [
      'passes on a cell only the platform knows, keeps it and teaches the service',
      {
        cells: info(seen('get-info')),
        known: { platform: 100 },
        answer: true,
        requests: ['/get', '/set'],
        rows: 1,
      },
    ],
    [
      'passes a cell just under 3000 m away',
      {
        cells: info(seen('get-info')),
        known: { local: 2990 },
        answer: true,
        requests: [],
        rows: 1,
      },
    ],
    [
      'fails a cell just over 3000 m away',
      {
        cells: info(seen('get-info')),
        known: { local: 3010 },
        answer: false,
        requests: [],
        rows: 1,
      },
    ],
    [
      'fails when no source knows the cell',
      { cells: info(seen('get-info')), known: {}, answer: false, requests: ['/get'], rows: 0 },
    ],
    [
      'resolves a cell seen through two tags once',
      {
        cells: info(seen('get-info'), seen('listener-location')),
        known: { vendor: 100 },
        answer: true,
        requests: ['/get'],
        rows: 1,
      },
    ],
    [
      'fails with no registered cell',
      {
        cells: info(seen('get-info', false)),
        known: { vendor: 100 },
        answer: false,
        requests: [],
        rows: 0,
      },
    ],
    [
      'fails when the cells cannot be read',
      { cells: null, known: { vendor: 100 }, answer: false, requests: [], rows: 0 },
    ],
    [
      'fails without a position',
      {
        cells: info(seen('get-info')),
        known: { vendor: 100 },
        position: null,
        answer: false,
        requests: [],
        rows: 0,
      },
    ],
  ])('%s', async (_name, c) => {
    // An unknown distance gives an empty list, so a source that is not named in `known` starts
    // without the cell.
    const at = (metres: number | undefined) =>
      metres === undefined ? [] : [{ ...acmeCell, ...north(metres) }];
    const service = await startService(at(c.known.vendor));
    phone.location.setCells(c.cells);
    phone.location.setKnownCells(at(c.known.platform));
    // Seeds the table through the same insert the check uses. The id serves only the log and is
    // not stored, so 1 will do.
    for (const cell of at(c.known.local))
      await CellCheck.setCellLocationLocal({ id: 1, ...cell }, cell);

    const answer = await CellCheck.validateLocationAgainstCells(
      c.position === undefined ? here : c.position,
      12,
    );
    expect(answer).toBe(c.answer);
    // The writes back run after the answer.
    await vi.waitFor(async () => {
      // The full list of paths is compared, so an extra, missing or reordered request fails the
      // case. Polling is needed because "/set" and the insert may still be under way when the
      // check has answered.
      expect(service.received.map((request) => request.path)).toEqual(c.requests);
      expect(await localRows()).toHaveLength(c.rows);
    });
  });

  it('finds a cell learnt from the platform in the table the next time', async () => {
    const service = await startService();
    phone.location.setCells(info(seen('get-info')));
    phone.location.setKnownCells([{ ...acmeCell, ...north(100) }]);
    expect(await CellCheck.validateLocationAgainstCells(here, 12)).toBe(true);
    await vi.waitFor(() => {
      expect(service.locationOf(acmeCell)).not.toBeNull();
    });
    // Without waiting for the row, the second check could find the table still empty and ask the
    // service again.
    await vi.waitFor(async () => {
      expect(await localRows()).toHaveLength(1);
    });
    expect(await CellCheck.validateLocationAgainstCells(here, 12)).toBe(true);
    // Both counts come from the first check alone: one platform lookup, and one "/get" plus one
    // "/set" at the service. The second check adds nothing, as the table answers first.
    expect(phone.location.cellLookups.count).toBe(1);
    expect(service.received).toHaveLength(2);
  });
});

describe('the log of a cell check', () => {
  it.each([
    ['writes coordinates and cell identities below company 100', 12, true],
    ['writes neither from company 100 on', 100, false],
  ])('%s', async (_name, companyId, detailed) => {
    await startService([{ ...acmeCell, ...north(100) }]);
    phone.location.setCells(info(seen('get-info')));
    const sent = vi.spyOn(Logger, '_sendLog');
    await CellCheck.validateLocationAgainstCells(here, companyId);
    // Joins the second argument of each log call into one text, so a value is found however deeply
    // it is nested.
    const text = JSON.stringify(sent.mock.calls.map((call) => call[1]));
    expect(text.includes('"meta":{"radio":"on"}')).toBe(true);
    expect(text.includes('LTE:2342-51-231-1')).toBe(detailed);
    // The cell 100 m north has a latitude of about 48.1409, whose text also begins with 48.14.
    // This one search therefore covers both the phone's position and the cell's.
    expect(text.includes(String(here.latitude))).toBe(detailed);
  });
});
