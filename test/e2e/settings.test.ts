// The settings and company screens laid out in headless Chromium, on a device host over a fresh
// data folder: opened from the home, switching theme and language with the screens redrawn.

import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { hostedFixturePages } from './fixturePages';

/** Screenshots of the screens for a person to look at, kept after the run. */
const shotsDir = join(tmpdir(), 'tarvelion-settings-shots');

/**
 * Shared by both tests below: openHome first starts a host through it and then opens the page.
 */
const pages = hostedFixturePages('settings');

async function openHome(): Promise<Page> {
  await pages.start();
  const page = await pages.open('home.html');
  await page.getByTestId('home-button-settings').waitFor({ timeout: 20_000 });
  // A drawn home button is not taken as proof that the app is up, so is_running is polled as well.
  // The tests go on to use window.home without checking it again.
  await expect
    .poll(() => page.evaluate(() => window.home!.tarvelion.is_running), { timeout: 20_000 })
    .toBe(true);
  return page;
}

/**
 * Lowest screen first: with the settings open over the home it gives ['HomeContainer',
 * 'SettingsContainer']. Each call asks the page anew, so an earlier result does not follow later
 * changes.
 */
const containers = (page: Page) => page.evaluate(() => window.home!.containers());

/**
 * Reads the computed colour, which the browser gives in rgb() form however the style was written.
 * Hence the tests compare with strings such as 'rgb(41, 42, 47)'.
 */
function backgroundOf(page: Page, testId: string): Promise<string> {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);
}

/** Opens the row's dialog and presses a button; each row takes one tap a second. */
async function choose(page: Page, row: string, button: string): Promise<void> {
  // The pause stands before the tap, so two calls for the same row, as with dark and then light,
  // are always at least a second apart.
  await page.waitForTimeout(1000);
  await page.getByTestId(row).click();
  await page.getByTestId(`confirm-button-${button}`).click();
  // Without this wait the next tap could still meet the closing dialog.
  await page.getByTestId('confirm').waitFor({ state: 'detached' });
}

describe('the settings in the browser', () => {
  it('opens from the home and redraws itself and the home in another theme and language', async () => {
    const page = await openHome();
    await page.getByTestId('home-button-settings').click();
    await page.getByTestId('settings').waitFor();
    expect(await containers(page)).toEqual(['HomeContainer', 'SettingsContainer']);

    await choose(page, 'settings-theme', 'dark');
    await expect.poll(() => backgroundOf(page, 'settings')).toBe('rgb(41, 42, 47)');
    await page.screenshot({ path: join(shotsDir, 'settings-dark.png') });

    await choose(page, 'settings-theme', 'light');
    await expect.poll(() => backgroundOf(page, 'settings')).toBe('rgb(246, 246, 246)');
    // The label is expected in English, so this check has to come before the language changes.
    expect(await page.getByTestId('settings-theme-value').textContent()).toBe('Light');
    await page.screenshot({ path: join(shotsDir, 'settings-light.png') });

    await choose(page, 'settings-language', 'sk');
    // Text matching takes substrings, so a second element containing this word would make the
    // count 2 and fail the test.
    await expect.poll(() => page.getByText('Nastavenia').count()).toBe(1);
    expect(await page.getByTestId('settings-language-value').textContent()).toBe('Slovenský');

    await page.getByTestId('settings-close').click();
    await page.getByTestId('settings').waitFor({ state: 'detached' });
    expect(await containers(page)).toEqual(['HomeContainer']);
    const stored = await page.evaluate(() =>
      Promise.all([
        window.home!.tarvelion.Storage.get('app_theme'),
        window.home!.tarvelion.Storage.get('@Settings:lang'),
      ]),
    );
    // Only the last theme chosen remains, light after dark, and the language is kept as its code
    // 'sk', not as the label shown in the row.
    expect(stored).toEqual([{ theme: 'light', system: false }, 'sk']);
    await page.screenshot({ path: join(shotsDir, 'home-after-settings.png') });
  }, 60_000);

  it('draws the company screen in both themes', async () => {
    const page = await openHome();
    for (const theme of ['dark', 'light'] as const) {
      // The theme is set before the screen is pushed, so the screen is first drawn in it. The name
      // goes in as an argument because the function runs in the page and cannot see the test's
      // variables.
      await page.evaluate((name) => {
        const { tarvelion } = window.home!;
        tarvelion.appTheme = { theme: name, system: false };
      }, theme);
      await page.evaluate(() => {
        window.home!.navigation.push('Index', 'Companies', { company: { id: 7, name: 'Acme' } });
      });
      await page.getByTestId('companies').waitFor();
      await page.screenshot({ path: join(shotsDir, `companies-${theme}.png`) });
      await page.getByTestId('companies-close').click();
      // The next round pushes the same screen again; waiting here keeps two of them from being
      // present at once.
      await page.getByTestId('companies').waitFor({ state: 'detached' });
    }
    expect(await containers(page)).toEqual(['HomeContainer']);
  }, 60_000);
});
