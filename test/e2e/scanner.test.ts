// The scanner in headless Chromium on a device host: the host puts a real QR picture before the
// phone's camera, the page's camera view reads it frame by frame, and the token manager
// recognises the code once; the panel's denied permission shows the scanner's permission layer.

import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import type { RunningHost } from '../../host/host';
import { registrationCode } from '../../sim/company/computer/codes';
import { hostedFixturePages } from './fixturePages';

/** A registration at a company address where nothing listens: the action fails on its own. */
const code = registrationCode('der', {
  companyId: 7,
  registrationId: 77n,
  serverVersion: 0,
  serverUrl: '127.0.0.1:9',
});

const pages = hostedFixturePages('scanner');

/** The scanner open on the phone, its camera view drawn. */
async function openScanner(): Promise<{ page: Page; running: RunningHost }> {
  const running = await pages.start();
  const page = await pages.open('scanner.html');
  await expect
    .poll(() => page.evaluate(() => window.scanner?.rooted() === true), { timeout: 20_000 })
    .toBe(true);
  await page.evaluate(() => {
    window.scanner!.open();
  });
  await page.getByTestId('camera-view').waitFor({ timeout: 10_000 });
  return { page, running };
}

const shot = (name: string) => join(tmpdir(), `tarvelion-scanner-${name}.png`);

describe('the scanner with the host camera', () => {
  it('reads the QR picture before the camera and hands its code over until it is recognised', async () => {
    const { page, running } = await openScanner();
    await page.evaluate(() => {
      window.scanner!.hold = true;
    });
    await running.camera.show(code);
    await page.locator('[data-camera-source="picture"] img').waitFor();
    await page.screenshot({ path: shot('picture') });
    await page.evaluate(() => {
      window.scanner!.hold = false;
    });
    const recognised = () => page.evaluate(() => window.scanner!.recognised);
    await expect.poll(recognised, { timeout: 10_000 }).toBe(1);
    const handed = await page.evaluate(() => window.scanner!.handed);
    expect(handed.length).toBeGreaterThan(0);
    expect(new Set(handed)).toEqual(new Set([code]));
    // The picture stays before the camera: nothing more is handed over, nothing recognised again.
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => window.scanner!.handed.length)).toBe(handed.length);
    expect(await recognised()).toBe(1);
  }, 60_000);

  it('shows the permission layer while the panel denies the camera', async () => {
    const { page, running } = await openScanner();
    running.camera.setPermission('denied');
    const layer = page.getByTestId('camera-permission');
    await layer.waitFor();
    expect(await layer.innerText()).toContain('No Camera Permissions');
    expect(await page.getByTestId('camera-caption').innerText()).toBe('Registration');
    await page.screenshot({ path: shot('denied') });
    await running.camera.show(code);
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => window.scanner!.handed)).toEqual([]);
  }, 60_000);
});
