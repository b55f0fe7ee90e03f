// Takes a sync answer into the company's state, section by section in the order the server and
// the phone agree on. Each section's shape is checked before anything of it is applied; a section
// that fails the check ends the sync, leaving what came before it applied and everything after
// it as it was.

import { Bus } from '../../core/Bus';
import { geofences2Storage, type ServerGeofence } from '../../core/locationMembers';
import type { LogRecord } from '../../core/LogRecord';
import { services } from '../../core/services';
import { FlowError } from '../flows/errors';
import { RunningToken } from '../RunningToken';
import { syncNotification } from '../sessions/syncNotification';
import type { AccountRecord } from './CompanyRecord';
import type { CompanyStore } from './CompanyStore';
import {
  accountKey,
  accountsShapeOk,
  cryptopartsShapeOk,
  fetchHistoryShapeOk,
  isRecord,
  notificationsShapeOk,
  offlineGroupNames,
  offlineShapeOk,
  sessionsShapeOk,
  userGeofencesShapeOk,
  type Plain,
} from './syncShapes';

/** The home geofences as stored for the home map ("home_locations"), read at the sync's start. */
export interface HomeLocations {
  locations: unknown[];
  /** As stored: the time of the server's list. */
  time: unknown;
}

/** At most one re-send of the home geofences per hour and instance. */
export const geofenceResendIntervalS = 3600;

/** What applying an answer needs of the company instance. */
export interface SyncAnswerInstance {
  readonly data: CompanyStore;
  active_sessions: Record<string, unknown>;
  last_geofences_sync: number;
  emit(name: string, payload: unknown): void;
  hasFeature(name: string): boolean;
  _store_cryptopart(accountId: unknown, cryptopart: unknown): Promise<boolean>;
  _get_sessions_history(): void;
  syncGeofences(type: string): Promise<unknown>;
  setGeofence(geofence: unknown, type?: string | null): Promise<unknown>;
}

/** "removed": the server lists no account of a company registered here, and it was removed. */
export type SyncOutcome = 'applied' | 'removed';

/** A section that is not of its shape: nothing of it was applied. */
export class MalformedSection extends FlowError {
  constructor(readonly section: string) {
    super('bad_message');
  }
}

function refuseUnless(ok: boolean, section: string): void {
  if (!ok) throw new MalformedSection(section);
}

export function registeredAccountsKey(companyId: number): string {
  return `${String(companyId)}/registered_accounts`;
}

/**
 * Applies an ok answer. Rejects with `MalformedSection` at the first section not of its shape, or
 * with the failure of a step; the sections applied before stay.
 */
export async function applySyncAnswer(
  instance: SyncAnswerInstance,
  answer: Plain,
  home: HomeLocations,
  log: LogRecord,
): Promise<SyncOutcome> {
  applyOffline(instance, answer, log);
  if ('accounts' in answer && (await applyAccounts(instance, answer, log)) === 'removed') {
    return 'removed';
  }
  if ('cryptoparts' in answer) await applyCryptoparts(instance, answer, log);
  if ('active-sessions' in answer) applySessions(instance, answer, log);
  if ('fetch-history' in answer) {
    refuseUnless(fetchHistoryShapeOk(answer), 'fetch-history');
    if (answer['fetch-history'] === true) instance._get_sessions_history();
  }
  if ('user-geofences' in answer) await applyUserGeofences(instance, answer, home);
  if ('notifications' in answer) {
    refuseUnless(notificationsShapeOk(answer), 'notifications');
    const record = syncNotification(instance.data.company.id, answer.notifications);
    if (record !== null) Bus.emit('notification', record);
  }
  return 'applied';
}

function applyOffline(instance: SyncAnswerInstance, answer: Plain, log: LogRecord): void {
  refuseUnless(offlineShapeOk(answer), 'offline-policies');
  const { data } = instance;
  if ('offline-policies' in answer) {
    const policies = answer['offline-policies'] as unknown[];
    data.offline.policies = policies;
    data.sync.offline_policies_crc = answer['offline-policies-crc'] as number;
    log.value('offline-policies', policies.length);
  }
  if ('geofences' in answer) {
    const geofences = answer.geofences as Plain;
    data.offline.geofences = geofences;
    log.value('geofences', Object.keys(geofences).length);
  }
  for (const name of offlineGroupNames) {
    if (!(name in answer)) continue;
    const group = answer[name] as Plain;
    data.offline[name] = group;
    log.value(name, Object.keys(group).length);
  }
}

async function applyAccounts(
  instance: SyncAnswerInstance,
  answer: Plain,
  log: LogRecord,
): Promise<SyncOutcome> {
  refuseUnless(accountsShapeOk(answer), 'accounts');
  const accounts = answer.accounts as AccountRecord[];
  const map: Record<string, AccountRecord> = {};
  // A later entry with the same id wins.
  for (const account of accounts) map[accountKey(account) ?? ''] = account;
  const { data } = instance;
  data.accounts = map;
  data.sync.accounts_crc = answer['accounts-crc'] as number;
  log.value('accounts', accounts.length);
  if (Object.keys(map).length > 0) return 'applied';
  const companyId = data.company.id;
  const key = registeredAccountsKey(companyId);
  const registered = await services.Storage.get(key).catch(() => undefined);
  if (!Array.isArray(registered) || registered.length === 0) return 'applied';
  // The server no longer lists any account of a user registered on this phone: the company goes.
  await RunningToken.whenReady((token) => token.deinitialize(companyId));
  services.Storage.set(key, []);
  return 'removed';
}

async function applyCryptoparts(
  instance: SyncAnswerInstance,
  answer: Plain,
  log: LogRecord,
): Promise<void> {
  refuseUnless(cryptopartsShapeOk(answer), 'cryptoparts');
  const cryptoparts = answer.cryptoparts as Record<string, string>;
  log.value('cached-cryptoparts', Object.keys(cryptoparts).length);
  // One after another: each store writes the record's map and the keychain.
  for (const [accountId, cryptopart] of Object.entries(cryptoparts)) {
    await instance._store_cryptopart(accountId, cryptopart);
  }
}

function applySessions(instance: SyncAnswerInstance, answer: Plain, log: LogRecord): void {
  refuseUnless(sessionsShapeOk(answer), 'active-sessions');
  const received = answer['active-sessions'] as Record<string, Plain>;
  const sessions: Record<string, unknown> = {};
  let logged = 0;
  for (const [id, session] of Object.entries(received)) {
    sessions[id] = session;
    if (session.status === 'logged') logged += 1;
  }
  const total = Object.keys(sessions).length;
  log.value('logged-sessions', logged).value('locked-sessions', total - logged);
  instance.active_sessions = sessions;
  instance.emit('sessionsChanged', sessions);
  // Stored only after the sessions are out, so that a failure on the way asks for them again.
  instance.data.sync.active_sessions_crc = answer['active-sessions-crc'] as number;
}

async function applyUserGeofences(
  instance: SyncAnswerInstance,
  answer: Plain,
  home: HomeLocations,
): Promise<void> {
  refuseUnless(userGeofencesShapeOk(answer), 'user-geofences');
  const states = answer['user-geofences'] as Record<string, Plain>;
  for (const [type, state] of Object.entries(states)) {
    if (state.ok === true) continue;
    if (state.error === 'new_locations') {
      geofences2Storage(state.locations as ServerGeofence[], state.time as number, type);
    } else if (state.error === 'not_verified') {
      await resendHomeGeofences(instance, type, home);
    }
  }
}

/**
 * The server could not verify the phone's home geofences: the stored list goes to it again, at
 * most once an hour. Failures are ignored; the next re-send waits its hour.
 */
async function resendHomeGeofences(
  instance: SyncAnswerInstance,
  type: string,
  home: HomeLocations,
): Promise<void> {
  const time = Math.trunc(Number(home.time));
  if (!(time > 0)) return;
  const now = Math.floor(Date.now() / 1000);
  if (now - instance.last_geofences_sync <= geofenceResendIntervalS) return;
  instance.last_geofences_sync = now;
  if (instance.hasFeature('sync-geofences')) {
    void instance.syncGeofences(type).catch(() => undefined);
    return;
  }
  for (const location of home.locations) {
    try {
      await instance.setGeofence({ location, time: home.time }, type);
    } catch {
      // Ignored: the next re-send is an hour away.
    }
  }
}

/** A stored value that is not a record counts as no home geofences. */
export function homeLocationsOf(stored: unknown): HomeLocations {
  if (!isRecord(stored)) return { locations: [], time: 0 };
  const locations = Array.isArray(stored.locations) ? (stored.locations as unknown[]) : [];
  return { locations, time: stored.time ?? 0 };
}
