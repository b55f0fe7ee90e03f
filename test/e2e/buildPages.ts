// Builds the web app and the test pages once for all browser tests, before any of them runs:
// Vite refuses a second build of one project while another is running, and one build of each
// is all the tests need. Each build runs in a process of its own, with the app's own settings.
// Every test page is an entry of test/e2e/fixtures (<name>.tsx), built into <name>.html: one page
// around each entry, written for the build, holds the phone's frame that the entry draws into.

import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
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

/** The page of a test entry: the phone's frame at a phone's size, filled by the screens. */
function fixturePage(title: string, entry: string): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>${title}</title>
    <style>
      html,
      body {
        height: 100%;
        margin: 0;
      }
      #phone {
        position: relative;
        display: flex;
        flex-direction: column;
        width: 390px;
        height: 844px;
        overflow: hidden;
      }
      #phone > div {
        flex: 1;
      }
    </style>
  </head>
  <body>
    <div id="phone"></div>
    <script type="module" src="${entry}"></script>
  </body>
</html>
`;
}

/** Writes the page of each entry of `fixtures` into `dir`; returns the pages' paths. */
function writeFixturePages(fixtures: string, dir: string): string[] {
  mkdirSync(dir);
  return readdirSync(fixtures)
    .filter((file) => file.endsWith('.tsx'))
    .map((file) => {
      const name = file.slice(0, -'.tsx'.length);
      const page = join(dir, `${name}.html`);
      const title = name.charAt(0).toUpperCase() + name.slice(1);
      writeFileSync(page, fixturePage(title, join(fixtures, file)));
      return page;
    });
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
  const pagesDir = join(dir, 'pages');
  await build(resolve('.'), appDir, [resolve('index.html')]);
  await build(pagesDir, fixturesDir, writeFixturePages(resolve('test/e2e/fixtures'), pagesDir));
  project.provide('appDir', appDir);
  project.provide('fixturesDir', fixturesDir);
  return () => {
    rmSync(dir, { recursive: true, force: true });
  };
}
