// Writes a file so that readers see the old or the new contents, never a torn one.

import { closeSync, fsyncSync, openSync, renameSync, writeSync } from 'node:fs';

/** Writes to a sibling temporary file, flushes it, then renames it over `path` (mode 0600). */
export function writeFileAtomic(path: string, data: string | Uint8Array): void {
  const temporary = `${path}.${process.pid}.tmp`;
  const fd = openSync(temporary, 'w', 0o600);
  try {
    writeSync(fd, typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, path);
}
