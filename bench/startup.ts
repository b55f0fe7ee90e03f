// Start-up benchmark: a phone registered with N companies (each on a loopback address of its
// own) starts as it does at launch (keychain and key store unlocked, then `Token.start`) until
// every company is connected and handshaken; beside it, alternating, a bare client opens the same
// N mutual-TLS WebSockets with the same stored identities and sends the same "connect"
// handshakes. Prints per N the median time and CPU of both, their ratio, the time per company
// and the time until the first company is usable.
//
//   npm run bench:startup [-- --counts 1,10,50 --starts 7]
//
// The companies run in a child process, so the CPU figures count the phone side only. Every
// start is a fresh one: the platform (keychain, key store, sockets) is made anew over the same
// data folder, so nothing is read from a cache of the start before.

import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { WebSocket } from 'ws';

import { identityPassphrasePrefix } from '../sim/index';
import { configureBuildSettings } from '../src/core/buildSettings';
import { Tarvelion } from '../src/app/Tarvelion';
import { CryptoStore } from '../src/device/CryptoStore';
import { Device } from '../src/device/Device';
import { Keychain } from '../src/device/Keychain';
import { Token } from '../src/engine/Token';
import { ConnectionV3 } from '../src/engine/connection/ConnectionV3';
import { TokenInstance } from '../src/engine/instance/TokenInstance';
import type { CompanyTlsIdentity } from '../src/platform/cryptoStore';
import { Navigation } from '../src/platform/navigation';
import {
  installNodePlatform,
  temporaryDataDir,
  type NodePlatform,
} from '../src/platform/node/platform';
import { CompanyProcess } from './companyProcess';
import type { Identity, StartupSimReady } from './startupSim';
import { cpuMs, median, until } from './stats';

const warmUps = 1;
/** The pause before each timed start. */
const quietMs = 100;
const deviceProfile = { uniqueId: 'startup-bench-phone', wifiIp: null };

interface Sample {
  /** Until every company is handshaken. */
  ms: number;
  cpuMs: number;
  /** Until the first company is handshaken. */
  firstMs: number;
}

interface StoredCompany {
  companyId: number;
  url: string;
  identity: CompanyTlsIdentity;
}

/** The companies' process and its requests. */
type SimProcess = CompanyProcess<StartupSimReady>;

function startStartupSim(count: number): Promise<SimProcess> {
  return CompanyProcess.start<StartupSimReady>(new URL('./startupSim.ts', import.meta.url), [
    String(count),
  ]);
}

// --- when the app's connections are handshaken ---

/** Called with the company id each time a connection of the app reports itself connected. */
let onConnected: (companyId: number) => void = () => undefined;
{
  const prototype = ConnectionV3.prototype;
  const emit: (typeof prototype)['emit'] = Reflect.get(prototype, 'emit');
  prototype.emit = function (this: ConnectionV3, event, payload) {
    if (event === 'connectionState' && payload === true) onConnected(this.company_id);
    emit.call(this, event, payload);
  };
}

function installPlatform(dataDir: string, ca: string): NodePlatform {
  const platform = installNodePlatform({
    dataDir,
    device: deviceProfile,
    security: { network: { extraRoots: [ca] } },
  });
  configureBuildSettings({ companyTlsPassphrase: identityPassphrasePrefix });
  return platform;
}

/** The phone, registered with every company as a finished registration leaves it. */
async function setUpPhone(
  sim: SimProcess,
): Promise<{ dataDir: string; companies: StoredCompany[]; remove: () => void }> {
  const dir = temporaryDataDir('tarvelion-startup-bench-');
  const platform = installPlatform(dir.path, sim.ready.ca);
  // The identities handed out at connect, for the bare client.
  const identities = new Map<string, CompanyTlsIdentity>();
  const cryptoStore = platform.security.cryptoStore;
  const store = cryptoStore.setCompanyCertificates.bind(cryptoStore);
  cryptoStore.setCompanyCertificates = (companyId, identity) => {
    if (identity !== null) identities.set(companyId, identity);
    return store(companyId, identity);
  };
  Navigation.reset();
  Tarvelion.s_is_started = true;
  Tarvelion.s_is_running = true;
  Tarvelion.s_tasks.add(Tarvelion.Timer);
  Tarvelion.Timer.start();

  const companies: StoredCompany[] = [];
  for (const { companyId, host, port } of sim.ready.companies) {
    const first = new TokenInstance(companyId, true);
    await first.start([{ host, port }]);
    await until(() => first.isConnected() && first.connection?.ready === true, 20_000);
    const tokenId = Number(first.data.token.id);
    first.stop();
    const registered = await sim.request<{ company: Identity; user: Identity }>('register', {
      companyId,
      tokenId,
    });
    await CryptoStore.setUserCertificate(
      companyId,
      'company',
      registered.company.cert,
      registered.company.key,
      '',
    );
    await CryptoStore.setUserCertificate(
      companyId,
      'user',
      registered.user.cert,
      registered.user.key,
      '',
    );
    await CryptoStore.setUserCertificate(companyId, 'facade', sim.ready.facade, '', '');
    first.data.company.name = `company ${String(companyId)}`;
    first.data.user = { id: 42, name: 'Jane', surname: 'Doe', fullname: 'Jane Doe' };
    await first.data.flush();
    const identity = identities.get(String(companyId));
    if (identity === undefined) throw new Error('no identity was handed out');
    companies.push({ companyId, url: `wss://${host}:${String(port)}`, identity });
  }
  await Keychain.save(
    'companies',
    companies.map((company) => company.companyId),
  );
  platform.close();
  return {
    dataDir: dir.path,
    companies,
    remove: () => {
      dir.remove();
    },
  };
}

/** A fresh launch of the app: unlock, `Token.start`, until every company is handshaken. */
async function appStart(dataDir: string, ca: string, count: number): Promise<Sample> {
  const platform = installPlatform(dataDir, ca);
  const connected = new Map<number, number>();
  let start = 0;
  let cpu = process.cpuUsage();
  let used = 0;
  let allConnected: () => void = () => undefined;
  const all = new Promise<void>((resolve) => {
    allConnected = resolve;
  });
  // Timed at the event itself, so no polling interval adds to the figures.
  onConnected = (companyId) => {
    if (connected.has(companyId)) return;
    connected.set(companyId, performance.now() - start);
    if (connected.size !== count) return;
    used = cpuMs(cpu);
    allConnected();
  };
  let token: Token | null = null;
  try {
    cpu = process.cpuUsage();
    start = performance.now();
    await Keychain.unlock();
    await CryptoStore.unlock();
    token = await Token.start();
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      all,
      new Promise((_, reject) => {
        timer = setTimeout(() => {
          reject(new Error('not every company connected in time'));
        }, 20_000);
      }),
    ]).finally(() => {
      clearTimeout(timer);
    });
    if (token.m_tokens.size !== count) throw new Error('not every company started');
    const times = [...connected.values()];
    return { ms: Math.max(...times), cpuMs: used, firstMs: Math.min(...times) };
  } finally {
    onConnected = () => undefined;
    for (const instance of token?.m_tokens.values() ?? []) instance.stop();
    platform.close();
    // Torn down before the next start is timed, as the bare client's sockets are.
    await until(() => platform.security.secureSocket.openCount() === 0);
  }
}

/** The "connect" frame the phone sends, with this phone's device fields. */
async function connectData(): Promise<Record<string, string>> {
  const system = Device.getSystemName();
  return {
    protocol: '3.0',
    platform: system,
    version: Device.getVersion(),
    system: `${system} ${Device.getSystemVersion()}`,
    uid: `${system.toLowerCase()}:${await Device.getUniqueID()}`,
    name: Device.getDeviceName(),
  };
}

/** Opens one company's socket and makes the handshake; resolves with the socket once "ok". */
function bareHandshake(
  company: StoredCompany,
  ca: string,
  data: Record<string, string>,
): Promise<WebSocket> {
  const id = (Math.floor(Math.random() * 2 ** 30) + 1) * 2048;
  const ws = new WebSocket(company.url, {
    ca,
    cert: company.identity.cert,
    key: company.identity.key,
    passphrase: company.identity.passphrase,
    handshakeTimeout: 5000,
  });
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => {
      ws.send(JSON.stringify({ 'session-id': id, action: 'connect', data }));
    });
    ws.on('message', (raw: Buffer) => {
      const frame = JSON.parse(raw.toString('utf8')) as {
        'session-id'?: number;
        data?: { status?: string };
      };
      if (frame['session-id'] !== id + 1) return;
      ws.send(JSON.stringify({ 'confirm-id': id + 1 }));
      if (frame.data?.status === 'ok') resolve(ws);
      else reject(new Error(`the handshake was refused: ${JSON.stringify(frame.data)}`));
    });
  });
}

async function bareStart(companies: StoredCompany[], ca: string): Promise<Sample> {
  const data = await connectData();
  const sockets: WebSocket[] = [];
  let first = Number.POSITIVE_INFINITY;
  try {
    const cpu = process.cpuUsage();
    const start = performance.now();
    await Promise.all(
      companies.map(async (company) => {
        const ws = await bareHandshake(company, ca, data);
        first = Math.min(first, performance.now() - start);
        sockets.push(ws);
      }),
    );
    return { ms: performance.now() - start, cpuMs: cpuMs(cpu), firstMs: first };
  } finally {
    await Promise.all(sockets.map(closed));
  }
}

/** Closes the socket; resolves once its close is done, so that it costs the next start nothing. */
function closed(ws: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    if (ws.readyState === WebSocket.CLOSED) {
      resolve();
      return;
    }
    ws.once('close', () => {
      resolve();
    });
    ws.close();
  });
}

/**
 * Lets what the start before left behind settle before the next is timed: the companies still
 * answer the app's syncs and close their ends of the sockets.
 */
function quiet(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, quietMs));
}

interface Row {
  count: number;
  app: Sample[];
  bare: Sample[];
}

async function measure(count: number, starts: number): Promise<Row> {
  const sim = await startStartupSim(count);
  let phone: Awaited<ReturnType<typeof setUpPhone>> | null = null;
  try {
    phone = await setUpPhone(sim);
    const { dataDir, companies } = phone;
    const ca = sim.ready.ca;
    const app: Sample[] = [];
    const bare: Sample[] = [];
    const appSide = async (): Promise<Sample> => {
      await quiet();
      return appStart(dataDir, ca, count);
    };
    const bareSide = async (): Promise<Sample> => {
      await quiet();
      return bareStart(companies, ca);
    };
    for (let i = 0; i < warmUps + starts; i++) {
      // Alternating which goes first evens out drift of the machine between the two.
      let ours: Sample;
      let theirs: Sample;
      if (i % 2 === 0) {
        ours = await appSide();
        theirs = await bareSide();
      } else {
        theirs = await bareSide();
        ours = await appSide();
      }
      if (i >= warmUps) {
        app.push(ours);
        bare.push(theirs);
      }
    }
    return { count, app, bare };
  } finally {
    phone?.remove();
    await sim.stop();
  }
}

function report(rows: Row[], starts: number): void {
  const ms = (samples: Sample[]): number => median(samples.map((sample) => sample.ms));
  const cpu = (samples: Sample[]): number => median(samples.map((sample) => sample.cpuMs));
  const first = (samples: Sample[]): number => median(samples.map((sample) => sample.firstMs));
  const one = rows.find((row) => row.count === 1);
  const handshake = one === undefined ? null : ms(one.bare);
  const columns = [
    'N',
    'app ms',
    'bare ms',
    'ratio',
    'app ms/co',
    'app CPU',
    'bare CPU',
    'CPU ratio',
    'app 1st',
    'bare 1st',
    '1st/hs',
  ];
  const widths = [4, 9, 9, 7, 11, 9, 10, 11, 9, 10, 8];
  const line = (cells: string[]): string =>
    cells.map((cell, at) => cell.padStart(widths[at] ?? 8)).join('');
  const lines = [
    `start-up benchmark: median of ${String(starts)} fresh starts (after ${String(warmUps)} warm-up) per N,`,
    'companies on 127.0.0.100 and up in their own process; ms from launch to every company handshaken',
    line(columns),
    ...rows.map((row) =>
      line([
        String(row.count),
        ms(row.app).toFixed(1),
        ms(row.bare).toFixed(1),
        (ms(row.app) / ms(row.bare)).toFixed(2),
        (ms(row.app) / row.count).toFixed(2),
        cpu(row.app).toFixed(1),
        cpu(row.bare).toFixed(1),
        (cpu(row.app) / cpu(row.bare)).toFixed(2),
        first(row.app).toFixed(1),
        first(row.bare).toFixed(1),
        handshake === null ? '-' : (first(row.app) / handshake).toFixed(2),
      ]),
    ),
    'goals: ratio < 1.15 at every N; app ms/co flat or falling; 1st/hs (first company usable over',
    'one handshake, the bare client at N = 1) < 3 at every N',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      counts: { type: 'string', default: '1,10,50' },
      starts: { type: 'string', default: '7' },
    },
  });
  const counts = values.counts
    .split(',')
    .map((text) => Number.parseInt(text, 10))
    .filter((count) => count >= 1 && count <= 150);
  const starts = Math.max(1, Number.parseInt(values.starts, 10) || 7);
  const rows: Row[] = [];
  try {
    for (const count of counts) rows.push(await measure(count, starts));
  } finally {
    Tarvelion._resetForTests();
  }
  report(rows, starts);
}

await main();
process.exit(0);
