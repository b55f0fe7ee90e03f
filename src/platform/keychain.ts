// The secure text store of the phone, keyed by text (types only).

import type { BridgeMembers, NativeEvents } from './types';

export type KeychainErrorCode = 'not_found' | 'keychain_locked' | 'io_error';

export interface KeychainModule extends NativeEvents<Record<string, never>> {
  /** True when the store and its contents are usable; false when they were lost (a new phone). */
  unlock(): Promise<boolean>;
  /** The stored text; fails with "not_found" when the key is absent. */
  load(key: string): Promise<string>;
  save(key: string, text: string): Promise<boolean>;
  /** Removes every key that begins with the prefix; the empty prefix removes all. */
  remove(prefix: string): Promise<boolean>;
}

declare module './registry' {
  interface NativeModules {
    keychain: KeychainModule;
  }
}

/** The members the device host serves of the keychain module. */
export const keychainMembers = {
  unlock: 'method',
  load: 'method',
  save: 'method',
  remove: 'method',
} as const satisfies BridgeMembers<KeychainModule>;
