import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FolderFlushError, writeFileAtomic, writeFileAtomicAsync } from './atomicFile';
import { createNodeKeychain, type NodeKeychain } from './keychain';
import { temporaryDataDir } from './platform';

vi.mock('./atomicFile', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./atomicFile')>();
  return {
    ...actual,
    writeFileAtomic: vi.fn(actual.writeFileAtomic),
    writeFileAtomicAsync: vi.fn(actual.writeFileAtomicAsync),
  };
});

const { writeFileAtomic: diskWriteNow, writeFileAtomicAsync: diskWrite } =
  await vi.importActual<typeof import('./atomicFile')>('./atomicFile');
const written = vi.mocked(writeFileAtomic);
const writtenAsync = vi.mocked(writeFileAtomicAsync);
/** Writes of the keychain's data file (its sealing key is a file of its own). */
const dataWrites = (): number =>
  [...written.mock.calls, ...writtenAsync.mock.calls].filter(([path]) =>
    path.endsWith('keychain.bin'),
  ).length;

/** One turn of the event loop. */
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

async function turnsUntil(condition: () => boolean, what: string): Promise<void> {
  for (let turns = 0; turns < 50; turns++) {
    if (condition()) return;
    await turn();
  }
  throw new Error(`${what} did not happen`);
}

interface HeldWrite {
  /** Lets the write go to disk, or fails it. */
  release(failure?: Error): void;
}

/** Holds each write of the file until the test releases it, as a slow disk would. */
function holdWrites(): HeldWrite[] {
  const held: HeldWrite[] = [];
  writtenAsync.mockImplementation(async (path, data) => {
    await new Promise<void>((resolve, reject) => {
      held.push({
        release: (failure) => {
          if (failure) reject(failure);
          else resolve();
        },
      });
    });
    await diskWrite(path, data);
  });
  return held;
}

let dir: ReturnType<typeof temporaryDataDir>;
let keychain: NodeKeychain;

beforeEach(async () => {
  dir = temporaryDataDir('tarvelion-keychain-');
  keychain = createNodeKeychain(dir.path);
  writtenAsync.mockImplementation(diskWrite);
  await keychain.save('companies', '[12]');
  written.mockClear();
  writtenAsync.mockClear();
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

  it('writes again a text whose earlier write failed', async () => {
    writtenAsync.mockRejectedValueOnce(new Error('disk full'));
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

  it('folds the changes made while a write is under way into the next write, each settling with the write that carries it', async () => {
    const held = holdWrites();
    const settled: string[] = [];
    const first = keychain.save('a', '1').then(() => settled.push('a'));
    await turnsUntil(() => held.length === 1, 'the first write');
    const later = [
      keychain.save('b', '2').then(() => settled.push('b')),
      keychain.remove('companies').then(() => settled.push('companies')),
    ];
    await turn();
    later.push(keychain.save('c', '3').then(() => settled.push('c')));
    expect(await keychain.load('c')).toBe('3');
    await turn();
    expect(held).toHaveLength(1);
    expect(settled).toEqual([]);

    held[0]?.release();
    await first;
    await turnsUntil(() => held.length === 2, 'the second write');
    expect(settled).toEqual(['a']);
    held[1]?.release();
    await Promise.all(later);
    expect(settled).toEqual(['a', 'b', 'companies', 'c']);
    expect(dataWrites()).toBe(2);
    const later2 = reopened();
    expect(await later2.load('b')).toBe('2');
    expect(await later2.load('c')).toBe('3');
    await expect(later2.load('companies')).rejects.toMatchObject({ code: 'not_found' });
  });

  it('rejects the callers a failed write carried, undoes their changes and writes those after it', async () => {
    const held = holdWrites();
    const failed = [keychain.save('12/token', '{"id":77}'), keychain.save('companies', '[12,13]')];
    await turnsUntil(() => held.length === 1, 'the first write');
    // The text the failing write carries, again: it waits for that write.
    failed.push(keychain.save('12/token', '{"id":77}'));
    const after = [keychain.save('12/user', '{}'), keychain.save('companies', '[13]')];

    held[0]?.release(new Error('disk full'));
    for (const caller of failed) await expect(caller).rejects.toMatchObject({ code: 'io_error' });
    // Reads show what is on disk, with the changes still to be written.
    await expect(keychain.load('12/token')).rejects.toMatchObject({ code: 'not_found' });
    expect(await keychain.load('companies')).toBe('[13]');
    await turnsUntil(() => held.length === 2, 'the second write');
    held[1]?.release();
    await expect(Promise.all(after)).resolves.toEqual([true, true]);

    for (const store of [keychain, reopened()]) {
      await expect(store.load('12/token')).rejects.toMatchObject({ code: 'not_found' });
      expect(await store.load('12/user')).toBe('{}');
      expect(await store.load('companies')).toBe('[13]');
    }
  });

  it('keeps a change whose file is in place though the folder flush after it failed', async () => {
    writtenAsync.mockImplementationOnce(async (path, data) => {
      await diskWrite(path, data);
      throw new FolderFlushError('flush failed');
    });
    await expect(keychain.save('12/token', '{"id":77}')).rejects.toMatchObject({
      code: 'io_error',
    });
    // What is read is what the file holds, here and after a restart.
    for (const store of [keychain, reopened()]) {
      expect(await store.load('12/token')).toBe('{"id":77}');
    }
  });

  it('leaves on disk the state of the last change after many overlapping writes', async () => {
    // Each write takes six turns, while changes keep coming one a turn.
    writtenAsync.mockImplementation(async (path, data) => {
      for (let i = 0; i < 6; i++) await turn();
      diskWriteNow(path, data);
    });
    const model = new Map([['companies', '[12]']]);
    const keys = ['companies', '12/company', '12/token', '13/company'];
    const results: Promise<boolean>[] = [];
    for (let step = 0; step < 60; step++) {
      const key = keys[step % keys.length] ?? 'companies';
      if (step % 7 === 3) {
        const prefix = key.slice(0, 3);
        for (const stored of [...model.keys()]) if (stored.startsWith(prefix)) model.delete(stored);
        results.push(keychain.remove(prefix));
      } else {
        // Every fifth change saves the text held again.
        const text = step % 5 === 0 ? (model.get(key) ?? 'x') : `{"step":${String(step)}}`;
        model.set(key, text);
        results.push(keychain.save(key, text));
      }
      await turn();
    }
    expect(new Set(await Promise.all(results))).toEqual(new Set([true]));
    // About one write for each six turns, not one for each turn with a change.
    expect(dataWrites()).toBeLessThanOrEqual(12);
    const later = reopened();
    for (const key of keys) {
      const expected = model.get(key);
      if (expected === undefined)
        await expect(later.load(key)).rejects.toMatchObject({ code: 'not_found' });
      else expect(await later.load(key)).toBe(expected);
    }
    expect(later.size()).toBe(model.size);
  });
});
