import { Tarvelion } from '../../app/Tarvelion';
import { LogRecord } from '../../core/LogRecord';
import { logTestQueues } from '../../core/logTestQueues';
import { Database } from '../../device/Database';
import { Navigation } from '../../platform/navigation';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { FakeConnection, type SentMessage } from '../instance/testing/FakeConnection';
import { TokenInstance } from '../instance/TokenInstance';
import { Token } from '../Token';
import { entriesPerInsert, monthBounds } from './SessionHistory';

vi.mock('../connection/ConnectionV3', async () => {
  const { FakeConnection: Fake } = await import('../instance/testing/FakeConnection');
  return { ConnectionV3: Fake };
});

let phone: TestPhone;

beforeEach(() => {
  vi.useFakeTimers();
  Tarvelion._resetForTests();
  Navigation.reset();
  LogRecord.registry.clear();
  phone = installTestPhone();
  FakeConnection.created.splice(0);
  Tarvelion.Timer.start();
});

afterEach(() => {
  Tarvelion._resetForTests();
  phone.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

interface Company {
  token: Token;
  instance: TokenInstance;
  link: FakeConnection;
}

/** A registered company started under the token manager, its server at that version. */
async function company(companyId = 12, version = '3.3.7', token = new Token()): Promise<Company> {
  const instance = (await token.createInstance(companyId, null)) as TokenInstance;
  instance.data.company.version = version;
  instance.data.company.name = 'O\'Brien & "Sons"';
  return { token, instance, link: instance.connection as unknown as FakeConnection };
}

const entry = (id: number, end: number, extra: Record<string, unknown> = {}) => ({
  id,
  status: 'logout',
  type: 'login',
  latitude: 48.1,
  longitude: 17.1,
  radius: 20,
  username: '.\\jane',
  'client-name': 'desk-3',
  'client-id': 3,
  start: end - 60,
  end,
  ...extra,
});

function historyMessages(link: FakeConnection): SentMessage[] {
  return link.sent.filter((message) => message.action === 'get_session_history');
}

async function ids(companyId = 12): Promise<string[]> {
  const rows = await Database.query(
    'SELECT ID FROM sessions WHERE COMPANY_ID = ? ORDER BY ID',
    false,
    [companyId],
  );
  return rows.map((row) => String(row.ID));
}

function flowLogs(label: string): Record<string, unknown>[] {
  return logTestQueues
    .company()
    .filter((item) => item.type === 'token/flow-log' && item.body.label === label)
    .map((item) => item.body);
}

describe('the incremental fetch', () => {
  it('pages while batches are full, 3 s apart, and stores every entry once', async () => {
    const { instance, link } = await company();
    instance._get_sessions_history();
    expect(historyMessages(link)[0]?.data).toMatchObject({
      'last-session-end': 0,
      'first-session-end': 0,
    });
    // Twelve entries, newest first.
    const first = Array.from({ length: 12 }, (_, i) => entry(112 - i, 10_000 - i * 100));
    link.answer(historyMessages(link)[0]!, { ok: true, history: first });
    await settle();
    expect(instance.data.sync.history).toEqual({
      'last-session-end': 10_000,
      'first-session-end': 8_900,
      'sessions-count': 12,
    });
    expect(await ids()).toHaveLength(12);
    await vi.advanceTimersByTimeAsync(2999);
    expect(historyMessages(link)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(historyMessages(link)[1]?.data).toMatchObject({
      'last-session-end': 10_000,
      'first-session-end': 8_900,
    });
    const older = Array.from({ length: 9 }, (_, i) => entry(100 - i, 8_800 - i * 100));
    link.answer(historyMessages(link)[1]!, { ok: true, history: older });
    await settle();
    expect(await ids()).toHaveLength(21);
    expect(instance.session_history_in_progress).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(historyMessages(link)).toHaveLength(2);
    expect(instance.data.sync.history['sessions-count']).toBe(21);
  });

  it.each([
    { rule: 'an end between the bounds is dropped', ends: [100, 300, 200], taken: [1, 2] },
    { rule: 'equal newest ends are taken while ids fall', ends: [300, 300, 300], taken: [1, 2, 3] },
  ])('$rule', async ({ ends, taken }) => {
    const { instance, link } = await company();
    instance._get_sessions_history();
    // Ids fall as the list goes on, so that equal ends form a run the phone may take.
    const history = ends.map((end, i) => entry(ends.length - i, end));
    link.answer(historyMessages(link)[0]!, { ok: true, history });
    await settle();
    const expected = taken.map((n) => `12_${String(ends.length - n + 1)}`).sort();
    expect(await ids()).toEqual(expected);
  });

  it('takes an equal oldest end only below the last older id taken', async () => {
    const { instance, link } = await company();
    instance.data.sync.history = {
      'last-session-end': 500,
      'first-session-end': 200,
      'sessions-count': 0,
    };
    instance._get_sessions_history();
    link.answer(historyMessages(link)[0]!, {
      ok: true,
      history: [entry(9, 200), entry(8, 150), entry(7, 150), entry(6, 150), entry(10, 150)],
    });
    await settle();
    // 9 ends on the bound with no older one before it; 10 comes after smaller ids.
    expect(await ids()).toEqual(['12_6', '12_7', '12_8']);
  });

  it.each([
    { failure: 'timeout', retried: true },
    { failure: 'company_not_initialized', retried: false },
  ])('after "$failure" retries 3 s later: $retried', async ({ failure, retried }) => {
    const { instance, link } = await company();
    instance._get_sessions_history();
    const [message] = historyMessages(link);
    if (failure === 'timeout') link.timeOut(message!);
    else message!.reject(Object.assign(new Error(failure), { code: failure }));
    await settle();
    expect(instance.session_history_in_progress).toBe(retried);
    await vi.advanceTimersByTimeAsync(3000);
    expect(historyMessages(link)).toHaveLength(retried ? 2 : 1);
    expect(instance.data.sync.history).toEqual({ 'first-session-end': 0, 'last-session-end': 0 });
    // Idle again: the next trigger asks anew.
    if (!retried) {
      instance._get_sessions_history();
      expect(historyMessages(link)).toHaveLength(2);
    }
  });

  it.each([
    { answer: { ok: false, error: 'unknown_user' }, error: 'unknown_user' },
    { answer: { ok: true }, error: 'bad_message' },
  ])('goes idle after the answer $answer, bounds kept', async ({ answer, error }) => {
    const { instance, link } = await company();
    instance._get_sessions_history();
    link.answer(historyMessages(link)[0]!, answer);
    await settle();
    expect(instance.session_history_in_progress).toBe(false);
    expect(flowLogs('get_sessions_history').at(-1)).toMatchObject({ error });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(historyMessages(link)).toHaveLength(1);
  });

  it('asks nothing of a server with the monthly history, nor while stopped', async () => {
    const monthly = await company(12, '3.3.8');
    monthly.instance._get_sessions_history();
    const stopped = await company(13, '3.3.7', monthly.token);
    stopped.instance.stopped = true;
    stopped.instance._get_sessions_history();
    expect(historyMessages(monthly.link)).toEqual([]);
    expect(historyMessages(stopped.link)).toEqual([]);
  });

  it('keeps each company’s continuation apart', async () => {
    const a = await company(12);
    const b = await company(13, '3.3.7', a.token);
    a.instance._get_sessions_history();
    b.instance._get_sessions_history();
    const full = (base: number) => Array.from({ length: 10 }, (_, i) => entry(base - i, 900 - i));
    a.link.answer(historyMessages(a.link)[0]!, { ok: true, history: full(50) });
    await vi.advanceTimersByTimeAsync(1000);
    b.link.answer(historyMessages(b.link)[0]!, { ok: true, history: full(80) });
    await vi.advanceTimersByTimeAsync(2000);
    expect([historyMessages(a.link).length, historyMessages(b.link).length]).toEqual([2, 1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([historyMessages(a.link).length, historyMessages(b.link).length]).toEqual([2, 2]);
  });
});

describe('the count check', () => {
  it('rebuilds a company whose rows and count disagree, and takes the fresh fetch', async () => {
    const { token, instance, link } = await company();
    // A row the table holds that the bounds know nothing of.
    await token._insertHistorySessions(instance.company(), { 1: entry(1, 50) });
    await token._insertHistorySessions({ company: { id: 13, name: 'other' } }, { 1: entry(1, 50) });
    const announced: unknown[] = [];
    token.onEvent('sessionsHistoryChanged', (batch) => announced.push(batch));
    instance._get_sessions_history();
    link.answer(historyMessages(link)[0]!, { ok: true, history: [entry(3, 300), entry(2, 200)] });
    await settle();
    expect(await ids()).toEqual([]);
    expect(await ids(13)).toEqual(['13_1']);
    expect(token.m_session_history_cnt[12]).toBe(0);
    expect(instance.data.sync.history).toEqual({ 'first-session-end': 0, 'last-session-end': 0 });
    expect(logTestQueues.company().some((item) => item.body.label === 'history_deleted')).toBe(
      true,
    );
    expect(announced).toEqual([]);

    await vi.advanceTimersByTimeAsync(10_000);
    const fresh = historyMessages(link)[1]!;
    expect(fresh.data).toMatchObject({ 'last-session-end': 0, 'first-session-end': 0 });
    link.answer(fresh, { ok: true, history: [entry(3, 300), entry(2, 200), entry(1, 50)] });
    await settle();
    expect(await ids()).toEqual(['12_1', '12_2', '12_3']);
    expect(token.m_session_history_cnt[12]).toBe(3);
    expect(announced).toHaveLength(1);
  });

  it('reads the table once per process and then counts from memory', async () => {
    const { token, instance, link } = await company();
    const query = vi.spyOn(Database, 'query');
    instance._get_sessions_history();
    const page = Array.from({ length: 10 }, (_, i) => entry(40 - i, 900 - i));
    link.answer(historyMessages(link)[0]!, { ok: true, history: page });
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    link.answer(historyMessages(link)[1]!, { ok: true, history: [entry(20, 100)] });
    await settle();
    const counts = query.mock.calls.filter(([statement]) => statement.includes('COUNT'));
    expect(counts).toHaveLength(1);
    expect(token.m_session_history_cnt[12]).toBe(11);
  });
});

describe('the table', () => {
  it('stores texts as given, numbers as their shortest text, and never replaces a row', async () => {
    const { token, instance } = await company();
    const record = instance.company();
    const odd = entry(5, 1000, {
      latitude: 0,
      longitude: 0,
      radius: 0,
      'client-name': 'Jane\'s "desk"',
      username: undefined,
    });
    expect(await token._insertHistorySessions(record, { 5: odd })).toBe(true);
    expect(await token._insertHistorySessions(record, { 5: entry(5, 2000) })).toBe(true);
    expect(await token._insertHistorySessions(record, {})).toBe(false);
    const [row] = await Database.query('SELECT * FROM sessions', false, []);
    expect(row).toEqual({
      ID: '12_5',
      SESSION_ID: '5',
      COMPANY_ID: '12',
      COMPANY_NAME: 'O\'Brien & "Sons"',
      STATUS: 'logout',
      TYPE: 'login',
      LATITUDE: '0',
      LONGITUDE: '0',
      RADIUS: '0',
      LOGIN: null,
      CLIENT: 'Jane\'s "desk"',
      CLIENT_ID: '3',
      START: 940,
      END: 1000,
    });
  });

  it('writes a batch larger than one statement may bind in parts', async () => {
    const { token, instance } = await company();
    const query = vi.spyOn(Database, 'query');
    const batch = Object.fromEntries(
      Array.from({ length: entriesPerInsert + 3 }, (_, i) => [String(i + 1), entry(i + 1, 500)]),
    );
    await token._insertHistorySessions(instance.company(), batch);
    const inserts = query.mock.calls.filter(([statement]) => statement.startsWith('INSERT'));
    expect(inserts).toHaveLength(2);
    for (const [, , values] of inserts) expect(values!.length).toBeLessThan(1000);
    expect(await ids()).toHaveLength(entriesPerInsert + 3);
  });

  it('answers per computer its newest logged row of the last 72 hours, by ID as text', async () => {
    const { token, instance } = await company();
    const now = Math.floor(Date.now() / 1000);
    await token._insertHistorySessions(instance.company(), {
      '9': entry(9, now, { status: 'logged' }),
      '10': entry(10, now, { status: 'logged' }),
      '11': entry(11, now, { status: 'logout' }),
      // Greater as text than 12_9, but older than 72 hours.
      '99': entry(99, now - 300_000, { status: 'logged', start: now - 300_000 }),
      '13': entry(13, now, { status: 'logged', 'client-id': 4 }),
    });
    const rows = await token.getUnavailableSession();
    expect(rows.map((row) => row.ID).sort()).toEqual(['12_13', '12_9']);
  });
});

describe('the month list', () => {
  it('asks each company from 3.3.8 on, stores its month and lists the month newest first', async () => {
    const monthly = await company(12, '3.3.8');
    const older = await company(13, '3.3.7', monthly.token);
    const { from, to } = monthBounds(2024, 1);
    const listing = monthly.token.getSessionHistory(2024, 1);
    await settle();
    const asked = monthly.link.last('month_history');
    expect(asked.data).toMatchObject({ year: 2024, month: 1 });
    // Each company's sync of its start goes out too; the older one is asked nothing else.
    expect(older.link.sent.filter((message) => message.action !== 'sync')).toEqual([]);
    monthly.link.answer(asked, {
      ok: true,
      history: [
        { ...entry(1, from + 3600), start: from + 60 },
        { ...entry(2, to), start: to - 60 },
        // Across the turn of the month: listed in neither.
        { ...entry(3, from + 60), start: from - 60 },
        { ...entry(4, to + 60), start: to - 60 },
      ],
    });
    const rows = await listing;
    expect(rows.map((row) => row.ID)).toEqual(['12_2', '12_1']);
    expect(await ids()).toEqual(['12_1', '12_2', '12_3', '12_4']);
  });

  it.each([
    {
      how: 'refuses',
      act: (link: FakeConnection, m: SentMessage) => {
        link.answer(m, { ok: false, error: 'x' });
      },
    },
    {
      how: 'times out',
      act: (link: FakeConnection, m: SentMessage) => {
        link.timeOut(m);
      },
    },
  ])('still lists the rows held when a company $how', async ({ act }) => {
    const { token, instance, link } = await company(12, '3.3.8');
    const { from } = monthBounds(2024, 1);
    await token._insertHistorySessions(instance.company(), {
      7: { ...entry(7, from + 99), start: from },
    });
    const listing = token.getSessionHistory(2024, 1);
    await settle();
    act(link, link.last('month_history'));
    expect((await listing).map((row) => row.ID)).toEqual(['12_7']);
  });
});
