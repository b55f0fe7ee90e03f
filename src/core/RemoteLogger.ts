// Holds one side's pending logs (company or vendor); for now it only queues them, nothing is uploaded.

import { newLogId } from './newLogId';
import { Task } from './Task';

interface LogQueueEntry {
  logID: number;
  /** Base priority; lower goes first. */
  priority: number;
  time: number;
  type: string;
  /** The payload as JSON text. */
  body: string;
  /** Failed upload attempts; each moves the entry one step back. */
  retries?: number;
  loggers?: string[];
  /** The body's size in UTF-8 bytes. */
  bytes: number;
}

/**
 * The most a side's queue holds, in bytes of bodies. Nothing is uploaded yet, and a phone that
 * stays offline must not fill its memory with logs: past this the oldest entries go first.
 */
export const logQueueMaxBytes = 256 * 1024;

const utf8 = new TextEncoder();

function rank(entry: LogQueueEntry): number {
  return entry.priority + (entry.retries ?? 0);
}

export class RemoteLogger extends Task {
  readonly type: 'company' | 'vendor';
  /** Pending logs in upload order: lowest priority + retries first, then the older. */
  readonly log_queue: LogQueueEntry[] = [];
  /** Whether the last upload succeeded; nothing has failed while nothing is uploaded. */
  success = true;

  constructor(type: 'company' | 'vendor') {
    super();
    this.type = type;
  }

  /**
   * Queues a log. The body gets a `logID` and a `time` where it has none, in place, so a body
   * handed to both loggers carries the same ones.
   */
  _sendLog(type: string, body: Record<string, unknown>, priority = 1000): void {
    if (typeof body.logID !== 'number') body.logID = newLogId();
    if (typeof body.time !== 'number') body.time = Date.now();
    const text = JSON.stringify(body);
    const entry: LogQueueEntry = {
      logID: body.logID as number,
      priority,
      time: body.time as number,
      type,
      body: text,
      bytes: utf8.encode(text).length,
    };
    const at = this.log_queue.findIndex(
      (queued) =>
        rank(queued) > rank(entry) || (rank(queued) === rank(entry) && queued.time > entry.time),
    );
    if (at === -1) this.log_queue.push(entry);
    else this.log_queue.splice(at, 0, entry);
    this.dropOldest();
  }

  /** The bytes of the queued bodies. */
  queuedBytes(): number {
    let bytes = 0;
    for (const entry of this.log_queue) bytes += entry.bytes;
    return bytes;
  }

  /** Drops the oldest entries (by time, the last queued of equal times) until the cap holds. */
  private dropOldest(): void {
    let bytes = this.queuedBytes();
    while (bytes > logQueueMaxBytes && this.log_queue.length > 0) {
      let oldest = 0;
      this.log_queue.forEach((entry, at) => {
        if (entry.time <= (this.log_queue[oldest]?.time ?? Infinity)) oldest = at;
      });
      const [dropped] = this.log_queue.splice(oldest, 1);
      bytes -= dropped?.bytes ?? 0;
    }
  }

  isUploadingSuccess(): boolean {
    return this.success;
  }
}
