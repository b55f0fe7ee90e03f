// The app's persistent key-value store of settings and small state. Values are JSON; writes are
// not awaited by callers, so operations on one key are chained to land in the order issued and a
// read issued after a write sees it.

import { native } from '../platform/registry';

type Callback = (value: unknown) => void;

/**
 * Hands a read's value to its callback. A callback that throws is reported to crash reporting,
 * not left to end the process as an unhandled rejection.
 */
function deliver(callback: Callback, value: unknown): void {
  try {
    callback(value);
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    try {
      native('crashReporting')
        .recordError({ message: failure.message, stack: failure.stack ?? '' })
        .catch(() => undefined);
    } catch {
      // No crash reporting on this runtime: the failure stays with the callback.
    }
  }
}

export class Storage {
  /** The keys the app names at construction; kept for reference, nothing depends on them. */
  readonly keys: readonly string[];
  private readonly pending = new Map<string, Promise<unknown>>();

  constructor(keys: readonly string[]) {
    this.keys = [...keys];
  }

  /**
   * The stored value (undefined when absent); with a callback, the value goes to it and nothing
   * is returned. A read that fails rejects; callers that treat that as absent catch it.
   */
  get(key: string): Promise<unknown>;
  get(key: string, callback: Callback): undefined;
  get(key: string, callback?: Callback): Promise<unknown> | undefined {
    const read = this.chain(key, async () => {
      const text = await native('keyValue').getItem(key);
      return text === null ? undefined : (JSON.parse(text) as unknown);
    });
    if (!callback) return read;
    read.then(
      (value) => {
        deliver(callback, value);
      },
      () => {
        deliver(callback, undefined);
      },
    );
    return undefined;
  }

  set(key: string, value: unknown): void {
    // undefined has no JSON form: store it as absent, as a later get would report it.
    if (value === undefined) {
      this.remove([key]);
      return;
    }
    const text = JSON.stringify(value);
    void this.chain(key, () => native('keyValue').setItem(key, text)).catch(() => undefined);
  }

  remove(keys: string[]): void {
    for (const key of keys) {
      void this.chain(key, () => native('keyValue').removeItems([key])).catch(() => undefined);
    }
  }

  private chain<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const before = this.pending.get(key) ?? Promise.resolve();
    const result = before.then(operation, operation);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.pending.set(key, tail);
    void tail.then(() => {
      if (this.pending.get(key) === tail) this.pending.delete(key);
    });
    return result;
  }
}

/** The keys the app object names when it builds its store. */
export const storageKeys = [
  'location_status',
  'is_initialized',
  'active_sessions',
  '@Settings:lang',
  'reports',
  'shown_tutorials',
  'bg_running_enabled',
  'app_theme',
  'inconsistent_pin',
  'privacy_policy_accepted',
] as const;

let shared: Storage | undefined;

/** The process-wide store of the app's settings, built on first use. */
export function sharedStorage(): Storage {
  shared ??= new Storage(storageKeys);
  return shared;
}

/** Forgets the process-wide store, so the next use builds a fresh one (tests). */
export function resetSharedStorage(): void {
  shared = undefined;
}
