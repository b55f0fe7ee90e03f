// Usage analytics: user properties and screen views (types only).

import type { BridgeMembers, NativeEvents } from './types';

export interface AnalyticsModule extends NativeEvents<Record<string, never>> {
  setUserProperty(name: string, value: string): Promise<boolean>;
  logScreenView(view: { screen_name: string; screen_class: string }): Promise<boolean>;
}

declare module './registry' {
  interface NativeModules {
    analytics: AnalyticsModule;
  }
}

/** The members the device host serves of the analytics module. */
export const analyticsMembers = {
  setUserProperty: 'method',
  logScreenView: 'method',
} as const satisfies BridgeMembers<AnalyticsModule>;
