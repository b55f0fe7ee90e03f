// The browser runtime in headless Chromium against a device host: Escape and the browser's back
// are the phone's back key, the status bar shows what the app asks of it, and switching the
// platform on the panel starts the app anew as the other phone, on the same host.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';

import { startHost, type RunningHost } from '../../host/host';
import { screenOfPlatform } from '../../src/platform/node/panel';
import { chromiumPath, launchChromium } from './chromium';

const shots = join(tmpdir(), 'tarvelion-runtime-shots');

let webDir = '';
let dataDir = '';
let host: RunningHost | null = null;
let browser: Browser | null = null;

beforeAll(async () => {
  chromiumPath();
  webDir = inject('appDir');
  mkdirSync(shots, { recursive: true });
  browser = await launchChromium();
}, 120_000);

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tarvelion-phone-'));
  host = await startHost({ dataDir, webDir, port: 0, log: () => undefined });
});

afterEach(async () => {
  await host?.close();
  host = null;
  rmSync(dataDir, { recursive: true, force: true });
});

afterAll(async () => {
  await browser?.close();
});

async function open(): Promise<{ page: Page; errors: string[] }> {
  // The privacy acceptance of a fresh phone would take the back key first.
  await host!.platform.keyValue.setItem('privacy_policy_accepted', 'true');
  const page = await browser!.newPage({ viewport: { width: 1000, height: 1000 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(host!.address);
  await page.waitForFunction(() => 'Tarvelion' in globalThis, null, { timeout: 15_000 });
  await page.getByTestId('panel-profile').waitFor();
  // The app has started as a person sees it: its home is drawn.
  await page.getByTestId('home-button-scan').waitFor({ timeout: 15_000 });
  return { page, errors };
}

/** Pushes the help viewer, a screen whose back handler closes it. */
async function openHelp(page: Page): Promise<void> {
  await page.evaluate(() => {
    (
      globalThis as unknown as { Tarvelion: { UI: { Help(data: object): void } } }
    ).Tarvelion.UI.Help({
      content: '<p>back</p>',
    });
  });
  await page.getByTestId('help').waitFor({ timeout: 10_000 });
  // Settled as a person sees it: the page's frame is in and loaded, so that no frame of it comes
  // in while the back key is on its way.
  await page.getByTestId('help-loading').waitFor({ state: 'detached', timeout: 10_000 });
}

function exits(): number {
  return host!.platform.device.actions.filter((one) => one.action === 'exitApp').length;
}

// Chromium takes a history navigation now and then without firing it at the page: once more.
describe('the back key in the browser', { retry: 2 }, () => {
  it.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ["the browser's back", (page: Page) => page.goBack()],
  ])(
    '%s reaches the screen’s back handler, on the page',
    async (_name, press) => {
      const { page, errors } = await open();
      await openHelp(page);
      // The page's own history entry, which the browser's back lands on, is in place.
      await page.waitForFunction(
        () => (history.state as { tarvelionBackKey?: boolean } | null)?.tarvelionBackKey === true,
      );
      await press(page);
      await page.getByTestId('help').waitFor({ state: 'detached', timeout: 10_000 });
      expect(page.url()).toBe(host!.address);
      expect(exits()).toBe(0);
      expect(errors).toEqual([]);
      await page.close();
    },
    60_000,
  );

  it('leaves the app when nothing on the screen takes it, and the page stays', async () => {
    const { page } = await open();
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect.poll(exits, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    expect(page.url()).toBe(host!.address);
    await page.close();
  }, 60_000);
});

describe('the device profile', () => {
  it('switches to iOS from the panel and the page draws the other phone', async () => {
    const { page, errors } = await open();
    expect(await page.locator('#phone').boundingBox()).toMatchObject(screenOfPlatform.android);
    await page.getByTestId('phone-status-bar').waitFor();
    expect(await page.getByTestId('phone-status-bar').getAttribute('class')).toContain('android');
    await page.screenshot({ path: join(shots, 'android.png') });
    await page.getByTestId('panel-platform').selectOption('ios');
    await expect
      .poll(async () => (await page.locator('#phone').boundingBox())?.width, { timeout: 15_000 })
      .toBe(screenOfPlatform.ios.width);
    await page.getByTestId('phone-status-bar').waitFor();
    expect(await page.getByTestId('phone-status-bar').getAttribute('class')).toContain('ios');
    expect(await page.getByTestId('panel-profile').innerText()).toContain('ios');
    expect(host!.platform.device.constants.PLATFORM).toBe('ios');
    await page.screenshot({ path: join(shots, 'ios.png') });
    // The iPhone has no back key: Escape goes nowhere.
    await page.keyboard.press('Escape');
    expect(exits()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
