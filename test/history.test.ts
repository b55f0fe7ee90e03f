// The session history against simulated companies over mutual TLS: a company before 3.3.8 pages
// its history to the phone batch by batch, one from 3.3.8 on hands over the month asked for.

import {
  demoScenario,
  identityPassphrasePrefix,
  startSim,
  type JsonObject,
  type Sim,
} from '../sim/index';
import { Tarvelion } from '../src/app/Tarvelion';
import { configureBuildSettings, resetBuildSettings } from '../src/core/buildSettings';
import { Database } from '../src/device/Database';
import { TokenInstance } from '../src/engine/instance/TokenInstance';
import { monthBounds } from '../src/engine/sessions/SessionHistory';
import { Token } from '../src/engine/Token';
import { Navigation } from '../src/platform/navigation';
import { createNodeSecurity, type NodeSecurity } from '../src/platform/node/security';
import { installTestPhone, type TestPhone } from '../src/platform/node/testPhone';
import { installNativeModules } from '../src/platform/registry';
import { until } from './companyWorld';

/**
 * The order matters: the tests pass an index to addCompany, so the first host is the company at
 * 3.3.7 with id 12 and the second the one with id 13.
 */
const hosts = ['127.0.0.18', '127.0.0.19'];

let sim: Sim;
let phone: TestPhone;
let security: NodeSecurity;
let token: Token;
let phones = 0;

beforeAll(async () => {
  // One simulation serves every test here, so what a test leaves in a company's state stays; the
  // tests empty the user's history before filling it.
  sim = await startSim({
    companies: [
      { host: hosts[0]!, scenario: { ...demoScenario(12), serverVersion: '3.3.7' } },
      { host: hosts[1]!, scenario: demoScenario(13) },
    ],
  });
}, 60_000);

afterAll(async () => {
  await sim.stop();
});

beforeEach(() => {
  // The counter gives each test a phone id of its own, such as history-test-phone-2 for the
  // second.
  phones += 1;
  phone = installTestPhone({ uniqueId: `history-test-phone-${String(phones)}` });
  // The security modules keep their data in the phone's directory, so the phone has to be
  // installed first. The simulation's CA is passed as an extra root for its server certificates.
  security = createNodeSecurity(phone.dataDir, { network: { extraRoots: [sim.pki.ca.cert] } });
  installNativeModules({
    cryptoStore: security.cryptoStore,
    secureSocket: security.secureSocket,
    https: security.https,
  });
  configureBuildSettings({ companyTlsPassphrase: identityPassphrasePrefix });
  Tarvelion._resetForTests();
  Navigation.reset();
  Tarvelion.Timer.start();
});

afterEach(async () => {
  // Each test assigns the token itself. Its instances are stopped and their data flushed before
  // the sockets end, and the phone is disposed of last.
  for (const instance of token.m_tokens.values()) {
    instance.stop();
    if (instance instanceof TokenInstance) await instance.data.flush();
  }
  security.secureSocket.terminateAll();
  Tarvelion._resetForTests();
  resetBuildSettings();
  phone.dispose();
});

/** The company registered and connected, its device given to the demo user. */
async function addCompany(index: number): Promise<TokenInstance> {
  const server = sim.companies[index]!;
  const instance = (await token.createInstance(server.state.companyId, [
    { host: server.host, port: String(server.port) },
  ])) as TokenInstance;
  // The device lookup below needs the token id in the instance's data, so the connection has to
  // stand first.
  await until(() => instance.isConnected());
  instance.stopped = false;
  // No registration runs here, so the company name is set by hand; the monthly test expects it
  // back as COMPANY_NAME.
  instance.data.company.name = server.state.name;
  server.state.devices.get(Number(instance.data.token.id))!.userId = 42;
  return instance;
}

/**
 * Start and end are Unix seconds. The other fields are the same for every session, so the tests
 * tell rows apart by id and times alone.
 */
function finished(id: number, start: number, end: number): JsonObject {
  return {
    id,
    status: 'logout',
    type: 'login',
    latitude: 0,
    longitude: 0,
    radius: 0,
    username: '.\\jane',
    'client-name': "jane's desk",
    'client-id': 3,
    start,
    end,
  };
}

/**
 * Row ids join company and session, as in 12_7. They sort as text, 12_10 before 12_2, so an
 * expected list must be sorted the same way.
 */
async function rowsOf(companyId: number): Promise<string[]> {
  const rows = await Database.query('SELECT ID FROM sessions WHERE COMPANY_ID = ?', false, [
    companyId,
  ]);
  return rows.map((row) => String(row.ID)).sort();
}

describe('a company before the monthly history', () => {
  it('pages its whole history to the phone, ties on a page edge included', async () => {
    token = new Token();
    const instance = await addCompany(0);
    expect(instance.hasFeature('monthly-history')).toBe(false);
    const history = sim.companies[0]!.state.users.get(42)!.history;
    // Emptying the array in place keeps it the one the simulated company holds; a new array would
    // not reach it.
    history.splice(0);
    const base = 1_700_000_000;
    // 23 sessions; ids 13 and 14 end together where the first page of ten ends.
    for (let id = 1; id <= 23; id += 1) {
      // Id 13 ends at base + 1400, just as id 14 does. Counted from the newest, ids 23 to 14 fill
      // ten places, so the equal end times straddle the page edge, and a cut on the end time alone
      // could lose or repeat one.
      const end = base + (id === 13 ? 14 : id) * 100;
      history.push(finished(id, end - 50, end));
    }
    instance._get_sessions_history();
    await until(() => !instance.session_history_in_progress, 20_000);
    const expected = history.map((entry) => `12_${String(Number(entry.id))}`).sort();
    // The row count is awaited separately, as the end of the fetch alone is not taken as proof
    // that the count is up to date.
    await until(() => token.m_session_history_cnt[12] === 23, 5_000);
    expect(await rowsOf(12)).toEqual(expected);
    expect(instance.data.sync.history).toEqual({
      'last-session-end': base + 2300,
      'first-session-end': base + 100,
      'sessions-count': 23,
    });

    // Sessions that ended since come with the next fetch, and only they.
    history.push(finished(24, base + 2400, base + 2450), finished(25, base + 2500, base + 2550));
    // Both new sessions end after the recorded last-session-end of base + 2300, at base + 2450 and
    // base + 2550, so the count should grow from 23 to 25.
    instance._get_sessions_history();
    await until(() => token.m_session_history_cnt[12] === 25, 10_000);
    expect(await rowsOf(12)).toHaveLength(25);
  }, 30_000);
});

describe('a company with the monthly history', () => {
  it('hands over the month, which the phone cuts in its own time zone', async () => {
    token = new Token();
    const instance = await addCompany(1);
    expect(instance.hasFeature('monthly-history')).toBe(true);
    const history = sim.companies[1]!.state.users.get(42)!.history;
    history.splice(0);
    // A date and time without an offset is read in the local zone, so these sessions keep their
    // wall-clock place in the month wherever the test runs.
    const local = (text: string): number => new Date(text).getTime() / 1000;
    history.push(
      finished(1, local('2024-02-10T08:00:00'), local('2024-02-10T09:00:00')),
      finished(2, local('2024-01-31T23:00:00'), local('2024-02-01T01:00:00')),
      finished(3, local('2024-02-29T17:00:00'), local('2024-02-29T18:00:00')),
    );
    // Months count from zero, as in Date, so 1 is February. Rows come newest first: the session of
    // the 29th before that of the 10th.
    const rows = await token.getSessionHistory(2024, 1);
    expect(rows.map((row) => row.ID)).toEqual(['13_3', '13_1']);
    expect(rows[0]).toMatchObject({ COMPANY_NAME: 'acme', CLIENT: "jane's desk", LATITUDE: '0' });
    // The session across the turn of the month is held, but listed in neither month.
    expect(await rowsOf(13)).toEqual(['13_1', '13_2', '13_3']);
    expect(await token.getSessionHistory(2024, 0)).toEqual([]);
  });
});

describe('month bounds in the phone’s time zone, without a company to ask', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset is deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  /** Unix seconds of a wall-clock time in the current zone. */
  const local = (text: string): number => new Date(text).getTime() / 1000;

  it.each([
    { tz: 'Asia/Tokyo', offsetH: 9 },
    { tz: 'America/New_York', offsetH: -5 },
  ])('takes local midnights in $tz', async ({ tz, offsetH }) => {
    process.env.TZ = tz;
    // The upper bound is the month's last second, hence the minus one. In Tokyo, February starts
    // 32,400 seconds before UTC midnight; in New York, 18,000 seconds after it. Neither zone has
    // daylight saving time on the dates used.
    expect(monthBounds(2024, 1)).toEqual({
      from: Date.UTC(2024, 1, 1) / 1000 - offsetH * 3600,
      to: Date.UTC(2024, 2, 1) / 1000 - offsetH * 3600 - 1,
    });
    // December's end lies in the next year, so the month after index 11 must roll over.
    expect(monthBounds(2024, 11).to).toBe(Date.UTC(2025, 0, 1) / 1000 - offsetH * 3600 - 1);

    token = new Token();
    // Every session carries id 0, yet the rows stay distinct, because their ids come from the keys
    // of the object passed in, as in 12_leapDay.
    const session = (start: string, end: string) => finished(0, local(start), local(end));
    await token._insertHistorySessions(
      { company: { id: 12, name: 'acme' } },
      {
        firstSecond: session('2024-02-01T00:00:00', '2024-02-01T00:30:00'),
        leapDay: session('2024-02-29T17:00:00', '2024-02-29T18:00:00'),
        lastSecond: session('2024-02-29T23:00:00', '2024-02-29T23:59:59'),
        acrossJanuary: session('2024-01-31T23:00:00', '2024-02-01T01:00:00'),
        acrossMarch: session('2024-02-29T23:30:00', '2024-03-01T00:00:00'),
        newYearsEve: session('2024-12-31T22:00:00', '2024-12-31T23:59:59'),
      },
    );
    const listed = async (month: number) =>
      (await token.getSessionHistory(2024, month)).map((row) => row.ID);
    // Both bounds are inclusive: firstSecond starts on the lower and lastSecond ends on the upper.
    // The session acrossMarch ends one second past it and drops out.
    expect(await listed(1)).toEqual(['12_lastSecond', '12_leapDay', '12_firstSecond']);
    // The session acrossJanuary starts in January but ends in February, so neither month lists it.
    expect(await listed(0)).toEqual([]);
    expect(await listed(11)).toEqual(['12_newYearsEve']);
  });
});
