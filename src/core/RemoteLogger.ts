// Queues one side's logs (company or vendor) and uploads them one at a time, lowest priority
// first, retrying without end; saves the flow logs and reports when the app goes to the background.

import { buildSettings } from './buildSettings';
import { CommonUtils } from './CommonUtils';
import { logCompanies, type LogCompanyRecord } from './logCompanies';
import { LogQueue, type LogQueueEntry } from './LogQueue';
import { newLogId } from './newLogId';
import { services } from './services';
import { Task } from './Task';
import { Device } from '../device/Device';
import { native } from '../platform/registry';
import type { Json } from '../platform/types';

export type { LogQueueEntry } from './LogQueue';

/** A log collector: its base address (ending in exactly one "/") and whether it takes mutual TLS. */
export interface LoggerConfig {
  url: string;
  mutual_tls: boolean;
}

export interface UploadResult {
  logID: number;
  ok: boolean;
  error?: unknown;
}

/** A queue holding more than this many entries drops its oldest before it takes another. */
export const logQueueMaxEntries = 500;
/**
 * The most a side's queue holds in bytes of bodies, so that a few huge logs cannot fill the
 * phone's memory while it stays offline. Room for the full 501 places of 2 KB each: ordinary
 * logs meet the place cap first.
 */
export const logQueueMaxBytes = 1024 * 1024;

/** An upload not answered within this span marks the network as failing (it goes on). */
export const uploadSuccessTimeoutMs = 3000;
const retryOnSuccessMs = 50;
const retryOnErrorMs = 250;
/** Collector configs: the first retry after this span, each next one twice as late, up to the cap. */
const configRetryFirstMs = 50;
const configRetryMaxMs = 5000;
/** After this many failed asks for one company its logs go to the default collector only. */
export const configTriesMax = 8;

const jsonHeaders = { Accept: 'application/json', 'Content-Type': 'application/json' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The configs of a config reply that name an https:// collector, each url ending in one "/". */
function namedCollectors(reply: unknown): LoggerConfig[] {
  const configs = Array.isArray(reply) ? reply : [reply];
  const found: LoggerConfig[] = [];
  for (const config of configs) {
    if (!isRecord(config) || typeof config.url !== 'string') continue;
    let url: URL;
    try {
      url = new URL(config.url);
    } catch {
      continue;
    }
    // Logs leave the phone only over https, whatever a collector config says.
    if (url.protocol !== 'https:') continue;
    found.push({ url: config.url.replace(/\/*$/, '/'), mutual_tls: config.mutual_tls === true });
  }
  return found;
}

function answerOf(logID: number, text: string): UploadResult {
  const answer: unknown = text === '' ? {} : JSON.parse(text);
  const record = isRecord(answer) ? answer : {};
  return { logID, ok: record.ok === true, error: record.error };
}

function companyIdOf(entry: LogQueueEntry): number {
  try {
    const { companyID } = JSON.parse(entry.body) as { companyID?: unknown };
    return typeof companyID === 'number' ? companyID : 0;
  } catch {
    return 0;
  }
}

export class RemoteLogger extends Task {
  readonly type: 'company' | 'vendor';
  /** Nothing is uploaded before `initialize` has set it. */
  initialized = false;
  /** Vendor: the start-up record {platform, version, system, model}. */
  init_log: Record<string, unknown> | null = null;
  readonly queue = new LogQueue();
  /** Every collector known, by url; the default collector first. */
  readonly loggers = new Map<string, LoggerConfig>();
  /** Vendor: the collectors each company's logs go to, the default first. */
  readonly company_loggers = new Map<string, string[]>();
  /** Vendor: lower-case system name, ":" and the device's unique id. */
  device_id: string | null = null;
  /** An upload is in flight; set before its first wait. */
  uploading = false;
  /** Whether the last upload succeeded. */
  success = true;
  private initializing = false;
  /** Company records whose registration finished, kept for the life of the process. */
  private readonly companyCache = new Map<number, LogCompanyRecord>();

  constructor(type: 'company' | 'vendor') {
    super();
    this.type = type;
    const url = buildSettings().logServiceUrl.replace(/\/*$/, '/');
    this.loggers.set(url, { url, mutual_tls: false });
  }

  /** The pending entries in upload order. */
  get log_queue(): readonly LogQueueEntry[] {
    return this.queue.entries;
  }

  private get defaultUrl(): string {
    return this.loggers.keys().next().value ?? '';
  }

  private get storageKey(): string {
    return this.type === 'vendor' ? 'logs' : 'logs-company';
  }

  /** The timers of the two loggers must not replace each other. */
  private timerId(purpose: string): string {
    return `Logger::${purpose}:${this.type}`;
  }

  /**
   * Queues a log and starts an upload. The body gets a `logID` and a `time` where it has none, in
   * place, so a body handed to both loggers carries the same ones.
   */
  _sendLog(type: string, body: Record<string, unknown>, priority = 1000): void {
    if (typeof body.logID !== 'number') body.logID = newLogId();
    if (typeof body.time !== 'number') body.time = Date.now();
    this.enqueue({
      logID: body.logID as number,
      priority,
      time: body.time as number,
      type,
      body: JSON.stringify(body),
    });
    void this._upload();
  }

  /** Queues an entry, first dropping the oldest (whatever its priority) while a cap is reached. */
  private enqueue(entry: LogQueueEntry): void {
    while (this.queue.length > logQueueMaxEntries) this.queue.removeOldest();
    this.queue.push(entry);
    while (this.queue.bytes > logQueueMaxBytes && this.queue.length > 0) this.queue.removeOldest();
  }

  isUploadingSuccess(): boolean {
    return this.success;
  }

  /** Runs once: restores the saved entries; the vendor side also learns the device and collectors. */
  async initialize(): Promise<void> {
    if (this.initializing) return;
    this.initializing = true;
    void this.restore();
    if (this.type === 'company') {
      this.initialized = true;
      return;
    }
    const system = Device.getSystemName();
    this.device_id = `${system.toLowerCase()}:${await Device.getUniqueID()}`;
    this.init_log = {
      platform: system,
      version: Device.getVersion(),
      system: `${system} ${Device.getSystemVersion()}`,
      model: Device.getModel(),
    };
    // With logging off nothing goes to the log service, not even the company ids; the configs are
    // then fetched per company at its first upload.
    if (await this.loggerEnabled()) {
      await this.getConfigs(logCompanies().ids().map(String));
    }
    this.initialized = true;
    this._sendLog('token', this.init_log, -10);
  }

  private async restore(): Promise<void> {
    try {
      const saved = await services.Storage.get(this.storageKey);
      if (Array.isArray(saved)) {
        for (const entry of saved as LogQueueEntry[]) {
          if (!isRecord(entry) || typeof entry.body !== 'string') continue;
          if (Array.isArray(entry.loggers) && entry.loggers.length === 0) continue;
          this.enqueue({ ...entry });
        }
      }
    } catch {
      // A saved queue that cannot be read is lost; logging goes on.
    }
    void this._upload();
  }

  private async loggerEnabled(): Promise<boolean> {
    if (this.type === 'company') return true;
    try {
      return (await services.Storage.get('logger_enabled')) === true;
    } catch {
      return false;
    }
  }

  /**
   * Vendor: fetches the collector config of each company in turn; fulfilled when all are known. A
   * company the log service does not answer for is asked again, each time later, and after
   * `configTriesMax` tries its logs go to the default collector only.
   */
  getConfigs(companyIds: string[]): Promise<void> {
    const pending = [...companyIds];
    let failures = 0;
    return new Promise((resolve) => {
      const next = (): void => {
        const companyId = pending[0];
        if (companyId === undefined) {
          resolve();
          return;
        }
        void this.fetchConfig(companyId).then((configs) => {
          if (configs === null) {
            failures += 1;
            if (failures < configTriesMax) {
              const delay = Math.min(configRetryFirstMs * 2 ** (failures - 1), configRetryMaxMs);
              services.Timer.set(`Logger::getConfigs:${companyId}`, delay, next);
              return;
            }
            this.company_loggers.set(companyId, [this.defaultUrl]);
          } else {
            this.enterConfigs(companyId, configs);
          }
          pending.shift();
          failures = 0;
          services.Timer.set(`Logger::getConfigs:${companyId}`, retryOnSuccessMs, next);
        });
      };
      next();
    });
  }

  /** The collectors named for the company, or null when the log service did not answer well. */
  private async fetchConfig(companyId: string): Promise<LoggerConfig[] | null> {
    try {
      const response = await native('https').get(
        `${this.defaultUrl}config/${encodeURIComponent(companyId)}`,
        jsonHeaders,
      );
      if (response.status !== 200) return null;
      const reply: unknown = JSON.parse(response.body);
      if (typeof reply !== 'object' || reply === null) return null;
      return namedCollectors(reply);
    } catch {
      return null;
    }
  }

  private enterConfigs(companyId: string, configs: LoggerConfig[]): void {
    const urls = [this.defaultUrl];
    for (const config of configs) {
      if (config.url === this.defaultUrl) continue;
      this.loggers.set(config.url, config);
      if (!urls.includes(config.url)) urls.push(config.url);
    }
    this.company_loggers.set(companyId, urls);
  }

  /** Vendor: the urls a log of that company goes to, the default first; every known one for none. */
  async getLoggers(companyId: number | null | undefined): Promise<string[]> {
    if (companyId === null || companyId === undefined || companyId === 0) {
      return [...this.loggers.keys()];
    }
    const key = String(companyId);
    if (!this.company_loggers.has(key)) {
      await this.getConfigs([key]);
      // A collector that has just become known gets the start-up record too.
      if (this.init_log) this._sendLog('token', this.init_log, -10);
    }
    return [...(this.company_loggers.get(key) ?? [this.defaultUrl])];
  }

  /** Uploads the first entry of the queue when allowed; the answer chains the next upload. */
  async _upload(): Promise<void> {
    if (!this.initialized || !this.is_task_running || this.uploading) return;
    const entry = this.queue.first();
    if (entry === undefined) return;
    this.uploading = true;
    try {
      if (!(await this.loggerEnabled())) {
        this.uploading = false;
        return;
      }
      let config: LoggerConfig | undefined;
      if (this.type === 'vendor') {
        entry.loggers ??= await this.getLoggers(companyIdOf(entry));
        const url = entry.loggers[0];
        config = url === undefined ? undefined : this.loggers.get(url);
        if (config === undefined) {
          // A saved entry may name a collector of a company that is gone: skip it.
          entry.loggers.shift();
          if (entry.loggers.length === 0) this.queue.remove(entry);
          this.uploading = false;
          void this._upload();
          return;
        }
      }
      const timer = services.Timer;
      timer.set(this.timerId('upload_success_status'), uploadSuccessTimeoutMs, () => {
        this.success = false;
      });
      const result = config ? await this._post(entry, config) : await this._postToCompany(entry);
      timer.unset(this.timerId('upload_success_status'));
      if (result.ok) this.uploaded(entry);
      else this.failed(entry);
    } catch {
      // Logging must not fail; the next log or resume starts again.
      this.uploading = false;
    }
  }

  private uploaded(entry: LogQueueEntry): void {
    this.success = true;
    this.uploading = false;
    if (this.type === 'company') this.queue.remove(entry);
    else {
      entry.loggers?.shift();
      if ((entry.loggers?.length ?? 0) === 0) this.queue.remove(entry);
    }
    services.Timer.set(this.timerId('upload_retry_on_success'), retryOnSuccessMs, () => {
      void this._upload();
    });
  }

  private failed(entry: LogQueueEntry): void {
    this.success = false;
    entry.retries = (entry.retries ?? 0) + 1;
    const current = entry.loggers?.shift();
    if (current !== undefined) entry.loggers?.push(current);
    this.queue.replace(entry);
    services.Timer.set(this.timerId('upload_retry_on_error'), retryOnErrorMs, () => {
      this.uploading = false;
      void this._upload();
    });
  }

  /** Company: sends one flow log to its company's first server; never rejects. */
  async _postToCompany(entry: LogQueueEntry): Promise<UploadResult> {
    const { logID } = entry;
    try {
      const body = JSON.parse(entry.body) as Record<string, unknown>;
      const companyId = typeof body.companyID === 'number' ? body.companyID : 0;
      if (companyId === 0) return { logID, ok: true };
      const company = this.companyRecord(companyId)?.company;
      const server = company?.servers?.[0];
      const normalize = (version: unknown): string =>
        CommonUtils.normalizeVersion(version as string);
      if (!company || !server || normalize(company.version) <= normalize('3.3.4')) {
        return { logID, ok: true };
      }
      const host = server.host.includes(':') ? `[${server.host}]` : server.host;
      const url = `https://${host}:${String(server.port)}/logger/${entry.type}`;
      const text = await native('cryptoStore').fetch(url, body as Json, {
        'company-id': String(companyId),
      });
      return answerOf(logID, text);
    } catch (error) {
      return { logID, ok: false, error };
    }
  }

  private companyRecord(companyId: number): LogCompanyRecord | null | undefined {
    const cached = this.companyCache.get(companyId);
    if (cached) return cached;
    const record = logCompanies().company(companyId);
    const registered = record?.company?.registered;
    if (record && registered !== undefined && registered !== null) {
      this.companyCache.set(companyId, record);
    }
    return record;
  }

  /** Vendor: sends one entry to one collector, `uid` and `now` appended; never rejects. */
  async _post(entry: LogQueueEntry, config: LoggerConfig): Promise<UploadResult> {
    const { logID } = entry;
    try {
      const open = entry.body.replace(/\}\s*$/, '');
      const separator = open.trim() === '{' ? '' : ',';
      const text = `${open}${separator}"uid":${JSON.stringify(this.device_id ?? '')},"now":${String(Date.now())}}`;
      const url = `${config.url}${entry.type}`;
      if (config.mutual_tls) {
        const answer = await native('cryptoStore').fetch(url, JSON.parse(text) as Json, {
          'company-id': '0',
        });
        return answerOf(logID, answer);
      }
      const response = await native('https').post(url, text, jsonHeaders);
      if (response.status !== 200) {
        this.success = false;
        return { logID, ok: false, error: String(response.status) };
      }
      return answerOf(logID, response.body);
    } catch (error) {
      return { logID, ok: false, error };
    }
  }

  /** Stores the entries of base priority 0 to 100 (reports and flow logs), replacing the last. */
  save(): void {
    const kept = this.queue.entries.filter((entry) => entry.priority >= 0 && entry.priority <= 100);
    services.Storage.set(this.storageKey, kept);
  }

  override start(): boolean {
    if (!super.start()) return false;
    void this.initialize();
    this.resume();
    return true;
  }

  override pause(): boolean {
    if (!super.pause()) return false;
    this.save();
    return true;
  }

  override resume(): boolean {
    if (!super.resume()) return false;
    void this._upload();
    return true;
  }

  override stop(): boolean {
    this.pause();
    return super.stop();
  }
}
