// Decides how long PIN input stays locked from the wrong tries recorded per flow. Pure: the
// record and the clock come in, seconds go out.

/** One flow's tries: wrong PINs typed in it and the time (ms) of its last PIN, right or wrong. */
export interface PinTries {
  retries?: number;
  time?: number;
}

/** The app-wide record "pin_verifications": flow key to that flow's tries. */
export type PinVerificationRecord = Record<string, PinTries>;

/** Wrong PINs a flow allows before it locks for good. */
export const pinTriesPerFlow = 3;

/** A flow that reached its wrong tries, and the least lockout after any counted flow. */
const minimumLockoutS = 60;

/** L(1) to L(7); from 8 flows on, 12 h more for each further flow. */
const lockoutScheduleS = [0, 60, 360, 1260, 3060, 6660, 17460, 60660];
const lockoutStepS = 43200;
const lastScheduledFlows = 8;

/** L(n): seconds of lockout after n counted flows. */
export function lockoutSeconds(flows: number): number {
  if (flows <= 0) return 0;
  const scheduled = lockoutScheduleS[flows];
  if (scheduled !== undefined) return scheduled;
  // 8 flows lock as long as 7; only the ninth and later add 12 h each.
  return 60660 + lockoutStepS * (flows - lastScheduledFlows);
}

/**
 * Seconds of lockout left (0: none) at `nowMs`. With a flow key, that flow's own entry counts only
 * once it reached three wrong tries, and then the answer is exactly 60; without one (0) every
 * entry counts. The fraction of a second is kept.
 */
export function verificationTimeoutS(
  records: PinVerificationRecord,
  flowKey: number | string = 0,
  nowMs: number = Date.now(),
): number {
  const key = String(flowKey);
  const withFlow = key !== '0';
  const entries = Object.entries(records);
  if (entries.length === 0) return 0;
  const ownRetries = withFlow ? (records[key]?.retries ?? 0) : 0;
  let counted = 0;
  let earliest = Infinity;
  let latest = -Infinity;
  for (const [entryKey, entry] of entries) {
    const time = entry.time ?? 0;
    const own = withFlow && entryKey === key;
    const counts = own ? ownRetries >= pinTriesPerFlow : time > 0;
    if (!counts) continue;
    counted += 1;
    earliest = Math.min(earliest, time);
    latest = Math.max(latest, time);
  }
  if (withFlow && ownRetries >= pinTriesPerFlow) return minimumLockoutS;
  if (counted === 0) return 0;
  const sinceEarliestS = (nowMs - earliest) / 1000;
  const lockout = lockoutSeconds(counted);
  if (sinceEarliestS < lockout) return lockout - sinceEarliestS;
  const sinceLatestS = (nowMs - latest) / 1000;
  if (sinceLatestS < minimumLockoutS) return minimumLockoutS - sinceLatestS;
  return 0;
}
