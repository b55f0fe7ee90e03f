// The keychain on Node: one encrypted file in the phone's data folder. The key that seals it is
// a separate file that stands for the phone's hardware-bound key: contents copied to another
// phone without it can't be opened, and `unlock` then reports them lost.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { NativeError } from '../errors';
import { Emitter } from '../Emitter';
import { settle } from '../settle';
import type { KeychainModule } from '../keychain';
import { openDataFolder, writeFileAtomic } from './atomicFile';

const dataFileName = 'keychain.bin';
const keyFileName = 'keychain.key';

export interface NodeKeychain extends KeychainModule {
  /** Number of stored keys (tests). */
  size(): number;
}

export function createNodeKeychain(dataDir: string): NodeKeychain {
  openDataFolder(dataDir);
  const dataPath = join(dataDir, dataFileName);
  const keyPath = join(dataDir, keyFileName);
  let entries: Map<string, string> | null = null;
  let lost = false;

  function sealingKey(): Buffer {
    if (!existsSync(keyPath)) writeFileAtomic(keyPath, randomBytes(32));
    return readFileSync(keyPath);
  }

  function open(): Map<string, string> {
    if (entries) return entries;
    if (!existsSync(dataPath)) {
      entries = new Map();
      return entries;
    }
    const hadKey = existsSync(keyPath);
    try {
      if (!hadKey) throw new Error('no sealing key');
      const sealed = readFileSync(dataPath);
      const decipher = createDecipheriv('aes-256-gcm', sealingKey(), sealed.subarray(0, 12));
      decipher.setAuthTag(sealed.subarray(12, 28));
      const plain = Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]);
      entries = new Map(
        Object.entries(JSON.parse(plain.toString('utf8')) as Record<string, string>),
      );
    } catch {
      // The contents can't be opened on this phone: start empty and say so at unlock.
      lost = true;
      entries = new Map();
      persist(entries);
    }
    return entries;
  }

  function persist(map: Map<string, string>): void {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', sealingKey(), iv);
    const body = Buffer.concat([
      cipher.update(JSON.stringify(Object.fromEntries(map)), 'utf8'),
      cipher.final(),
    ]);
    try {
      writeFileAtomic(dataPath, Buffer.concat([iv, cipher.getAuthTag(), body]));
    } catch (error) {
      throw new NativeError('io_error', 'keychain write failed', { cause: error });
    }
  }

  /**
   * The write that the changes made since the last one wait for: changes made within one turn
   * of the event loop land in one write of the file, and each promise settles once it is done.
   */
  let pending: Promise<boolean> | null = null;
  /** The entries hold changes that are not on disk yet (pending, or their write failed). */
  let unwritten = false;

  /** Resolves once the entries as they are now are on disk. */
  function written(): Promise<boolean> {
    if (!unwritten) return Promise.resolve(true);
    pending ??= new Promise<boolean>((resolve, reject) => {
      setImmediate(() => {
        pending = null;
        unwritten = false;
        try {
          persist(open());
          resolve(true);
        } catch (error) {
          unwritten = true;
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    return pending;
  }

  const events = new Emitter<Record<string, never>>();
  return {
    on: events.on.bind(events),
    unlock: () =>
      settle(() => {
        open();
        return !lost;
      }),
    load: (key) =>
      settle(() => {
        const text = open().get(key);
        if (text === undefined) throw new NativeError('not_found', 'no such key');
        return text;
      }),
    save: (key, text) =>
      settle(() => {
        const map = open();
        // The same text again changes nothing, and writes nothing unless earlier changes wait.
        if (map.get(key) === text) return;
        map.set(key, text);
        unwritten = true;
      }).then(written),
    remove: (prefix) =>
      settle(() => {
        const map = open();
        for (const key of [...map.keys()]) {
          if (!key.startsWith(prefix)) continue;
          map.delete(key);
          unwritten = true;
        }
      }).then(written),
    size() {
      return open().size;
    },
  } satisfies NodeKeychain;
}
