// Runs the company sync: one at a time per company, with one follow-up at most queued through a
// 250 ms poll; a sync whose answer timed out is sent again a second later, a refused one waits for
// the next trigger. Each start also reports the stored offline logins, without waiting for them.
//
//   sync()  ── running, not sent ──"SENT"──> running, sent ──answer/failure/appstate──> idle
//                 │ sync(): dropped             │ sync(): poll in 250 ms
//                 └──────── timeout ────────────┴──> idle after 1 s, then sync() again

import { Logger } from '../../core/Logger';
import type { LogRecord } from '../../core/LogRecord';
import { services } from '../../core/services';
import { beginFlowLog } from '../flows/beginFlowLog';
import { deliverySteps, type StatusCallback } from '../flows/deliverySteps';
import { failureText } from '../flows/errors';
import type { CompanyStore } from './CompanyStore';
import { sendOver, type ReplyContext, type Sender } from './messageConnection';
import {
  applySyncAnswer,
  homeLocationsOf,
  MalformedSection,
  type HomeLocations,
  type SyncAnswerInstance,
} from './syncAnswer';
import { isRecord, type Plain } from './syncShapes';

export const syncTimeoutMs = 60000;
export const syncPollMs = 250;
export const syncTimeoutRetryMs = 1000;

/** What the sync needs of the company instance. */
export interface SyncInstance extends SyncAnswerInstance {
  readonly instanceID: number;
  readonly stopped: boolean;
  sync_in_progress: boolean;
  sync_already_sent: boolean;
  sync_timeout: true | null;
  readonly connection: Sender;
  sync(): Promise<void>;
  send_offline_factor_checks(): Promise<void>;
}

/** The poll and the retry are one per company, so that one company's never replaces another's. */
export function syncPollId(companyId: number): string {
  return `TokenInstance::sync_retry:${String(companyId)}`;
}

export function syncTimeoutRetryId(companyId: number): string {
  return `TokenInstance::sync_timeout_retry:${String(companyId)}`;
}

function numberOr0(value: unknown): unknown {
  return value === undefined || value === null ? 0 : value;
}

/** "<count>-<time>" of the stored list; a time that is not a number counts as 0. */
export function homeDigest(home: HomeLocations): string {
  const time = Number(home.time);
  return `${String(home.locations.length)}-${String(Number.isFinite(time) ? time : 0)}`;
}

/** The request, fields in the order the server reads them. */
export function syncRequest(data: CompanyStore, home: HomeLocations): Record<string, unknown> {
  // A record written by an older version may lack any of these.
  const sync = data.cloneSection('sync') as unknown as Plain;
  const user = data.cloneSection('user') as unknown as Plain;
  const bounds = isRecord(sync.history) ? sync.history : {};
  return {
    'active-sessions-crc': numberOr0(sync.active_sessions_crc),
    'accounts-crc': numberOr0(sync.accounts_crc),
    'offline-policies-crc': numberOr0(sync.offline_policies_crc),
    'last-session-end': numberOr0(bounds['last-session-end']),
    'first-session-end': numberOr0(bounds['first-session-end']),
    cryptoparts: isRecord(sync.cryptoparts) ? sync.cryptoparts : {},
    'user-id': numberOr0(user.id),
    'user-geofences': { home: homeDigest(home) },
  };
}

/** A call while a sync runs: answered by the running one, or by a poll once it has been sent. */
function pollLater(instance: SyncInstance): void {
  if (!instance.sync_already_sent || instance.sync_timeout !== null) return;
  instance.sync_timeout = true;
  services.Timer.set(syncPollId(instance.data.company.id), syncPollMs, () => {
    instance.sync_timeout = null;
    void instance.sync().catch(() => undefined);
  });
}

function send(
  instance: SyncInstance,
  request: Record<string, unknown>,
  onStatus: StatusCallback,
  timeoutMs: number,
): Promise<ReplyContext> {
  return sendOver(instance.connection, 'sync', request, onStatus, timeoutMs);
}

/** Starts a sync unless the instance is stopped; resolves once it ended (callers need not wait). */
export async function runSync(instance: SyncInstance): Promise<void> {
  if (instance.stopped) return;
  if (instance.sync_in_progress) {
    pollLater(instance);
    return;
  }
  instance.sync_in_progress = true;
  instance.sync_already_sent = false;
  const home = homeLocationsOf(await services.Storage.get('home_locations').catch(() => null));
  const request = syncRequest(instance.data, home);
  const { deadline, log } = beginFlowLog(instance.data.company.id, 'sync', syncTimeoutMs);
  log.value('instance', instance.instanceID);
  const step = log.step('sync message');
  const onStatus = deliverySteps(step, (name) => {
    if (name === 'SENT') instance.sync_already_sent = true;
  });
  const answer = send(instance, request, onStatus, deadline.remaining());
  // Beside the sync, not after it: the offline logins wait for no answer of the sync.
  void instance.send_offline_factor_checks().catch(() => undefined);
  let reply: ReplyContext;
  try {
    reply = await answer;
  } catch (error) {
    failed(instance, log, failureText(error));
    return;
  }
  if (reply.data.ok !== true) {
    log.end('sync', Logger.status.ERROR, reply.data.error ?? 'bad_message');
    instance.sync_in_progress = false;
    return;
  }
  try {
    const outcome = await applySyncAnswer(instance, reply.data, home, log);
    // The removed instance keeps its sync mark: it never syncs again.
    if (outcome === 'removed') {
      log.end('company removed', Logger.status.OK);
      return;
    }
    log.end(Logger.status.OK);
  } catch (error) {
    if (error instanceof MalformedSection) log.step('sync section').value('refused', error.section);
    log.end('sync', Logger.status.ERROR, failureText(error));
  }
  instance.sync_in_progress = false;
}

/** No answer: a timeout is retried a second later, without limit; any other failure is not. */
function failed(instance: SyncInstance, log: LogRecord, code: string): void {
  if (code !== 'timeout') {
    log.end('sync', Logger.status.ERROR, code);
    instance.sync_in_progress = false;
    return;
  }
  log.end('sync', Logger.status.TIMEOUT, code);
  services.Timer.set(syncTimeoutRetryId(instance.data.company.id), syncTimeoutRetryMs, () => {
    instance.sync_in_progress = false;
    void instance.sync().catch(() => undefined);
  });
}
