// The page's native side: it connects the bridge to the device host that served the page, with
// the token from the page's address, installs the host's modules and the page's own (alerts,
// links, app state, analytics) into the registry, and answers the client for the page to watch.

import { bridgePath } from '../bridge';
import { NativeError } from '../errors';
import { installNativeModules } from '../registry';
import {
  createBridgeClient,
  installBridgedModules,
  type BridgeClient,
  type BridgeSocketConstructor,
  type BridgeState,
} from './bridgeClient';
import { createWebAlerts } from './webAlerts';
import { createWebAnalytics } from './webAnalytics';
import { createWebAppState } from './webAppState';
import { createWebLinking } from './webLinking';

/** The token that the host put after "#token=" in the address it printed; "" when absent. */
export function pageToken(hash: string): string {
  return new URLSearchParams(hash.replace(/^#/, '')).get('token') ?? '';
}

/** The bridge's address on the host that served a page of `origin` ("http://host:port"). */
export function bridgeUrl(origin: string, token: string): string {
  const url = new URL(bridgePath, origin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.searchParams.set('token', token);
  return url.toString();
}

/** What the host's hello told of its map for the app's links; none before the hello. */
function hostLoopbackAddresses(client: BridgeClient): Readonly<Record<string, string>> {
  // The proxy answers a member the hello did not carry as a method: only a record counts.
  const told: unknown = client.module('linking').loopbackAddresses;
  return typeof told === 'object' && told !== null && !Array.isArray(told)
    ? (told as Record<string, string>)
    : {};
}

export interface WebPlatformOptions {
  onStateChange?: (state: BridgeState, reason: string) => void;
}

/**
 * Connects to the host and installs every module; resolves once the host's modules are in the
 * registry. Fails with "bridge_refused" when the address carries no token or an earlier start's.
 */
export async function startWebPlatform(options: WebPlatformOptions = {}): Promise<BridgeClient> {
  const token = pageToken(window.location.hash);
  if (token === '') {
    throw new NativeError(
      'bridge_refused',
      'the address has no token: open the one the host printed',
    );
  }
  const client = createBridgeClient({
    url: bridgeUrl(window.location.origin, token),
    WebSocket: WebSocket as unknown as BridgeSocketConstructor,
    onStateChange: options.onStateChange,
  });
  installNativeModules({
    alerts: createWebAlerts(),
    linking: createWebLinking(undefined, () => hostLoopbackAddresses(client)),
    appState: createWebAppState(),
    analytics: createWebAnalytics(),
  });
  await installBridgedModules(client);
  return client;
}
