// The fixture pages of the web build in headless Chromium: served from the build's fixtures
// folder on loopback for the test file, each opened on a page at a phone's size.
//
//   const pages = fixturePages();
//   it('...', async () => {
//     const page = await pages.open('widgets.html?overlay=confirm');
//     ...
//   });
//
// The pages a test opened close after it, and none of them may have thrown an uncaught error.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';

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
    for (const entry of opened.splice(0)) {
      await entry.page.close();
      expect(entry.errors).toEqual([]);
      check?.(entry);
    }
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
    async open(path) {
      if (browser === null) throw new Error('open a fixture page in a test');
      const page = await browser.newPage({ viewport: phone });
      const entry: OpenedPage = { page, errors: [], requests: [] };
      page.on('pageerror', (error) => entry.errors.push(error.message));
      page.on('request', (request) => entry.requests.push(request.url()));
      opened.push(entry);
      await page.goto(`${origin}/${path}`);
      return page;
    },
  };
}
