// The harness's helpers that act as the person and the test server would: polling for a state,
// feeding a scanned code, finding a computer's session and calling the test server's API.

import { Deadline } from './Deadline';
import { services } from './services';
import type { TestScreen } from './TestScreen';
import { native } from '../platform/registry';

export const pollIntervalMs = 100;
/** How long a session's card may take to register after the session appears. */
export const sessionItemWaitMs = 5000;

/** What the scenario needs of the app object. */
export interface HarnessApp {
  activeSessions: Record<string, unknown> | null;
  isTarvelionQR(text: string, callback: () => void): unknown;
}

export interface SessionLike {
  id?: unknown;
  status?: unknown;
  'client-name'?: unknown;
}

/**
 * Resolves with the predicate's first true-like value, tested every 100 ms from 100 ms after the
 * call; rejects with `failure` once `ms` have run out (never without `ms`).
 */
export function pollUntil<T>(predicate: () => T, ms?: number, failure?: unknown): Promise<T> {
  const deadline = new Deadline(ms ?? Number.POSITIVE_INFINITY);
  return new Promise<T>((resolve, reject) => {
    const poll = (): void => {
      const value = predicate();
      if (value) resolve(value);
      else if (deadline.elapsed()) reject(asError(failure));
      else setTimeout(poll, pollIntervalMs);
    };
    setTimeout(poll, pollIntervalMs);
  });
}

function asError(failure: unknown): Error {
  if (failure instanceof Error) return failure;
  return new Error(typeof failure === 'string' ? failure : 'poll_timed_out');
}

/** The scanner's text for a byte-mode code: "4", the byte count as two hex digits, the payload. */
export function scannedQrText(hex: string): string {
  const count = (Math.floor(hex.length / 2) % 256).toString(16).toUpperCase().padStart(2, '0');
  return `4${count}${hex}`;
}

export function feedScannedQr(app: HarnessApp, hex: string): void {
  app.isTarvelionQR(scannedQrText(hex), () => undefined);
}

export function sessionByClient(app: HarnessApp, name: string): SessionLike | undefined {
  const wanted = name.toLowerCase();
  return Object.values(app.activeSessions ?? {}).find((session): session is SessionLike => {
    if (typeof session !== 'object' || session === null) return false;
    const client = (session as SessionLike)['client-name'];
    return typeof client === 'string' && client.toLowerCase() === wanted;
  });
}

/** "offline": no session for the client; otherwise its session with that status. */
export function waitSessionStatus(
  app: HarnessApp,
  name: string,
  status: string,
  ms?: number,
): Promise<unknown> {
  return pollUntil(
    () => {
      const session = sessionByClient(app, name);
      return status === 'offline' ? session === undefined : session?.status === status;
    },
    ms,
    'timed_out',
  );
}

/** The card of the session once it has registered; fails when it has not within 5 s. */
export function waitSessionItem(session: SessionLike): Promise<TestScreen> {
  const id = `SessionItem_${String(session.id)}`;
  // Resolves with a true-like value only: the screen.
  return pollUntil(
    () => (services.Test.hasScreen(id) ? services.Test.screen(id) : undefined),
    sessionItemWaitMs,
  ) as Promise<TestScreen>;
}

export async function postToTestServer(
  serverUrl: string,
  path: string,
  record: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const response = await native('https').post(`${serverUrl}/api${path}`, JSON.stringify(record), {
    Accept: 'text/plain',
    'Content-Type': 'application/x-www-form-urlencoded',
  });
  return JSON.parse(response.body) as Record<string, unknown>;
}

export async function getTestClient(serverUrl: string): Promise<{ id: unknown; name: string }> {
  const reply = await postToTestServer(serverUrl, '/client/get');
  if (reply.ok !== true) throw new Error(String(reply.error));
  return reply.data as { id: unknown; name: string };
}

export async function releaseTestClient(serverUrl: string, client: { id: unknown }): Promise<void> {
  const reply = await postToTestServer(serverUrl, '/client/release', { id: client.id });
  if (reply.ok !== true) throw new Error(`Releasing testing client error: ${String(reply.error)}`);
}
