// The app's SQL database on Node (better-sqlite3). The native side owns the schema: it creates
// the tables the app reads and writes; the app sends statements with "?" placeholders only.

import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { DatabaseModule, SqlRow, SqlValue } from '../database';
import { NativeError } from '../errors';
import { Emitter } from '../Emitter';
import { settle } from '../settle';

const schema = `
CREATE TABLE IF NOT EXISTS sessions (
  ID TEXT PRIMARY KEY NOT NULL,
  SESSION_ID TEXT, COMPANY_ID TEXT, COMPANY_NAME TEXT, STATUS TEXT, TYPE TEXT,
  LATITUDE TEXT, LONGITUDE TEXT, RADIUS TEXT, LOGIN TEXT, CLIENT TEXT, CLIENT_ID TEXT,
  START INTEGER, END INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_company_start ON sessions (COMPANY_ID, START);
-- The month list (a range of START, newest first) and the newest logged session per computer.
CREATE INDEX IF NOT EXISTS sessions_start ON sessions (START);
CREATE INDEX IF NOT EXISTS sessions_status_start ON sessions (STATUS, START);
CREATE TABLE IF NOT EXISTS helps (
  ID INTEGER PRIMARY KEY NOT NULL,
  ACTION TEXT NOT NULL DEFAULT '', STATUS TEXT NOT NULL DEFAULT '', ERROR TEXT NOT NULL DEFAULT '',
  TEXT TEXT NOT NULL DEFAULT '', LANG TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS cells (
  CID TEXT, LAC TEXT, MCC TEXT, MNC TEXT, LATITUDE TEXT, LONGITUDE TEXT
);
`;

export interface NodeDatabase extends DatabaseModule {
  close(): void;
}

/**
 * Whole numbers bind as integers, as a phone's database binds them: bound as reals they would
 * compare with a text column as "12.0", so `COMPANY_ID = 12` would match no row.
 */
function checkValues(values: SqlValue[] | null): (SqlValue | bigint)[] {
  if (values === null) return [];
  return values.map((value) => {
    const ok =
      value === null ||
      typeof value === 'string' ||
      (typeof value === 'number' && Number.isFinite(value));
    if (!ok) throw new NativeError('bad_values', 'only texts, finite numbers and null bind');
    return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
  });
}

export function createNodeDatabase(dataDir: string): NodeDatabase {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, 'app.sqlite');
  const db = new Database(path);
  chmodSync(path, 0o600);
  db.pragma('journal_mode = WAL');
  db.exec(schema);
  const events = new Emitter<Record<string, never>>();
  return {
    on: events.on.bind(events),
    query: (statement, _write, values) =>
      settle(() => {
        const bound = checkValues(values);
        try {
          const prepared = db.prepare(statement);
          if (prepared.reader) return prepared.all(...bound) as SqlRow[];
          prepared.run(...bound);
          return [];
        } catch (error) {
          throw new NativeError('sql_error', 'statement failed', { cause: error });
        }
      }),
    close: () => {
      db.close();
    },
  } satisfies NodeDatabase;
}
