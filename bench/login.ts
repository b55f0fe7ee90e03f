// Login benchmark: N online logins with a PIN factor on a registered phone against a simulated
// company on loopback, each from the code's intake to the verdict shown, the PIN pad answered by
// a script; beside them, alternating, the same logins of a bare client that opens the same
// mutual-TLS socket and sends the same frames with the same RSA signatures. Prints the median
// time and CPU per login of both and their ratio (the goal is under 1.5).
//
//   npm run bench:login [-- --logins 20]
//
// The company runs in a child process, so the CPU figures count the phone side only.

import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes, scrypt } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { parseArgs, promisify } from 'node:util';

import { WebSocket } from 'ws';

import { identityPassphrasePrefix, type JsonObject } from '../sim/index';
import { configureBuildSettings } from '../src/core/buildSettings';
import { Tarvelion } from '../src/app/Tarvelion';
import { CryptoStore } from '../src/device/CryptoStore';
import { Keychain } from '../src/device/Keychain';
import { pinEnrolmentPayload } from '../src/engine/testing/pinEnrolmentPayload';
import { Token } from '../src/engine/Token';
import { TokenInstance } from '../src/engine/instance/TokenInstance';
import { Navigation } from '../src/platform/navigation';
import { installNodePlatform, temporaryDataDir } from '../src/platform/node/platform';
import { createNodeSecurity } from '../src/platform/node/security';
import { installNativeModules } from '../src/platform/registry';
import { HomeContainerDouble } from '../src/ui/testing/HomeContainerDouble';
import { BareClient, type BareIdentity } from './bareClient';
import {
  benchAccountId,
  benchCompanyId,
  benchUserId,
  type Identity,
  type SimReady,
} from './loginSim';

const pin = '246810';
/** The phone's PIN check: a salted scrypt hash of the typed PIN (docs/protocol.md). */
const pinCheckParameters = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  length: number,
  options: typeof pinCheckParameters,
) => Promise<Buffer>;
const host = '127.0.0.18';
const warmUps = 3;

interface LoginCode {
  code: string;
  clientId: number;
  actionToken: string;
  pairingToken: string;
}

interface Sample {
  ms: number;
  cpuMs: number;
}

/** The company's process and its requests. */
class SimProcess {
  private next = 1;
  private readonly pending = new Map<
    number,
    (answer: { result?: unknown; error?: string }) => void
  >();

  private constructor(
    private readonly child: ChildProcess,
    readonly ready: SimReady,
  ) {
    child.on('message', (message: { id?: number; result?: unknown; error?: string }) => {
      if (message.id === undefined) return;
      this.pending.get(message.id)?.(message);
      this.pending.delete(message.id);
    });
  }

  static start(): Promise<SimProcess> {
    const child = fork(new URL('./loginSim.ts', import.meta.url).pathname, [host], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Promise((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => {
        reject(new Error(`the company process ended (${String(code)})`));
      });
      child.on('message', (message: { type?: string }) => {
        if (message.type === 'ready') resolve(new SimProcess(child, message as SimReady));
      });
    });
  }

  async request<T>(op: string, fields: Record<string, unknown> = {}): Promise<T> {
    const id = this.next++;
    const answer = await new Promise<{ result?: unknown; error?: string }>((resolve) => {
      this.pending.set(id, resolve);
      this.child.send({ id, op, ...fields });
    });
    if (answer.error !== undefined) throw new Error(answer.error);
    return answer.result as T;
  }

  async stop(): Promise<void> {
    await this.request('stop').catch(() => undefined);
    this.child.disconnect();
  }
}

async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function cpuMs(since: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
}

/** The phone: registered with the company as a finished registration leaves it. */
async function setUpPhone(sim: SimProcess): Promise<{
  token: Token;
  home: HomeContainerDouble;
  remove: () => void;
}> {
  const dir = temporaryDataDir('tarvelion-bench-');
  installNodePlatform({ dataDir: dir.path, device: { uniqueId: 'bench-phone', wifiIp: null } });
  const security = createNodeSecurity(dir.path, {
    network: { extraRoots: [sim.ready.ca] },
  });
  installNativeModules({ cryptoStore: security.cryptoStore, secureSocket: security.secureSocket });
  configureBuildSettings({ companyTlsPassphrase: identityPassphrasePrefix });
  Navigation.reset();
  Tarvelion.s_is_started = true;
  Tarvelion.s_is_running = true;
  Tarvelion.s_tasks.add(Tarvelion.Timer);
  Tarvelion.Timer.start();
  const home = new HomeContainerDouble().mount();

  const first = new TokenInstance(benchCompanyId, true);
  await first.start([{ host: sim.ready.host, port: sim.ready.port }]);
  await until(() => first.isConnected() && first.connection?.ready === true);
  const tokenId = Number(first.data.token.id);
  first.stop();
  const registered = await sim.request<{ company: Identity; user: Identity; account: unknown }>(
    'register',
    { tokenId },
  );
  await CryptoStore.setUserCertificate(
    benchCompanyId,
    'company',
    registered.company.cert,
    registered.company.key,
    '',
  );
  await CryptoStore.setUserCertificate(
    benchCompanyId,
    'user',
    registered.user.cert,
    registered.user.key,
    '',
  );
  await CryptoStore.setUserCertificate(benchCompanyId, 'facade', sim.ready.facade, '', '');
  first.data.company.name = 'acme';
  first.data.user = { id: benchUserId, name: 'Jane', surname: 'Doe', fullname: 'Jane Doe' };
  first.data.accounts = { [String(benchAccountId)]: registered.account as never };
  await first.data.flush();
  await Keychain.save('companies', [benchCompanyId]);

  const payload = await pinEnrolmentPayload(
    { tokenId, userId: benchUserId, accountId: benchAccountId },
    pin,
  );
  await sim.request('enrolPin', { tokenId, payload });
  await Keychain.save('pin_verifications', {});

  const token = await Token.start();
  Tarvelion.s_token = token;
  await until(() => token.isConnected(benchCompanyId));
  return {
    token,
    home,
    remove: () => {
      for (const instance of token.m_tokens.values()) instance.stop();
      security.secureSocket.terminateAll();
      dir.remove();
    },
  };
}

/** A second device of the same company for the bare client: its own TLS identity and keys. */
async function setUpBare(sim: SimProcess): Promise<BareClient> {
  const url = `wss://${sim.ready.host}:${String(sim.ready.port)}`;
  const uid = 'android:bare-bench-client';
  const ws = new WebSocket(url, { ca: sim.ready.ca, handshakeTimeout: 5000 });
  const hello = await new Promise<JsonObject>((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => {
      ws.send(
        JSON.stringify({
          'session-id': 2048,
          action: 'connect',
          data: {
            protocol: '3.0',
            platform: 'Android',
            version: '3.6.0',
            system: 'Android 14',
            uid,
            name: 'Bare client',
          },
        }),
      );
    });
    ws.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString('utf8')) as {
        'session-id'?: number;
        data?: JsonObject;
      };
      if (frame['session-id'] === 2049 && frame.data) resolve(frame.data);
    });
  });
  ws.close();
  const tokenId = Number(hello.id);
  const registered = await sim.request<{ company: Identity; user: Identity }>('register', {
    tokenId,
  });
  const identity: BareIdentity = {
    url,
    tls: {
      ca: sim.ready.ca,
      cert: typeof hello.cert === 'string' ? hello.cert : '',
      key: typeof hello.key === 'string' ? hello.key : '',
      passphrase: identityPassphrasePrefix + String(tokenId),
    },
    uid,
    tokenId,
    userId: benchUserId,
    companyKey: registered.company.key,
    userCert: registered.user.cert,
    facadeCert: sim.ready.facade,
  };
  const client = await BareClient.open(identity);
  await sim.request('enrolPin', { tokenId, payload: client.pinEnrolment(pin) });
  return client;
}

async function appLogin(
  sim: SimProcess,
  phone: { token: Token; home: HomeContainerDouble },
): Promise<Sample> {
  const login = await sim.request<LoginCode>('loginCode');
  const status = phone.home.Status;
  let shownAt = 0;
  const show = status.actionResult.bind(status);
  status.actionResult = (flowId, result, closeNow) => {
    shownAt = performance.now();
    show(flowId, result, closeNow);
  };
  status.answerPins(pin);
  const cpu = process.cpuUsage();
  const start = performance.now();
  await phone.token.isTarvelionQR(login.code);
  const used = cpuMs(cpu);
  status.actionResult = show;
  if (status.result?.ok !== true) {
    throw new Error(`the login failed: ${JSON.stringify(status.result?.error ?? null)}`);
  }
  status.pressClose();
  return { ms: shownAt - start, cpuMs: used };
}

async function bareLogin(sim: SimProcess, client: BareClient): Promise<Sample> {
  const login = await sim.request<LoginCode>('loginCode');
  const cpu = process.cpuUsage();
  const start = performance.now();
  const verdict = await client.login(login, pin);
  const sample = { ms: performance.now() - start, cpuMs: cpuMs(cpu) };
  if (verdict.ok !== true) throw new Error(`the bare login failed: ${JSON.stringify(verdict)}`);
  return sample;
}

/**
 * What the phone does beside the frames: it checks the typed PIN against its slow hash before it
 * signs with the PIN key. The bare client sends no frame for it, so it is measured on its own.
 */
async function pinCheck(): Promise<Sample> {
  const cpu = process.cpuUsage();
  const start = performance.now();
  await scryptAsync(pin, randomBytes(16), 32, pinCheckParameters);
  return { ms: performance.now() - start, cpuMs: cpuMs(cpu) };
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { logins: { type: 'string', default: '20' } } });
  const count = Math.max(1, Number.parseInt(values.logins, 10) || 20);
  const sim = await SimProcess.start();
  let phone: Awaited<ReturnType<typeof setUpPhone>> | null = null;
  let bare: BareClient | null = null;
  try {
    phone = await setUpPhone(sim);
    bare = await setUpBare(sim);
    const app: Sample[] = [];
    const yardstick: Sample[] = [];
    const pinChecks: Sample[] = [];
    for (let i = 0; i < warmUps + count; i++) {
      // Alternating which goes first evens out drift of the machine between the two.
      let ours: Sample;
      let theirs: Sample;
      if (i % 2 === 0) {
        ours = await appLogin(sim, phone);
        theirs = await bareLogin(sim, bare);
      } else {
        theirs = await bareLogin(sim, bare);
        ours = await appLogin(sim, phone);
      }
      const hash = await pinCheck();
      if (i >= warmUps) {
        app.push(ours);
        yardstick.push(theirs);
        pinChecks.push(hash);
      }
    }
    const sessions = await sim.request<number>('sessions');
    report(count, app, yardstick, pinChecks, sessions);
  } finally {
    bare?.close();
    phone?.remove();
    Tarvelion._resetForTests();
    await sim.stop();
  }
}

function report(
  count: number,
  app: Sample[],
  bare: Sample[],
  pinChecks: Sample[],
  sessions: number,
): void {
  const ms = (samples: Sample[]): number => median(samples.map((sample) => sample.ms));
  const cpu = (samples: Sample[]): number => median(samples.map((sample) => sample.cpuMs));
  const row = (name: string, a: number, b: number, digits = 1, note = ''): string =>
    `${name.padEnd(38)}${a.toFixed(digits).padStart(10)}${b.toFixed(digits).padStart(12)}${note}`;
  const withPin = bare.map((sample, at) => ({
    ms: sample.ms + (pinChecks[at]?.ms ?? 0),
    cpuMs: sample.cpuMs + (pinChecks[at]?.cpuMs ?? 0),
  }));
  const lines = [
    `login benchmark: ${String(count)} online logins with a PIN factor each (after ${String(warmUps)} warm-ups),`,
    `company on ${host} in its own process; ${String(sessions)} sessions opened`,
    `${''.padEnd(38)}${'median ms'.padStart(10)}${'median CPU'.padStart(12)}`,
    row('app (code intake to verdict shown)', ms(app), cpu(app)),
    row('bare client (same frames)', ms(bare), cpu(bare)),
    row('ratio app / bare', ms(app) / ms(bare), cpu(app) / cpu(bare), 2, '   (goal < 1.5)'),
    row("the phone's PIN check (scrypt, no frame)", ms(pinChecks), cpu(pinChecks)),
    row('ratio app / (bare + PIN check)', ms(app) / ms(withPin), cpu(app) / cpu(withPin), 2),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

await main();
process.exit(0);
