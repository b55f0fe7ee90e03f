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
import { dirname, join } from 'node:path';

/** The temporary file of a write in progress: the target's name, the writer's pid, "tmp". */
const temporaryName = /^.+\.(\d+)\.tmp$/;

function temporaryPath(path: string): string {
  return `${path}.${String(process.pid)}.tmp`;
}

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
 * process left in it. A write runs to its end within one call, so a temporary file of this
 * process (its pid reused) is stale as well; only those of another running process stay.
 */
export function openDataFolder(folder: string): void {
  mkdirSync(folder, { recursive: true });
  for (const name of readdirSync(folder)) {
    const pid = temporaryName.exec(name)?.[1];
    if (pid === undefined) continue;
    if (Number(pid) !== process.pid && isRunning(Number(pid))) continue;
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
