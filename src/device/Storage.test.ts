/*
 * Exercises `Storage` against a test phone's key-value module. Each test gets its own phone and
 * its own `Storage`, so neither stored values nor pending operations carry over. Since `set` and
 * `remove` return nothing to await, the tests use a later `get` on the same key as the point where
 * earlier operations have settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createNodeKeyValue } from '../platform/node/keyValue';
import { installTestPhone, type TestPhone } from '../platform/node/testPhone';
import { installNativeModules } from '../platform/registry';
import { Storage, storageKeys } from './Storage';

let phone: TestPhone;
let storage: Storage;

beforeEach(() => {
  phone = installTestPhone();
  storage = new Storage(storageKeys);
});

afterEach(() => {
  phone.dispose();
});

describe('Storage', () => {
  it('sees a write at once that was not awaited', async () => {
    storage.set('app_theme', { theme: 'dark', system: false });
    expect(await storage.get('app_theme')).toEqual({ theme: 'dark', system: false });
  });

  it('tells an absent key apart from false, 0 and the empty text', async () => {
    storage.set('a', false);
    storage.set('b', 0);
    storage.set('c', '');
    expect(await Promise.all(['a', 'b', 'c', 'absent'].map((k) => storage.get(k)))).toEqual([
      false,
      0,
      '',
      undefined,
    ]);
  });

  it('applies operations on one key in the order issued', async () => {
    storage.set('k', 1);
    storage.remove(['k']);
    storage.set('k', 3);
    // This read is queued between two writes without being awaited. It must give 3, the value at
    // its place in the chain, although 4 is already queued when it is awaited.
    const third = storage.get('k');
    storage.set('k', 4);
    expect(await third).toBe(3);
    expect(await storage.get('k')).toBe(4);
  });

  it('lands writes in the order issued when the store answers out of order', async () => {
    vi.useFakeTimers();
    const inner = phone.keyValue;
    // Each write takes less time than the one before, as a busy bridge may answer.
    let delayMs = 30;
    // `Storage` looks up the native module anew for each operation, so the instance built in
    // `beforeEach` picks up this slower store.
    installNativeModules({
      keyValue: {
        ...inner,
        setItem: (key, text) => {
          // The waits are 30, 20 and 10 ms. Started together, the writes would land as 3, 2, 1 and
          // leave 1 stored; chained, they land at 30, 50 and 60 ms, within the 100 ms advanced
          // below.
          const wait = delayMs;
          delayMs -= 10;
          return new Promise((resolve) => {
            setTimeout(() => {
              resolve(inner.setItem(key, text));
            }, wait);
          });
        },
      },
    });
    try {
      storage.set('k', 1);
      storage.set('k', 2);
      storage.set('k', 3);
      await vi.advanceTimersByTimeAsync(100);
      expect(await storage.get('k')).toBe(3);
    } finally {
      // Restored even when an expectation fails, so later tests do not run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('hands the value to a callback, and none for an absent key', async () => {
    storage.set('vibration_enabled', true);
    const read = (key: string) =>
      new Promise<unknown>((resolve) => {
        storage.get(key, resolve);
      });
    expect(await Promise.all([read('vibration_enabled'), read('absent')])).toEqual([
      true,
      undefined,
    ]);
  });

  it('reports a throwing callback and still serves the other readers', async () => {
    storage.set('app_theme', 'dark');
    const values: unknown[] = [];
    storage.get('app_theme', () => {
      throw new Error('the reader failed');
    });
    storage.get('app_theme', (value) => values.push(value));
    // Queued behind both callback reads, so their callbacks have run once this one resolves.
    expect(await storage.get('app_theme')).toBe('dark');
    expect(values).toEqual(['dark']);
    await vi.waitFor(() => {
      expect(phone.crashReporting.errors.map((error) => error.message)).toEqual([
        'the reader failed',
      ]);
    });
  });

  it('keeps values across a restart of the process', async () => {
    storage.set('shown_tutorials', ['history']);
    // Waits for the write to settle before the store is closed.
    await storage.get('shown_tutorials');
    phone.keyValue.close();
    installNativeModules({ keyValue: createNodeKeyValue(phone.dataDir) });
    expect(await new Storage(storageKeys).get('shown_tutorials')).toEqual(['history']);
  });

  it('removes every listed key and ignores absent ones', async () => {
    storage.set('a', 1);
    storage.set('b', 2);
    storage.remove(['a', 'b', 'never']);
    expect(await storage.get('a')).toBeUndefined();
    expect(await storage.get('b')).toBeUndefined();
  });
});
