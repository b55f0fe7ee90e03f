// The session history table "sessions" as the token manager keeps it: batches of finished
// sessions written once per session, the count check that rebuilds a company's history when the
// rows held and the entries received disagree, and the month list in the phone's local time.

import { Logger } from '../../core/Logger';
import { Database } from '../../device/Database';
import type { SqlRow, SqlValue } from '../../platform/database';
import type { CompanyInstanceV3, CompanyRecord } from '../instance/CompanyInstance';

/** What the history needs of the token manager. */
export interface HistoryToken {
  readonly m_tokens: ReadonlyMap<number, CompanyInstanceV3>;
  readonly m_session_history_cnt: Record<number, number>;
  readonly m_emitter: { emit(event: 'sessionsHistoryChanged', payload: unknown): void };
}

/** Entries by their key (the session id). */
export type HistoryBatch = Record<string, Record<string, unknown>>;

const columns = [
  'ID',
  'SESSION_ID',
  'COMPANY_ID',
  'COMPANY_NAME',
  'STATUS',
  'TYPE',
  'LATITUDE',
  'LONGITUDE',
  'RADIUS',
  'LOGIN',
  'CLIENT',
  'CLIENT_ID',
  'START',
  'END',
] as const;

/**
 * Entries per insertion statement: 14 values each stays under 999 bound values, the smallest
 * limit a phone's SQLite may have. A batch from the server (10 entries) is one statement.
 */
export const entriesPerInsert = Math.floor(999 / columns.length);

const rowPlaceholders = `(${columns.map(() => '?').join(', ')})`;
const insertHead = `INSERT OR IGNORE INTO sessions (${columns.join(', ')}) VALUES `;
// The upper bound on START is implied by START <= END; it keeps the index range to the month.
const monthStatement =
  'SELECT * FROM sessions WHERE START >= ? AND START <= ? AND END <= ? ORDER BY START DESC';
const newestLoggedStatement =
  'SELECT * FROM sessions WHERE ID IN (SELECT MAX(ID) FROM sessions' +
  ' WHERE STATUS = ? AND START >= ? GROUP BY CLIENT_ID)';
const countStatement = 'SELECT COUNT(*) AS CNT FROM sessions WHERE COMPANY_ID = ?';
const deleteStatement = 'DELETE FROM sessions WHERE COMPANY_ID = ?';

/** The history of the last 72 hours that `getUnavailableSession` looks at. */
const unavailableWindowS = 259200;

/** A text column: numbers in their shortest decimal form ("0"); an absent field stays empty. */
function asText(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value);
}

function asNumber(value: unknown): SqlValue {
  const number = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(number) ? number : null;
}

function rowValues(record: CompanyRecord, key: string, entry: Record<string, unknown>): SqlValue[] {
  const companyId = record.company.id;
  return [
    `${String(companyId)}_${key}`,
    asText(entry.id),
    String(companyId),
    asText(record.company.name),
    asText(entry.status),
    asText(entry.type),
    asText(entry.latitude),
    asText(entry.longitude),
    asText(entry.radius),
    asText(entry.username),
    asText(entry['client-name']),
    asText(entry['client-id']),
    asNumber(entry.start),
    asNumber(entry.end),
  ];
}

/** Writes the batch's rows, skipping those already held; false when the batch is empty. */
export async function insertHistorySessions(
  record: CompanyRecord,
  batch: HistoryBatch,
): Promise<boolean> {
  const keys = Object.keys(batch);
  if (keys.length === 0) return false;
  for (let at = 0; at < keys.length; at += entriesPerInsert) {
    const part = keys.slice(at, at + entriesPerInsert);
    const values = part.flatMap((key) => rowValues(record, key, batch[key] ?? {}));
    const statement = insertHead + part.map(() => rowPlaceholders).join(', ');
    await Database.query(statement, true, values);
  }
  return true;
}

/** The first and last second of the month (counted from 0) in the phone's local time. */
export function monthBounds(year: number, month: number): { from: number; to: number } {
  const start = new Date(2000, 0, 1);
  start.setFullYear(year, month, 1);
  const next = new Date(2000, 0, 1);
  next.setFullYear(year, month + 1, 1);
  return { from: Math.floor(start.getTime() / 1000), to: Math.floor(next.getTime() / 1000) - 1 };
}

/**
 * The month's rows, newest start first, after every company from 3.3.8 on has added the month as
 * its server holds it. A company that fails adds nothing; the rows already held still show.
 */
export async function getSessionHistory(
  token: HistoryToken,
  year: number,
  month: number,
): Promise<SqlRow[]> {
  for (const instance of [...token.m_tokens.values()]) {
    let sessions: Record<string, unknown> | [];
    try {
      sessions = await instance.getMonthSessionHistory(year, month);
    } catch {
      continue;
    }
    if (Array.isArray(sessions) || Object.keys(sessions).length === 0) continue;
    await insertHistorySessions(instance.company(), sessions as HistoryBatch);
  }
  return readMonth(year, month);
}

/** The month's rows as the table holds them. */
export function readMonth(year: number, month: number): Promise<SqlRow[]> {
  const { from, to } = monthBounds(year, month);
  return Database.query(monthStatement, false, [from, to, to]);
}

/** Per computer, its logged row of the last 72 hours with the greatest `ID` (text order). */
export function getUnavailableSession(): Promise<SqlRow[]> {
  const since = Math.floor(Date.now() / 1000 - unavailableWindowS);
  return Database.query(newestLoggedStatement, false, ['logged', since]);
}

function isBatch(value: unknown): value is HistoryBatch {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks a fetched batch against the rows held: the company's count, read from the table once per
 * process, plus the batch must equal the count the company has taken since its bounds were reset.
 * When they differ the company's history is deleted and fetched afresh; else the batch is written.
 */
export async function historyCountCheck(
  token: HistoryToken,
  instance: CompanyInstanceV3,
  change: unknown,
): Promise<void> {
  const payload = isBatch(change) ? change : {};
  const sessions = isBatch(payload.sessions) ? payload.sessions : {};
  const expected = Number(payload.count);
  const record = instance.company();
  const companyId = record.company.id;
  if (token.m_session_history_cnt[companyId] === undefined) {
    const rows = await Database.query(countStatement, false, [companyId]);
    const held = Number.parseInt(String(rows[0]?.CNT ?? 0), 10);
    token.m_session_history_cnt[companyId] = Number.isFinite(held) ? held : 0;
  }
  const count = (token.m_session_history_cnt[companyId] ?? 0) + Object.keys(sessions).length;
  token.m_session_history_cnt[companyId] = count;
  if (count !== expected) {
    Logger.begin('history_deleted', companyId, 'history_deleted')
      .value('cached-count', count)
      .value('token-count', expected)
      .end('history error', Logger.status.ERROR, 'deleted');
    await Database.query(deleteStatement, true, [companyId]);
    instance.clear_history();
    token.m_session_history_cnt[companyId] = 0;
    return;
  }
  if (await insertHistorySessions(record, sessions)) {
    token.m_emitter.emit('sessionsHistoryChanged', sessions);
  }
}
