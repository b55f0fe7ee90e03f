// The app's SQL database. Every value reaches the statement as a bound "?" value; no statement
// text is ever built from data.

import type { SqlRow, SqlValue } from '../platform/database';
import { native } from '../platform/registry';

export const Database = {
  /** The result rows keyed by column name or alias; an empty list when nothing matches. */
  query(statement: string, write = false, values?: SqlValue[] | null): Promise<SqlRow[]> {
    return native('database').query(statement, write, values ?? null);
  },
};
