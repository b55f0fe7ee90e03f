// The frames of the harness's control channel: {id, token, data: {type, ...}} from the test
// server, {id, data} back. A frame without the build's control token is answered with a refusal
// and goes no further.

import type { TestHarnessSettings } from './buildSettings';

export type ControlReply = Record<string, unknown>;

export interface ControlMessage {
  id: unknown;
  data: { type: string; [field: string]: unknown };
  /** Sends {id: this message's id, data}. */
  reply(data: ControlReply): void;
}

export const controlRefusal: ControlReply = { ok: false, error: 'unauthorized' };

/** The channel's address: the test server's origin over WebSocket, path "/token", the label as "id". */
export function controlChannelUrl(settings: TestHarnessSettings): string {
  const url = new URL('/token', settings.serverUrl);
  url.protocol = url.protocol === 'http:' ? 'ws:' : 'wss:';
  url.searchParams.set('id', settings.deviceLabel);
  return url.toString();
}

/** Compares every character whatever the first difference, so timing does not hint at the token. */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || expected === '') return false;
  let difference = given.length ^ expected.length;
  for (let i = 0; i < expected.length; i += 1) {
    difference |= (given.charCodeAt(i) || 0) ^ expected.charCodeAt(i);
  }
  return difference === 0;
}

/**
 * The frame as a message with its reply, or null when it is not one (bad JSON, no type) or was
 * refused for its token; a refusal is answered here.
 */
export function parseControlMessage(
  text: string,
  token: string,
  send: (text: string) => void,
): ControlMessage | null {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof frame !== 'object' || frame === null) return null;
  const { id, token: given, data } = frame as Record<string, unknown>;
  const reply = (answer: ControlReply): void => {
    send(JSON.stringify({ id, data: answer }));
  };
  if (!sameSecret(given, token)) {
    reply(controlRefusal);
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const type = (data as Record<string, unknown>).type;
  if (typeof type !== 'string') return null;
  return { id, data: data as ControlMessage['data'], reply };
}
