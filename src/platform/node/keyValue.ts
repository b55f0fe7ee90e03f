// The key-value store behind Storage on Node: one SQLite table in the phone's data folder.
// Every call runs to completion before the next, so writes land in the order they were issued.

import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { Emitter } from '../Emitter';
import type { KeyValueModule } from '../keyValue';
import { settle } from '../settle';

export interface NodeKeyValue extends KeyValueModule {
  close(): void;
}

export function createNodeKeyValue(dataDir: string): NodeKeyValue {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, 'storage.sqlite');
  const db = new Database(path);
  chmodSync(path, 0o600);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)');
  const select = db.prepare<[string], { value: string }>('SELECT value FROM kv WHERE key = ?');
  const upsert = db.prepare<[string, string]>(
    'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  const erase = db.prepare<[string]>('DELETE FROM kv WHERE key = ?');
  const eraseMany = db.transaction((keys: string[]) => {
    for (const key of keys) erase.run(key);
  });
  const events = new Emitter<Record<string, never>>();
  return {
    on: events.on.bind(events),
    getItem: (key) => settle(() => select.get(key)?.value ?? null),
    setItem: (key, text) =>
      settle(() => {
        upsert.run(key, text);
        return true;
      }),
    removeItems: (keys) =>
      settle(() => {
        eraseMany(keys);
        return true;
      }),
    close: () => {
      db.close();
    },
  } satisfies NodeKeyValue;
}
