// The world of the login benchmarks: the company in a process of its own, a registered phone
// with a PIN (the app, driven through its home and status screens), and a bare client of the
// same company; one login of either, timed from the code to the verdict.

import { performance } from 'node:perf_hooks';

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
import type { PerformanceModule } from '../src/platform/performance';
import { installNativeModules } from '../src/platform/registry';
import { HomeContainerDouble } from '../src/ui/testing/HomeContainerDouble';
import { BareClient, type BareIdentity } from './bareClient';
import { CompanyProcess } from './companyProcess';
import {
  benchAccountId,
  benchCompanyId,
  benchUserId,
  type Identity,
  type SimReady,
} from './loginSim';
import { cpuMs, until } from './stats';

export const pin = '246810';
export const host = '127.0.0.18';
/** The phone's Wi-Fi address: its SSDP socket binds there and sends only to the computer's. */
const phoneWifiIp = '127.0.0.1';

interface LoginCode {
  code: string;
  clientId: number;
  actionToken: string;
  pairingToken: string;
}

export interface Sample {
  ms: number;
  cpuMs: number;
}

/** The company's process and its requests. */
export type SimProcess = CompanyProcess<SimReady>;

function startLoginSim(): Promise<SimProcess> {
  return CompanyProcess.start<SimReady>(new URL('./loginSim.ts', import.meta.url), [host]);
}

/** The phone: registered with the company as a finished registration leaves it. */
export async function setUpPhone(sim: SimProcess): Promise<{
  token: Token;
  home: HomeContainerDouble;
  /**
   * Empties what the screen doubles and the Node device recorded for tests (home calls, status
   * events, device actions): a phone keeps none of it, so a long run must not either.
   */
  forgetRecords: () => void;
  remove: () => void;
}> {
  const dir = temporaryDataDir('tarvelion-bench-');
  const platform = installNodePlatform({
    dataDir: dir.path,
    device: { uniqueId: 'bench-phone', wifiIp: phoneWifiIp, ssdpDestination: sim.ready.ssdp },
  });
  // The Node recorder keeps every trace for tests to read; a phone hands them to the OS.
  installNativeModules({ performance: forgetfulPerformance() });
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
    forgetRecords: () => {
      home.calls.length = 0;
      home.Status.uiEvents.length = 0;
      platform.device.actions.length = 0;
    },
    remove: () => {
      for (const instance of token.m_tokens.values()) instance.stop();
      security.secureSocket.terminateAll();
      dir.remove();
    },
  };
}

export type Phone = Awaited<ReturnType<typeof setUpPhone>>;

/**
 * Runs `run` with the company process, the registered phone and the bare client, and takes all
 * of them down afterwards, also when it throws.
 */
export async function withLoginWorld<T>(
  run: (sim: SimProcess, phone: Phone, bare: BareClient) => Promise<T>,
): Promise<T> {
  const sim = await startLoginSim();
  let phone: Phone | null = null;
  let bare: BareClient | null = null;
  try {
    phone = await setUpPhone(sim);
    bare = await setUpBare(sim);
    return await run(sim, phone, bare);
  } finally {
    bare?.close();
    phone?.remove();
    Tarvelion._resetForTests();
    await sim.stop();
  }
}

/** A second device of the same company for the bare client: its own TLS identity and keys. */
export async function setUpBare(sim: SimProcess): Promise<BareClient> {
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
  const registered = await sim.request<{ company: Identity; user: Identity; cryptopart: string }>(
    'register',
    { tokenId },
  );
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
    cryptopart: registered.cryptopart,
  };
  const client = await BareClient.open(identity);
  await sim.request('enrolPin', { tokenId, payload: await client.pinEnrolment(pin) });
  return client;
}

export async function appLogin(
  sim: SimProcess,
  phone: { token: Token; home: HomeContainerDouble; forgetRecords: () => void },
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
  // Back to the screen's own method: putting the bound copy back would nest one more each login.
  Reflect.deleteProperty(status, 'actionResult');
  if (status.result?.ok !== true) {
    throw new Error(`the login failed: ${JSON.stringify(status.result?.error ?? null)}`);
  }
  status.pressClose();
  phone.forgetRecords();
  return { ms: shownAt - start, cpuMs: used };
}

/** Traces with ids of their own, kept only while they run. */
function forgetfulPerformance(): PerformanceModule {
  let next = 0;
  const running = new Set<string>();
  return {
    on: () => () => undefined,
    startTrace: () => {
      next += 1;
      const id = `trace-${String(next)}`;
      running.add(id);
      return Promise.resolve(id);
    },
    putAttribute: (traceId) => Promise.resolve(running.has(traceId)),
    stopTrace: (traceId) => Promise.resolve(running.delete(traceId)),
  };
}

export async function bareLogin(
  sim: SimProcess,
  client: BareClient,
  checksPin: boolean,
): Promise<Sample> {
  const login = await sim.request<LoginCode>('loginCode');
  const cpu = process.cpuUsage();
  const start = performance.now();
  const verdict = await client.login(login, pin, checksPin);
  const sample = { ms: performance.now() - start, cpuMs: cpuMs(cpu) };
  if (verdict.ok !== true) throw new Error(`the bare login failed: ${JSON.stringify(verdict)}`);
  return sample;
}
