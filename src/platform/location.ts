// The app's own location module (types only). Only the call that opens the app's page in the
// system settings is declared so far; positions and permissions join it with the location store.

import type { NativeEvents } from './types';

export interface LocationModule extends NativeEvents<Record<string, never>> {
  /** Opens the app's page in the system settings (Android). */
  openAppSettings(): Promise<boolean>;
}

declare module './registry' {
  interface NativeModules {
    location: LocationModule;
  }
}
