import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { temporaryDataDir } from './platform';

/**
 * Another thread that writes one file into the folder once its emptying has begun, as a keychain
 * write under way does: it lands after the removal listed the folder.
 */
const lateWriter = `
const { readdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { parentPort, workerData } = require('node:worker_threads');
const { path, count } = workerData;
parentPort.postMessage('ready');
const until = Date.now() + 10000;
let landed = false;
while (Date.now() < until) {
  let left;
  try {
    left = readdirSync(path).length;
  } catch {
    break;
  }
  if (left < count) {
    try {
      writeFileSync(join(path, 'keychain.json.7.tmp'), '{}', { flag: 'wx' });
      landed = true;
    } catch {}
    break;
  }
}
parentPort.postMessage(landed ? 'landed' : 'missed');
`;

describe('a temporary data folder', () => {
  it('is removed although a file lands in it while it is being emptied', async () => {
    const dir = temporaryDataDir('tarvelion-late-write-');
    try {
      // Enough files that the emptying lasts long enough for the other thread to see it begin.
      const count = 3000;
      for (let i = 0; i < count; i++) writeFileSync(join(dir.path, `entry-${String(i)}`), '');
      const writer = new Worker(lateWriter, { eval: true, workerData: { path: dir.path, count } });
      const messages: string[] = [];
      let ready: () => void = () => undefined;
      const started = new Promise<void>((resolve) => (ready = resolve));
      const done = new Promise<void>((resolve, reject) => {
        writer.on('message', (message: string) => {
          messages.push(message);
          if (message === 'ready') ready();
          else resolve();
        });
        writer.on('error', reject);
      });
      await started;

      let failure: unknown = null;
      try {
        dir.remove();
      } catch (error) {
        failure = error;
      }
      await done;
      await writer.terminate();

      expect(messages).toEqual(['ready', 'landed']);
      expect(failure).toBeNull();
      expect(existsSync(dir.path)).toBe(false);
    } finally {
      rmSync(dir.path, { recursive: true, force: true });
    }
  });
});
