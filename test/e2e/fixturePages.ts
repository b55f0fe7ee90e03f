// The fixture pages of the web build in headless Chromium: served from the build's fixtures
// folder on loopback for the test file, each opened on a page at a phone's size.
//
//   const pages = fixturePages();
//   it('...', async () => {
//     const page = await pages.open('widgets.html?overlay=confirm');
//     ...
//   });
//
// Or served by a device host over a fresh data folder for each test, the page talking to the
// host over its bridge:
//
//   const pages = hostedFixturePages('home');
//   it('...', async () => {
//     await pages.start();
//     const page = await pages.open('home.html');
//     ...
//   });
//
// The pages a test opened close after it, and none of them may have thrown an uncaught error.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';

import { startHost, type HostOptions, type RunningHost } from '../../host/host';
import { serveStaticFiles } from '../../host/staticFiles';
import { chromiumPath, launchChromium } from './chromium';

/** The window of a phone-sized page. */
export const phone = { width: 390, height: 844 };

export interface OpenedPage {
  page: Page;
  /** The uncaught errors the page threw. */
  errors: string[];
  /** The URL of every request the page made, in order. */
  requests: string[];
}

export interface FixturePages {
  /** Where the fixtures are served, as `http://127.0.0.1:port`; set once beforeAll has run. */
  readonly origin: string;
  /** The pages the running test has opened, the last opened last. */
  readonly opened: readonly OpenedPage[];
  /** Opens `path` (with its query) of the fixtures on a new phone-sized page. */
  open(path: string): Promise<Page>;
}

/**
 * Serves the fixtures and launches Chromium for the test file. `check` runs on each page a test
 * opened, after it is closed and its errors are checked.
 */
export function fixturePages(check?: (opened: OpenedPage) => void): FixturePages {
  let server: Server | null = null;
  let origin = '';
  let browser: Browser | null = null;
  const opened: OpenedPage[] = [];

  beforeAll(async () => {
    chromiumPath();
    const serve = serveStaticFiles(inject('fixturesDir'));
    server = createServer((req, res) => {
      void serve(req, res);
    });
    await new Promise<void>((ready) => server!.listen(0, '127.0.0.1', ready));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchChromium();
  }, 120_000);

  afterEach(async () => {
    await closePages(opened, check);
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((done) => server?.close(done));
  });

  return {
    get origin() {
      return origin;
    },
    opened,
    open(path) {
      return openPage(browser, `${origin}/${path}`, opened);
    },
  };
}

export interface HostedFixturePages {
  /** The device host the running test started. */
  readonly host: RunningHost;
  /**
   * Starts the device host for the running test over its fresh data folder, serving the
   * fixtures; the host closes and the folder goes after the test.
   */
  start(options?: Omit<HostOptions, 'dataDir' | 'webDir' | 'port'>): Promise<RunningHost>;
  /**
   * Opens `path` of the running test's host on a new phone-sized page, with the host's token
   * in the fragment and `fragment` after it (`#token=…&fragment`).
   */
  open(path: string, fragment?: string): Promise<Page>;
}

/**
 * Launches Chromium for the test file, and gives each test a fresh data folder named after
 * `name` for the device host it starts.
 */
export function hostedFixturePages(name: string): HostedFixturePages {
  let webDir = '';
  let dataDir = '';
  let host: RunningHost | null = null;
  let browser: Browser | null = null;
  const opened: OpenedPage[] = [];

  const running = (): RunningHost => {
    if (host === null) throw new Error('start the host in the test first');
    return host;
  };

  beforeAll(async () => {
    chromiumPath();
    webDir = inject('fixturesDir');
    browser = await launchChromium();
  }, 120_000);

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), `tarvelion-${name}-phone-`));
  });

  // The pages close before the host they talk to; the host and its folder go even when a page
  // threw, so that the next test starts on a host of its own.
  afterEach(async () => {
    try {
      await closePages(opened);
    } finally {
      await host?.close();
      host = null;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  afterAll(async () => {
    await browser?.close();
  });

  return {
    get host() {
      return running();
    },
    async start(options = {}) {
      host = await startHost({ dataDir, webDir, port: 0, log: () => undefined, ...options });
      return host;
    },
    open(path, fragment) {
      const { origin, token } = running();
      const rest = fragment === undefined ? '' : `&${fragment}`;
      return openPage(browser, `${origin}/${path}#token=${token}${rest}`, opened);
    },
  };
}

/** Opens `url` on a new phone-sized page of `browser`, kept in `opened` with what it does. */
async function openPage(browser: Browser | null, url: string, opened: OpenedPage[]): Promise<Page> {
  if (browser === null) throw new Error('open a fixture page in a test');
  const page = await browser.newPage({ viewport: phone });
  const entry: OpenedPage = { page, errors: [], requests: [] };
  page.on('pageerror', (error) => entry.errors.push(error.message));
  page.on('request', (request) => entry.requests.push(request.url()));
  opened.push(entry);
  await page.goto(url);
  return page;
}

/** Closes the pages of `opened` and empties it; none of them may have thrown. */
async function closePages(opened: OpenedPage[], check?: (opened: OpenedPage) => void) {
  for (const entry of opened.splice(0)) {
    await entry.page.close();
    expect(entry.errors).toEqual([]);
    check?.(entry);
  }
}
