// The SSDP client of the phone (types only): a socket bound to the phone's own address that sends
// M-SEARCH requests with a given search target, until it is stopped. A client is named by the id
// `createClient` hands out.

import type { BridgeMembers, NativeEvents } from './types';

/**
 * "refused_address": the destination (or the bound address) is one this phone may not use.
 * "no_destination": no destination is set. "unknown_client": no open client has that id.
 * "invalid_argument": a search target that would break the request's header. "io_error": the
 * socket could not be opened, bound or written.
 */
export type SsdpErrorCode =
  'refused_address' | 'no_destination' | 'unknown_client' | 'invalid_argument' | 'io_error';

export interface SsdpModule extends NativeEvents<Record<string, never>> {
  /** Opens a client whose socket is bound to `unicastHost` (an IP address text); its id. */
  createClient(unicastHost: string): Promise<string>;
  /** Sends one search request whose ST header is `target`. */
  search(clientId: string, target: string): Promise<boolean>;
  /** Closes the client; true also when it was closed already. */
  stop(clientId: string): Promise<boolean>;
}

declare module './registry' {
  interface NativeModules {
    ssdp: SsdpModule;
  }
}

/** The members the device host serves of the ssdp module. */
export const ssdpMembers = {
  createClient: 'method',
  search: 'method',
  stop: 'method',
} as const satisfies BridgeMembers<SsdpModule>;
