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
import {
  FolderFlushError,
  openDataFolder,
  writeFileAtomic,
  writeFileAtomicAsync,
} from './atomicFile';

const dataFileName = 'keychain.bin';
const keyFileName = 'keychain.key';

export interface NodeKeychain extends KeychainModule {
  /** Number of stored keys (tests). */
  size(): number;
}

/** Alters the entries; says whether it changed any. */
type Change = (map: Map<string, string>) => boolean;

/** Changes that go to disk in one write, and the promise their callers share. */
interface Batch {
  changes: Change[];
  done: Promise<boolean>;
  resolve(saved: true): void;
  reject(error: Error): void;
}

function newBatch(first: Change): Batch {
  let resolve: Batch['resolve'] = () => undefined;
  let reject: Batch['reject'] = () => undefined;
  const done = new Promise<boolean>((resolveDone, rejectDone) => {
    resolve = resolveDone;
    reject = rejectDone;
  });
  return { changes: [first], done, resolve, reject };
}

/**
 * The answer for a key that is not there. A company's record asks for every section it may hold,
 * most of them never stored, so this is an everyday answer rather than a fault, and it is made
 * without the call stack that a fault's error records.
 */
function absentKey(): NativeError {
  const depth = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return new NativeError('not_found', 'no such key');
  } finally {
    Error.stackTraceLimit = depth;
  }
}

export function createNodeKeychain(dataDir: string): NodeKeychain {
  openDataFolder(dataDir);
  const dataPath = join(dataDir, dataFileName);
  const keyPath = join(dataDir, keyFileName);
  /** The entries as callers see them: with every change made, whether on disk yet or not. */
  let entries: Map<string, string> | null = null;
  /** The entries as the file holds them (after the last write that succeeded). */
  let durable = new Map<string, string>();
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
      durable = new Map(entries);
    } catch {
      // The contents can't be opened on this phone: start empty and say so at unlock.
      lost = true;
      entries = new Map();
      persist(entries);
    }
    return entries;
  }

  function seal(map: Map<string, string>): Buffer {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', sealingKey(), iv);
    const body = Buffer.concat([
      cipher.update(JSON.stringify(Object.fromEntries(map)), 'utf8'),
      cipher.final(),
    ]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  function persist(map: Map<string, string>): void {
    const sealed = seal(map);
    try {
      writeFileAtomic(dataPath, sealed);
    } catch (error) {
      throw new NativeError('io_error', 'keychain write failed', { cause: error });
    }
  }

  // Writes of the file. A write takes the entries as they are when it begins; changes made from
  // then on (in the same turn as the first of them, or while a write is on its way to disk) wait
  // for one further write, which begins once the one before has ended. Every caller's promise
  // settles with the write that carries its change: no change is reported saved before it is
  // on disk, and a failed write rejects exactly the callers it carried.
  //
  //   save a ─┐        save b, save c ─┐
  //           └─ write {a} ───────────┴─ write {a, b, c} ──
  //
  // A failed write is undone in memory as well: the entries go back to what is on disk, with
  // the changes of the write still to come made again over them, so that what is read is what
  // a restart would read once the writes under way have ended.

  /** The changes that wait for the next write. */
  let waiting: Batch | null = null;
  /** The changes whose write is under way. */
  let writing: Batch | null = null;

  function begin(batch: Batch): void {
    waiting = null;
    writing = batch;
    const written = new Map(open());
    let write: Promise<void>;
    try {
      write = writeFileAtomicAsync(dataPath, seal(written)).catch((error: unknown) => {
        throw new NativeError('io_error', 'keychain write failed', { cause: error });
      });
    } catch (error) {
      write = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    write.then(
      () => {
        durable = written;
        end(batch, null);
      },
      (error: unknown) => {
        if (error instanceof NativeError && error.cause instanceof FolderFlushError) {
          // The file holds the new entries already; only a crash could still undo that. What is
          // read stays what the file holds, and the callers hear of the doubt.
          durable = written;
        } else {
          entries = new Map(durable);
          for (const change of waiting?.changes ?? []) change(entries);
        }
        end(batch, error instanceof Error ? error : new Error(String(error)));
      },
    );
  }

  function end(batch: Batch, error: Error | null): void {
    writing = null;
    if (error) batch.reject(error);
    else batch.resolve(true);
    if (waiting) begin(waiting);
  }

  /**
   * Makes a change and resolves once it is on disk. `change` alters the entries and says whether
   * it changed any; `held` says whether the given entries already hold what it asks for.
   */
  function commit(change: Change, held: (map: Map<string, string>) => boolean): Promise<boolean> {
    let changed: boolean;
    try {
      changed = change(open());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    if (waiting) {
      // Kept with the changes that wait even when it changed nothing, so that it is made again
      // should the write under way fail.
      waiting.changes.push(change);
      return waiting.done;
    }
    if (!changed) {
      // Nothing changed since the write under way began: it is on disk, or that write takes it.
      return held(durable) || !writing ? Promise.resolve(true) : writing.done;
    }
    waiting = newBatch(change);
    if (!writing) {
      const batch = waiting;
      setImmediate(() => {
        begin(batch);
      });
    }
    return waiting.done;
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
        if (text === undefined) throw absentKey();
        return text;
      }),
    // The same text again, or a removal of keys that are absent, writes nothing of its own.
    save: (key, text) =>
      commit(
        (map) => {
          if (map.get(key) === text) return false;
          map.set(key, text);
          return true;
        },
        (map) => map.get(key) === text,
      ),
    remove: (prefix) =>
      commit(
        (map) => {
          let changed = false;
          for (const key of [...map.keys()]) {
            if (!key.startsWith(prefix)) continue;
            map.delete(key);
            changed = true;
          }
          return changed;
        },
        (map) => ![...map.keys()].some((key) => key.startsWith(prefix)),
      ),
    size() {
      return open().size;
    },
  } satisfies NodeKeychain;
}
