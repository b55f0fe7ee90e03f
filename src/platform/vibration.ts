// The phone's vibration motor (types only).

import type { BridgeMembers, NativeEvents } from './types';

export interface VibrationModule extends NativeEvents<Record<string, never>> {
  /** Vibrates for the given ms (the platform's default when null). */
  vibrate(durationMs: number | null): Promise<boolean>;
}

declare module './registry' {
  interface NativeModules {
    vibration: VibrationModule;
  }
}

/** The members the device host serves of the vibration module. */
export const vibrationMembers = {
  vibrate: 'method',
} as const satisfies BridgeMembers<VibrationModule>;
