// Session history benchmark: 100,000 finished sessions of 3 companies over 24 months in the
// phone's database; the month list (`Token.getSessionHistory`, companies before the monthly
// history, so only the table is read) and the write of one fetched batch of 10 sessions
// (`Token._insertHistorySessions`), each beside its floor: the same rows read, or written, by one
// bound statement prepared once through better-sqlite3 on the same database file.
//
// Prints median and spread (10th to 90th percentile) of each, their ratio, and the query plans.
// Goals: a month list under 10 ms, app / floor under 1.5.
//
//   npm run bench:history [-- --runs 200]

import BetterSqlite from 'better-sqlite3';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { Tarvelion } from '../src/app/Tarvelion';
import { TokenInstance } from '../src/engine/instance/TokenInstance';
import { monthBounds } from '../src/engine/sessions/SessionHistory';
import { Token } from '../src/engine/Token';
import { installTestPhone } from '../src/platform/node/testPhone';

/**
 * Spread over 24 months this gives about 4,167 rows a month, the size of result a month list has
 * to read.
 */
const sessionCount = 100_000;
const companyIds = [12, 13, 14];
const firstYear = 2023;
const months = 24;
/**
 * Months count from zero, so 5 is June; the report adds 1 and prints 2024-6. The month must lie
 * inside the seeded span, or both sides would read no rows.
 */
const listedMonth = { year: 2024, month: 5 };
const warmUps = 10;

/**
 * The order must match the array built by `rowOf`, since values are bound by position. Adding a
 * column means changing both, and the count of 14 placeholders in the two inserts.
 */
const columns =
  'ID, SESSION_ID, COMPANY_ID, COMPANY_NAME, STATUS, TYPE, LATITUDE, LONGITUDE, RADIUS, LOGIN, ' +
  'CLIENT, CLIENT_ID, START, END';
/**
 * Bound as from, to, to. The condition on END leaves out a session that starts in the month but
 * ends after it.
 */
const monthSql =
  'SELECT * FROM sessions WHERE START >= ? AND START <= ? AND END <= ? ORDER BY START DESC';
/**
 * Used only for its query plan at the end; it is never timed here.
 */
const newestLoggedSql =
  'SELECT * FROM sessions WHERE ID IN (SELECT MAX(ID) FROM sessions' +
  ' WHERE STATUS = ? AND START >= ? GROUP BY CLIENT_ID)';

/**
 * Takes a real sample at the rounded-down rank, without interpolation: of 200 samples the median
 * is index 99 and p90 is index 179. It sorts a copy, with a numeric comparator because the default
 * sort compares numbers as text. An empty list gives 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? 0;
}

function figures(label: string, samples: number[]): string {
  const ms = (value: number): string => value.toFixed(3).padStart(8);
  return `${label.padEnd(28)} median ${ms(percentile(samples, 0.5))} ms   p10 ${ms(
    percentile(samples, 0.1),
  )}   p90 ${ms(percentile(samples, 0.9))}`;
}

/**
 * A session in the form the app's insert takes, derived from its id alone so that runs are
 * repeatable. Id 7 is `logged` and id 8 `logout`; ids cycle through 40 users and 60 computers.
 */
function entry(id: number, start: number): Record<string, unknown> {
  return {
    id,
    status: id % 7 === 0 ? 'logged' : 'logout',
    type: 'login',
    latitude: 48.148598,
    longitude: 17.107748,
    radius: 25,
    username: `.\\user${String(id % 40)}`,
    'client-name': `desk-${String(id % 60)}`,
    'client-id': id % 60,
    start,
    end: start + 1800,
  };
}

/**
 * Flattens a session into the bound values of one row. The ID joins company and session, so
 * session 1 of company 12 becomes `12_1`. Only start and end stay numbers, the values the month
 * query compares as a range.
 */
function rowOf(companyId: number, session: Record<string, unknown>): (string | number)[] {
  const text = (value: unknown): string => String(value);
  return [
    `${String(companyId)}_${text(session.id)}`,
    text(session.id),
    String(companyId),
    `company ${String(companyId)}`,
    text(session.status),
    text(session.type),
    text(session.latitude),
    text(session.longitude),
    text(session.radius),
    text(session.username),
    text(session['client-name']),
    text(session['client-id']),
    session.start as number,
    session.end as number,
  ];
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '200' } } });
  // A missing number or 0 falls back to 200, and anything below 10 is raised to 10, so `--runs 5`
  // makes 10 runs.
  const runs = Math.max(10, Number.parseInt(values.runs, 10) || 200);
  const phone = installTestPhone();
  Tarvelion._resetForTests();
  // A second connection to the phone's own database file, so the floor works on the same rows as
  // the app. The phone has to be installed first, because it supplies the folder.
  const direct = new BetterSqlite(join(phone.dataDir, 'app.sqlite'));
  try {
    // The sessions, spread evenly over the 24 local months, written as the app writes them.
    const { from: spanStart } = monthBounds(firstYear, 0);
    // Month 23 counted from January 2023 is December 2024, so `monthBounds` is relied on to carry
    // months past 11 into the next year.
    const { to: spanEnd } = monthBounds(firstYear, months - 1);
    // Taking off one session length of 1800 keeps the last session's end inside the span.
    const step = (spanEnd - spanStart - 1800) / sessionCount;
    const seed = direct.prepare(
      `INSERT INTO sessions (${columns}) VALUES (${new Array(14).fill('?').join(', ')})`,
    );
    // One transaction commits all the rows together; a commit for each insert would make seeding
    // far slower.
    direct.transaction(() => {
      for (let i = 0; i < sessionCount; i += 1) {
        // Companies take turns: ids 1, 4, 7 go to company 12 and 2, 5, 8 to company 13, so each
        // month holds rows of all three.
        const companyId = companyIds[i % companyIds.length] ?? 12;
        seed.run(...rowOf(companyId, entry(i + 1, Math.floor(spanStart + i * step))));
      }
    })();
    // Gathers table statistics for SQLite's planner; it must follow the seeding, as the statistics
    // describe the rows present at that moment.
    direct.exec('ANALYZE');

    const token = new Token();
    for (const companyId of companyIds) {
      const instance = new TokenInstance(companyId, true);
      // This version marks the companies as older than the monthly history, which keeps the timed
      // call to the table alone.
      instance.data.company.version = '3.3.7';
      instance.data.company.name = `company ${String(companyId)}`;
      token.m_tokens.set(companyId, instance);
    }

    // The month list.
    const { from, to } = monthBounds(listedMonth.year, listedMonth.month);
    const floorMonth = direct.prepare(monthSql);
    const expected = floorMonth.all(from, to, to).length;
    const appMonth: number[] = [];
    const floorMonthMs: number[] = [];
    // App and floor alternate within each run, so a slow moment tends to touch both. The first 10
    // runs are executed but not recorded.
    for (let run = 0; run < warmUps + runs; run += 1) {
      let at = performance.now();
      const rows = await token.getSessionHistory(listedMonth.year, listedMonth.month);
      const app = performance.now() - at;
      at = performance.now();
      const floorRows = floorMonth.all(from, to, to);
      const floor = performance.now() - at;
      // Guards the comparison: a ratio means nothing if one side reads fewer rows. Only the counts
      // are compared, not the contents.
      if (rows.length !== expected || floorRows.length !== expected) {
        throw new Error('the month list and its floor read different rows');
      }
      if (run >= warmUps) {
        appMonth.push(app);
        floorMonthMs.push(floor);
      }
    }

    // One fetched batch of 10 sessions, fresh ids each run.
    const record = token.m_tokens.get(12)!.company();
    // Ten rows of 14 values make 140 parameters in a single statement. `OR IGNORE` skips an ID
    // already stored, so a repeated id would time an insert that writes nothing.
    const floorInsert = direct.prepare(
      `INSERT OR IGNORE INTO sessions (${columns}) VALUES ${new Array(10)
        .fill(`(${new Array(14).fill('?').join(', ')})`)
        .join(', ')}`,
    );
    // Starts at 1,000,000, well above the seeded ids that end at 100,000. The first app batch gets
    // 1,000,001 to 1,000,010 and the first floor batch the next ten.
    let nextId = sessionCount * 10;
    const batch = (): Record<string, unknown>[] =>
      Array.from({ length: 10 }, () => entry((nextId += 1), spanEnd - 7200));
    const appInsert: number[] = [];
    const floorInsertMs: number[] = [];
    for (let run = 0; run < warmUps + runs; run += 1) {
      const sessions = Object.fromEntries(batch().map((session) => [String(session.id), session]));
      let at = performance.now();
      await token._insertHistorySessions(record, sessions);
      const app = performance.now() - at;
      // Built before the clock starts, so the floor times only the bound statement, while the
      // app's time includes turning its sessions into rows.
      const floorValues = batch().flatMap((session) => rowOf(12, session));
      at = performance.now();
      floorInsert.run(...floorValues);
      const floor = performance.now() - at;
      if (run >= warmUps) {
        appInsert.push(app);
        floorInsertMs.push(floor);
      }
    }

    // Divides the medians, so a few slow outliers hardly move the result.
    const ratio = (app: number[], floor: number[]): string =>
      (percentile(app, 0.5) / percentile(floor, 0.5)).toFixed(2);
    console.log(
      `${String(sessionCount)} sessions, ${String(companyIds.length)} companies, ` +
        `${String(months)} months; ${String(runs)} runs each (TZ ${
          Intl.DateTimeFormat().resolvedOptions().timeZone
        })`,
    );
    console.log(
      `month ${String(listedMonth.year)}-${String(listedMonth.month + 1)}: ${String(expected)} rows`,
    );
    console.log(figures('month list (app)', appMonth));
    console.log(figures('month list (floor)', floorMonthMs));
    console.log(`month list app / floor: ${ratio(appMonth, floorMonthMs)}`);
    console.log(figures('batch of 10 (app)', appInsert));
    console.log(figures('batch of 10 (floor)', floorInsertMs));
    console.log(`batch of 10 app / floor: ${ratio(appInsert, floorInsertMs)}`);
    for (const [label, sql, args] of [
      ['month list', monthSql, [from, to, to]],
      ['newest logged per computer', newestLoggedSql, ['logged', spanEnd - 259200]],
    ] as const) {
      console.log(`query plan, ${label}:`);
      // `EXPLAIN QUERY PLAN` returns the planner's steps without running the query; the details
      // show whether it searches an index or scans the table.
      for (const row of direct.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as {
        detail: string;
      }[]) {
        console.log(`  ${row.detail}`);
      }
    }
  } finally {
    // Runs after a failure too. The direct connection is closed before the phone that owns the
    // database folder is disposed.
    direct.close();
    Tarvelion._resetForTests();
    phone.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the exit code without forcing an exit, so pending output can still be written.
  process.exitCode = 1;
});
