/*
 * Runs RemoteLogger against log services listening on loopback addresses, with a test phone
 * supplying storage and the https and cryptoStore modules. A test sets the logging switch and the
 * collector configs first, then starts a logger, queues logs and reads what reached the services
 * and what stayed in the queue. Services and loggers are gathered in shared lists that the
 * teardown empties. The order matters: a logger takes its default address in its constructor and
 * reads its saved queue once at start, so both must be in place before that.
 */
import { createTestPki, type TestPki } from '../../sim/pki/testPki';
import { startLogService, type LogService } from '../../sim/services/LogService';
import { testServerIdentity } from '../../sim/services/testRequest';
import type { ServerIdentity } from '../../sim/services/startHttpServer';
import { createNodeSecurity, type NodeSecurity } from '../platform/node/security';
import { installTestPhone, type TestPhone } from '../platform/node/testPhone';
import { installNativeModules } from '../platform/registry';
import { configureBuildSettings, resetBuildSettings } from './buildSettings';
import { resetLogCompanies, useLogCompanies, type LogCompanyRecord } from './logCompanies';
import { configTriesMax, RemoteLogger, type LogQueueEntry } from './RemoteLogger';
import { resetServices, services } from './services';

let tls: ServerIdentity;
let phone: TestPhone | undefined;
let security: NodeSecurity;
const opened: LogService[] = [];
const loggers: RemoteLogger[] = [];

beforeAll(async () => {
  tls = await testServerIdentity();
}, 60_000);

// The security modules need the phone's data directory, so the phone comes first. The test CA is
// added as an extra root because the https module must accept the certificates of the local
// services. The timer task is started too, since the logger chains each next upload and each retry
// through services.Timer.
beforeEach(() => {
  phone = installTestPhone();
  security = createNodeSecurity(phone.dataDir, { network: { extraRoots: [tls.ca] } });
  installNativeModules({ https: security.https, cryptoStore: security.cryptoStore });
  services.Timer.start();
  services.Timer.resume();
});

// Loggers stop before the timers, the services and the storage go away: pausing a logger saves its
// queue through services.Storage, so resetServices has to come later. splice(0) hands over the
// items and empties the shared list, so the next test does not touch them again.
afterEach(async () => {
  for (const logger of loggers.splice(0)) {
    logger.pause();
    logger.stop();
  }
  services.Timer.pause();
  services.Timer.stop();
  await Promise.all(opened.splice(0).map((service) => service.close()));
  resetLogCompanies();
  resetBuildSettings();
  resetServices();
  phone?.dispose();
});

/**
 * Polls every 5 ms and tests the condition before the deadline, so a condition that already holds
 * returns without waiting. States that last a shorter time than the polling step can be missed.
 */
async function until(condition: () => boolean, timeoutMs = 8000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function logService(host = '127.0.0.1', companyServer = false): Promise<LogService> {
  const service = await startLogService({ host, companyServer }, tls);
  opened.push(service);
  return service;
}

/** A started logger whose start-up work is done; the vendor one reports to `service`. */
async function started(type: 'company' | 'vendor', service?: LogService): Promise<RemoteLogger> {
  // Must precede the constructor, which reads logServiceUrl once and keeps it as the first,
  // default collector.
  if (service) configureBuildSettings({ logServiceUrl: service.url });
  const logger = new RemoteLogger(type);
  loggers.push(logger);
  logger.start();
  // The vendor side sets `initialized` and queues its start-up record in one synchronous run, so
  // an empty queue seen here means the record was uploaded. With logging off that record would
  // stay queued and this wait would time out.
  await until(() => logger.initialized && logger.log_queue.length === 0);
  return logger;
}

/**
 * The vendor logger reads this value again before each upload, so a change takes effect at the
 * next attempt without a restart. The company logger does not look at it.
 */
function enableLogging(on: boolean): void {
  services.Storage.set('logger_enabled', on);
}

const labels = (service: LogService, type = 'token/flow-log'): unknown[] =>
  service.uploads.filter((upload) => upload.type === type).map((upload) => upload.body.label);

describe('vendor uploads', () => {
  it('go lowest priority plus retries first, of equal rank the older, start-up record first', async () => {
    enableLogging(true);
    const service = await logService();
    const logger = await started('vendor', service);
    expect(service.uploads.map((upload) => upload.type)).toEqual(['token']);
    expect(service.uploads[0]?.body).toMatchObject({ uid: logger.device_id });
    logger.pause();
    const t = Date.now();
    // While paused, `_sendLog` queues without uploading, so the four logs compete together. They
    // are added youngest first with explicit times, so insertion order cannot produce the expected
    // result by chance.
    logger._sendLog('token/flow-log', { label: 'tie newer', time: t + 3 }, 102);
    logger._sendLog('token/flow-log', { label: 'tie older', time: t + 2 }, 102);
    logger._sendLog('token/flow-log', { label: 'exception', time: t + 1 }, 101);
    logger._sendLog('token/flow-log', { label: 'fails twice', time: t }, 100);
    // Both refusals hit 'fails twice': it goes first at 100, then again at 101, where it ties with
    // 'exception' but is older. At 102 it falls behind 'exception'. The wait for 5 counts the
    // start-up record and the four accepted logs, not the refused attempts.
    service.failUploads(2);
    logger.resume();
    await until(() => service.uploads.length === 5);
    // Two failures rank the first like 102, older than both ties.
    expect(labels(service)).toEqual(['exception', 'fails twice', 'tie older', 'tie newer']);
    expect(logger.isUploadingSuccess()).toBe(true);
  });

  it('keeps 501 entries while logging is off, sends nothing, and uploads once it is on', async () => {
    enableLogging(false);
    const service = await logService();
    configureBuildSettings({ logServiceUrl: service.url });
    const logger = new RemoteLogger('vendor');
    loggers.push(logger);
    logger.start();
    await until(() => logger.log_queue.length === 1);
    // A second in the future keeps the start-up record the oldest entry, so it is the first to be
    // dropped.
    const t = Date.now() + 1000;
    for (let i = 0; i < 99; i++) logger._sendLog('token/ui-log', { label: 'ui', time: t + i });
    logger._sendLog('token/report', { email: 'a@acme.test', time: t + 99 }, 0);
    // With the start-up record, 1 + 99 + 1 + 500 = 601 entries are queued. Dropping happens while
    // more than 500 are held, before each push, so 501 remain and 100 go: the start-up record and
    // the first 99 ui logs.
    for (let i = 100; i < 600; i++) logger._sendLog('token/ui-log', { label: 'ui', time: t + i });
    // The oldest went, the start-up record too; the report stays as the oldest.
    expect(logger.log_queue).toHaveLength(501);
    expect(logger.log_queue.map((entry) => entry.type)).not.toContain('token');
    expect(logger.log_queue[0]?.type).toBe('token/report');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(service.uploads).toEqual([]);
    expect(service.configRequests).toEqual([]);

    enableLogging(true);
    // An upload attempt that finds logging off ends without setting a timer, so turning the switch
    // on wakes nothing by itself. Resuming calls `_upload` again.
    logger.pause();
    logger.resume();
    await until(() => service.uploads.length >= 2);
    expect(service.uploads.map((upload) => upload.type).slice(0, 2)).toEqual([
      'token/report',
      'token/ui-log',
    ]);
  });

  it('reaches each collector named for the company, moving a failing one to the end', async () => {
    enableLogging(true);
    const main = await logService('127.0.0.1');
    const other = await logService('127.0.0.2');
    const third = await logService('127.0.0.3');
    // The doubled slash must be reduced to one for the url to match `other.url` below, and the
    // http address must be skipped.
    main.setConfig('7', [
      { url: other.url.replace(/\/$/, '//'), mutual_tls: false },
      { url: third.url.replace(/^https/, 'http'), mutual_tls: false },
    ]);
    const logger = await started('vendor', main);
    // The refusal meets the start-up record, not the login log: learning of the new collector
    // queues that record again at -10, ahead of the login log at 2. After one failure it ranks -9
    // and is still first.
    other.failUploads(1);
    logger._sendLog('token/flow-log', { label: 'login', companyID: 7 }, 2);
    await until(() => labels(main).length === 1 && labels(other).length === 1);
    expect(logger.company_loggers.get('7')).toEqual([main.url, other.url]);
    expect(logger.log_queue).toEqual([]);
    // Only https collectors that the log service names get logs.
    expect(third.uploads).toEqual([]);
    // The other collector learnt of the phone through the start-up record.
    expect(other.uploadsOf('token')).toHaveLength(1);
  });

  it.each([
    ['an answer without ok', {}],
    ['an answer whose ok is false', { ok: false, error: 'full' }],
    ['an answer whose ok is not exactly true', { ok: 'true' }],
  ])('counts %s as a failure', async (_, reply) => {
    enableLogging(true);
    const service = await logService();
    const logger = await started('vendor', service);
    service.answerUploads(1, reply);
    logger._sendLog('token/ui-log', { label: 'ui' });
    // A failed upload waits 250 ms before the next try, which leaves polling ample time to see one
    // retry and the failing status.
    await until(() => (logger.log_queue[0]?.retries ?? 0) === 1);
    expect(logger.isUploadingSuccess()).toBe(false);
    await until(() => logger.log_queue.length === 0);
    expect(labels(service, 'token/ui-log')).toEqual(['ui', 'ui']);
    expect(logger.isUploadingSuccess()).toBe(true);
  });

  it('marks uploading as failing when an answer takes over 3000 ms, and as working after it', async () => {
    enableLogging(true);
    const service = await logService();
    const logger = await started('vendor', service);
    service.delayUploads(3400);
    logger._sendLog('token/ui-log', { label: 'slow' });
    // Still under the 3000 ms limit. The status then reads false only from about 3000 ms until the
    // answer at 3400 ms, a window the 5 ms polling can catch.
    await new Promise((resolve) => setTimeout(resolve, 2700));
    expect(logger.isUploadingSuccess()).toBe(true);
    await until(() => !logger.isUploadingSuccess(), 1000);
    await until(() => logger.log_queue.length === 0, 2000);
    expect(logger.isUploadingSuccess()).toBe(true);
  }, 10_000);

  it('backs off from a company the log service does not answer for, then uses the default', async () => {
    enableLogging(true);
    const service = await logService();
    const logger = await started('vendor', service);
    service.failConfigs(100);
    const asked = Date.now();
    logger._sendLog('token/flow-log', { label: 'login', companyID: 9 }, 2);
    // Eight failures leave seven waits: 50 + 100 + 200 + 400 + 800 + 1600 + 3200 = 6350 ms, hence
    // the long limit. The 5000 ms cap on a single wait is not reached.
    await until(() => labels(service).length === 1, 15_000);
    const waitedMs = Date.now() - asked;
    expect(service.configRequests.filter((id) => id === '9')).toHaveLength(configTriesMax);
    // 50, 100, 200 ... ms between tries: far fewer than one every 50 ms over that span.
    expect(waitedMs).toBeGreaterThan(configTriesMax * 50 * 4);
    expect(logger.company_loggers.get('9')).toEqual([service.url]);
    // The next log of that company waits for nothing.
    logger._sendLog('token/ui-log', { label: 'ui', companyID: 9 });
    // The company's entry is already stored, so no config is asked for. The limit still leaves
    // room for the start-up record, queued again after the lookup and ranked ahead of this log.
    await until(() => labels(service, 'token/ui-log').length === 1, 500);
  }, 20_000);
});

describe('the mutual-TLS collector', () => {
  let pki: TestPki;

  beforeAll(async () => {
    pki = await createTestPki();
  }, 60_000);

  /** A collector of the test PKI; the phone's collector identity sits under company "0". */
  async function collector(): Promise<LogService> {
    const service = await startLogService(
      { host: '127.0.0.4', mutualTls: true },
      { ...pki.server, ca: pki.ca.cert },
    );
    opened.push(service);
    return service;
  }

  it('gets a company log over the phone identity of company "0", with uid and now', async () => {
    enableLogging(true);
    const main = await logService();
    const other = await collector();
    const phoneIdentity = await pki.issueClient('phone-collector');
    await security.cryptoStore.setCompanyCertificates('0', {
      server: pki.ca.cert,
      cert: phoneIdentity.cert,
      key: phoneIdentity.key,
      passphrase: '',
    });
    main.setConfig('7', { url: other.url, mutual_tls: true });
    const logger = await started('vendor', main);
    logger._sendLog('token/flow-log', { label: 'login', companyID: 7 }, 2);
    await until(() => labels(other).length === 1 && logger.log_queue.length === 0);
    const [upload] = other.uploadsOf('token/flow-log');
    expect(upload?.companyId).toBe('0');
    expect(upload?.client?.subject).toContain('CN=phone-collector');
    expect(upload?.body).toMatchObject({ companyID: 7, uid: logger.device_id });
    expect(typeof upload?.body.now).toBe('number');
    expect(labels(main)).toEqual(['login']);
  });

  it('keeps retrying a log it refuses for want of the identity, the default getting it once', async () => {
    enableLogging(true);
    const main = await logService();
    const other = await collector();
    main.setConfig('7', { url: other.url, mutual_tls: true });
    const logger = await started('vendor', main);
    logger._sendLog('token/flow-log', { label: 'login', companyID: 7 }, 2);
    // The head of the queue is by now the repeated start-up record: -10 plus 2 retries ranks -8,
    // before the login log at 2. The default collector has accepted it and was removed from its
    // list, so rotating the failing collector leaves the same single url.
    await until(() => (logger.log_queue[0]?.retries ?? 0) >= 2);
    expect(labels(main)).toEqual(['login']);
    expect(other.uploads).toEqual([]);
    expect(logger.log_queue[0]?.loggers).toEqual([other.url]);
    expect(logger.isUploadingSuccess()).toBe(false);
  });
});

describe('a saved queue', () => {
  // The priority also yields the identity: `saved(100, ...)` has logID 101 and time 1100, which
  // the test later looks for in the upload.
  const saved = (priority: number, label: string, extra: Partial<LogQueueEntry> = {}) => ({
    logID: priority + 1,
    priority,
    time: 1000 + priority,
    type: 'token/flow-log',
    body: JSON.stringify({ label, companyID: 5, logID: priority + 1, time: 1000 + priority }),
    ...extra,
  });

  it.each([
    ['vendor', 'logs'],
    ['company', 'logs-company'],
  ] as const)(
    'is queued again at the start of the %s logger, without entries that have no collector left',
    async (type, key) => {
      enableLogging(true);
      const service = await logService('127.0.0.1', type === 'company');
      const port = new URL(service.url).port;
      useLogCompanies({
        ids: () => [5],
        company: () => ({ company: { version: '3.3.5', servers: [{ host: '127.0.0.1', port }] } }),
      });
      // Saved out of upload order on purpose: 'flow' ranks 100 + 3 = 103 and 'register' 1. An
      // empty `loggers` list means nothing is left to send to, while a missing one is filled in at
      // the first vendor upload. The last two items lack a string body and are skipped.
      services.Storage.set(key, [
        saved(100, 'flow', { retries: 3 }),
        saved(1, 'register'),
        saved(0, 'report', { loggers: [] }),
        { body: 7 },
        'not an entry',
      ]);
      if (type === 'vendor') configureBuildSettings({ logServiceUrl: service.url });
      const logger = new RemoteLogger(type);
      loggers.push(logger);
      logger.start();
      await until(() => labels(service).length === 2 && logger.log_queue.length === 0);
      expect(labels(service)).toEqual(['register', 'flow']);
      expect(service.uploadsOf('token/flow-log')[1]?.body).toMatchObject({
        logID: 101,
        time: 1100,
      });
    },
  );
});

describe('company uploads', () => {
  it('send flow logs to servers above 3.3.4 only, and drop the others as sent', async () => {
    const server = await logService('127.0.0.1', true);
    const companies: Record<number, LogCompanyRecord> = {
      5: {
        company: {
          version: '3.3.5',
          servers: [{ host: '127.0.0.1', port: new URL(server.url).port }],
        },
      },
      6: {
        company: {
          version: '3.3.4',
          servers: [{ host: '127.0.0.1', port: new URL(server.url).port }],
        },
      },
      8: { company: { version: '3.4', servers: [] } },
    };
    useLogCompanies({ ids: () => [5, 6, 8], company: (id) => companies[id] });
    const logger = await started('company');
    // Only company 5 is sent to. Version 3.3.4 is not above the limit, 8 has no server, 0 means no
    // company and 1234 has no record; each of these counts as a success, which removes the entry
    // instead of retrying it.
    for (const companyID of [6, 5, 8, 0, 1234]) {
      logger._sendLog('token/flow-log', { label: `company ${String(companyID)}`, companyID }, 100);
    }
    await until(() => logger.log_queue.length === 0);
    expect(labels(server)).toEqual(['company 5']);
    expect(server.uploads[0]?.companyId).toBe('5');
  });
});

describe('save', () => {
  it('stores only the entries of priority 0 to 100, under each side its key', async () => {
    enableLogging(false);
    const service = await logService();
    configureBuildSettings({ logServiceUrl: service.url });
    // Neither logger is started, so nothing is uploaded and no start-up record joins the six
    // entries queued by hand.
    const vendor = new RemoteLogger('vendor');
    const company = new RemoteLogger('company');
    // 0 and 100 are the inclusive bounds of what is saved; -10 and 101 lie just outside the range
    // on either side.
    for (const [priority, label] of [
      [-10, 'start-up'],
      [0, 'report'],
      [1, 'register'],
      [100, 'flow'],
      [101, 'exception'],
      [1000, 'ui'],
    ] as const) {
      vendor._sendLog('token/flow-log', { label }, priority);
      company._sendLog('token/flow-log', { label, companyID: 5 }, priority);
    }
    vendor.save();
    company.save();
    const stored = async (key: string): Promise<unknown[]> => {
      const entries = (await services.Storage.get(key)) as { body: string }[];
      return entries.map((entry) => (JSON.parse(entry.body) as { label: string }).label);
    };
    expect(await stored('logs')).toEqual(['report', 'register', 'flow']);
    expect(await stored('logs-company')).toEqual(['report', 'register', 'flow']);
    // Saving filters into a new array, so the entries that are not stored stay queued in memory.
    expect(vendor.log_queue).toHaveLength(6);
  });
});
