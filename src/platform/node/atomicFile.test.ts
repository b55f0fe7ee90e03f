import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { writeFileAtomic } from './atomicFile';
import { createNodeBiometrics } from './biometrics';
import { createNodeKeychain } from './keychain';
import { createKeyVault } from './keyVault';
import { temporaryDataDir } from './platform';

const dir = temporaryDataDir();

afterEach(() => {
  dir.remove();
});

describe('writeFileAtomic', () => {
  it('replaces the contents whole, owner-only, and leaves no temporary file', () => {
    const path = join(dir.path, 'record.bin');
    writeFileAtomic(path, 'first');
    writeFileAtomic(path, new Uint8Array([1, 2, 3]));
    expect([...readFileSync(path)]).toEqual([1, 2, 3]);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir.path)).toEqual(['record.bin']);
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
      expect(readdirSync(folder.path).sort()).toEqual(
        [`keychain.bin.${String(process.ppid)}.tmp`, 'notes.tmp'].sort(),
      );
    } finally {
      folder.remove();
    }
  });
});
