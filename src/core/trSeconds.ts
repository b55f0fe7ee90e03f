// Writes a duration for a person: whole seconds, minutes or hours.

/**
 * "59 s", "2 min", "1 h". The unit is chosen before rounding (to the nearest whole number,
 * halves upward), so 59.6 gives "60 s" and a value just under an hour "60 min".
 */
export function trSeconds(seconds: number): string {
  if (seconds < 60) return `${Math.round(seconds)} s`;
  if (seconds < 3600) return `${Math.round(seconds / 60)} min`;
  return `${Math.round(seconds / 3600)} h`;
}
