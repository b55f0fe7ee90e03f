// The shapes the phone takes from a sync answer, checked before anything of a section is applied:
// a section that is not of its shape is refused whole, so that a broken server can neither leave
// half a section in the record nor make the phone act on it (remove the company, store keys).

import type { AccountRecord } from './CompanyRecord';

export type Plain = Record<string, unknown>;

export function isRecord(value: unknown): value is Plain {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Account ids name keychain entries ("<company>/data/<id>"): only whole numbers are taken. */
const accountIdPattern = /^\d{1,20}$/;
const hexPattern = /^[0-9a-fA-F]*$/;

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** An account's key in the accounts map, or null when its id is not a whole number. */
export function accountKey(account: Plain): string | null {
  const { id } = account;
  const text = typeof id === 'number' && Number.isSafeInteger(id) ? String(id) : id;
  return typeof text === 'string' && accountIdPattern.test(text) ? text : null;
}

function isAccount(value: unknown): value is AccountRecord {
  return (
    isRecord(value) &&
    accountKey(value) !== null &&
    typeof value.username === 'string' &&
    typeof value.type === 'string' &&
    isRecord(value.data)
  );
}

/** The offline policies, geofences and groups come as one group under one checksum. */
export const offlineGroupNames = [
  'client-groups',
  'geofence-groups',
  'geofence-locations',
] as const;

/**
 * "offline-policies", `geofences` and the three groups, checked together: the server sends them
 * under one checksum, so taking some of them would store a checksum for a set the phone lacks.
 */
export function offlineShapeOk(answer: Plain): boolean {
  if ('offline-policies' in answer) {
    const policies = answer['offline-policies'];
    if (!Array.isArray(policies) || !policies.every(isRecord)) return false;
    if (!isNumber(answer['offline-policies-crc'])) return false;
  }
  if ('geofences' in answer && !isRecord(answer.geofences)) return false;
  return offlineGroupNames.every((name) => !(name in answer) || isRecord(answer[name]));
}

export function accountsShapeOk(answer: Plain): boolean {
  const { accounts } = answer;
  return Array.isArray(accounts) && accounts.every(isAccount) && isNumber(answer['accounts-crc']);
}

export function cryptopartsShapeOk(answer: Plain): boolean {
  const { cryptoparts } = answer;
  return (
    isRecord(cryptoparts) &&
    Object.entries(cryptoparts).every(
      ([id, part]) =>
        accountIdPattern.test(id) && typeof part === 'string' && hexPattern.test(part),
    )
  );
}

export function sessionsShapeOk(answer: Plain): boolean {
  const sessions = answer['active-sessions'];
  return (
    isRecord(sessions) &&
    Object.values(sessions).every(
      (session) =>
        isRecord(session) && (session.status === undefined || typeof session.status === 'string'),
    ) &&
    isNumber(answer['active-sessions-crc'])
  );
}

function isServerGeofence(value: unknown): boolean {
  return (
    isRecord(value) &&
    isNumber(value.latitude) &&
    isNumber(value.longitude) &&
    isNumber(value.radius) &&
    isNumber(value.created)
  );
}

/** One geofence type's state: {ok} or {ok: false, error, and for "new_locations" the list}. */
function isGeofenceState(value: unknown): boolean {
  if (!isRecord(value) || typeof value.ok !== 'boolean') return false;
  if (value.ok || value.error !== 'new_locations') return true;
  const { locations } = value;
  return Array.isArray(locations) && locations.every(isServerGeofence) && isNumber(value.time);
}

export function userGeofencesShapeOk(answer: Plain): boolean {
  const states = answer['user-geofences'];
  return isRecord(states) && Object.values(states).every(isGeofenceState);
}

export function fetchHistoryShapeOk(answer: Plain): boolean {
  return typeof answer['fetch-history'] === 'boolean';
}

export function notificationsShapeOk(answer: Plain): boolean {
  return Array.isArray(answer.notifications);
}
