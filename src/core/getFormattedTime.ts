// Duration texts for the screens' countdowns ("1m 05s", "2h", "1d 1h").

const secondMs = 1000;
const minuteMs = 60 * secondMs;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** The whole count of `unitMs` in ms and the rest rounded up to whole `restMs`. */
function split(ms: number, unitMs: number, restMs: number): [number, number] {
  const whole = Math.floor(ms / unitMs);
  return [whole, Math.ceil((ms - whole * unitMs) / restMs)];
}

/**
 * By the largest unit that ms exceeds (strictly: one minute exactly gives "60s"), with the rest
 * rounded up; a rest that rounds up to a whole unit carries into it ("2m 00s", "2h", "2d").
 */
function coarse(ms: number): string {
  if (ms > dayMs) {
    const [days, hours] = split(ms, dayMs, hourMs);
    return hours === 24 ? `${days + 1}d` : `${days}d ${hours}h`;
  }
  if (ms > hourMs) {
    const [hours, minutes] = split(ms, hourMs, minuteMs);
    return minutes === 60 ? `${hours + 1}h` : `${hours}h ${minutes}m`;
  }
  if (ms > minuteMs) {
    const [minutes, seconds] = split(ms, minuteMs, secondMs);
    if (seconds === 60) return `${minutes + 1}m 00s`;
    return `${minutes}m ${String(seconds).padStart(2, '0')}s`;
  }
  return `${Math.ceil(ms / secondMs)}s`;
}

/** Every non-zero unit from days to seconds, then always the milliseconds. */
function exact(ms: number, short: boolean): string {
  const parts: string[] = [];
  const days = Math.floor(ms / dayMs);
  const hours = Math.floor((ms % dayMs) / hourMs);
  const minutes = Math.floor((ms % hourMs) / minuteMs);
  const seconds = Math.floor((ms % minuteMs) / secondMs);
  if (days > 0) parts.push(`${days}d`);
  if (hours > 0) parts.push(`${hours}h`);
  if (minutes > 0) parts.push(`${minutes}m`);
  if (seconds > 0) parts.push(`${seconds}s`);
  parts.push(`${ms % secondMs}ms`);
  return (short ? parts.slice(0, 3) : parts).join(' ');
}

/** The duration of ms milliseconds as text; "0s" for 0 or less. */
export function getFormattedTime(ms: number, short = true, withMs = false): string {
  if (ms <= 0) return '0s';
  return withMs ? exact(ms, short) : coarse(ms);
}
