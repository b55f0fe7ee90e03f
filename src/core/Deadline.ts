// A countdown that an action flow keeps and whose remaining time it hands on as timeouts.

/** Counts down to `end` (ms since the epoch) on the wall clock. */
export class Deadline {
  end: number;

  constructor(ms: number) {
    this.end = Date.now() + ms;
  }

  /** Milliseconds left, never below 0. */
  remaining(): number {
    return Math.max(0, this.end - Date.now());
  }

  elapsed(): boolean {
    return this.remaining() === 0;
  }

  /** Brings the end forward to now + ms when that is earlier. */
  min(ms: number): void {
    this.end = Math.min(this.end, Date.now() + ms);
  }

  /** Pushes the end back to now + ms when that is later. */
  max(ms: number): void {
    this.end = Math.max(this.end, Date.now() + ms);
  }

  postpone(ms: number): void {
    this.end = Date.now() + ms;
  }
}
