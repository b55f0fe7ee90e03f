// Crash reporting (types only).

import type { BridgeMembers, NativeEvents } from './types';

export interface CrashReportingModule extends NativeEvents<Record<string, never>> {
  start(): Promise<boolean>;
  recordError(error: { message: string; stack: string }): Promise<boolean>;
}

declare module './registry' {
  interface NativeModules {
    crashReporting: CrashReportingModule;
  }
}

/** The members the device host serves of the crashReporting module. */
export const crashReportingMembers = {
  start: 'method',
  recordError: 'method',
} as const satisfies BridgeMembers<CrashReportingModule>;
