// The side roads in the browser against the demo company: a registered phone leaves the company
// from the company's screen, and the company takes the phone off; the about screen's links open
// the demo's site pages at the loopback address the host sends the maker's site to, over plain
// HTTP, so a browser that knows no certificate of the demo shows them.

import type { Page } from 'playwright-core';

import type { ServiceTypes } from '../../sim/index';
import { appWorlds } from './appWorld';
import { policyLayoutFaults } from './policyLayout';

const worlds = appWorlds();

/** Holds the finger on an element until a long press fires. */
async function longPress(page: Page, testId: string): Promise<void> {
  const target = page.getByTestId(testId).last();
  await target.waitFor({ timeout: 15_000 });
  const frame = await target.boundingBox();
  if (frame === null) throw new Error(`${testId} is not on screen`);
  await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/**
 * A fresh phone opens its scanner by itself once the terms are accepted; this waits for it and
 * closes it, so that the registration's tap on the home's scan button does not land on it.
 */
describe('leaving the company in the browser', () => {
  it('removes the company from its screen after the confirm, and the company takes the phone off', async () => {
    const w = await worlds.start();
    const phone = await w.registerPhone();
    const { page, company } = w;
    const companyId = company.state.companyId;
    await w.tap('home-button-settings');
    await page.getByTestId('settings').waitFor();
    await w.tap(`settings-company-${String(companyId)}`);
    await page.getByTestId('companies').waitFor();
    await w.screenshot('company');

    // Cancel leaves everything as it was.
    await longPress(page, 'companies-summary');
    await page.getByTestId('confirm').waitFor();
    await w.screenshot('company-remove-confirm');
    await w.tap('confirm-button-cancel');
    await page.getByTestId('confirm').waitFor({ state: 'detached' });
    expect(company.state.devices.get(phone.tokenId)?.removed).toBe(false);

    await page.waitForTimeout(1100);
    await longPress(page, 'companies-summary');
    await w.tap('confirm-button-ok');
    await page.getByTestId('companies').waitFor({ state: 'detached', timeout: 20_000 });
    await expect
      .poll(() => company.state.devices.get(phone.tokenId)?.removed, { timeout: 15_000 })
      .toBe(true);
    // The settings list the company no more.
    await page.getByTestId('settings').waitFor();
    await expect
      .poll(() => page.getByTestId(`settings-company-${String(companyId)}`).count())
      .toBe(0);
    await w.screenshot('settings-after-removal');
    expect(w.pageErrors).toEqual([]);
  }, 120_000);
});

describe("the about screen's links in the browser", () => {
  it.each([
    ['about-link-policy', '/privacy-policy.html', 'Privacy Policy'],
    ['about-link-website', '/', 'Tarvelion'],
  ])(
    '%s opens the demo site page %s at its loopback address',
    async (link, path, title) => {
      // The browser takes no certificate of the demo, as a person's doesn't.
      const w = await worlds.start();
      const { page, sim } = w;
      // The demo starts every service of the maker, its site among them.
      const site = (sim.services as Partial<ServiceTypes> | null)?.site;
      if (site === undefined) throw new Error('the demo started no site pages');
      await w.registerPhone();
      await w.tap('home-button-settings');
      await page.getByTestId('settings').waitFor();
      await w.tap('settings-about');
      await page.getByTestId('about').waitFor();
      const opened = page.context().waitForEvent('page', { timeout: 15_000 });
      await w.tap(link);
      const tab = await opened;
      await tab.waitForLoadState('domcontentloaded');
      expect(tab.url()).toBe(`${site.url}${path}`);
      expect(await tab.title()).toBe(title);
      expect(site.received[0]).toBe(path);
      // The app stays on its about screen behind the tab.
      expect(await page.getByTestId('about').isVisible()).toBe(true);
      expect(w.pageErrors).toEqual([]);
    },
    60_000,
  );
});

describe('the terms overlay of a fresh phone in the browser', () => {
  it.each(['android', 'ios'] as const)(
    'hides the home below it and fits the %s screen',
    async (profile) => {
      const w = await worlds.start({ profile, acceptTerms: false });
      await w.page.waitForTimeout(500);
      await w.screenshot(`policy-${profile}`);
      expect(await policyLayoutFaults(w.page)).toEqual([]);
      expect(w.pageErrors).toEqual([]);
    },
    60_000,
  );
});
