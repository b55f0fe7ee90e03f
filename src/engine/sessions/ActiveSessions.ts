// The app-wide active sessions: every company's logged-in and locked sessions in one map under
// the company id, "_" and the session's key, kept in Storage under "active_sessions" so that
// they show at once on the next start. A company's list replaces its entries as a whole.

import { Logger } from '../../core/Logger';
import { CryptoStore } from '../../device/CryptoStore';
import { Keychain } from '../../device/Keychain';
import { loadSection } from '../instance/CompanyStore';
import { services } from '../../core/services';
import { Bus } from '../../core/Bus';

/** A session as the company server sends it, with the company id the app adds. */
export interface ActiveSession {
  id?: string | number;
  status?: string;
  start?: number;
  username?: string;
  'client-name'?: string;
  'client-id'?: string | number;
  latitude?: number;
  longitude?: number;
  radius?: number;
  geofence?: { type?: string; name?: string };
  platform?: string;
  'company-id': number;
  [field: string]: unknown;
}

/** Session key (the server's) to session, in the server's order. */
export type SessionList = Map<string, Record<string, unknown>>;

/** Company id, "_" and session key to session, in map order (no key is an array index). */
export type ActiveSessionMap = Record<string, ActiveSession>;

export const storageKey = 'active_sessions';

export interface SessionOwner {
  m_active_sessions: ActiveSessionMap;
  readonly m_emitter: { emit(event: 'sessionsChanged', payload: ActiveSessionMap): void };
}

interface StoredServer {
  host?: unknown;
  port?: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function prefixOf(companyId: number): string {
  return `${String(companyId)}_`;
}

function stamped(session: Record<string, unknown>, companyId: number): ActiveSession {
  const copy = JSON.parse(JSON.stringify(session)) as Record<string, unknown>;
  return { ...copy, 'company-id': companyId };
}

/**
 * Merges one company's current sessions: its entries become exactly the given ones (existing
 * keys keep their place, new ones go to the end), the map is stored and announced. Entries are
 * matched by the company's prefix, so a session key that itself holds "_" survives its merge.
 */
export function mergeSessions(owner: SessionOwner, companyId: number, sessions: SessionList): void {
  const map = owner.m_active_sessions;
  const prefix = prefixOf(companyId);
  for (const [key, session] of sessions) map[prefix + key] = stamped(session, companyId);
  for (const key of Object.keys(map)) {
    // eslint-disable-next-line @typescript-eslint/no-dynamic-delete
    if (key.startsWith(prefix) && !sessions.has(key.slice(prefix.length))) delete map[key];
  }
  services.Storage.set(storageKey, { ...map });
  owner.m_emitter.emit('sessionsChanged', map);
}

/** Puts the stored entries into the map once the read answers, and announces them on the bus. */
export function restoreSessions(owner: SessionOwner): void {
  services.Storage.get(storageKey).then(
    (stored) => {
      if (!isRecord(stored)) return;
      for (const [key, session] of Object.entries(stored)) {
        if (isRecord(session)) owner.m_active_sessions[key] = session as ActiveSession;
      }
      Bus.emit('sessionsChanged', owner.m_active_sessions);
    },
    () => undefined,
  );
}

interface Fetched {
  companyId: number;
  /** Absent when the company has no servers or the answer carries no list. */
  sessions?: SessionList;
}

/** The company's stored sections, then its server's answer to "/active-sessions". */
async function fetchSessions(companyId: number, steps?: (label: string) => void): Promise<Fetched> {
  const company = await Keychain.load(`${String(companyId)}/company`);
  steps?.('Company loaded');
  const sync = await loadSection(companyId, 'sync');
  steps?.('Sync loaded');
  const section = isRecord(company) ? company : {};
  const ownId = typeof section.id === 'number' ? section.id : companyId;
  const servers = Array.isArray(section.servers) ? (section.servers as StoredServer[]) : [];
  const server = servers[0];
  if (server === undefined) return { companyId: ownId };
  const storedCrc = sync.active_sessions_crc as unknown;
  const crc = storedCrc === undefined || storedCrc === null || storedCrc === 0 ? 0 : storedCrc;
  const url = `https://${String(server.host)}:${String(server.port)}/active-sessions`;
  const text = await CryptoStore.fetch(
    url,
    { 'active-sessions-crc': crc },
    { 'company-id': String(ownId) },
  );
  const reply = JSON.parse(text) as unknown;
  steps?.('Fetch done');
  const received = isRecord(reply) ? reply['active-sessions'] : undefined;
  if (!isRecord(received)) return { companyId: ownId };
  const sessions: SessionList = new Map();
  for (const [key, session] of Object.entries(received)) {
    if (isRecord(session)) sessions.set(key, session);
  }
  return { companyId: ownId, sessions };
}

/** Fetches the company's sessions from its server and merges them; never fails. */
export async function fetchNewSessions(owner: SessionOwner, companyId: number): Promise<void> {
  const record = Logger.begin(
    `fetchNewSessions:${String(companyId)}`,
    companyId,
    'fetchNewSessions',
  );
  record.value('company-id', companyId);
  try {
    const fetched = await fetchSessions(companyId, (label) => record.step(label));
    if (fetched.sessions) mergeSessions(owner, fetched.companyId, fetched.sessions);
    record.end(Logger.status.OK);
  } catch (error) {
    record.end(Logger.status.ERROR, error);
  }
}

/**
 * The same fetch for the headless push task, without a token manager: the stored copy takes the
 * company's new list, and the bus hears of it at the next "foreground". Silent on failure.
 */
export async function fetchNewSessionsBG(companyId: number): Promise<void> {
  try {
    await Keychain.unlock();
    const fetched = await fetchSessions(companyId);
    if (!fetched.sessions) return;
    const stored = await services.Storage.get(storageKey);
    const map: ActiveSessionMap = {};
    if (isRecord(stored)) {
      for (const [key, session] of Object.entries(stored)) {
        if (!isRecord(session)) continue;
        if (String(session['company-id']) !== String(companyId)) {
          map[key] = session as ActiveSession;
        }
      }
    }
    const prefix = prefixOf(companyId);
    for (const [key, session] of fetched.sessions) map[prefix + key] = stamped(session, companyId);
    services.Storage.set(storageKey, map);
    Bus.once('foreground', () => {
      Bus.emit('sessionsChanged', map);
    });
  } catch {
    // The headless task has no one to tell.
  }
}
