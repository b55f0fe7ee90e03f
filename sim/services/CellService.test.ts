/*
 * Drives the cell service through its HTTP interface: reading a known cell, teaching a new one,
 * and the refusals. Each test calls `start` itself, which puts a service with one known cell into
 * the shared fixture, and `post` sends to the service found there. Answers are checked as the
 * client gets them, while `received` and `locationOf` show what the service kept.
 */
import { startCellService, type CellService } from './CellService';
import { jsonPost, testRequest, type TestRequestOptions } from './testRequest';
import { useTestService } from './useTestService';

const cell = { cid: 2342, lac: 51, mcc: 231, mnc: 1 };

const fixture = useTestService<CellService>();

async function start() {
  fixture.service = await startCellService(
    { host: '127.0.0.15', cells: [{ ...cell, latitude: 48.14, longitude: 17.1 }] },
    fixture.tls,
  );
}

/** The phone's requests: a JSON body, and plain text accepted back. */
const post = (path: string, body: unknown, options: TestRequestOptions = {}) =>
  testRequest(`${fixture.service?.url ?? ''}${path}`, {
    ...jsonPost(body),
    headers: { Accept: 'text/plain', 'Content-Type': 'application/json' },
    ca: fixture.tls.ca,
    ...options,
  });

describe('cell-location service', () => {
  it('answers the position of a known cell', async () => {
    await start();
    const answer = await post('/get', cell);
    expect([answer.status, answer.json()]).toEqual([200, { latitude: 48.14, longitude: 17.1 }]);
  });

  it('learns a cell by /set and answers it by /get, numbers and texts alike', async () => {
    await start();
    // The leading zero is deliberate: "02" must name the same network as the number 2 in the later
    // read.
    const other = { cid: '7', lac: '8', mcc: '231', mnc: '02' };
    const unknown = await post('/get', other);
    expect([unknown.status, unknown.text]).toEqual([404, 'not_found']);
    const set = await post('/set', { ...other, latitude: 48.2, longitude: '17.3' });
    expect(set.status).toBe(200);
    expect((await post('/get', { cid: 7, lac: 8, mcc: 231, mnc: 2 })).json()).toEqual({
      latitude: 48.2,
      longitude: 17.3,
    });
    // The first read is listed although it was answered with 404, because a read is recorded
    // before the lookup.
    expect(fixture.service?.received.map((request) => request.path)).toEqual([
      '/get',
      '/set',
      '/get',
    ]);
  });

  // Each row breaks one rule; 91 lies just past the latitude limit of 90, and "1 OR 1" fails the
  // digits-only check.
  it.each<[string, string, unknown, number, string]>([
    ['a cell without cid', '/get', { lac: 1, mcc: 1, mnc: 1 }, 400, 'invalid_cid'],
    ['a cell id that is no number', '/get', { ...cell, lac: '1 OR 1' }, 400, 'invalid_lac'],
    [
      'a latitude out of range',
      '/set',
      { ...cell, latitude: 91, longitude: 0 },
      400,
      'invalid_latitude',
    ],
    ['a missing longitude', '/set', { ...cell, latitude: 1 }, 400, 'invalid_longitude'],
    ['a list', '/set', [cell], 400, 'not_an_object'],
    ['an unknown path', '/put', cell, 404, 'not_found'],
  ])('refuses %s with a text error and learns nothing', async (_name, path, body, status, text) => {
    await start();
    const refused = await post(path, body);
    expect([refused.status, refused.text]).toEqual([status, text]);
    // The `/set` rows aim at this cell or a broken form of it, so its seeded position must
    // survive.
    expect(fixture.service?.locationOf(cell)).toEqual({ latitude: 48.14, longitude: 17.1 });
  });

  it('refuses a GET', async () => {
    await start();
    // The options are spread last in `post`, so the undefined body replaces the JSON one.
    const refused = await post('/get', cell, { method: 'GET', body: undefined });
    expect([refused.status, refused.text]).toEqual([405, 'method_not_allowed']);
  });
});
