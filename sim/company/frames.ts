// The frames of the wire: messages {"session-id", "data", "action"} and confirmations
// {"confirm-id"}, parsed strictly so that nothing malformed reaches a conversation.

import { isJsonObject, type JsonObject } from './json';

/** Conversations open at multiples of this; every answer adds one to the id it answers. */
export const conversationStep = 2048;

/** Ids stay below 2^52 (2048 × 2^41), where a double is still exact. */
const maxId = 2048 * 2199023255552;

export type Frame =
  | { kind: 'confirm'; id: number }
  | { kind: 'request'; id: number; action: string; data: JsonObject }
  | { kind: 'answer'; id: number; data: JsonObject };

export type FrameFault = 'not_json' | 'not_object' | 'bad_id' | 'bad_data' | 'bad_action';

export type Parsed = { ok: true; frame: Frame } | { ok: false; fault: FrameFault };

export function isRequestId(id: number): boolean {
  return id % conversationStep === 0;
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 && value < maxId;
}

export function parseFrame(text: string): Parsed {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, fault: 'not_json' };
  }
  if (!isJsonObject(value)) return { ok: false, fault: 'not_object' };
  if ('confirm-id' in value) {
    const id = value['confirm-id'];
    return isId(id) ? { ok: true, frame: { kind: 'confirm', id } } : { ok: false, fault: 'bad_id' };
  }
  const id = value['session-id'];
  if (!isId(id)) return { ok: false, fault: 'bad_id' };
  const data = value.data;
  if (!isJsonObject(data)) return { ok: false, fault: 'bad_data' };
  const action = value.action;
  if (isRequestId(id)) {
    if (typeof action !== 'string' || action === '') return { ok: false, fault: 'bad_action' };
    return { ok: true, frame: { kind: 'request', id, action, data } };
  }
  // An answer never names an action; one that does is not a frame the phone sends.
  if (action !== undefined) return { ok: false, fault: 'bad_action' };
  return { ok: true, frame: { kind: 'answer', id, data } };
}

/** The frame text, keys in the wire order. */
export function messageText(id: number, data: JsonObject, action?: string): string {
  return JSON.stringify(
    action === undefined ? { 'session-id': id, data } : { 'session-id': id, data, action },
  );
}

export function confirmText(id: number): string {
  return JSON.stringify({ 'confirm-id': id });
}

/**
 * The server's own conversation counter: multiples of 2048, started at a random point so that
 * two servers (or two runs) do not share ids.
 */
export class ConversationIds {
  private counter = Math.floor(Math.random() * 2 ** 40) + 1;

  next(): number {
    this.counter = (this.counter + 1) % 2199023255552 || 1;
    return this.counter * conversationStep;
  }
}
