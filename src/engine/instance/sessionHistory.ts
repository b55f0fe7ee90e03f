// The company's side of the session history: a month asked of servers from 3.3.8 on, and for
// older servers the incremental fetch that pages outward from the bounds the record holds, one
// batch at a time, 3 s apart, until a batch of fewer than 10 entries.

import { Logger } from '../../core/Logger';
import { services } from '../../core/services';
import { beginFlowLog } from '../flows/beginFlowLog';
import { deliverySteps, type StatusCallback } from '../flows/deliverySteps';
import { FlowError, failureText } from '../flows/errors';
import type { HistoryBounds } from './CompanyRecord';
import type { CompanyStore } from './CompanyStore';
import { serverHasFeature } from './features';
import { sendOver, type ReplyContext, type Sender } from './messageConnection';

export const historyMessageTimeoutMs = 60000;
/** The pause between two batches, and before a batch that timed out is asked again. */
export const historyContinuationMs = 3000;
/** After the count check reset the bounds, the fresh fetch starts this much later. */
export const historyRestartMs = 10000;
/** A batch this long or longer means the server has more. */
export const historyFullBatch = 10;

/** History entry as the company server sends it: id, status, type, position, login, computer, start, end. */
export type HistoryEntry = Record<string, unknown>;
/** Entries by their key (the session id). */
export type HistoryBatch = Record<string, HistoryEntry>;

/** What the count check receives with each fetched batch. */
export interface HistoryChange {
  sessions: HistoryBatch;
  count: number;
}

/** What the history needs of the company instance. */
export interface HistoryInstance {
  readonly data: CompanyStore;
  readonly stopped: boolean;
  session_history_in_progress: boolean;
  readonly connection: Sender;
  emit(name: string, payload: unknown): void;
  _get_sessions_history(): void;
}

/** One continuation timer per company, so that one company's never replaces another's. */
export function historyContinuationId(companyId: number): string {
  return `TokenInstance::get_sessions_history:${String(companyId)}`;
}

export function historyRestartId(companyId: number): string {
  return `TokenInstance::clear_history:${String(companyId)}`;
}

function send(
  instance: HistoryInstance,
  action: string,
  data: Record<string, unknown>,
  onStatus: StatusCallback,
  timeoutMs: number,
): Promise<ReplyContext> {
  return sendOver(instance.connection, action, data, onStatus, timeoutMs);
}

function whole(value: unknown): number {
  const number = Math.trunc(Number(value));
  return Number.isFinite(number) ? number : 0;
}

/**
 * The month's sessions by id, as the server holds them; an empty list when the server lacks the
 * monthly history or refuses. A failed message ("timeout") rejects.
 */
export async function getMonthSessionHistory(
  instance: HistoryInstance,
  year: number,
  month: number,
): Promise<HistoryBatch | []> {
  const { data } = instance;
  if (!serverHasFeature(data.company.version, 'monthly-history')) return [];
  const { deadline, flowId, log } = beginFlowLog(
    data.company.id,
    'getMonthSessionHistory',
    historyMessageTimeoutMs,
  );
  log.value('year', year).value('month', month);
  let answer: ReplyContext;
  try {
    answer = await send(
      instance,
      'month_history',
      { 'flow-id': flowId, year, month },
      () => undefined,
      deadline.remaining(),
    );
  } catch (error) {
    const code = failureText(error);
    log.end(
      'getMonthSessionHistory message reply',
      code === 'timeout' ? Logger.status.TIMEOUT : Logger.status.ERROR,
      code,
    );
    throw new FlowError(code, { cause: error });
  }
  const history = answer.data.history;
  if (answer.data.ok !== true || !Array.isArray(history)) {
    log.end('getMonthSessionHistory status', Logger.status.ERROR, answer.data.error);
    return [];
  }
  log.step('getMonthSessionHistory response').value('sessions', history.length);
  log.end(Logger.status.OK);
  const sessions: HistoryBatch = {};
  for (const entry of history as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const session = entry as HistoryEntry;
    sessions[String(session.id)] = session;
  }
  return sessions;
}

/**
 * Takes the entries of a batch that lie beyond the bounds as they stand when each is reached, and
 * moves the bounds outward. Of entries with an end equal to a bound only a run of falling ids is
 * taken, so that the server can hand over several sessions of the same end in one batch.
 */
export function takeHistoryBatch(bounds: HistoryBounds, entries: unknown[]): HistoryBatch {
  const batch: HistoryBatch = {};
  let newer = 0;
  let older = 0;
  for (const item of entries) {
    const entry = typeof item === 'object' && item !== null ? (item as HistoryEntry) : {};
    const id = whole(entry.id);
    const end = whole(entry.end);
    const last = whole(bounds['last-session-end']);
    const first = whole(bounds['first-session-end']);
    if (end > last || (end === last && newer !== 0 && newer > id)) {
      newer = id;
      batch[String(entry.id)] = entry;
    } else if (end < first || first === 0 || (end === first && older > id)) {
      older = id;
      batch[String(entry.id)] = entry;
    }
    if (end > last) bounds['last-session-end'] = end;
    if (end < first || first === 0) bounds['first-session-end'] = end;
  }
  return batch;
}

function continueLater(instance: HistoryInstance): void {
  services.Timer.set(historyContinuationId(instance.data.company.id), historyContinuationMs, () => {
    instance.session_history_in_progress = false;
    instance._get_sessions_history();
  });
}

/** One step of the incremental fetch; servers with the monthly history are asked by month instead. */
export async function getSessionsHistory(instance: HistoryInstance): Promise<void> {
  const { data } = instance;
  if (serverHasFeature(data.company.version, 'monthly-history')) return;
  if (instance.session_history_in_progress || instance.stopped) return;
  instance.session_history_in_progress = true;
  const asked = data.cloneSection('sync').history;
  const request = {
    'last-session-end': asked['last-session-end'] || 0,
    'first-session-end': asked['first-session-end'] || 0,
  };
  const { deadline, flowId, log } = beginFlowLog(
    data.company.id,
    'get_sessions_history',
    historyMessageTimeoutMs,
  );
  const step = log.step('session history message').value('request', request);
  let answer: ReplyContext;
  try {
    answer = await send(
      instance,
      'get_session_history',
      { 'flow-id': flowId, ...request },
      deliverySteps(step),
      deadline.remaining(),
    );
  } catch (error) {
    const code = failureText(error);
    const timedOut = code === 'timeout';
    log.end(
      'session history message reply',
      timedOut ? Logger.status.TIMEOUT : Logger.status.ERROR,
      code,
    );
    if (timedOut) continueLater(instance);
    else instance.session_history_in_progress = false;
    return;
  }
  const { ok, error, history } = answer.data;
  if (ok !== true || !Array.isArray(history)) {
    instance.session_history_in_progress = false;
    log.end(
      'session history message reply',
      Logger.status.ERROR,
      ok === true ? 'bad_message' : error,
    );
    return;
  }
  if (history.length > 0) {
    // The bounds as they stand now: a count check may have reset them meanwhile.
    const bounds = data.cloneSection('sync').history;
    const sessions = takeHistoryBatch(bounds, history as unknown[]);
    bounds['sessions-count'] = (bounds['sessions-count'] ?? 0) + Object.keys(sessions).length;
    step.value('response', bounds);
    data.sync.history = bounds;
    instance.emit('sessionsHistoryChanged', {
      sessions,
      count: bounds['sessions-count'],
    } satisfies HistoryChange);
  }
  if (history.length >= historyFullBatch) continueLater(instance);
  else instance.session_history_in_progress = false;
  log.end(Logger.status.OK);
}

/** Forgets the bounds, so that the next fetch, 10 s from now, starts the history afresh. */
export function clearHistory(instance: HistoryInstance): void {
  instance.data.sync.history = { 'first-session-end': 0, 'last-session-end': 0 };
  services.Timer.set(historyRestartId(instance.data.company.id), historyRestartMs, () => {
    instance._get_sessions_history();
  });
}
