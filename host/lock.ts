// Keeps one device host per data folder: a lock file names the process that holds the folder, so
// a second host refuses to start instead of writing the same stores at the same time.

import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const lockFileName = 'host.lock';

/** The data folder is held by another host that is still running. */
export class DataFolderInUse extends Error {
  override readonly name = 'DataFolderInUse';
  readonly code = 'data_folder_in_use';
}

export interface DataFolderLock {
  /** Removes the lock file, unless another host has taken it over since. */
  release(): void;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holder(path: string): { pid: number; nonce: string } | null {
  try {
    const record = JSON.parse(readFileSync(path, 'utf8')) as { pid?: unknown; nonce?: unknown };
    if (typeof record.pid === 'number' && typeof record.nonce === 'string') {
      return { pid: record.pid, nonce: record.nonce };
    }
  } catch {
    // Absent, or written half by a host that died while taking it: treat as free.
  }
  return null;
}

function inUse(dataDir: string, pid: number | null, cause?: unknown): DataFolderInUse {
  const by = pid === null ? '' : ` (process ${pid})`;
  return new DataFolderInUse(
    `the data folder ${dataDir} is in use by another device host${by}; ` +
      'stop that host or choose another data folder',
    { cause },
  );
}

/** Takes the data folder for this process; throws `DataFolderInUse` while another host holds it. */
export function lockDataFolder(dataDir: string): DataFolderLock {
  const path = join(dataDir, lockFileName);
  const nonce = randomBytes(16).toString('hex');
  const take = (): void => {
    writeFileSync(path, JSON.stringify({ pid: process.pid, nonce }), { flag: 'wx', mode: 0o600 });
  };
  try {
    take();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const current = holder(path);
    if (current && isRunning(current.pid)) throw inUse(dataDir, current.pid);
    // Left by a host that is gone: take it over. Two hosts racing for it: one write wins.
    rmSync(path, { force: true });
    try {
      take();
    } catch (second) {
      throw inUse(dataDir, holder(path)?.pid ?? null, second);
    }
  }
  return {
    release() {
      if (holder(path)?.nonce === nonce) rmSync(path, { force: true });
    },
  };
}
