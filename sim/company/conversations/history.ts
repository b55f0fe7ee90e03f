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
  const endOf = (entry: JsonObject): number => (typeof entry.end === 'number' ? entry.end : 0);
  // Newest first: what is newer than the phone's latest, then what is older than its earliest.
  const history = user.history
    .filter((entry) => endOf(entry) > last || (first === 0 ? true : endOf(entry) < first))
    .sort((a, b) => endOf(b) - endOf(a))
    .slice(0, ctx.historyBatch);
  await exchange.end({ ok: true, history });
};
