// The maker's log service: names the further log collectors of each company and keeps every log
// the phone uploads. Started with `mutualTls` it plays such a further collector, which takes logs
// only from a phone that shows its client certificate.

import { HttpError } from './HttpError';
import { expectMethod, jsonReply, parseJsonObject } from './parseBody';
import {
  startHttpServer,
  type ClientCertificate,
  type HttpReply,
  type HttpRequest,
  type ListenOptions,
  type ServerIdentity,
} from './startHttpServer';

export const logTypes = [
  'token',
  'token/flow-log',
  'token/exception-log',
  'token/ui-log',
  'token/report',
] as const;
export type LogType = (typeof logTypes)[number];

/** A collector as the phone reads it; `url` is a base address ending in "/". */
export interface LoggerConfig {
  url: string;
  mutual_tls: boolean;
}

export interface LogOptions extends ListenOptions {
  /** Require a client certificate issued by the identity's `ca`. */
  mutualTls?: boolean;
  /**
   * Play a company server's log endpoint instead: uploads come under "/logger/" followed by the
   * log type, as the phone's company logger sends them, without `uid` and `now`.
   */
  companyServer?: boolean;
  /** The collectors named per company id; a company not listed gets an empty list. */
  configs?: Record<string, LoggerConfig | LoggerConfig[]>;
}

export interface LogUpload {
  type: LogType;
  /** The uploaded object, `uid` and `now` included. */
  body: Record<string, unknown>;
  /** The text as it came, to check the field order. */
  text: string;
  /** The "company-id" header, when sent. */
  companyId: string | null;
  client: ClientCertificate | null;
}

export interface LogService {
  /** The base address, ending in "/" as a collector's address does. */
  url: string;
  readonly uploads: readonly LogUpload[];
  /** The company ids whose collectors were asked for, in order. */
  readonly configRequests: readonly string[];
  uploadsOf(type: LogType): LogUpload[];
  setConfig(companyId: string, config: LoggerConfig | LoggerConfig[]): void;
  /** The next `times` uploads are refused with this status. */
  failUploads(times: number, status?: number): void;
  /** The next `times` config requests are refused with this status. */
  failConfigs(times: number, status?: number): void;
  /** The next `times` uploads are kept but answered 200 with this reply instead of {ok: true}. */
  answerUploads(times: number, reply: unknown): void;
  /** Each upload is answered only after this many ms (0: at once). */
  delayUploads(ms: number): void;
  close(): Promise<void>;
}

const configPath = /^\/config\/(.*)$/;
const companyIdPattern = /^\d{1,20}$/;

export async function startLogService(
  options: LogOptions,
  tls: ServerIdentity | undefined,
): Promise<LogService> {
  if (options.mutualTls === true && !tls)
    throw new Error('a mutual-TLS collector needs an identity');
  const uploads: LogUpload[] = [];
  const configRequests: string[] = [];
  const configs = new Map(Object.entries(options.configs ?? {}));
  const uploadFailures = { left: 0, status: 503 };
  const configFailures = { left: 0, status: 503 };
  const answers = { left: 0, reply: undefined as unknown };
  const delay = { ms: 0 };

  const takeFailure = (failures: { left: number; status: number }): void => {
    if (failures.left === 0) return;
    failures.left -= 1;
    throw new HttpError(failures.status, 'unavailable');
  };

  const serveConfig = (request: HttpRequest, companyId: string): HttpReply => {
    expectMethod(request, 'GET');
    if (!companyIdPattern.test(companyId)) throw new HttpError(400, 'invalid_company_id');
    configRequests.push(companyId);
    takeFailure(configFailures);
    return jsonReply(configs.get(companyId) ?? []);
  };

  const serveUpload = async (request: HttpRequest, type: LogType): Promise<HttpReply> => {
    if (delay.ms > 0) await new Promise((resolve) => setTimeout(resolve, delay.ms));
    expectMethod(request, 'POST');
    const body = parseJsonObject(request);
    // A company server reads the company from the header; its body is the flow log alone.
    if (options.companyServer !== true) {
      if (typeof body.uid !== 'string' || body.uid === '') throw new HttpError(400, 'missing_uid');
      if (typeof body.now !== 'number' || !Number.isFinite(body.now)) {
        throw new HttpError(400, 'missing_now');
      }
    }
    takeFailure(uploadFailures);
    const companyId = request.headers['company-id'];
    uploads.push({
      type,
      body,
      text: request.body.toString('utf8'),
      companyId: typeof companyId === 'string' ? companyId : null,
      client: request.client,
    });
    if (answers.left > 0) {
      answers.left -= 1;
      return jsonReply(answers.reply);
    }
    return jsonReply({ ok: true });
  };

  const handle = (request: HttpRequest): HttpReply | Promise<HttpReply> => {
    const config = configPath.exec(request.path);
    if (config) return serveConfig(request, config[1] ?? '');
    const prefix = options.companyServer === true ? '/logger/' : '/';
    const type = logTypes.find((known) => request.path === `${prefix}${known}`);
    if (type) return serveUpload(request, type);
    throw new HttpError(404, 'not_found');
  };

  const server = await startHttpServer(
    {
      host: options.host,
      port: options.port,
      tls,
      requireClientCertificate: options.mutualTls === true,
      errorReply: (error) => jsonReply({ ok: false, error: error.code }, error.status),
    },
    handle,
  );
  return {
    url: `${server.origin}/`,
    uploads,
    configRequests,
    uploadsOf: (type) => uploads.filter((upload) => upload.type === type),
    setConfig(companyId, config) {
      configs.set(companyId, config);
    },
    failUploads(times, status = 503) {
      Object.assign(uploadFailures, { left: times, status });
    },
    failConfigs(times, status = 503) {
      Object.assign(configFailures, { left: times, status });
    },
    answerUploads(times, reply) {
      Object.assign(answers, { left: times, reply });
    },
    delayUploads(ms) {
      delay.ms = ms;
    },
    close: server.close,
  };
}
