// Crash reporting (types only).

import type { NativeEvents } from './types';

export interface CrashReportingModule extends NativeEvents<Record<string, never>> {
  start(): Promise<boolean>;
  recordError(error: { message: string; stack: string }): Promise<boolean>;
}

declare module './registry' {
  interface NativeModules {
    crashReporting: CrashReportingModule;
  }
}
