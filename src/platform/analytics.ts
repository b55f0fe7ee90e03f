// Usage analytics: user properties and screen views (types only).

import type { NativeEvents } from './types';

export interface AnalyticsModule extends NativeEvents<Record<string, never>> {
  setUserProperty(name: string, value: string): Promise<boolean>;
  logScreenView(view: { screen_name: string; screen_class: string }): Promise<boolean>;
}

declare module './registry' {
  interface NativeModules {
    analytics: AnalyticsModule;
  }
}
