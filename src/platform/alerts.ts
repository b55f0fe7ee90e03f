// Plain system alerts (types only).

import type { BridgeMembers, NativeEvents } from './types';

export interface AlertRequest {
  title: string;
  message: string;
  /** Button texts, in order; none gives one "OK" button. */
  buttons: string[];
  /** False: the alert can be left only through a button. */
  cancelable: boolean;
}

export interface AlertsModule extends NativeEvents<Record<string, never>> {
  /** Shows the alert; answers the index of the pressed button, or null when dismissed. */
  alert(request: AlertRequest): Promise<number | null>;
}

declare module './registry' {
  interface NativeModules {
    alerts: AlertsModule;
  }
}

/** The members the device host serves of the alerts module. */
export const alertsMembers = { alert: 'method' } as const satisfies BridgeMembers<AlertsModule>;
