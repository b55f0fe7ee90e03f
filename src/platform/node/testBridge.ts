// Test code only: a device host on loopback over a fresh data folder, with the page's bridge
// client connected to it through the `ws` package, sending the host's own origin as a page would.

import { createServer, type AddressInfo } from 'node:net';

import WebSocket from 'ws';

import { startHost, type HostOptions, type RunningHost } from '../../../host/host';
import {
  createBridgeClient,
  type BridgeClient,
  type BridgeClientOptions,
  type BridgeSocketConstructor,
} from '../web/bridgeClient';
import { temporaryDataDir } from './platform';

/** The `ws` WebSocket as the browser's constructor, sending `origin`; `opened` collects each socket. */
export function socketFrom(origin: string, opened: WebSocket[] = []): BridgeSocketConstructor {
  return class extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
      opened.push(this);
    }
  } as unknown as BridgeSocketConstructor;
}

/** A loopback port that was free a moment ago and on which nothing listens now. */
export async function closedLoopbackPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface TestBridge {
  host: RunningHost;
  client: BridgeClient;
  dataDir: string;
  /** Lines the host logged. */
  log: string[];
  close(): Promise<void>;
}

export async function startTestBridge(
  options: Partial<HostOptions> = {},
  client: Partial<BridgeClientOptions> = {},
): Promise<TestBridge> {
  const dir = temporaryDataDir('tarvelion-host-');
  const log: string[] = [];
  const host = await startHost({
    dataDir: dir.path,
    webDir: dir.path,
    port: 0,
    log: (line) => log.push(line),
    ...options,
  });
  const bridge = createBridgeClient({
    url: host.bridgeUrl,
    WebSocket: socketFrom(host.origin),
    reconnectDelayMs: 20,
    ...client,
  });
  await bridge.ready();
  return {
    host,
    client: bridge,
    dataDir: dir.path,
    log,
    async close() {
      bridge.close();
      await host.close();
      dir.remove();
    },
  };
}
