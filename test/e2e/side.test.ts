// The side screens in headless Chromium, on a device host over a fresh data folder: the privacy
// acceptance that a fresh phone shows first, and a problem report that reaches the maker's log
// service of sim/ on loopback. Screenshots of each screen in both themes go to a temporary folder.

import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { createTestPki } from '../../sim/index';
import { startMakerServices, type LogService } from '../../sim/services/index';
import { hostedFixturePages } from './fixturePages';
import { policyLayoutFaults } from './policyLayout';

/** Where the screenshots go: a folder of its own under the system's temporary folder. */
const shots = join(tmpdir(), 'tarvelion-side-screens');

const pages = hostedFixturePages('side');
/**
 * Null until beforeAll has started the service; one service then serves every test, so its uploads
 * add up over the whole file.
 */
let logs: { log: LogService; close(): Promise<void> } | null = null;
let roots: string[] = [];

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  const pki = await createTestPki();
  // openApp hands this CA certificate to each host as an extra root, because the log service's
  // certificate is signed by a CA made for this run.
  roots = [pki.ca.cert];
  logs = await startMakerServices({
    tls: { key: pki.server.key, cert: pki.server.cert, ca: pki.ca.cert },
    log: { host: '127.0.0.1' },
  });
}, 120_000);

afterAll(async () => {
  // Null here means the setup failed before the service started, and then there is nothing to
  // close.
  await logs?.close();
});

/** The app on a fresh phone (or one that has accepted the privacy terms). */
async function openApp(accepted: boolean): Promise<Page> {
  const host = await pages.start({ extraRoots: roots });
  // The order matters: the key needs a running host to be stored in, and it must be there before
  // the page opens, or the app would start with the privacy terms on top.
  if (accepted) await host.platform.keyValue.setItem('privacy_policy_accepted', 'true');
  // The address is encoded to survive as one query value: its "://" becomes "%3A%2F%2F".
  const page = await pages.open('side.html', `logs=${encodeURIComponent(logs!.log.url)}`);
  // Until the page has set window.side the list counts as empty and polling goes on. It looks for
  // the home anywhere in the list, since on a fresh phone PolicyContainer lies above it.
  await expect
    .poll(() => page.evaluate(() => window.side?.containers() ?? []), { timeout: 20_000 })
    .toContain('HomeContainer');
  return page;
}

const containers = (page: Page) => page.evaluate(() => window.side!.containers());
/**
 * Differs from containers: while the privacy terms lie over the home, containers ends with
 * PolicyContainer but this list is still empty.
 */
const pushed = (page: Page) => page.evaluate(() => window.side!.pushed());

/**
 * Changes the app's theme as it goes and leaves it dark, whatever it was before. The two pauses
 * alone take 600 ms, which counts for a screen that closes by itself, such as the sent report.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  for (const theme of ['dark', 'light'] as const) {
    await page.evaluate((next) => {
      window.side!.setTheme(next);
    }, theme);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shots, `${name}-${theme}.png`) });
  }
  await page.evaluate(() => {
    window.side!.setTheme('dark');
  });
}

describe('the privacy acceptance in the browser', () => {
  it('comes first on a fresh phone, takes every touch, and Continue opens the scanner', async () => {
    const page = await openApp(false);
    const overlay = page.getByTestId('policy');
    await overlay.waitFor({ timeout: 20_000 });
    expect((await containers(page)).at(-1)).toBe('PolicyContainer');
    expect(await pushed(page)).toEqual([]);
    // policyLayoutFaults measures the frames once, without polling, so the overlay gets half a
    // second to settle first.
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(shots, 'policy.png') });
    expect(await policyLayoutFaults(page)).toEqual([]);
    // The overlay lies over the whole phone: a tap in the home's middle lands on it.
    const hit = await page.evaluate(() => {
      const target = document.elementFromPoint(195, 300);
      return target?.closest('[data-testid="policy"]') !== null;
    });
    expect(hit).toBe(true);
    // The back key leaves it in place.
    await page.keyboard.press('Escape');
    expect(await overlay.isVisible()).toBe(true);
    await page.getByTestId('policy-agree').click();
    await expect.poll(() => pushed(page), { timeout: 10_000 }).toEqual(['Camera']);
    // count() does not wait: once the scanner has been pushed, the overlay must already be gone.
    expect(await overlay.count()).toBe(0);
    expect(await containers(page)).not.toContain('PolicyContainer');
    // The same key and value that openApp(true) stores beforehand to skip the terms.
    expect(await pages.host.platform.keyValue.getItem('privacy_policy_accepted')).toBe('true');
  }, 60_000);
});

describe('a problem report in the browser', () => {
  it('asks for consent, goes to the log service of sim/ and closes itself', async () => {
    const page = await openApp(true);
    await page.evaluate(() => {
      window.side!.openReport();
    });
    await page.getByTestId('report').waitFor();
    await screenshot(page, 'report');
    // Markup and a path-like piece are in the text to show that it arrives as typed, neither
    // escaped nor stripped.
    const description = 'The map stays grey <b>after</b> ../login';
    await page.getByTestId('report-email').fill('Clerk@Acme.example');
    // The two leading spaces and the final newline are missing from the body expected below: the
    // description arrives trimmed, while the email keeps its capitals.
    await page.getByTestId('report-description').fill(`  ${description}\n`);
    await page.getByTestId('report-send').click();
    await page.getByTestId('confirm-button-ok').click();
    await page.getByTestId('report-sent').waitFor();
    await screenshot(page, 'report-sent');
    // The sent screen is only the app's side of it; this asks the service itself. The count of 1
    // holds as long as no other test in this file sends a report.
    await expect
      .poll(() => logs!.log.uploadsOf('token/report').length, { timeout: 20_000 })
      .toBe(1);
    const [report] = logs!.log.uploadsOf('token/report');
    expect(report!.body).toMatchObject({ email: 'Clerk@Acme.example', description });
    expect(typeof report!.body.time).toBe('number');
    // The test never sets this key itself; it is expected to be on after the consent given with
    // the ok button.
    expect(await pages.host.platform.keyValue.getItem('logger_enabled')).toBe('true');
    // It closes 5 s after sending.
    await page.getByTestId('report').waitFor({ state: 'detached', timeout: 10_000 });
  }, 60_000);

  it('draws the about and account screens in both themes', async () => {
    const page = await openApp(true);
    await page.evaluate(() => {
      window.side!.openAbout('0.1.0 (demo)');
    });
    await page.getByTestId('about').waitFor();
    expect(await page.getByTestId('about-version-value').innerText()).toBe('0.1.0 (demo)');
    await screenshot(page, 'about');
    await page.getByTestId('about-close').click();
    await page.getByTestId('about').waitFor({ state: 'detached' });
    await page.evaluate(() => {
      window.side!.openAccount(
        {
          username: 'ACME\\jnova',
          type: 'activedirectory',
          data: {
            name: 'Jana Nová',
            mail: 'jana.nova@acme.example',
            domain: 'ACME',
            manager: 'OU=Staff,CN=Team Lead,DC=acme',
          },
        },
        '3.5',
      );
    });
    await page.getByTestId('account').waitFor();
    // Only the CN part of the manager's name is shown. It stands second in 'OU=Staff,CN=Team
    // Lead,DC=acme', so code that simply took the first part would show Staff and fail.
    expect(await page.getByTestId('account-manager-value').innerText()).toBe('Team Lead');
    await screenshot(page, 'account');
  }, 60_000);
});
