/*
 * Tests the two history conversations through a registered phone, and the paging function on its
 * own. The conversation tests push entries straight into the server's live history array, send a
 * request, and compare what comes back. For the paged one, a small model of the phone keeps its
 * own bounds, takes entries by the phone's rule and asks again until a short page arrives. An
 * ordering mistake on the server therefore shows up as a missing or repeated id.
 */
import type { JsonObject } from '../json';
import { demoScenario } from '../Scenario';
import { useRegisteredPhone } from '../testkit/useRegisteredPhone';
import { historyPage } from './history';

const company = useRegisteredPhone('127.0.0.8', () => ({ ...demoScenario(), policies: {} }));

const entry = (id: number, start: number, end: number): JsonObject => ({
  id,
  status: 'logout',
  type: 'login',
  latitude: 0,
  longitude: 0,
  radius: 0,
  username: '.\\jane',
  'client-name': 'acme-desk-3',
  'client-id': 3,
  start,
  end,
});

const utc = (text: string): number => Date.parse(`${text}Z`) / 1000;

describe('month_history', () => {
  it('answers the sessions of the month counted from 0, with a day of margin', async () => {
    // This is the server's own array, so the push below changes what the handler reads. Without
    // user 42 the entries would land in a detached array and the expectation would fail.
    const history = company.server.state.users.get(42)?.history ?? [];
    history.push(
      entry(1, utc('2024-01-20T08:00:00'), utc('2024-01-20T09:00:00')),
      entry(2, utc('2024-01-31T23:00:00'), utc('2024-02-01T01:00:00')),
      entry(3, utc('2024-02-29T17:00:00'), utc('2024-02-29T18:00:00')),
      entry(4, utc('2024-03-02T08:00:00'), utc('2024-03-02T09:00:00')),
    );
    // Month 1 is February, so with the margin the window runs from 31 January 00:00 to 2 March
    // 00:00 UTC. Entry 1 starts before it and entry 4 ends nine hours after it.
    const answer = await company.me.phone.request('month_history', {
      'flow-id': 'm-1',
      year: 2024,
      month: 1,
    });
    // The phone cuts the month in its own time zone, so the session across midnight comes too.
    expect(answer.data).toEqual({ ok: true, history: [history[1], history[2]] });
  });
});

/** The phone's bounds and its taking rule for one batch of "get_session_history". */
interface Bounds {
  'last-session-end': number;
  'first-session-end': number;
}

/**
 * Moves the caller's bounds as it goes, so each entry is judged against those its predecessors
 * left. An entry that comes in the wrong order falls inside the bounds and is lost for good.
 */
function takeBatch(bounds: Bounds, batch: JsonObject[]): number[] {
  let newer = 0;
  let older = 0;
  const taken: number[] = [];
  for (const item of batch) {
    const i = item.id as number;
    const t = item.end as number;
    const last = bounds['last-session-end'];
    const first = bounds['first-session-end'];
    // An end equal to the bound counts only after a newer entry was taken in this batch, and only
    // with a lower id. Thus 16 then 15 are both taken, but 15 then 16 would lose 16.
    if (t > last || (t === last && newer !== 0 && newer > i)) {
      newer = i;
      taken.push(i);
    } else if (t < first || first === 0 || (t === first && older > i)) {
      older = i;
      taken.push(i);
    }
    // The bounds move only after the test above. On an empty phone the first entry sets both of
    // them, and the rest then extend one side or the other.
    if (t > last) bounds['last-session-end'] = t;
    if (t < first || first === 0) bounds['first-session-end'] = t;
  }
  return taken;
}

describe('get_session_history', () => {
  /** Pages as the phone does: from its bounds, on while a page has 10 entries or more. */
  async function fetchAll(bounds: Bounds): Promise<number[]> {
    const taken: number[] = [];
    for (;;) {
      const answer = await company.me.phone.request('get_session_history', {
        'flow-id': 'h',
        ...bounds,
      });
      expect(answer.data.ok).toBe(true);
      const page = answer.data.history as JsonObject[];
      taken.push(...takeBatch(bounds, page));
      // A short page means the end, so the server may send fewer than 10 entries only when nothing
      // is left. When exactly 10 were left, one more request brings an empty page.
      if (page.length < 10) return taken;
    }
  }

  it('hands over every finished session exactly once as the phone pages outward', async () => {
    const history = company.server.state.users.get(42)?.history ?? [];
    const base = 1_700_000_000;
    // Ids 16 and 15 end together where the first page of ten ends.
    for (let id = 1; id <= 25; id += 1) {
      // Id 15 gets the end of id 16, base + 1600. Newest first, 16 is the tenth entry, so the
      // first page must stretch to eleven to include 15; the next ones hold 14 to 5 and 4 to 1.
      const end = base + (id === 15 ? 16 : id) * 100;
      history.push(entry(id, end - 50, end));
    }
    const bounds: Bounds = { 'last-session-end': 0, 'first-session-end': 0 };
    const first = await fetchAll(bounds);
    expect([...first].sort((a, b) => a - b)).toEqual(history.map((item) => item.id));

    // Sessions that ended since, more than a page of them.
    for (let id = 26; id <= 37; id += 1)
      history.push(entry(id, base + id * 100 - 50, base + id * 100));
    // The same bounds go on from the first pass. Oldest first, 26 to 35 fill one page and 36 and
    // 37 the next; newest first would move the upper bound past the rest at once.
    const later = await fetchAll(bounds);
    expect([...later].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 12 }, (_, index) => 26 + index),
    );
    expect(bounds).toEqual({ 'last-session-end': base + 3700, 'first-session-end': base + 100 });
  });

  it('refuses a phone whose registration did not finish', async () => {
    const device = company.server.state.devices.get(company.me.tokenId);
    if (device) device.userId = null;
    const answer = await company.me.phone.request('get_session_history', {
      'flow-id': 'h',
      'last-session-end': 0,
      'first-session-end': 0,
    });
    expect(answer.data).toEqual({ ok: false, error: 'unknown_user' });
  });
});

describe('historyPage', () => {
  it.each([
    {
      rule: 'all newest first while the phone holds nothing',
      last: 0,
      first: 0,
      ends: [300, 100, 200],
      page: [300, 200, 100],
    },
    {
      rule: 'newer ones oldest first, then older ones newest first',
      last: 300,
      first: 200,
      ends: [100, 150, 200, 250, 300, 350, 400],
      page: [350, 400, 150, 100],
    },
    {
      rule: 'a run of equal ends kept whole past the batch',
      last: 0,
      first: 0,
      ends: [500, 400, 400, 400, 100],
      page: [500, 400, 400, 400],
      batch: 2,
    },
  ])('orders $rule', ({ last, first, ends, page, batch }) => {
    // Ids rise with the position in the list, so entries with equal ends have different ids. Only
    // the ends are compared here, not the order of ids within a run.
    const history = ends.map((end, index) => entry(index + 1, end - 10, end));
    expect(historyPage(history, last, first, batch ?? 10).map((item) => item.end)).toEqual(page);
  });
});
