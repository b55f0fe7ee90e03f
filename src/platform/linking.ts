// Opening addresses outside the app: web pages, store pages and the system's settings pages
// (types only).

import type { BridgeMembers, NativeEvents } from './types';

export interface LinkingEvents extends Record<string, unknown> {
  /** An address of the app's own scheme was opened while the app runs. */
  url: { url: string };
}

export interface LinkingModule extends NativeEvents<LinkingEvents> {
  /** The address that launched the app, null when it was launched otherwise. */
  getInitialURL(): Promise<string | null>;
  /** Whether some app on the phone handles the address (its scheme, for "app-settings:"). */
  canOpenURL(url: string): Promise<boolean>;
  /** Hands the address to the app that handles it; fails with "cannot_open" when none does. */
  openURL(url: string): Promise<boolean>;
  /**
   * Where the device host's network sends the maker's site and the stores, "host:port" ->
   * loopback "host:port", or a loopback origin "http://host:port" where the pages are served
   * over plain HTTP: a page that opens those addresses itself can't use the host's map.
   * A phone has none.
   */
  readonly loopbackAddresses?: Readonly<Record<string, string>>;
}

export type LinkingErrorCode = 'cannot_open';

declare module './registry' {
  interface NativeModules {
    linking: LinkingModule;
  }
}

/** The members the device host serves of the linking module. */
export const linkingMembers = {
  getInitialURL: 'method',
  canOpenURL: 'method',
  openURL: 'method',
  loopbackAddresses: 'value',
} as const satisfies BridgeMembers<LinkingModule>;
