// Writes a file so that readers see the old or the new contents, never a torn one, and so that
// the new contents survive a crash once the write has returned.

import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** The temporary file of a write in progress: the target's name, the writer's pid, "tmp". */
const temporaryName = /^.+\.(\d+)\.tmp$/;

function temporaryPath(path: string): string {
  return `${path}.${String(process.pid)}.tmp`;
}

/** The temporary files of this process's writes that run over several turns, not yet renamed. */
const inFlight = new Set<string>();
/** Tells apart the temporary files of writes of this process that overlap. */
let writeCount = 0;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process exists all the same.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Creates the data folder if needed and removes the temporary files that writes of a crashed
 * process left in it. A temporary file of this process (its pid reused) is stale as well, unless
 * it belongs to one of this process's asynchronous writes still running; those and the files of
 * another running process stay.
 */
export function openDataFolder(folder: string): void {
  mkdirSync(folder, { recursive: true });
  for (const name of readdirSync(folder)) {
    const pid = temporaryName.exec(name)?.[1];
    if (pid === undefined) continue;
    if (Number(pid) !== process.pid && isRunning(Number(pid))) continue;
    if (inFlight.has(join(folder, name))) continue;
    try {
      unlinkSync(join(folder, name));
    } catch {
      // Gone already, or not a file: nothing a later write would trip over.
    }
  }
}

/**
 * Writes to a sibling temporary file, flushes it, renames it over `path` (mode 0600), then
 * flushes the folder: without that last step a crash can undo the rename and bring back the
 * previous contents (an older PIN-try record, say).
 */
export function writeFileAtomic(path: string, data: string | Uint8Array): void {
  const temporary = temporaryPath(path);
  const fd = openSync(temporary, 'w', 0o600);
  try {
    writeSync(fd, typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, path);
  const folder = openSync(dirname(path), 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}

/**
 * The new contents are in place, but the flush of the folder after the rename failed: a crash
 * may still bring the previous contents back.
 */
export class FolderFlushError extends Error {
  override readonly name = 'FolderFlushError';
}

/**
 * `writeFileAtomic` without blocking the event loop on the disk: the same steps, each on the
 * thread pool. Writes that overlap, even of one path, each use a temporary file of their own;
 * the one renamed last wins. Rejects with the file system's error, leaving `path` as it was,
 * or with a `FolderFlushError` when only the final flush of the folder failed.
 */
export async function writeFileAtomicAsync(path: string, data: string | Uint8Array): Promise<void> {
  writeCount += 1;
  // Still "<target>.<pid>.tmp" at its end, so that a later process sweeps it after a crash.
  const temporary = `${path}.${String(writeCount)}.${String(process.pid)}.tmp`;
  inFlight.add(temporary);
  try {
    const file = await open(temporary, 'w', 0o600);
    try {
      await file.writeFile(typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  } finally {
    inFlight.delete(temporary);
  }
  try {
    const folder = await open(dirname(path), 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  } catch (error) {
    throw new FolderFlushError('the folder was not flushed after the rename', { cause: error });
  }
}
