// The user's finished sessions: "month_history" for servers from 3.3.8 on, and the paged
// "get_session_history" the phone walks outward from the bounds it holds.

import { numberField, type JsonObject } from '../json';
import type { ConversationHandler } from './context';

const daySeconds = 24 * 60 * 60;

export const monthHistory: ConversationHandler = async ({ ctx, device, exchange }) => {
  const user = ctx.state.user(device.userId);
  const year = numberField(exchange.data, 'year');
  const month = numberField(exchange.data, 'month');
  if (user === undefined || year === undefined || month === undefined || month < 0 || month > 11) {
    await exchange.end({ ok: false, error: user === undefined ? 'unknown_user' : 'bad_message' });
    return;
  }
  // A day of margin on each side: the phone cuts the month in its own time zone.
  const from = Date.UTC(year, month, 1) / 1000 - daySeconds;
  const to = Date.UTC(year, month + 1, 1) / 1000 + daySeconds;
  const history = user.history.filter(
    (entry) =>
      typeof entry.start === 'number' &&
      typeof entry.end === 'number' &&
      entry.start >= from &&
      entry.end <= to,
  );
  await exchange.end({ ok: true, history });
};

export const sessionHistory: ConversationHandler = async ({ ctx, device, exchange }) => {
  const user = ctx.state.user(device.userId);
  if (user === undefined) {
    await exchange.end({ ok: false, error: 'unknown_user' });
    return;
  }
  const last = numberField(exchange.data, 'last-session-end') ?? 0;
  const first = numberField(exchange.data, 'first-session-end') ?? 0;
  await exchange.end({
    ok: true,
    history: historyPage(user.history, last, first, ctx.historyBatch),
  });
};

const endOf = (entry: JsonObject): number => (typeof entry.end === 'number' ? entry.end : 0);
const idOf = (entry: JsonObject): number => (typeof entry.id === 'number' ? entry.id : 0);

/**
 * One page of the history outside the phone's bounds, in the order the phone can take it: it
 * keeps an entry only when it lies beyond the bounds as they stand when the entry is reached, and
 * of entries with the same end only those of falling ids. So the entries newer than its latest
 * come oldest first, then those older than its earliest newest first (all of them newest first
 * while it holds none), and a page never ends inside a run of equal ends.
 */
export function historyPage(
  history: JsonObject[],
  last: number,
  first: number,
  batch: number,
): JsonObject[] {
  const byIdDown = (a: JsonObject, b: JsonObject): number => idOf(b) - idOf(a);
  const newer =
    first === 0
      ? []
      : history
          .filter((entry) => endOf(entry) > last)
          .sort((a, b) => endOf(a) - endOf(b) || byIdDown(a, b));
  const older = history
    .filter((entry) => (first === 0 ? true : endOf(entry) < first))
    .sort((a, b) => endOf(b) - endOf(a) || byIdDown(a, b));
  const ordered = [...newer, ...older];
  let size = Math.min(batch, ordered.length);
  const edge = ordered[size - 1];
  // The two parts never share an end (newer ones end after `last`, older ones before `first`).
  while (
    edge !== undefined &&
    size < ordered.length &&
    endOf(ordered[size] ?? {}) === endOf(edge)
  ) {
    size += 1;
  }
  return ordered.slice(0, size);
}
