// The app's life-cycle state as the OS reports it (types only).

import type { BridgeMembers, NativeEvents } from './types';

/** "unknown" (iOS, before the first report) and "extension" (an app extension) run nothing. */
export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface AppStateEvents extends Record<string, unknown> {
  change: { state: AppStateName };
}

export interface AppStateModule extends NativeEvents<AppStateEvents> {
  getState(): Promise<AppStateName>;
}

declare module './registry' {
  interface NativeModules {
    appState: AppStateModule;
  }
}

/** The members the device host serves of the appState module. */
export const appStateMembers = {
  getState: 'method',
} as const satisfies BridgeMembers<AppStateModule>;
