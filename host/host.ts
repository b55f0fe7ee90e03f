// The device host: a Node process that plays the phone's native side for the browser app. It
// keeps the phone's state in a data folder (one host per folder), serves the web build and runs
// the bridge, all on 127.0.0.1 only. The page's address carries a token made at each start; the
// bridge admits only the host's own page with that token.

import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { bridgePath } from '../src/platform/bridge';
import type { DeviceProfile } from '../src/platform/node/device';
import { bridgedMembers } from '../src/platform/node/bridgedMembers';
import type { NodeCamera } from '../src/platform/node/camera';
import { createNodePanel, panelModuleName, type NodePanel } from '../src/platform/node/panel';
import { createNodePlatform, type NodePlatform } from '../src/platform/node/platform';
import { createBridge } from './bridge';
import { lockDataFolder } from './lock';
import { serveStaticFiles } from './staticFiles';

export interface HostOptions {
  dataDir: string;
  /** The web build folder; only its files are served. */
  webDir: string;
  /** 0: any free port. */
  port: number;
  profile?: DeviceProfile['platform'];
  /** "host:port" -> "host:port", for a demo whose companies run on loopback. */
  addressMap?: Record<string, string>;
  /**
   * The names of `addressMap` that the app's links open (the maker's site, the stores): the host
   * tells the page their entries, since a browser can't use the host's map. Others stay here.
   */
  linkNames?: readonly string[];
  /**
   * Further entries the page gets for the app's links, over those of `linkNames`: "host:port" ->
   * a loopback "host:port", or a loopback origin "http://host:port" for pages served over plain
   * HTTP (a person's browser knows no certificate of a demo). The host's network never uses them.
   */
  linkAddresses?: Readonly<Record<string, string>>;
  /** PEM roots trusted beside the platform's, for a demo's servers. */
  extraRoots?: string[];
  maxCallBytes?: number;
  log?: (line: string) => void;
}

export interface RunningHost {
  /** The page's address with the token: what a person opens. */
  address: string;
  /** The page's origin, the only one the bridge admits. */
  origin: string;
  /** The bridge's WebSocket address with the token. */
  bridgeUrl: string;
  token: string;
  platform: NodePlatform;
  /**
   * What stands before the phone's camera: `show(code)` puts a QR picture of a code (the
   * scanner's hexadecimal form) there, `clear()` takes it away; and the camera permission.
   */
  camera: Pick<NodeCamera, 'show' | 'clear' | 'setPermission'>;
  /** Closes the bridge and the server, the platform's files and the lock. */
  close(): Promise<void>;
}

const listenHost = '127.0.0.1';

/** The entries of the address map for these names. */
function entriesFor(
  addressMap: Readonly<Record<string, string>>,
  names: readonly string[],
): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const name of names) {
    if (Object.hasOwn(addressMap, name)) picked[name] = addressMap[name] as string;
  }
  return picked;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, listenHost, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? (() => undefined);
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const lock = lockDataFolder(options.dataDir);
  let platform: NodePlatform | null = null;
  let panel: NodePanel | null = null;
  try {
    platform = createNodePlatform({
      dataDir: options.dataDir,
      device: options.profile ? { platform: options.profile } : {},
      security: {
        network: { addressMap: options.addressMap ?? {}, extraRoots: options.extraRoots ?? [] },
      },
    });
    platform.linking.setLoopbackAddresses({
      ...entriesFor(options.addressMap ?? {}, options.linkNames ?? []),
      ...options.linkAddresses,
    });
    // The panel beside the phone plays the person and the sensors; only its controls are served.
    panel = createNodePanel(platform);
    const modules = { ...platform.modules(), [panelModuleName]: panel.module };
    const token = randomBytes(24).toString('base64url');
    const files = serveStaticFiles(options.webDir);
    const server = createServer((req, res) => {
      void files(req, res);
    });
    // The origin is known only once the port is; the bridge reads it per connection.
    let origin = '';
    const bridge = createBridge({
      modules: () => modules,
      members: bridgedMembers,
      token,
      get origin() {
        return origin;
      },
      maxCallBytes: options.maxCallBytes,
      log,
    });
    server.on('upgrade', (request, socket, head) => {
      const path = new URL(request.url ?? '/', 'http://host.invalid').pathname;
      if (path !== bridgePath) {
        socket.destroy();
        return;
      }
      bridge.handleUpgrade(request, socket, head);
    });
    const port = await listen(server, options.port);
    origin = `http://${listenHost}:${port}`;
    const opened = platform;
    const openedPanel = panel;
    let closing: Promise<void> | null = null;
    return {
      address: `${origin}/#token=${token}`,
      origin,
      bridgeUrl: `ws://${listenHost}:${port}${bridgePath}?token=${token}`,
      token,
      platform: opened,
      camera: {
        show: (code) => opened.camera.show(code),
        clear: () => {
          opened.camera.clear();
        },
        setPermission: (permission) => {
          opened.camera.setPermission(permission);
        },
      },
      close() {
        closing ??= new Promise<void>((resolve) => {
          bridge.close();
          server.closeAllConnections();
          server.close(() => {
            openedPanel.close();
            opened.close();
            lock.release();
            resolve();
          });
        });
        return closing;
      },
    };
  } catch (error) {
    panel?.close();
    platform?.close();
    lock.release();
    throw error;
  }
}
