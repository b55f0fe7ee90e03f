// The order of the home's active sessions: logged-in sessions first, newest first within a status.

import type { KeyedSession } from './sessionKey';

/** An active session as the home hands it on (the record carries more). */
export interface HomeSession extends KeyedSession {
  /** Where the session was opened: degrees, degrees and metres. */
  latitude?: number;
  longitude?: number;
  radius?: number;
  [field: string]: unknown;
}

const loggedStatus = 'logged';

function rank(session: HomeSession): number {
  return session.status === loggedStatus ? 0 : 1;
}

/** The token manager's map of sessions as the sorted list the map and the strip show. */
export function sortedSessions(
  sessions: Record<string, unknown> | null | undefined,
): HomeSession[] {
  const list = Object.values(sessions ?? {}).filter(
    (session): session is HomeSession =>
      typeof session === 'object' && session !== null && 'company-id' in session,
  );
  return list
    .map((session) => ({ ...session }))
    .sort((a, b) => rank(a) - rank(b) || (b.start ?? 0) - (a.start ?? 0));
}
