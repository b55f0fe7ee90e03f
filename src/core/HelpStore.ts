// Keeps the help texts of the maker's help service in the table "helps", one language at a time:
// downloads them one by one, finds the best stored help for a failed situation, waits for one
// that is not stored yet, and builds the help page.

import { buildSettings } from './buildSettings';
import { Language } from './Language';
import { services } from './services';
import { Task } from './Task';
import { TrFillTemplate, type TrVariables } from './TrFillTemplate';
import { Database } from '../device/Database';
import { native } from '../platform/registry';

/** A help as the service sends it and the table keeps it; `ID` is unique over all languages. */
export interface Help {
  ID: number;
  ACTION: string;
  STATUS: string;
  ERROR: string;
  TEXT: string;
  LANG: string;
}

/** The one request for a help that is not stored yet. */
export interface WaitingHelp {
  action: string;
  status: string;
  error: string;
  resolve: (id: number) => void;
  reject: () => void;
}

/** After a stored help, and after a language change, the next request follows this soon. */
const nextHelpDelayMs = 100;
/** A request that failed is tried again this soon, without limit. */
const failureRetryMs = 1000;
/** With every help stored, the service is asked again this often. */
const pollIntervalMs = 60_000;

const successTimer = 'Logger::download_retry_on_success';
const errorTimer = 'Help::download_retry_on_error';

/** A help for this very action wins over one for every action; then the exact status; then the newest. */
const bestHelpQuery =
  "SELECT ID FROM helps WHERE (ACTION = ? OR ACTION = '') AND (STATUS = ? OR STATUS = '')" +
  ' AND ERROR = ? AND LANG = ? ORDER BY LENGTH(ACTION) DESC, LENGTH(STATUS) DESC, ID DESC LIMIT 1';
const lastIdQuery = 'SELECT MAX(ID) AS ID FROM helps WHERE LANG = ?';
const textQuery = 'SELECT TEXT FROM helps WHERE ID = ? LIMIT 1';
const saveQuery =
  'INSERT OR REPLACE INTO helps (ID, ACTION, STATUS, ERROR, TEXT, LANG) VALUES (?, ?, ?, ?, ?, ?)';

// The help viewer swaps "#292A2F" and "white" for the theme's colours, so the page writes its
// background and text colours exactly so and uses neither text anywhere else.
const pageStyle = [
  'html { margin: 0; padding: 0; background-color: #292A2F; color: white; }',
  'body { margin: 5vw; font-family: sans-serif; font-weight: 300; font-size: 4vw;' +
    ' line-height: 6vw; background-color: #292A2F; color: white; }',
  'h1 { font-weight: 600; font-size: 5vw; line-height: 7.5vw; margin: 5vw 0 7vw 0; }',
  'h2 { font-weight: 600; font-size: 4.5vw; line-height: 6.75vw; margin: 5vw 0; }',
  'p { margin: 5vw 0; }',
  '.center { text-align: center; }',
  '.blue { color: #3490DB; }',
].join('\n');

function helpPage(body: string): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<style>\n${pageStyle}\n</style></head><body>${body}</body></html>`
  );
}

function fits(help: Help, action: string, status: string, error: string, lang: string): boolean {
  return (
    (help.ACTION === action || help.ACTION === '') &&
    (help.STATUS === status || help.STATUS === '') &&
    help.ERROR === error &&
    help.LANG === lang
  );
}

/** The service's help as a row, or null when it is not one (no whole-number id). */
function asHelp(value: unknown): Help | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const id = typeof record.ID === 'string' ? Number(record.ID) : record.ID;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
  const text = (name: string): string => {
    const field = record[name];
    if (typeof field === 'string') return field;
    return typeof field === 'number' || typeof field === 'boolean' ? String(field) : '';
  };
  return {
    ID: id,
    ACTION: text('ACTION'),
    STATUS: text('STATUS'),
    ERROR: text('ERROR'),
    TEXT: text('TEXT'),
    LANG: text('LANG'),
  };
}

function helpServiceUrl(): string {
  return `${buildSettings().helpServiceUrl.replace(/\/+$/, '')}/api/help`;
}

export class HelpStore extends Task {
  initialized = false;
  /** A download request is in flight, its reply is being stored, or a retry waits. */
  downloading = false;
  /** The current language code; "" until `initialize` has read it. */
  language = '';
  /** The highest help id stored for the current language; null while it is being read. */
  last_id: number | null = null;
  waiting_help: WaitingHelp | null = null;

  /** Counts language changes: a download or a lookup begun under an older one no longer steers the loop. */
  private generation = 0;
  /** Callers waiting until the language and its `last_id` are known. */
  private knownWaiters: (() => void)[] = [];
  private initializing: Promise<void> | undefined;

  /**
   * The id of the best stored help for the situation (empty texts for an absent action, status
   * or error). Without one, the promise waits until the download stores a fitting help, or is
   * rejected by `cancelWaiting` or a later request, whichever ends the wait.
   */
  async getHelpID(action: string, status: string, error: string): Promise<number> {
    await this.whenKnown();
    const rows = await Database.query(bestHelpQuery, false, [action, status, error, this.language]);
    const id = rows[0]?.ID;
    if (id !== undefined && id !== null) return Number(id);
    return new Promise<number>((resolve, reject) => {
      // An earlier pending request is replaced and never settles: its button went away.
      this.waiting_help = { action, status, error, resolve, reject };
    });
  }

  /** The help page for the id with its placeholders filled from `values`; undefined when none. */
  async get(id: number, values: TrVariables): Promise<string | undefined> {
    const rows = await Database.query(textQuery, false, [id]);
    const row = rows[0];
    if (row === undefined) return undefined;
    return helpPage(TrFillTemplate(String(row.TEXT ?? ''), values));
  }

  cancelWaiting(): void {
    const waiting = this.waiting_help;
    this.waiting_help = null;
    waiting?.reject();
  }

  /** Switches the help language (none: `Language`'s current one) and restarts the download for it. */
  async languageChanged(code?: string): Promise<boolean> {
    const lang = code ?? (await Language.lang());
    const generation = ++this.generation;
    const previous = this.language;
    this.language = lang;
    this.last_id = null;
    let lastId = 0;
    try {
      const rows = await Database.query(lastIdQuery, false, [lang]);
      const stored = rows[0]?.ID;
      if (stored !== undefined && stored !== null) lastId = Number(stored);
    } catch {
      // An unreadable table starts from the beginning: the service sends every help again.
    }
    // A later change took over while the table was read.
    if (generation !== this.generation) return true;
    this.last_id = lastId;
    const waiters = this.knownWaiters;
    this.knownWaiters = [];
    for (const wake of waiters) wake();
    if (lang !== previous) {
      this.downloading = false;
      services.Timer.unset(errorTimer);
      services.Timer.set(successTimer, nextHelpDelayMs, () => {
        void this.download();
      });
    }
    return true;
  }

  /** Once: reads the language and its `last_id`, which plans the first download. */
  initialize(): Promise<void> {
    this.initializing ??= this.languageChanged().then(() => {
      this.initialized = true;
    });
    return this.initializing;
  }

  /**
   * Stores the help (insert or replace by ID). `last_id` follows only a help of the current
   * language and only upwards: an answer to a request of the language before a switch, or an
   * older help sent again, must not move the point the next request asks from.
   */
  async saveHelp(help: Help): Promise<boolean> {
    await Database.query(saveQuery, false, [
      help.ID,
      help.ACTION,
      help.STATUS,
      help.ERROR,
      help.TEXT,
      help.LANG,
    ]);
    if (help.LANG === this.language && this.last_id !== null && help.ID > this.last_id) {
      this.last_id = help.ID;
    }
    return true;
  }

  /** Settles the pending wait with the help's id when the help fits it; the first fitting help wins. */
  checkWaitingHelp(help: Help): void {
    const waiting = this.waiting_help;
    if (!waiting || !fits(help, waiting.action, waiting.status, waiting.error, this.language)) {
      return;
    }
    this.waiting_help = null;
    waiting.resolve(help.ID);
  }

  override start(): boolean {
    const changed = super.start();
    if (changed) {
      void this.initialize();
      this.resume();
    }
    return changed;
  }

  override resume(): boolean {
    const changed = super.resume();
    if (changed) void this.download();
    return changed;
  }

  override stop(): boolean {
    this.pause();
    return super.stop();
  }

  private async whenKnown(): Promise<void> {
    while (this.language === '' || this.last_id === null) {
      await new Promise<void>((wake) => this.knownWaiters.push(wake));
    }
  }

  /** One turn of the loop: ask for the help after `last_id`, store it, and plan the next turn. */
  private async download(): Promise<void> {
    if (!this.is_task_running || this.downloading) return;
    this.downloading = true;
    const generation = this.generation;
    await this.whenKnown();
    // The language changed while its last id was read; that change planned the next turn.
    if (generation !== this.generation) return;
    const lang = this.language;
    const body = `last-id=${String(this.last_id)}&lang=${encodeURIComponent(lang)}`;
    let help: Help | null;
    try {
      const response = await native('https').post(helpServiceUrl(), body, {
        Accept: 'text/plain',
        'Content-Type': 'application/x-www-form-urlencoded',
      });
      if (response.status !== 200) throw new Error(String(response.status));
      const answer = JSON.parse(response.body) as { status?: unknown; help?: unknown } | null;
      help = answer?.status === 'ok' ? asHelp(answer.help) : null;
      if (help) {
        await this.saveHelp(help);
        this.checkWaitingHelp(help);
      }
    } catch {
      // A network failure, a bad status, an answer that is not JSON or a table that took no row.
      if (generation === this.generation) this.retry(failureRetryMs);
      return;
    }
    // A switch during the request restarted the loop for the new language; this answer is
    // stored under its own language and plans nothing.
    if (generation !== this.generation) return;
    if (help) {
      this.downloading = false;
      services.Timer.set(successTimer, nextHelpDelayMs, () => {
        void this.download();
      });
    } else {
      this.retry(pollIntervalMs);
    }
  }

  private retry(delayMs: number): void {
    services.Timer.set(errorTimer, delayMs, () => {
      this.downloading = false;
      void this.download();
    });
  }
}
