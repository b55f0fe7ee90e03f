// A tree of named steps with values, timing and one final status; a root sends its tree when it ends.

import { Logger } from './Logger';
import { newLogId } from './newLogId';

type StatusName = keyof typeof Logger.status;

interface LogData {
  label: string;
  /** Absent when the status number is not in the table. */
  status?: StatusName;
  start: number;
  end: number;
  error?: string;
  steps?: LogRecord[];
  values?: Record<string, unknown>;
}

interface LogDump {
  label: string;
  status?: StatusName;
  start: number;
  error?: string;
  end: number;
  steps?: LogDump[];
  values?: Record<string, unknown>;
}

/** Statuses 1 to 9 handed where a timeout may stand are read as statuses. */
const largestShortStatus = 9;

function statusName(status: number): StatusName | undefined {
  const names = Object.keys(Logger.status) as StatusName[];
  return names.find((name) => Logger.status[name] === status);
}

/** The text form a log carries ("Error: not_found" for an error object). */
function textOf(value: unknown): string {
  return String(value);
}

function priorityOf(label: string): number {
  if (label === 'register') return 1;
  if (label === 'authenticate') return 2;
  return 100;
}

/**
 * Reads the trailing (timeout or status, status) pair of `begin` and `step`: a lone number other
 * than 0 below 10 is a status, anything else a timeout. Only the status is kept; a record never
 * ends by itself, so the timeout only tells the forms apart.
 */
function statusOf(x: unknown, y: unknown): number {
  if (y === undefined && typeof x === 'number' && x !== 0 && x <= largestShortStatus) return x;
  return typeof y === 'number' && y !== 0 ? y : Logger.status.NONE;
}

export class LogRecord {
  /** Open records by id, process-wide; a newer record with the same id takes the place. */
  static readonly registry = new Map<string, LogRecord>();

  readonly id: string | null;
  readonly parent: LogRecord | null;
  readonly company_id: number | null;
  done = false;
  /** Upload priority of the flow log. */
  readonly priority: number;
  readonly log: LogData;
  /** Roots only. */
  readonly logID: number | undefined;

  constructor(
    id: string | null,
    parent: LogRecord | null,
    companyId: number | null,
    label: string,
    timeoutOrStatus?: unknown,
    status?: unknown,
  ) {
    const now = Date.now();
    this.id = id === '' ? null : id;
    this.parent = parent;
    this.company_id = companyId;
    this.priority = priorityOf(label);
    this.log = { label, start: now, end: now };
    const name = statusName(statusOf(timeoutOrStatus, status));
    if (name !== undefined) this.log.status = name;
    if (parent === null) this.logID = newLogId();
    if (this.id !== null) LogRecord.registry.set(this.id, this);
  }

  /**
   * A child record with this record's company, appended to the steps while this one is open;
   * once done, the child is returned unattached and unregistered: it is never sent, and under its
   * id it would stay findable for the rest of the process.
   */
  step(id: string | null, label: string, timeoutOrStatus?: number, status?: number): LogRecord;
  step(label: string, timeoutOrStatus?: number, status?: number): LogRecord;
  step(...args: unknown[]): LogRecord {
    const [a, b, c, d] = args;
    const withId = typeof b === 'string' && b !== '';
    const id = withId && !this.done ? (a as string | null) : null;
    const label = (withId ? b : a) as string;
    const child = withId
      ? new LogRecord(id, this, this.company_id, label, c, d)
      : new LogRecord(id, this, this.company_id, label, b, c);
    if (!this.done) (this.log.steps ??= []).push(child);
    return child;
  }

  /** Sets a value while open; none and the empty text are ignored, 0 and false are kept. */
  value(key: string, value?: unknown): this {
    if (this.done || value === undefined || value === null || value === '') return this;
    (this.log.values ??= {})[key] = value;
    return this;
  }

  /**
   * Closes the record once (status OK unless given) and sends a root's tree as a flow log, to the
   * company side and the vendor side unless a flag says false. A label adds a final step first.
   */
  end(status?: number, error?: unknown, companyFlag?: boolean, vendorFlag?: boolean): void;
  end(
    label: string | null | undefined,
    status?: number,
    error?: unknown,
    companyFlag?: boolean,
    vendorFlag?: boolean,
  ): void;
  end(...args: unknown[]): void {
    const noLabel = typeof args[0] === 'number' && typeof args[1] !== 'number';
    const [label, status, error, companyFlag, vendorFlag] = noLabel ? [null, ...args] : args;
    // Only our own entry: a newer record under the same id stays findable.
    if (this.id !== null && LogRecord.registry.get(this.id) === this) {
      LogRecord.registry.delete(this.id);
    }
    if (this.done) return;
    const finalStatus = typeof status === 'number' ? status : Logger.status.OK;
    if (label !== null && label !== undefined) {
      (this.log.steps ??= []).push(
        new LogRecord(null, this, this.company_id, textOf(label), finalStatus),
      );
    }
    this.done = true;
    this.log.end = Date.now();
    const name = statusName(finalStatus);
    if (name === undefined) delete this.log.status;
    else this.log.status = name;
    this.log.error = error === undefined || error === null ? '' : textOf(error);
    if (this.parent !== null) return;
    Logger._sendLog(
      'token/flow-log',
      { ...this.dump(), logID: this.logID, companyID: this.company_id ?? 0 },
      this.priority,
      companyFlag === undefined ? true : Boolean(companyFlag),
      vendorFlag === undefined ? true : Boolean(vendorFlag),
    );
    // The tree is sent once: records of it still open (a check, a factor) end with it, so that
    // the registry keeps nothing of a finished flow.
    this.closeOpenSteps();
  }

  /** Marks every open step below as done and takes it out of the registry; its log stays. */
  private closeOpenSteps(): void {
    for (const step of this.log.steps ?? []) {
      step.done = true;
      if (step.id !== null && LogRecord.registry.get(step.id) === step) {
        LogRecord.registry.delete(step.id);
      }
      step.closeOpenSteps();
    }
  }

  /** Closes the record without sending anything; its end time stays. */
  cancel(): void {
    if (this.done) return;
    this.done = true;
    this.log.status = 'CANCEL';
  }

  dump(): LogDump {
    const { label, status, start, error, steps, values } = this.log;
    let end = this.log.end;
    // A root ended in the millisecond it began still shows how long its steps took.
    if (start === end && steps !== undefined && steps.length > 0) {
      end = Math.max(...steps.map((step) => step.log.end));
    }
    return {
      label,
      ...(status === undefined ? {} : { status }),
      start,
      ...(error === undefined || error === '' ? {} : { error }),
      end,
      ...(steps === undefined || steps.length === 0
        ? {}
        : { steps: steps.map((step) => step.dump()) }),
      ...(values === undefined ? {} : { values: { ...values } }),
    };
  }
}
