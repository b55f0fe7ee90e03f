// Reads a push's payload out of the forms the push services deliver, and the payload's company
// and push id.

type Payload = Record<string, unknown>;

function isRecord(value: unknown): value is Payload {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The payload of a push: `data`, or `_data` in its place (Android), and when that holds a JSON
 * text under `__data`, the record the text gives. "none" when the push carries no payload,
 * "invalid" when the `__data` text is not a JSON record.
 */
export function pushPayload(notification: Payload): Payload | 'none' | 'invalid' {
  const data = '_data' in notification ? notification._data : notification.data;
  if (!isRecord(data)) return 'none';
  const nested = data.__data;
  if (typeof nested !== 'string') return data;
  try {
    const parsed: unknown = JSON.parse(nested);
    return isRecord(parsed) ? parsed : 'invalid';
  } catch {
    return 'invalid';
  }
}

/** "company-id" as a whole number (given as number or text); 0 when it gives none. */
export function pushCompany(payload: Payload): number {
  const value = payload['company-id'];
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  const id = Number.parseInt(String(value), 10);
  return Number.isNaN(id) ? 0 : id;
}

/** "push-id" as text; null when absent, empty or zero. */
export function pushId(payload: Payload): string | null {
  const value = payload['push-id'];
  if (value === undefined || value === null || value === '' || value === 0) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}
