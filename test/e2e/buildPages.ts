// Builds the web app and the test pages once for all browser tests, before any of them runs:
// Vite refuses a second build of one project while another is running, and one build of each
// is all the tests need. Each build runs in a process of its own, with the app's own settings.

import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import type { TestProject } from 'vitest/node';

const run = promisify(execFile);

const buildScript = `
import { build } from 'vite';
const [config, root, outDir, ...input] = process.argv.slice(1);
await build({
  configFile: config,
  root,
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, rollupOptions: { input } },
});
`;

declare module 'vitest' {
  export interface ProvidedContext {
    /** The web app's build: what the device host serves. */
    appDir: string;
    /** The test pages of test/e2e/fixtures, each at /<name>.html. */
    fixturesDir: string;
  }
}

async function build(root: string, outDir: string, input: string[]): Promise<void> {
  await run(process.execPath, [
    '--input-type=module',
    '--eval',
    buildScript,
    resolve('vite.config.ts'),
    root,
    outDir,
    ...input,
  ]);
}

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelion-pages-'));
  const appDir = join(dir, 'app');
  const fixturesDir = join(dir, 'fixtures');
  const fixtures = resolve('test/e2e/fixtures');
  await build(resolve('.'), appDir, [resolve('index.html')]);
  const pages = readdirSync(fixtures).filter((name) => name.endsWith('.html'));
  await build(
    fixtures,
    fixturesDir,
    pages.map((name) => join(fixtures, name)),
  );
  project.provide('appDir', appDir);
  project.provide('fixturesDir', fixturesDir);
  return () => {
    rmSync(dir, { recursive: true, force: true });
  };
}
