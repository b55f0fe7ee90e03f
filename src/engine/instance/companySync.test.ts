/*
 * Exercises the company sync end to end: a TokenInstance is started on a test phone, its
 * connection is replaced by FakeConnection, and the sync message it sends is answered, timed out
 * or rejected by hand. The outcome is then read from the company's stored data, the sync log
 * record, the bus notifications and the messages on the link. The phone, token, deinitialize spy
 * and notification list are shared module state rebuilt before each test. Stored values are seeded
 * before the instance starts when loading them matters, and set on the running instance before the
 * answer otherwise. Retry and poll times run on a fake clock, while file reads need real event
 * loop turns.
 */
import { Tarvelion } from '../../app/Tarvelion';
import { Bus } from '../../core/Bus';
import { LogRecord } from '../../core/LogRecord';
import { logTestQueues } from '../../core/logTestQueues';
import { Keychain } from '../../device/Keychain';
import { Navigation } from '../../platform/navigation';
import { createNodeSecurity } from '../../platform/node/security';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { installNativeModules } from '../../platform/registry';
import { runWithTokenStandIn, type TokenStandIn } from '../testing/tokenStandIn';
import { FakeConnection, type SentMessage } from './testing/FakeConnection';
import { TokenInstance } from './TokenInstance';

// Vitest hoists this call above the imports, so the factory loads FakeConnection itself instead of
// using the import at the top, which may not be initialised when the factory runs.
vi.mock('../connection/ConnectionV3', async () => {
  const { FakeConnection: Fake } = await import('./testing/FakeConnection');
  return { ConnectionV3: Fake };
});

let phone: TestPhone;
let token: TokenStandIn;
let deinitialize: ReturnType<typeof vi.spyOn>;
/**
 * Collects what arrives on the bus as "notification", in order of arrival; beforeEach replaces the
 * array, so the listener must read the variable at call time and not capture an earlier array.
 */
let notified: unknown[];
const onNotification = (record: unknown): void => {
  notified.push(record);
};

beforeEach(() => {
  // Only the timers: the key store and the stored settings answer through real files.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  Tarvelion._resetForTests();
  Navigation.reset();
  // One test looks for log ids left open in this registry, so leftovers of an earlier test would
  // make it fail.
  LogRecord.registry.clear();
  phone = installTestPhone();
  // The key store is built on the data directory of the phone just installed, so this has to come
  // after installTestPhone.
  installNativeModules({ cryptoStore: createNodeSecurity(phone.dataDir).cryptoStore });
  token = runWithTokenStandIn();
  deinitialize = vi.spyOn(token, 'deinitialize');
  notified = [];
  Bus.on('notification', onNotification);
});

afterEach(() => {
  Tarvelion._resetForTests();
  phone.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the file reads and the promise chains run (the fake clock stands still meanwhile). */
async function until(condition: () => boolean): Promise<void> {
  // setImmediate is not among the faked timers, so each turn gives real I/O a chance to finish. A
  // condition that already holds returns without yielding, and one that never holds ends in an
  // error after 5000 turns instead of hanging the test.
  for (let turn = 0; turn < 5000; turn++) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('condition not met');
}

/**
 * The cast holds because the mocked ConnectionV3 is FakeConnection. When start() resolves, its
 * sync may not have reached the link yet, as runSync reads storage first, so callers go through
 * syncSent to get the message.
 */
async function started(companyId = 12): Promise<{ instance: TokenInstance; link: FakeConnection }> {
  const instance = new TokenInstance(companyId);
  await instance.start();
  return { instance, link: instance.connection as unknown as FakeConnection };
}

/**
 * Counts by action, so other messages on the link do not disturb the expected number of syncs.
 */
function syncs(link: FakeConnection): SentMessage[] {
  return link.sent.filter((message) => message.action === 'sync');
}

/**
 * The count is 1-based and covers all syncs since the start: with 2 it waits until two have been
 * sent and returns index 1, the follow-up. Earlier messages stay in the list after they were
 * answered.
 */
async function syncSent(link: FakeConnection, count = 1): Promise<SentMessage> {
  await until(() => syncs(link).length >= count);
  return syncs(link)[count - 1]!;
}

/**
 * Tests take the first entry here as the sign that a sync has ended, whether it succeeded, was
 * refused or timed out.
 */
function syncLogs(): Record<string, unknown>[] {
  return logTestQueues
    .company()
    .filter((entry) => entry.type === 'token/flow-log' && entry.body.label === 'sync')
    .map((entry) => entry.body);
}

/** Answers the sync at start and waits for its log record to end. */
async function answered(
  link: FakeConnection,
  answer: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  link.answer(await syncSent(link), answer);
  // runSync ends the log and clears sync_in_progress without an await between them, so once a
  // later turn sees the record, the flag is settled too.
  await until(() => syncLogs().length > 0);
  return syncLogs()[0]!;
}

/**
 * Serves both as the entry the server sends and as the value expected in the store, because
 * accounts are kept unchanged.
 */
const account = (id: number, name: string) => ({
  id,
  username: `.\\${name}`,
  type: 'local',
  data: { name, mail: '', domain: '', manager: '' },
});

describe('the request', () => {
  // Shared by the case with nothing stored and the one with an unusable home_locations value:
  // homeDigest gives "0-0" for an empty list without a usable time.
  const nothingYet = {
    'active-sessions-crc': 0,
    'accounts-crc': 0,
    'offline-policies-crc': 0,
    'last-session-end': 0,
    'first-session-end': 0,
    cryptoparts: {},
    'user-id': 0,
    'user-geofences': { home: '0-0' },
  };

  it.each([
    [
      'sends what the record holds and the digest of two stored home geofences',
      async () => {
        // The stored record uses underscores and nests the session bounds under history;
        // syncRequest turns them into the hyphenated top-level fields expected below.
        await Keychain.save('12/sync', {
          active_sessions_crc: 9,
          accounts_crc: 5,
          offline_policies_crc: 3,
          history: { 'first-session-end': 100, 'last-session-end': 200 },
          cryptoparts: { '7': 'ab', '8': '' },
        });
        await Keychain.save('12/user', { id: 42, name: '', surname: '', fullname: '' });
        // The same spot is stored twice on purpose: the digest counts list entries, not distinct
        // places, so two entries and time 1700 give "2-1700".
        const spot = { latitude: 48.1, longitude: 17.1, radius: 50, time: 1 };
        Tarvelion.Storage.set('home_locations', { locations: [spot, spot], time: 1700 });
      },
      {
        'active-sessions-crc': 9,
        'accounts-crc': 5,
        'offline-policies-crc': 3,
        'last-session-end': 200,
        'first-session-end': 100,
        cryptoparts: { '7': 'ab', '8': '' },
        'user-id': 42,
        'user-geofences': { home: '2-1700' },
      },
    ],
    [
      'sends zeros, no cryptoparts and "0-0" for a record and settings with nothing yet',
      () => Promise.resolve(),
      nothingYet,
    ],
    [
      'counts stored home geofences that are not a record as none',
      () => {
        Tarvelion.Storage.set('home_locations', 'garbage');
        return Promise.resolve();
      },
      nothingYet,
    ],
  ])('%s', async (_name, seed, expected) => {
    // Seeding comes before started(), since the instance loads its record during start().
    await seed();
    // Set on the prototype because the instance does not exist yet, and its first sync begins
    // during start().
    const reports = vi.spyOn(TokenInstance.prototype, 'send_offline_factor_checks');
    const { link } = await started();
    const sent = await syncSent(link);
    // In this order, with no flow id: the server reads it so.
    expect(sent.data).toEqual(expected);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(sent.data)).toEqual(Object.keys(expected));
    // The message gets what is left of the 60000 ms flow deadline when it is sent, so the check
    // allows just under a second to be used up before.
    expect(sent.timeoutMs).toBeGreaterThan(59000);
    expect(sent.timeoutMs).toBeLessThanOrEqual(60000);
    // The offline logins are reported beside the sync, before its answer.
    expect(reports).toHaveBeenCalledTimes(1);
  });
});

describe('an answer, section by section', () => {
  // What a row's check can look at once the sync has ended. In sessionsSeen, crc is the checksum
  // the store held at the moment of the event, not the final one.
  interface Seen {
    instance: TokenInstance;
    log: Record<string, unknown>;
    stored: Map<string, unknown>;
    history: ReturnType<typeof vi.fn>;
    sessionsSeen: { sessions: unknown; crc: unknown }[];
  }

  const sessions = {
    '31': { id: 31, status: 'logged', username: '.\\jane' },
    '32': { id: 32, status: 'locked', username: '.\\jane' },
    '33': { id: 33, status: 'logged', username: '.\\joe' },
  };

  it.each<[string, Record<string, unknown>, (seen: Seen) => void]>([
    [
      'offline policies with their checksum',
      { 'offline-policies': [{ id: 1, factors: ['pin'] }], 'offline-policies-crc': 11 },
      ({ instance, log }) => {
        expect(instance.data.offline.policies).toEqual([{ id: 1, factors: ['pin'] }]);
        expect(instance.data.sync.offline_policies_crc).toBe(11);
        expect(log.values).toMatchObject({ 'offline-policies': 1 });
      },
    ],
    [
      'the offline geofences and the three groups, each under its own name',
      {
        geofences: { '4': { latitude: 1, longitude: 2, radius: 30 } },
        'client-groups': { '1': [3], '2': [4] },
        'geofence-groups': { '5': ['4'] },
        'geofence-locations': {},
      },
      ({ instance, log }) => {
        expect(instance.data.offline).toMatchObject({
          geofences: { '4': { latitude: 1, longitude: 2, radius: 30 } },
          'client-groups': { '1': [3], '2': [4] },
          'geofence-groups': { '5': ['4'] },
          'geofence-locations': {},
        });
        // The log holds entry counts, not contents: one geofence, two client groups, one geofence
        // group and no locations, and an empty map is still logged as 0.
        expect(log.values).toMatchObject({
          geofences: 1,
          'client-groups': 2,
          'geofence-groups': 1,
          'geofence-locations': 0,
        });
      },
    ],
    [
      'accounts keyed by id, a later entry with the same id winning, and their checksum',
      {
        accounts: [account(7, 'jane'), account(8, 'joe'), account(7, 'jane.doe')],
        'accounts-crc': 21,
      },
      ({ instance, log }) => {
        // Account 7 comes twice, so three received entries leave two stored ones; the log counts
        // those received, hence 3 below.
        expect(instance.data.accounts).toEqual({
          '7': account(7, 'jane.doe'),
          '8': account(8, 'joe'),
        });
        expect(instance.data.sync.accounts_crc).toBe(21);
        expect(log.values).toMatchObject({ accounts: 3 });
        expect(deinitialize).not.toHaveBeenCalled();
      },
    ],
    [
      'cryptoparts, stored one after another in the answer’s order',
      { cryptoparts: { '8': 'cd', '7': 'ab' } },
      ({ instance, log }) => {
        // Not decryptable here, so each stays in the record only, to go back with the next sync.
        expect(instance.data.sync.cryptoparts).toEqual({ '7': 'ab', '8': 'cd' });
        // JavaScript lists integer-like keys in ascending order, so 7 comes before 8 however the
        // object was written.
        expect(Object.keys(instance.data.sync.cryptoparts)).toEqual(['7', '8']);
        expect(log.values).toMatchObject({ 'cached-cryptoparts': 2 });
      },
    ],
    [
      'active sessions, announced before their checksum is kept',
      { 'active-sessions': sessions, 'active-sessions-crc': 41 },
      ({ instance, log, sessionsSeen }) => {
        expect(instance.active_sessions).toEqual(sessions);
        expect(instance.data.sync.active_sessions_crc).toBe(41);
        // The listener sees checksum 0, the value from before this answer, while the store ends at
        // 41. Saving the checksum before the event would make this 41.
        expect(sessionsSeen).toEqual([{ sessions, crc: 0 }]);
        expect(log.values).toMatchObject({ 'logged-sessions': 2, 'locked-sessions': 1 });
      },
    ],
    [
      'an empty map of active sessions, which clears them',
      { 'active-sessions': {}, 'active-sessions-crc': 42 },
      ({ instance, sessionsSeen }) => {
        // An empty map is a valid answer and is still announced, unlike a list, which is refused
        // as malformed.
        expect(sessionsSeen).toEqual([{ sessions: {}, crc: 0 }]);
        expect(instance.data.sync.active_sessions_crc).toBe(42);
      },
    ],
    [
      '"fetch-history" true, which starts the history fetch',
      { 'fetch-history': true },
      ({ history }) => {
        expect(history).toHaveBeenCalledTimes(1);
      },
    ],
    [
      '"fetch-history" false, which does not',
      { 'fetch-history': false },
      ({ history }) => {
        expect(history).not.toHaveBeenCalled();
      },
    ],
    [
      'the server’s new home geofences, stored for the home map',
      {
        'user-geofences': {
          home: {
            ok: false,
            error: 'new_locations',
            locations: [{ id: 2, latitude: 48.1, longitude: 17.1, radius: 50, created: 1600 }],
            time: 1700,
          },
        },
      },
      ({ stored }) => {
        // The server's id is dropped and created becomes time, so 1600 belongs to the place and
        // 1700 to the list as a whole; the latter goes into the next home digest.
        expect(stored.get('home_locations')).toEqual({
          locations: [{ latitude: 48.1, longitude: 17.1, radius: 50, time: 1600 }],
          time: 1700,
        });
      },
    ],
    [
      'home geofences the server agrees with, which change nothing',
      { 'user-geofences': { home: { ok: true } } },
      ({ stored }) => {
        expect(stored.has('home_locations')).toBe(false);
      },
    ],
    [
      'two notifications, of which only the first is handed on',
      {
        notifications: [
          { data: { 'company-id': 12, action: 'sessions' } },
          { data: { 'company-id': 12 } },
        ],
      },
      () => {
        expect(notified).toEqual([{ data: { 'company-id': 12, action: 'sessions' } }]);
      },
    ],
    [
      'a notification that names another company, which is not handed on',
      { notifications: [{ data: { 'company-id': 13, action: 'sessions' } }] },
      () => {
        // The started instance is company 12, the notification names 13.
        expect(notified).toEqual([]);
      },
    ],
  ])('applies %s', async (_name, sections, check) => {
    const { instance, link } = await started();
    const history = vi.fn();
    // The stub and the listener below are set after start() but before the answer is given, and
    // the sync applies nothing until then, so no call or event is missed.
    instance._get_sessions_history = history;
    const sessionsSeen: Seen['sessionsSeen'] = [];
    instance.onEvent('sessionsChanged', (map) => {
      sessionsSeen.push({ sessions: map, crc: instance.data.sync.active_sessions_crc });
    });
    const log = await answered(link, { ok: true, ...sections });
    expect(log).toMatchObject({ status: 'OK', values: { instance: instance.instanceID } });
    expect(instance.sync_in_progress).toBe(false);
    const stored = new Map<string, unknown>();
    const home = await Tarvelion.Storage.get('home_locations');
    // The key is added only when something is stored, so that a check can tell "not written" from
    // a written value with has().
    if (home !== undefined) stored.set('home_locations', home);
    check({ instance, log, stored, history, sessionsSeen });
  });
});

describe('an answer without accounts', () => {
  // Carries sections that come after the accounts, so that the tests can tell whether the sync
  // stopped there (sessions empty, checksum 0) or went on (session 31 present).
  const answer = {
    ok: true,
    accounts: [],
    'accounts-crc': 3,
    'active-sessions': { '31': { id: 31, status: 'logged' } },
    'active-sessions-crc': 4,
    notifications: [{ data: { 'company-id': 12, action: 'sessions' } }],
  };

  it('removes a company registered here, applies nothing after the accounts and ends its log', async () => {
    // This list decides what an empty accounts answer means: with an entry the company is removed,
    // while absent or empty it only empties the accounts.
    Tarvelion.Storage.set('12/registered_accounts', ['7']);
    const { instance, link } = await started();
    const log = await answered(link, answer);
    expect(deinitialize).toHaveBeenCalledWith(12);
    expect(await Tarvelion.Storage.get('12/registered_accounts')).toEqual([]);
    expect(instance.active_sessions).toEqual({});
    expect(instance.data.sync.active_sessions_crc).toBe(0);
    expect(notified).toEqual([]);
    // Ended once, and nothing of it stays open.
    expect(log).toMatchObject({ status: 'OK' });
    expect(JSON.stringify(log)).toContain('company removed');
    expect([...LogRecord.registry.keys()].filter((id) => id.startsWith('action:'))).toEqual([]);
  });

  it.each([
    ['absent', undefined],
    ['empty', []],
  ])(
    'empties the accounts and goes on when the list of registered accounts is %s',
    async (_n, list) => {
      if (list !== undefined) Tarvelion.Storage.set('12/registered_accounts', list);
      const { instance, link } = await started();
      // Set after the start and before the answer, so the empty result below comes from the answer
      // and not from an empty store.
      instance.data.accounts = { '7': account(7, 'jane') };
      const log = await answered(link, answer);
      expect(deinitialize).not.toHaveBeenCalled();
      expect(instance.data.accounts).toEqual({});
      expect(instance.data.sync.accounts_crc).toBe(3);
      expect(instance.active_sessions).toEqual(answer['active-sessions']);
      expect(notified).toHaveLength(1);
      expect(log).toMatchObject({ status: 'OK' });
    },
  );
});

describe('retries', () => {
  it.each<[string, (link: FakeConnection, message: SentMessage) => void, string, string, boolean]>([
    [
      'retries a timeout a second later',
      (l, m) => {
        l.timeOut(m);
      },
      'TIMEOUT',
      'timeout',
      true,
    ],
    [
      'does not retry a refusal',
      (l, m) => {
        l.answer(m, { ok: false, error: 'unknown_user' });
      },
      'ERROR',
      'unknown_user',
      false,
    ],
    [
      'does not retry any other failure',
      (_l, m) => {
        // The rejection carries a code other than "timeout", which takes the branch of failed()
        // that sets no retry timer.
        m.reject(Object.assign(new Error('closed'), { code: 'closed' }));
      },
      'ERROR',
      'closed',
      false,
    ],
  ])('%s', async (_name, fail, status, error, retried) => {
    const { instance, link } = await started();
    fail(link, await syncSent(link));
    await until(() => syncLogs().length > 0);
    expect(syncLogs()[0]).toMatchObject({ status, error });
    // After a timeout the flag stays set during the one-second wait, so a sync() called meanwhile
    // does not start a second message. The other failures clear it at once.
    expect(instance.sync_in_progress).toBe(retried);
    // 999 ms and then 1 ms pin the retry to exactly 1000 ms: still one message before, the second
    // only after.
    await vi.advanceTimersByTimeAsync(999);
    expect(syncs(link)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Firing the timer only begins the retry; it still reads storage through real files before
    // sending, so the test has to wait for the message.
    if (retried) await syncSent(link, 2);
    else await vi.advanceTimersByTimeAsync(5000);
    expect(syncs(link)).toHaveLength(retried ? 2 : 1);
  });

  // The retry timer's id contains the company id. With one shared id, the second company's timer
  // would replace the first's, and the first would never send its second message.
  it('keeps each company’s retry apart', async () => {
    const first = await started(12);
    const second = await started(13);
    first.link.timeOut(await syncSent(first.link));
    second.link.timeOut(await syncSent(second.link));
    await vi.advanceTimersByTimeAsync(1000);
    await syncSent(first.link, 2);
    await syncSent(second.link, 2);
  });
});

describe('one sync at a time', () => {
  it('drops a call made while the running sync’s message waits for the connection', async () => {
    const { instance, link } = await started();
    const running = await syncSent(link);
    await instance.sync();
    // Without a SENT status sync_already_sent is still false, so pollLater returns without setting
    // a timer: the waiting message covers this call.
    expect(instance.sync_timeout).toBeNull();
    link.answer(running, { ok: true });
    await until(() => !instance.sync_in_progress);
    // Spans four poll periods of 250 ms, in which a wrongly queued follow-up would have shown up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(syncs(link)).toHaveLength(1);
  });

  it('starts a call made after the message went out once the running sync ended', async () => {
    const { instance, link } = await started();
    const running = await syncSent(link);
    // This status sets sync_already_sent, and from here on a further call queues a poll instead of
    // being dropped.
    running.onStatus?.('NETWORKING', 'SENT');
    await instance.sync();
    // The second call finds sync_timeout already true and sets no other timer, so both calls share
    // one follow-up.
    await instance.sync();
    expect(instance.sync_timeout).toBe(true);
    // Still running at the poll: it looks again.
    await vi.advanceTimersByTimeAsync(250);
    expect(syncs(link)).toHaveLength(1);
    // The poll set this to null and called sync(), which found the first sync still running and
    // queued the next poll.
    expect(instance.sync_timeout).toBe(true);
    link.answer(running, { ok: true }, ['RECEIVED', 'REPLIED']);
    await until(() => !instance.sync_in_progress);
    await vi.advanceTimersByTimeAsync(250);
    await syncSent(link, 2);
    expect(instance.sync_timeout).toBeNull();
    // Another second without a third message shows that the two calls led to a single follow-up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(syncs(link)).toHaveLength(2);
  });

  it('lets the next sync start after a change of the app state', async () => {
    const { instance, link } = await started();
    await syncSent(link);
    instance.appstate('background');
    // Not awaited: the promise resolves only once the sync has ended, and this second message is
    // never answered.
    void instance.sync();
    await syncSent(link, 2);
  });

  it('never syncs while the instance is stopped', async () => {
    const instance = new TokenInstance(12, true);
    await instance.start([{ host: '127.0.0.2', port: 4443 }]);
    const link = instance.connection as unknown as FakeConnection;
    // Can be awaited because runSync returns at once for a stopped instance.
    await instance.sync();
    expect(syncs(link)).toEqual([]);
    // Changing only this flag lets the same instance sync, which shows that nothing else held it
    // back.
    instance.stopped = false;
    void instance.sync();
    await syncSent(link);
  });
});

describe('a malformed section', () => {
  const seededAccounts = { '7': account(7, 'jane') };

  async function seeded(): Promise<{ instance: TokenInstance; link: FakeConnection }> {
    // With a registered account, an empty account list that was accepted would remove the company,
    // so the deinitialize check below has something to catch.
    Tarvelion.Storage.set('12/registered_accounts', ['7']);
    const started_ = await started();
    // Values differ from those in the malformed answers, so a section that was partly applied
    // would show in the comparison.
    const { data } = started_.instance;
    data.accounts = seededAccounts;
    data.sync.accounts_crc = 5;
    data.sync.active_sessions_crc = 9;
    data.sync.offline_policies_crc = 3;
    data.sync.cryptoparts = { '7': 'aa' };
    data.offline.policies = [{ id: 1, factors: ['pin'] }];
    return started_;
  }

  // Each row names the case, the section the log must report as refused, and the answer. Geofences
  // are checked together with the offline policies, so a bad geofences value is reported under
  // "offline-policies" and the valid policies beside it are dropped too.
  it.each<[string, string, Record<string, unknown>]>([
    ['an account without an id', 'accounts', { accounts: [{ username: 'x' }], 'accounts-crc': 1 }],
    ['an empty account list without its checksum', 'accounts', { accounts: [] }],
    ['accounts that are no list', 'accounts', { accounts: { '7': {} }, 'accounts-crc': 1 }],
    [
      'a cryptopart that is not hex beside one that is',
      'cryptoparts',
      { cryptoparts: { '7': 'ab', '8': 'not hex' } },
    ],
    [
      'a cryptopart for an account id that is no number',
      'cryptoparts',
      { cryptoparts: { x: 'ab' } },
    ],
    [
      'offline geofences that are no map beside valid policies',
      'offline-policies',
      { 'offline-policies': [], 'offline-policies-crc': 4, geofences: [] },
    ],
    ['offline policies without their checksum', 'offline-policies', { 'offline-policies': [] }],
    [
      'active sessions that are a list',
      'active-sessions',
      { 'active-sessions': [{ id: 1 }], 'active-sessions-crc': 2 },
    ],
    [
      'an active session that is no record',
      'active-sessions',
      { 'active-sessions': { '1': 'logged' }, 'active-sessions-crc': 2 },
    ],
    ['a "fetch-history" that is not true or false', 'fetch-history', { 'fetch-history': 'yes' }],
    [
      'new home geofences without a list',
      'user-geofences',
      { 'user-geofences': { home: { ok: false, error: 'new_locations', time: 5 } } },
    ],
    [
      'a new home geofence without a position',
      'user-geofences',
      {
        'user-geofences': {
          home: { ok: false, error: 'new_locations', locations: [{ radius: 5 }], time: 5 },
        },
      },
    ],
    ['notifications that are no list', 'notifications', { notifications: { 'company-id': 12 } }],
  ])('refuses %s, applies nothing of it and leaves the rest', async (_name, section, sections) => {
    const { instance, link } = await seeded();
    const before = instance.company();
    const history = vi.fn();
    instance._get_sessions_history = history;
    const log = await answered(link, { ok: true, ...sections });
    expect(log).toMatchObject({ status: 'ERROR', error: 'bad_message' });
    expect(JSON.stringify(log)).toContain(`"refused":"${section}"`);
    // Writes out pending changes first, so that the Keychain read below sees what the store really
    // saved.
    await instance.data.flush();
    expect(instance.company()).toEqual(before);
    expect(instance.active_sessions).toEqual({});
    expect(await Tarvelion.Storage.get('home_locations')).toBeUndefined();
    expect(history).not.toHaveBeenCalled();
    expect(notified).toEqual([]);
    expect(deinitialize).not.toHaveBeenCalled();
    expect(await Keychain.load('12/accounts')).toEqual(seededAccounts);
    // Refused, not timed out: the next trigger syncs again.
    expect(instance.sync_in_progress).toBe(false);
    // Twice the retry delay of 1000 ms: a malformed answer must not be retried the way a timeout
    // is.
    await vi.advanceTimersByTimeAsync(2000);
    expect(syncs(link)).toHaveLength(1);
  });

  // Sections are applied in a fixed order without rollback. The policies come first and are kept
  // with checksum 12; the account id "seven" is refused, so the accounts checksum stays 5; the
  // sessions follow and are not reached, so theirs stays 9.
  it('keeps the sections before it and applies none after it', async () => {
    const { instance, link } = await seeded();
    const log = await answered(link, {
      ok: true,
      'offline-policies': [{ id: 2, factors: ['location'] }],
      'offline-policies-crc': 12,
      accounts: [{ id: 'seven' }],
      'accounts-crc': 13,
      'active-sessions': { '31': { id: 31, status: 'logged' } },
      'active-sessions-crc': 14,
    });
    expect(log).toMatchObject({ status: 'ERROR', error: 'bad_message' });
    expect(instance.data.offline.policies).toEqual([{ id: 2, factors: ['location'] }]);
    expect(instance.data.sync.offline_policies_crc).toBe(12);
    expect(instance.data.accounts).toEqual(seededAccounts);
    expect(instance.data.sync.accounts_crc).toBe(5);
    expect(instance.active_sessions).toEqual({});
    expect(instance.data.sync.active_sessions_crc).toBe(9);
  });
});
