// Runs each native module's contract twice: against the Node module in-process, and through the
// bridge, over a real WebSocket to a device host on loopback, so that the page's proxies can't
// drift from the modules behind them.

import { createTestPki } from '../../sim/pki/testPki';
import { attestationContract } from './attestation.contract';
import { biometricsContract } from './biometrics.contract';
import { cryptoStoreContract } from './cryptoStore.contract';
import { databaseContract } from './database.contract';
import { deviceContract } from './device.contract';
import { keychainContract } from './keychain.contract';
import { httpsContract } from './https.contract';
import { keyValueContract } from './keyValue.contract';
import { locationContract } from './location.contract';
import { createNodePlatform, temporaryDataDir, type NodePlatform } from './node/platform';
import { closedLoopbackPort, startTestBridge } from './node/testBridge';
import { startTestHttpServer, type TestHttpServer } from './node/testHttpServer';
import { startTestUdpListener, type TestUdpListener } from './node/testUdpListener';
import { pushNotificationsContract } from './pushNotifications.contract';
import type { NativeModules } from './registry';
import { secureSocketContract } from './secureSocket.contract';
import { ssdpContract } from './ssdp.contract';
import { vibrationContract } from './vibration.contract';

interface Runtime {
  modules: Partial<NativeModules>;
  /** The Node platform behind the modules, to play the phone's side. */
  platform: NodePlatform;
  close(): Promise<void>;
}

function inProcess(): Promise<Runtime> {
  const dir = temporaryDataDir('tarvelion-contract-');
  const platform = createNodePlatform({ dataDir: dir.path });
  return Promise.resolve({
    modules: platform.modules(),
    platform,
    close: () => {
      platform.close();
      dir.remove();
      return Promise.resolve();
    },
  });
}

async function overTheBridge(): Promise<Runtime> {
  const bridge = await startTestBridge();
  return {
    modules: bridge.client.modules(),
    platform: bridge.host.platform,
    close: () => bridge.close(),
  };
}

describe.each([
  ['in-process', inProcess],
  ['over the bridge', overTheBridge],
])('native modules %s', (_name, start) => {
  let runtime: Runtime;
  let closedPort: number;

  beforeEach(async () => {
    runtime = await start();
    closedPort = await closedLoopbackPort();
  });

  afterEach(async () => {
    await runtime.close();
  });

  const module =
    <K extends keyof NativeModules>(name: K) =>
    (): NativeModules[K] =>
      runtime.modules[name]!;

  describe('keychain', () => {
    keychainContract(module('keychain'));
  });
  describe('keyValue', () => {
    keyValueContract(module('keyValue'));
  });
  describe('database', () => {
    databaseContract(module('database'));
  });
  describe('device', () => {
    deviceContract(module('device'), () => runtime.platform.device);
  });
  describe('cryptoStore', () => {
    cryptoStoreContract(module('cryptoStore'));
  });
  describe('secureSocket', () => {
    secureSocketContract(module('secureSocket'), () => closedPort);
  });
  describe('biometrics', () => {
    biometricsContract(module('biometrics'), () => runtime.platform.security.biometrics);
  });
  describe('https', () => {
    let server: TestHttpServer;
    beforeAll(async () => {
      const pki = await createTestPki();
      server = await startTestHttpServer(
        ({ method, path, body }) => ({
          status: path === '/missing' ? 404 : 200,
          body: `${method} ${path} ${body}`,
        }),
        pki.server,
      );
    });
    beforeEach(async () => {
      server.requests.length = 0;
      runtime.platform.security.network.setExtraRoots([(await createTestPki()).ca.cert]);
    });
    afterAll(() => server.close());
    httpsContract(
      module('https'),
      () => server,
      () => closedPort,
    );
  });
  describe('location', () => {
    locationContract(module('location'), () => runtime.platform.location);
  });
  describe('ssdp', () => {
    let listener: TestUdpListener;
    beforeEach(async () => {
      listener = await startTestUdpListener();
    });
    afterEach(() => listener.close());
    ssdpContract(
      module('ssdp'),
      () => runtime.platform.ssdp,
      () => listener,
    );
  });
  describe('pushNotifications', () => {
    pushNotificationsContract(
      module('pushNotifications'),
      () => runtime.platform.pushNotifications,
    );
  });
  describe('attestation', () => {
    attestationContract(module('attestation'), () => runtime.platform.attestation);
  });
  describe('vibration', () => {
    vibrationContract(module('vibration'), () => runtime.platform.vibration);
  });
});
