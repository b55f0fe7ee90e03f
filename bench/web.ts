// Web benchmark: the production build of the app and a floor page built side by side by the same
// Vite config, each into a temporary folder. Prints the JavaScript and CSS of each build gzipped,
// in all and the part of it that the page loads before its first screen (the rest is chunks that
// screens load when they open), the build's data files gzipped, and the time from navigation start to the first drawn screen in headless Chromium, the median
// over several runs, with the ratio app / floor.
//
//   npm run bench:web [-- --runs 7]
//
// The app's page is served by a device host over a fresh data folder per run and is drawn once
// the home root's placeholder is visible; the floor (bench/webFloor: react-native-web drawing one
// view with one text) is served by the same static file handler from a small server. Both listen
// on 127.0.0.1 only. Every run opens a new browser context, so nothing is cached between runs.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';
import { build } from 'vite';

import { startHost } from '../host/host';
import { serveStaticFiles } from '../host/staticFiles';
import { launchChromium } from '../test/e2e/chromium';

const repo = new URL('..', import.meta.url).pathname;
const appSelector = '[data-testid="home-button-scan"]';
const floorSelector = '[data-testid="floor-text"]';
const warmUps = 1;
const sizeGoalBytes = 250_000;
const screenGoalMs = 1000;

interface Sizes {
  js: number;
  css: number;
  /** Other files the page fetches, such as the map's outlines (index.html and source maps aside). */
  data: number;
}

/** Builds the page whose index.html is in `root` with the app's config into a new temp folder. */
async function buildInto(root: string, prefix: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  await build({
    configFile: join(repo, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

function addFile(sizes: Sizes, path: string): void {
  const kind = extname(path);
  const bytes = gzipSync(readFileSync(path)).length;
  if (kind === '.js' || kind === '.mjs') sizes.js += bytes;
  else if (kind === '.css') sizes.css += bytes;
  else if (kind !== '.map' && kind !== '.html') sizes.data += bytes;
}

/** The gzipped bytes of the whole build by kind (source maps left out). */
function gzippedSizes(dir: string): Sizes {
  const sizes: Sizes = { js: 0, css: 0, data: 0 };
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else addFile(sizes, path);
    }
  };
  walk(dir);
  return sizes;
}

/**
 * The gzipped bytes of what index.html loads before any script runs: its entry script, the
 * chunks it preloads and its style sheets. Chunks loaded by a dynamic import are left out.
 */
function firstLoadSizes(dir: string): Sizes {
  const sizes: Sizes = { js: 0, css: 0, data: 0 };
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const tags = page.match(/<(?:script|link)\b[^>]*>/g) ?? [];
  for (const tag of tags) {
    if (tag.startsWith('<link') && !/\brel="(?:stylesheet|modulepreload)"/.test(tag)) continue;
    const address = /\b(?:src|href)="\/?([^"]+)"/.exec(tag)?.[1];
    if (address !== undefined && !address.includes(':')) addFile(sizes, join(dir, address));
  }
  return sizes;
}

/** The page script that notes the time of the frame drawing `selector` first visible. */
function firstScreenProbe(selector: string): string {
  return `{
    const observer = new MutationObserver(() => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (element === null || !element.checkVisibility()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        window.firstScreenMs = performance.now();
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  }`;
}

/**
 * Opens `address` in a fresh context and answers the time from navigation start to the frame
 * in which `selector` is first visible, taken in the page itself: a mutation observer set up
 * before any script of the page notes the element's appearance, and the next animation frame,
 * the one that draws it, takes the time.
 */
async function firstScreenMs(browser: Browser, address: string, selector: string) {
  const context = await browser.newContext({ viewport: { width: 1000, height: 1000 } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // A text, not a function: tsx would wrap a function's inner names in a helper the page lacks.
    await page.addInitScript(firstScreenProbe(selector));
    await page.goto(address);
    await page.locator(selector).waitFor({ state: 'visible', timeout: 15_000 });
    const handle = await page.waitForFunction(
      () => (window as unknown as { firstScreenMs?: number }).firstScreenMs,
    );
    const ms = (await handle.jsonValue()) as number;
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
    return ms;
  } finally {
    await context.close();
  }
}

async function appRun(browser: Browser, webDir: string): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelion-bench-phone-'));
  const log: string[] = [];
  const host = await startHost({ dataDir, webDir, port: 0, log: (line) => log.push(line) });
  try {
    return await firstScreenMs(browser, host.address, appSelector);
  } finally {
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (log.length > 0) console.error(`host: ${log.join('\n      ')}`);
  }
}

async function serveFloor(dir: string) {
  const files = serveStaticFiles(dir);
  const server = createServer((req, res) => {
    void files(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          resolve();
        });
      }),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
const met = (ok: boolean): string => (ok ? 'met' : 'missed');

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '7' } } });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs wants a positive integer');

  const appDir = await buildInto(repo, 'tarvelion-bench-web-');
  const floorDir = await buildInto(join(repo, 'bench/webFloor'), 'tarvelion-bench-floor-');
  const floor = await serveFloor(floorDir);
  const browser = await launchChromium();
  try {
    const app = gzippedSizes(appDir);
    const bare = gzippedSizes(floorDir);
    const appFirst = firstLoadSizes(appDir);
    const bareFirst = firstLoadSizes(floorDir);
    const appMs: number[] = [];
    const floorMs: number[] = [];
    // Alternating, so that a slower stretch of the machine falls on both.
    for (let i = 0; i < warmUps + runs; i += 1) {
      const a = await appRun(browser, appDir);
      const f = await firstScreenMs(browser, floor.address, floorSelector);
      if (i < warmUps) continue;
      appMs.push(a);
      floorMs.push(f);
    }
    const appTotal = app.js + app.css;
    const floorTotal = bare.js + bare.css;
    const appFirstTotal = appFirst.js + appFirst.css;
    const floorFirstTotal = bareFirst.js + bareFirst.css;
    const ratio = (a: number, b: number): string => (b > 0 ? (a / b).toFixed(2) : '-');
    const appMedian = median(appMs);
    const floorMedian = median(floorMs);
    const rows = [
      ['measure', 'app', 'floor', 'app / floor'],
      ['JavaScript, gzip', kB(app.js), kB(bare.js), (app.js / bare.js).toFixed(2)],
      [
        'CSS, gzip',
        kB(app.css),
        kB(bare.css),
        bare.css > 0 ? (app.css / bare.css).toFixed(2) : '-',
      ],
      ['JavaScript + CSS, gzip', kB(appTotal), kB(floorTotal), (appTotal / floorTotal).toFixed(2)],
      [
        '  of it for the first screen',
        kB(appFirstTotal),
        kB(floorFirstTotal),
        ratio(appFirstTotal, floorFirstTotal),
      ],
      ['data files, gzip', kB(app.data), kB(bare.data), ratio(app.data, bare.data)],
      [
        `first screen, median of ${runs}`,
        `${appMedian.toFixed(0)} ms`,
        `${floorMedian.toFixed(0)} ms`,
        (appMedian / floorMedian).toFixed(2),
      ],
      [
        'first screen, min-max',
        `${Math.min(...appMs).toFixed(0)}-${Math.max(...appMs).toFixed(0)} ms`,
        `${Math.min(...floorMs).toFixed(0)}-${Math.max(...floorMs).toFixed(0)} ms`,
        '',
      ],
    ];
    const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
    for (const row of rows) {
      console.log(
        row
          .map((cell, column) => cell.padEnd(widths[column]!))
          .join('  ')
          .trimEnd(),
      );
    }
    console.log(
      `goals: size (all JavaScript + CSS) under ${kB(sizeGoalBytes)} ${met(appTotal < sizeGoalBytes)}, ` +
        `first screen under ${screenGoalMs} ms ${met(appMedian < screenGoalMs)}`,
    );
  } finally {
    await browser.close();
    await floor.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(floorDir, { recursive: true, force: true });
  }
}

await main();
