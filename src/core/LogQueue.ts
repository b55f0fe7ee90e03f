// Keeps a logger's pending entries in upload order, as one sorted array: the lowest priority plus
// retries first, of equal rank the older. A few hundred entries at most, so an insertion by binary
// search and a splice beat any heap in clarity and cost nothing that matters.

export interface LogQueueEntry {
  logID: number;
  /** Base priority; lower goes first. */
  priority: number;
  time: number;
  type: string;
  /** The payload as JSON text. */
  body: string;
  /** Failed upload attempts; each moves the entry one step back. */
  retries?: number;
  /** Vendor side: the collectors (urls) this entry still has to reach, the current one first. */
  loggers?: string[];
}

const utf8 = new TextEncoder();
/** Body sizes, kept beside the entries so that the stored entries keep their fields. */
const bodyBytes = new WeakMap<LogQueueEntry, number>();

/** The entry's body in UTF-8 bytes. */
export function bytesOf(entry: LogQueueEntry): number {
  let bytes = bodyBytes.get(entry);
  if (bytes === undefined) {
    bytes = utf8.encode(entry.body).length;
    bodyBytes.set(entry, bytes);
  }
  return bytes;
}

function rank(entry: LogQueueEntry): number {
  return entry.priority + (entry.retries ?? 0);
}

/** Whether `a` goes out before `b`; entries of equal rank and time keep their queueing order. */
function before(a: LogQueueEntry, b: LogQueueEntry): boolean {
  return rank(a) < rank(b) || (rank(a) === rank(b) && a.time < b.time);
}

export class LogQueue {
  /** The entries in upload order. Change them only through the methods, or the order breaks. */
  readonly entries: LogQueueEntry[] = [];
  /** The bodies' bytes, counted as entries come and go, so that a cap check costs no scan. */
  private queuedBytes = 0;

  get length(): number {
    return this.entries.length;
  }

  /** The queued bodies in UTF-8 bytes. */
  get bytes(): number {
    return this.queuedBytes;
  }

  first(): LogQueueEntry | undefined {
    return this.entries[0];
  }

  push(entry: LogQueueEntry): void {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      const queued = this.entries[middle];
      if (queued !== undefined && before(entry, queued)) high = middle;
      else low = middle + 1;
    }
    this.entries.splice(low, 0, entry);
    this.queuedBytes += bytesOf(entry);
  }

  has(entry: LogQueueEntry): boolean {
    return this.entries.includes(entry);
  }

  remove(entry: LogQueueEntry): boolean {
    const at = this.entries.indexOf(entry);
    if (at === -1) return false;
    this.entries.splice(at, 1);
    this.queuedBytes -= bytesOf(entry);
    return true;
  }

  /** Moves a queued entry to its place after its `retries` changed. */
  replace(entry: LogQueueEntry): void {
    if (this.remove(entry)) this.push(entry);
  }

  /** Removes and returns the entry of the earliest time (of equal times, the last in order). */
  removeOldest(): LogQueueEntry | undefined {
    let oldest = -1;
    this.entries.forEach((entry, at) => {
      if (oldest === -1 || entry.time <= (this.entries[oldest]?.time ?? Infinity)) oldest = at;
    });
    const removed = oldest === -1 ? undefined : this.entries.splice(oldest, 1)[0];
    if (removed !== undefined) this.queuedBytes -= bytesOf(removed);
    return removed;
  }

  clear(): void {
    this.entries.splice(0);
    this.queuedBytes = 0;
  }
}
