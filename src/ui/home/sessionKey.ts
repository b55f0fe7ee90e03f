// The change key of the active sessions: the home hands a new list to the map and the strip only
// when this key changes, so it must change whenever a card would look different or stand for
// another session.

/** The fields of an active session that the key reads (the record carries more). */
export interface KeyedSession {
  'company-id': number;
  id?: string | number;
  status?: string;
  start?: number;
}

/** One session's part of the key: company id, session id, status and start, "|"-separated. */
export function sessionKey(session: KeyedSession): string {
  return [session['company-id'], session.id ?? '', session.status ?? '', session.start ?? ''].join(
    '|',
  );
}

/**
 * The key of a whole list: ordered by company id (ascending; the list's order kept within one
 * company), each session's key joined with ";".
 */
export function sessionsKey(sessions: readonly KeyedSession[]): string {
  const ordered = sessions
    .map((session, index) => ({ session, index }))
    .sort((a, b) => a.session['company-id'] - b.session['company-id'] || a.index - b.index);
  return ordered.map(({ session }) => sessionKey(session)).join(';');
}
