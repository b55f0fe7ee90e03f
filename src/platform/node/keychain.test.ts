import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { writeFileAtomic } from './atomicFile';
import { createNodeKeychain, type NodeKeychain } from './keychain';
import { temporaryDataDir } from './platform';

vi.mock('./atomicFile', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./atomicFile')>();
  return { ...actual, writeFileAtomic: vi.fn(actual.writeFileAtomic) };
});

const written = vi.mocked(writeFileAtomic);
/** Writes of the keychain's data file (its sealing key is a file of its own). */
const dataWrites = (): number =>
  written.mock.calls.filter(([path]) => path.endsWith('keychain.bin')).length;

let dir: ReturnType<typeof temporaryDataDir>;
let keychain: NodeKeychain;

beforeEach(async () => {
  dir = temporaryDataDir('tarvelion-keychain-');
  keychain = createNodeKeychain(dir.path);
  await keychain.save('companies', '[12]');
  written.mockClear();
});

afterEach(() => {
  dir.remove();
});

/** What a later process reads from the folder. */
function reopened(): NodeKeychain {
  return createNodeKeychain(dir.path);
}

describe('writes of the node keychain', () => {
  it('lands the saves and removals of one turn in one write, each settling once it is on disk', async () => {
    /** The four keys as a later process reads them, the moment a promise settles. */
    const onDisk = async (): Promise<string[]> => {
      const later = reopened();
      return Promise.all(
        ['companies', '12/company', '12/token', '12/user'].map((key) =>
          later.load(key).catch(() => 'absent'),
        ),
      );
    };
    const settled = [
      keychain.save('12/company', '{"id":12}').then(onDisk),
      keychain.save('12/token', '{"id":77}').then(onDisk),
      keychain.save('12/user', '{}').then(onDisk),
      keychain.remove('companies').then(onDisk),
    ];
    // The change is seen at once, before it is written.
    expect(await keychain.load('12/token')).toBe('{"id":77}');
    const states = await Promise.all(settled);
    expect(dataWrites()).toBe(1);
    expect(states).toEqual(settled.map(() => ['absent', '{"id":12}', '{"id":77}', '{}']));
  });

  it('settles no save before its write is done', async () => {
    const seen: boolean[] = [];
    await Promise.all(
      ['a', 'b', 'c'].map((key) =>
        keychain.save(key, 'x').then(() => {
          seen.push(dataWrites() === 1);
        }),
      ),
    );
    expect(seen).toEqual([true, true, true]);
  });

  it.each([
    ['a save of the text stored', () => keychain.save('companies', '[12]')],
    ['a removal of keys that are absent', () => keychain.remove('13/')],
  ])('writes nothing for %s', async (_name, change) => {
    await expect(change()).resolves.toBe(true);
    expect(dataWrites()).toBe(0);
  });

  it('writes again a text whose earlier write failed, though it is the text held', async () => {
    written.mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    await expect(keychain.save('12/token', '{"id":77}')).rejects.toMatchObject({
      code: 'io_error',
    });
    await expect(keychain.save('12/token', '{"id":77}')).resolves.toBe(true);
    expect(await reopened().load('12/token')).toBe('{"id":77}');
  });

  it('lands saves of separate turns in writes of their own', async () => {
    await keychain.save('a', '1');
    await keychain.save('b', '2');
    expect(dataWrites()).toBe(2);
  });
});
