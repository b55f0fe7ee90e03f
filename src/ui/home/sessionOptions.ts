// What a session card offers in its options dialog, by the session's status, and whether an
// unlock can go by the phone's position or must go through the computer's QR code.

import { inGeofence } from '../../device/geometry';
import type { GeoCircle } from '../../device/GeoCircle';

export type SessionOption = 'logout' | 'unlock' | 'lock' | 'cancel';

export interface OptionLook {
  textKey: string;
  styles: { color?: string; fontWeight?: string };
}

export const optionLooks: Record<SessionOption, OptionLook> = {
  logout: { textKey: 'sessions.dialog.logout.button', styles: { color: '#ff3b30' } },
  unlock: { textKey: 'sessions.dialog.unlock.button', styles: { color: '#4cd964' } },
  lock: { textKey: 'sessions.dialog.lock.button', styles: { color: '#ff9500' } },
  cancel: { textKey: 'label.cancel', styles: { fontWeight: '600' } },
};

/** The dialog's buttons in order: a locked session unlocks, a logged one locks. */
export function sessionOptions(status: string | undefined): SessionOption[] {
  if (status === 'locked') return ['logout', 'unlock', 'cancel'];
  if (status === 'logged') return ['logout', 'lock', 'cancel'];
  return ['logout', 'cancel'];
}

/** The session's circle is widened by this much before it is compared with the phone's. */
export const unlockReachM = 200;

/** A session with its place as the token manager keeps it: degrees and metres. */
export type PlacedSession = Readonly<Record<string, unknown>>;

/**
 * Whether the phone is near enough to unlock by position: its circle overlaps the session's,
 * widened by 200 m, and locations are not mocked.
 */
export function unlocksByPosition(
  session: PlacedSession,
  position: GeoCircle | null | undefined,
  accidents: readonly string[],
): boolean {
  if (!position || accidents.includes('mocked')) return false;
  return inGeofence(
    {
      latitude: session.latitude,
      longitude: session.longitude,
      radius: Number(session.radius ?? 0) + unlockReachM,
    },
    position,
  );
}
