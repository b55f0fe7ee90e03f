// Which push record of a sync answer the push dispatcher gets. A company's server speaks for
// itself only: a record that names another company, or none, would make the phone act (fetch
// sessions, authorize, set geofences, sync everyone) on behalf of a company that did not send it.

type PushRecord = Record<string, unknown>;

function companyOf(record: PushRecord): number | null {
  const value = record['company-id'];
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : null;
}

/**
 * The first entry of the answer's notification list when it is a record of the syncing
 * company's own; null otherwise (nothing is handed on then).
 */
export function syncNotification(companyId: number, notifications: unknown): PushRecord | null {
  if (!Array.isArray(notifications)) return null;
  const first: unknown = notifications[0];
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return null;
  const record = first as PushRecord;
  return companyOf(record) === companyId ? record : null;
}
