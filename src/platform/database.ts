// The app's SQL database (types only). The native side owns the schema; the app only queries.

import type { BridgeMembers, NativeEvents } from './types';

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export type DatabaseErrorCode = 'sql_error' | 'bad_values';

export interface DatabaseModule extends NativeEvents<Record<string, never>> {
  /**
   * Runs one statement; `values` are bound to its "?" placeholders in order. Answers the result
   * rows keyed by column name or alias; an empty list for a statement that returns none.
   */
  query(statement: string, write: boolean, values: SqlValue[] | null): Promise<SqlRow[]>;
}

declare module './registry' {
  interface NativeModules {
    database: DatabaseModule;
  }
}

/** The members the device host serves of the database module. */
export const databaseMembers = { query: 'method' } as const satisfies BridgeMembers<DatabaseModule>;
