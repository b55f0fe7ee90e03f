// The app's life-cycle state as the OS reports it (types only).

import type { NativeEvents } from './types';

export type AppStateName = 'active' | 'background' | 'inactive';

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
