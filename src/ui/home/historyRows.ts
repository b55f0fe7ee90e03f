// What the history panel reads of a row of the local "sessions" table: its texts in the phone's
// local time, and the point the map draws for it.

import { TrMonth } from '../../core/Tr';
import type { HistoryPoint } from './HomeMap';

/**
 * A row of the table keyed by column name: `ID` (company id, "_", session id), `COMPANY_ID`,
 * `CLIENT`, `LOGIN`, `START` and `END` (whole seconds since the epoch), and `LATITUDE`,
 * `LONGITUDE` and `RADIUS` as texts.
 */
export type HistoryRecord = Readonly<Record<string, string | number | null>>;

function localTime(seconds: unknown): Date {
  return new Date(Number(seconds) * 1000);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function clock(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The day of the month of `START` and the month's first three letters ("5 Mar"). */
export function historyDate(row: HistoryRecord): string {
  const start = localTime(row.START);
  return `${String(start.getDate())} ${TrMonth(start.getMonth(), 3)}`;
}

/** The hours and minutes of `START` and `END` ("09:05 - 10:40"). */
export function historyTimeSpan(row: HistoryRecord): string {
  return `${clock(localTime(row.START))} - ${clock(localTime(row.END))}`;
}

/** The table writes "0" into all three position columns of a session without a position. */
export function hasNoPosition(row: HistoryRecord): boolean {
  return row.LATITUDE === '0' && row.LONGITUDE === '0' && row.RADIUS === '0';
}

/** The company id, which the table holds as text. */
export function historyCompanyId(row: HistoryRecord): number {
  return Math.trunc(Number(row.COMPANY_ID));
}

/** The point the map draws for the row; a row without a position gives 0, 0, 0. */
export function historyPoint(row: HistoryRecord): HistoryPoint {
  return {
    id: String(row.ID),
    latitude: parseFloat(String(row.LATITUDE)),
    longitude: parseFloat(String(row.LONGITUDE)),
    radius: Math.trunc(Number(row.RADIUS)),
  };
}
