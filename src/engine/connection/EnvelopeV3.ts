// The frames of protocol 3.x: one JSON text per socket message, either a message
// {"session-id", "data", "action"} or a confirmation {"confirm-id"}.

/** The body of a message. */
export type MessageData = Record<string, unknown>;

/** Conversations open at multiples of this; each answer carries the id it answers plus one. */
export const conversationStep = 2048;

export type EnvelopeV3 =
  | { kind: 'confirm'; id: number }
  /** Opens a conversation; `action` is null when the frame names none. */
  | { kind: 'request'; id: number; action: string | null; data: MessageData }
  | { kind: 'answer'; id: number; data: MessageData };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The frame text, keys in wire order; "action" only on a message that opens a conversation. */
export function messageText(id: number, data: MessageData, action: string | null): string {
  return JSON.stringify(
    action === null ? { 'session-id': id, data } : { 'session-id': id, data, action },
  );
}

export function confirmationText(id: number): string {
  return JSON.stringify({ 'confirm-id': id });
}

/** The frame, or null for a text that is no frame (not JSON, no usable id, data not an object). */
export function parseEnvelope(text: string): EnvelopeV3 | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  const confirmId = value['confirm-id'];
  if (typeof confirmId === 'number' && confirmId !== 0) return { kind: 'confirm', id: confirmId };
  const id = value['session-id'];
  const data = value.data;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0 || !isObject(data)) {
    return null;
  }
  if (id % conversationStep === 0) {
    const action = typeof value.action === 'string' ? value.action : null;
    return { kind: 'request', id, action, data };
  }
  return { kind: 'answer', id, data };
}
