// The durable key-value store behind Storage (types only). Values are JSON texts.

import type { BridgeMembers, NativeEvents } from './types';

export interface KeyValueModule extends NativeEvents<Record<string, never>> {
  /** The stored text, or null when the key is absent. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, text: string): Promise<boolean>;
  removeItems(keys: string[]): Promise<boolean>;
}

declare module './registry' {
  interface NativeModules {
    keyValue: KeyValueModule;
  }
}

/** The members the device host serves of the keyValue module. */
export const keyValueMembers = {
  getItem: 'method',
  setItem: 'method',
  removeItems: 'method',
} as const satisfies BridgeMembers<KeyValueModule>;
