import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { writeFileAtomic } from './atomicFile';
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
