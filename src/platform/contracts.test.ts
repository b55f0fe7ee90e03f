// Runs each native module's contract twice: against the Node module in-process, and through the
// bridge, over a real WebSocket to a device host on loopback, so that the page's proxies can't
// drift from the modules behind them.

import { cryptoStoreContract } from './cryptoStore.contract';
import { databaseContract } from './database.contract';
import { deviceContract } from './device.contract';
import { keychainContract } from './keychain.contract';
import { keyValueContract } from './keyValue.contract';
import { createNodePlatform, temporaryDataDir, type NodePlatform } from './node/platform';
import { closedLoopbackPort, startTestBridge } from './node/testBridge';
import type { NativeModules } from './registry';
import { secureSocketContract } from './secureSocket.contract';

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
});
