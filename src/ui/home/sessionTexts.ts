// The texts of the sessions strip: its count title and a card's date line, in the phone's local
// time and the current language.

import { Tr, TrMonth } from '../../core/Tr';

/** What a card's date line reads of its session. */
export interface DatedSession {
  start?: number;
  radius?: number;
  geofence?: { type?: string; name?: string } | null;
}

export interface DateLine {
  /** Day, month's first three letters, hours and minutes: "07 Mar 09:05". */
  date: string;
  /** The geofence's name, or its type when that is not "geofence"; none when not shown. */
  geofence?: string;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The count title; "Synchronizing sessions..." while not connected, whatever the count. */
export function sessionsTitle(count: number, connected: boolean): string {
  if (!connected) return Tr('sessions.title.synchronizing');
  if (count === 0) return Tr('sessions.title.count.0');
  if (count === 1) return Tr('sessions.title.count.1');
  const key = count <= 4 ? 'sessions.title.count.2_4' : 'sessions.title.count.5_more';
  return Tr({ count }, key);
}

/**
 * The date line of a card. A geofence of type "geofence" is named only when the session has a
 * radius: a session at a geofence without its own circle says nothing about where it is.
 */
export function sessionDateLine(session: DatedSession): DateLine {
  const start = new Date((session.start ?? 0) * 1000);
  const date =
    `${twoDigits(start.getDate())} ${TrMonth(start.getMonth(), 3)} ` +
    `${twoDigits(start.getHours())}:${twoDigits(start.getMinutes())}`;
  const { geofence } = session;
  if (!geofence) return { date };
  const isGeofence = geofence.type === 'geofence';
  if (isGeofence && !((session.radius ?? 0) > 0)) return { date };
  return { date, geofence: (isGeofence ? geofence.name : geofence.type) ?? '' };
}
