// Which push record of a sync answer the push dispatcher gets. A company's server speaks for
// itself only: a record that names another company, or none, would make the phone act (fetch
// sessions, authorize, set geofences, sync everyone) on behalf of a company that did not send it.

type PushRecord = Record<string, unknown>;

function isRecord(value: unknown): value is PushRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The payload the dispatcher will act on, read as it reads a push: `_data` in place of `data`,
 * and a JSON text under `__data` in place of both. The company is checked on that very payload,
 * so that a record cannot pass under one company and act for another.
 */
function payloadOf(record: PushRecord): PushRecord | null {
  const data = '_data' in record ? record._data : record.data;
  if (!isRecord(data)) return null;
  if (typeof data.__data !== 'string') return data;
  try {
    const parsed: unknown = JSON.parse(data.__data);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function companyOf(record: PushRecord): number | null {
  const payload = payloadOf(record);
  if (payload === null) return null;
  const value = payload['company-id'];
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : null;
}

/**
 * The first entry of the answer's notification list when it is a push record ({data: payload})
 * whose payload names the syncing company; null otherwise (nothing is handed on then).
 */
export function syncNotification(companyId: number, notifications: unknown): PushRecord | null {
  if (!Array.isArray(notifications)) return null;
  const first: unknown = notifications[0];
  if (!isRecord(first)) return null;
  return companyOf(first) === companyId ? first : null;
}
