// Performance traces: start a named trace, put text attributes, stop (types only).

import type { BridgeMembers, NativeEvents } from './types';

export interface PerformanceModule extends NativeEvents<Record<string, never>> {
  /** Starts a trace and answers its id. */
  startTrace(name: string): Promise<string>;
  putAttribute(traceId: string, name: string, value: string): Promise<boolean>;
  stopTrace(traceId: string): Promise<boolean>;
}

declare module './registry' {
  interface NativeModules {
    performance: PerformanceModule;
  }
}

/** The members the device host serves of the performance module. */
export const performanceMembers = {
  startTrace: 'method',
  putAttribute: 'method',
  stopTrace: 'method',
} as const satisfies BridgeMembers<PerformanceModule>;
