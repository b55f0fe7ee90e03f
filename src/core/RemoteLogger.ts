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
}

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
    const entry: LogQueueEntry = {
      logID: body.logID as number,
      priority,
      time: body.time as number,
      type,
      body: JSON.stringify(body),
    };
    const at = this.log_queue.findIndex(
      (queued) =>
        rank(queued) > rank(entry) || (rank(queued) === rank(entry) && queued.time > entry.time),
    );
    if (at === -1) this.log_queue.push(entry);
    else this.log_queue.splice(at, 0, entry);
  }

  isUploadingSuccess(): boolean {
    return this.success;
  }
}
