// The durable key-value store behind Storage (types only). Values are JSON texts.

import type { NativeEvents } from './types';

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
