/*
 * Runs the atomic writers and the clean-up on opening a data folder against real temporary
 * folders. The cases look at the contents, the file mode and the names left in the folder, because
 * a leftover temporary file shows up only there. Stale files are told from live ones by the pid in
 * their names and by the writes this process still has running.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { openDataFolder, writeFileAtomic, writeFileAtomicAsync } from './atomicFile';
import { createNodeBiometrics } from './biometrics';
import { createNodeKeychain } from './keychain';
import { createKeyVault } from './keyVault';
import { temporaryDataDir } from './platform';

const dir = temporaryDataDir();

// Registered at the top level, so it runs after every case in the file; the other blocks therefore
// make folders of their own.
afterEach(() => {
  dir.remove();
});

describe('writeFileAtomic', () => {
  it('replaces the contents whole, owner-only, and leaves no temporary file', () => {
    const path = join(dir.path, 'record.bin');
    writeFileAtomic(path, 'first');
    // Shorter than "first" (3 bytes against 5), so overwriting in place without truncating would
    // leave old bytes at the end.
    writeFileAtomic(path, new Uint8Array([1, 2, 3]));
    expect([...readFileSync(path)]).toEqual([1, 2, 3]);
    // The mask drops the file-type bits and keeps the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir.path)).toEqual(['record.bin']);
  });
});

describe('writeFileAtomicAsync', () => {
  let folder: ReturnType<typeof temporaryDataDir>;
  beforeEach(() => {
    folder = temporaryDataDir();
  });
  afterEach(() => {
    folder.remove();
  });

  it('lets writes of one path overlap, leaving one of them whole and no temporary file', async () => {
    const path = join(folder.path, 'record.bin');
    // Both writes start before either finishes. Either may be renamed last, so both texts are
    // accepted, but never a mixture.
    await Promise.all([writeFileAtomicAsync(path, 'first'), writeFileAtomicAsync(path, 'second')]);
    expect(['first', 'second']).toContain(readFileSync(path, 'utf8'));
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readdirSync(folder.path)).toEqual(['record.bin']);
  });

  it('keeps its temporary file when the folder is opened while it runs', async () => {
    const path = join(folder.path, 'record.bin');
    const write = writeFileAtomicAsync(path, 'first');
    // The file is created on the thread pool; this turn holds the write's next step back.
    const deadline = Date.now() + 2000;
    while (!readdirSync(folder.path).some((name) => name.endsWith('.tmp'))) {
      if (Date.now() > deadline) throw new Error('no temporary file appeared');
    }
    // The temporary file carries this process's own pid, which alone would mark it as stale; its
    // entry among the writes in flight saves it. Were it removed, the rename would fail and
    // `write` would reject.
    openDataFolder(folder.path);
    await write;
    expect(readFileSync(path, 'utf8')).toBe('first');
  });
});

describe('opening the data folder', () => {
  /** Above any pid the system hands out, so no process has it. */
  const deadPid = 2 ** 22 + 1;

  it.each([
    ['the keychain', (path: string) => createNodeKeychain(path)],
    ['the key store', (path: string) => createKeyVault(path)],
    ['the biometric state', (path: string) => createNodeBiometrics(path)],
  ])("by %s removes what crashed writes left, but not a running writer's", (_, open) => {
    // In order: a dead pid and this process's pid with no write in flight, both removed; then the
    // parent's pid, which is still running, and a name without a pid, both kept.
    const names = [
      `keychain.bin.${String(deadPid)}.tmp`,
      `cryptostore.bin.${String(process.pid)}.tmp`,
      `keychain.bin.${String(process.ppid)}.tmp`,
      'notes.tmp',
    ];
    const folder = temporaryDataDir();
    try {
      for (const name of names) writeFileSync(join(folder.path, name), 'partial');
      open(folder.path);
      // Both sides are sorted because the order of a folder listing is not something to rely on.
      expect(readdirSync(folder.path).sort()).toEqual(
        [`keychain.bin.${String(process.ppid)}.tmp`, 'notes.tmp'].sort(),
      );
    } finally {
      folder.remove();
    }
  });
});
