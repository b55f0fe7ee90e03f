// The app's one logging facade: flow records, exception logs, UI logs and problem reports, handed
// to the company and vendor loggers with secret fields blanked. Logging never throws.

import { LogRecord } from './LogRecord';
import { newLogId } from './newLogId';
import { redactLogFields } from './redactLogFields';
import { Task } from './Task';
import { services } from './services';

type LogBody = Record<string, unknown>;

/** The same exception is sent at most once within this span. */
const exceptionRepeatMs = 10000;

const priorities = {
  report: 0,
  exception: 101,
  ui: 1000,
} as const;

/** What an exception log says when it is handed no error at all. */
const missingErrorMessage = 'no error given';

function isErrorObject(error: unknown): error is { message?: unknown; stack: unknown } {
  if (error instanceof Error) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { stack } = error as { stack?: unknown };
  return typeof stack === 'string' && stack !== '';
}

/** The text form of a value, as an exception log carries it. */
function textOf(value: unknown): string {
  return String(value);
}

/** Trims the stack, drops the white space around line breaks and the first `skip` lines. */
function stackLines(stack: unknown, skip: number): string {
  if (typeof stack !== 'string') return '';
  return stack
    .trim()
    .split(/\s*\n\s*/)
    .slice(skip)
    .join('\n');
}

export class Logger {
  static readonly status = Object.freeze({
    NONE: 0,
    OK: 1,
    CANCEL: 2,
    ERROR: 3,
    WARNING: 4,
    TIMEOUT: 5,
  });

  static readonly exceptionLevel = Object.freeze({
    NONE: 0,
    UNHANDLED: 1,
    LOW: 2,
    MEDIUM: 3,
    CRITICAL: 4,
    CRASH: 5,
  });

  /** Ids of the app's companies when last noted; nothing reads it. */
  static s_companies: number[] | null = null;

  /** When each exception (by label, message, stack and level) was last sent; see `noteSent`. */
  private static readonly s_sent_exceptions = new Map<string, number>();

  /**
   * A root record. With a non-empty label third, the first argument is the record's id (none
   * for no id); a lone number from 1 to 9 after the label is a status, any other a timeout.
   */
  static begin(
    id: string | null,
    companyId: number | null | undefined,
    label: string,
    timeoutOrStatus?: number,
    status?: number,
  ): LogRecord;
  static begin(
    companyId: number | null | undefined,
    label: string,
    timeoutOrStatus?: number,
    status?: number,
  ): LogRecord;
  static begin(...args: unknown[]): LogRecord {
    const withId = typeof args[2] === 'string' && args[2] !== '';
    const [id, companyId, label, x, y] = withId ? args : [null, ...args];
    return new LogRecord(
      typeof id === 'string' ? id : null,
      null,
      typeof companyId === 'number' ? companyId : null,
      typeof label === 'string' ? label : '',
      x,
      y,
    );
  }

  /**
   * The record registered under the id; when none, a closed empty record (which takes the id's
   * place in the registry) so that callers can step and end it without checks.
   */
  static get(id: string): LogRecord {
    const found = LogRecord.registry.get(id);
    if (found !== undefined) return found;
    const empty = new LogRecord(id, null, 0, '', Logger.status.NONE);
    empty.done = true;
    return empty;
  }

  /**
   * Sends an exception log to the vendor side. Without a label, the message labels it; the level
   * defaults to CRITICAL. The same exception again within 10 s is dropped.
   */
  static exception(error: unknown, level?: number, data?: unknown): void;
  static exception(label: string, error: unknown, level?: number, data?: unknown): void;
  static exception(...args: unknown[]): void {
    // Taken here, so that its first two lines are the header and this frame.
    const callStack = new Error().stack;
    try {
      // A second argument left undefined counts as not given: (error, level, data).
      const noLabel = args[1] === undefined || typeof args[1] === 'number';
      const [label, error, level, data] = noLabel ? [undefined, ...args] : args;
      Logger.sendException(label, error, level, data, callStack);
    } catch {
      // Logging must not fail its caller.
    }
  }

  /** Sends a UI log: a user action or screen event ("HomeScreen:backPress[exitApp]"). */
  static UI(label: string, data?: unknown): void {
    Logger.toVendor('token/ui-log', { label, data }, priorities.ui);
  }

  static ui(label: string, data?: unknown): void {
    Logger.UI(label, data);
  }

  /** Sends a problem report, which goes out before every other log. */
  static report(email: string, description: string): void {
    Logger.toVendor('token/report', { email, description, time: Date.now() }, priorities.report);
  }

  /** Whether the vendor logger's last upload succeeded. */
  static isUploadingSuccess(): boolean {
    return services.VendorLogger.isUploadingSuccess();
  }

  /** Notes the ids of the phone's companies, from their records. */
  static updateCompanies(companies: readonly unknown[]): void {
    try {
      Logger.s_companies = companies
        .map((record) => Number((record as { company?: { id?: unknown } }).company?.id))
        .filter((id) => Number.isFinite(id));
    } catch {
      // Only a note; an odd record must not fail the caller.
    }
  }

  /** 100 × now (ms) plus a random 0..99. */
  static newLogId(): number {
    return newLogId();
  }

  /**
   * Queues a flow log at the company logger and then the vendor logger, each when its flag is
   * true; the same redacted body goes to both. Called with any other number of arguments it
   * does nothing.
   */
  static _sendLog(
    ...args: [type: string, body: LogBody, priority: number, company: boolean, vendor: boolean]
  ): void {
    if ((args as unknown[]).length !== 5) return;
    const [type, body, priority, company, vendor] = args;
    try {
      const safe = redactLogFields(body) as LogBody;
      if (company) services.CompanyLogger._sendLog(type, safe, priority);
      if (vendor) services.VendorLogger._sendLog(type, safe, priority);
    } catch {
      // Logging must not fail its caller.
    }
  }

  private static toVendor(type: string, body: LogBody, priority: number): void {
    try {
      services.VendorLogger._sendLog(type, redactLogFields(body) as LogBody, priority);
    } catch {
      // Logging must not fail its caller.
    }
  }

  /**
   * Keeps the table in the order of sending, and drops the entries whose repeat window has
   * passed: they decide nothing any more, and exceptions that differ (by message or stack) would
   * otherwise pile up for the life of the process.
   */
  private static noteSent(key: string, now: number): void {
    const sentTimes = Logger.s_sent_exceptions;
    sentTimes.delete(key);
    for (const [listed, at] of sentTimes) {
      if (now - at < exceptionRepeatMs) break;
      sentTimes.delete(listed);
    }
    sentTimes.set(key, now);
  }

  private static sendException(
    label: unknown,
    error: unknown,
    level: unknown,
    data: unknown,
    callStack: string | undefined,
  ): void {
    let message: string;
    let stack: string;
    if (isErrorObject(error)) {
      const own = error.message;
      message = typeof own === 'string' && own !== '' ? own : textOf(error);
      stack = stackLines(error.stack, 1);
    } else {
      if (error === undefined || error === null) message = missingErrorMessage;
      else if (typeof error === 'object' && 'message' in error) message = textOf(error.message);
      else message = textOf(error);
      stack = stackLines(callStack, 2);
    }
    const finalLabel = typeof label === 'string' && label !== '' ? label : message;
    const finalLevel = typeof level === 'number' ? level : Logger.exceptionLevel.CRITICAL;
    const key = JSON.stringify({ label: finalLabel, error: message, stack, level: finalLevel });
    const now = Date.now();
    const sent = Logger.s_sent_exceptions.get(key);
    if (sent !== undefined && now - sent < exceptionRepeatMs) return;
    Logger.noteSent(key, now);
    Logger.toVendor(
      'token/exception-log',
      { label: finalLabel, error: message, stack, level: finalLevel, data, time: now },
      priorities.exception,
    );
  }
}

// Tasks report misuse through the facade; Task itself imports nothing (see there).
Task.reportMisuse = (message) => {
  Logger.exception(message);
};
