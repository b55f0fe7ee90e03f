// The home screen laid out in headless Chromium, on a device host over a fresh data folder: its
// modes, the home-location bar's registration, the scanner button and the tutorial's hole over it.

import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { hostedFixturePages } from './fixturePages';

/**
 * The call itself registers the hooks that launch Chromium, make each test's data folder and clean
 * up, so it has to run here at module level, before the tests. The clean-up also asserts that no
 * page threw an uncaught error, so a test whose own checks all pass can still fail there.
 */
const pages = hostedFixturePages('home');

/** The home on a phone that allows location (so the map shows), its buttons drawn. */
async function openHome(location = true): Promise<Page> {
  // The host must be running before `pages.open`, which takes its origin and token from it and
  // throws otherwise. The permission is set in between, so that the page finds it already decided
  // when it loads.
  const host = await pages.start();
  host.platform.location.setAuthorization(location ? 'authorizedWhenInUse' : 'denied');
  const page = await pages.open('home.html');
  await page.getByTestId('home-button-scan').waitFor({ timeout: 20_000 });
  // The app object has started (and applied its theme) and the map is drawn.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          // This runs inside the page, and only serialisable values come back. The map object is
          // therefore reduced to a boolean there. With location allowed, both halves must hold:
          // the app is running and the first container has its map.
          const { tarvelion } = window.home!;
          const home = tarvelion.UI.m_containers[0] as unknown as { map: unknown };
          return tarvelion.is_running && home.map !== null;
        }),
      { timeout: 20_000 },
    )
    .toBe(location);
  return page;
}

/**
 * Both helpers return a copy of the page's state at that moment. A change that is still under way
 * needs a poll or a wait before the read.
 */
const containers = (page: Page) => page.evaluate(() => window.home!.containers());
const pushed = (page: Page) => page.evaluate(() => window.home!.pushed());

/**
 * `isVisible` answers at once and gives false for an absent element too, so callers first wait for
 * the element that marks the new mode.
 */
function visible(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).isVisible();
}

describe('the home in the browser', () => {
  it('switches between the normal, history and home-location modes', async () => {
    const page = await openHome();
    expect(await visible(page, 'home-buttons')).toBe(true);
    await page.evaluate(() => {
      const home = window.home!.tarvelion.UI.m_containers[0] as unknown as {
        _showHistory(): void;
      };
      home._showHistory();
    });
    await page.getByTestId('history').waitFor();
    expect(await visible(page, 'home-buttons')).toBe(false);
    // The back key closes the history first.
    await page.keyboard.press('Escape');
    await page.getByTestId('home-buttons').waitFor();
    expect(await visible(page, 'history')).toBe(false);
    await page.evaluate(() => {
      window.home!.tarvelion.UI.showGeofences();
    });
    await page.getByTestId('geofences').waitFor();
    expect(await visible(page, 'home-buttons')).toBe(false);
    // The home-location mode is a second container on top of the home, which stays first in the
    // list.
    expect(await containers(page)).toEqual(['HomeContainer', 'GeofencesContainer']);
    await page.screenshot({ path: join(tmpdir(), 'tarvelion-home-geofences.png') });
    await page.getByTestId('geofences-close').click();
    await page.getByTestId('home-buttons').waitFor();
    expect(await visible(page, 'geofences')).toBe(false);
    expect(await containers(page)).toEqual(['HomeContainer']);
    // Opened a second time to cover the other way out: the close button was used above, the Escape
    // key here, and both must leave the home alone in the list.
    await page.evaluate(() => {
      window.home!.tarvelion.UI.showGeofences();
    });
    await page.getByTestId('geofences').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('home-buttons').waitFor();
    expect(await containers(page)).toEqual(['HomeContainer']);
  }, 60_000);

  it('leaves one registration of the home-location bar after two syncs', async () => {
    const page = await openHome();
    await page.evaluate(() => {
      window.home!.tarvelion.UI.showGeofences();
    });
    await page.getByTestId('geofences').waitFor();
    // Both syncs go in one evaluate, so they run back to back with no round trip to the test
    // between them.
    await page.evaluate(() => {
      window.home!.tarvelion.UI.syncGeofences();
      window.home!.tarvelion.UI.syncGeofences();
    });
    // A fixed pause, not a poll: a poll would pass on the first match and miss a duplicate that is
    // added a moment later.
    await page.waitForTimeout(200);
    expect(await containers(page)).toEqual(['HomeContainer', 'GeofencesContainer']);
    expect(await visible(page, 'geofences')).toBe(true);
  }, 60_000);

  it('pushes one scanner for a double tap on the scan button', async () => {
    const page = await openHome();
    await page.getByTestId('home-button-scan').dblclick();
    // Leaves time for a second push to show up. The whole list is compared, so `['Camera',
    // 'Camera']` would fail.
    await page.waitForTimeout(300);
    expect(await pushed(page)).toEqual(['Camera']);
  }, 60_000);

  it("lays the tutorial's hole over the real scan button, and a tap there opens the scanner", async () => {
    const page = await openHome();
    // Measured before the overlay exists, so the hole is compared with the button's own place.
    // Precision 0 in the checks below allows a difference of less than half a pixel.
    const button = (await page.getByTestId('home-button-scan').boundingBox())!;
    await page.evaluate(() => {
      const { tarvelion } = window.home!;
      tarvelion.UI.Overlay(tarvelion.Tutorial.tutorials['qr-button']!.overlay);
    });
    const hole = page.getByTestId('overlay-hole-0');
    await hole.waitFor();
    const frame = (await hole.boundingBox())!;
    expect(frame.x).toBeCloseTo(button.x, 0);
    expect(frame.y).toBeCloseTo(button.y, 0);
    expect(frame.width).toBeCloseTo(button.width, 0);
    expect(frame.height).toBeCloseTo(button.height, 0);
    await page.waitForTimeout(1500);
    await page.screenshot({ path: join(tmpdir(), 'tarvelion-home-tutorial.png') });
    // A tap where the person sees the button, through the veil.
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    await expect.poll(() => pushed(page)).toEqual(['Camera']);
    expect(await containers(page)).not.toContain('OverlayContainer');
  }, 60_000);

  it('shows the notice while location is off, whose tap opens the location settings', async () => {
    const page = await openHome(false);
    const notice = page.getByTestId('home-enable-location');
    await notice.waitFor();
    await page.screenshot({ path: join(tmpdir(), 'tarvelion-home-location-off.png') });
    await notice.click();
    // The count lives on the host in the test's process, and the tap reaches it from the page over
    // the bridge, hence the poll.
    await expect.poll(() => pages.host.platform.location.settingsOpened.count).toBe(1);
  }, 60_000);

  it.each([
    ['mocked', 'Your device is using mock location!'],
    ['rooted', 'Your device is rooted!'],
  ])(
    'shows the integrity notice in place of the map for a %s phone',
    async (accident, text) => {
      const page = await openHome();
      // The map has to be there first, or its absence below would not show that the notice
      // replaced it.
      await page.getByTestId('home-map').waitFor();
      await page.evaluate((found) => {
        window.home!.tarvelion.UI.setAccidents([found]);
      }, accident);
      const notice = page.getByTestId('home-integrity');
      await notice.waitFor();
      expect(await notice.textContent()).toContain(text);
      // `count` is zero only when the element is out of the document, which is stricter than being
      // hidden.
      expect(await page.getByTestId('home-map').count()).toBe(0);
      // Once the finding is gone the map comes back.
      await page.evaluate(() => {
        window.home!.tarvelion.UI.setAccidents([]);
      });
      await page.getByTestId('home-map').waitFor();
      expect(await notice.count()).toBe(0);
    },
    60_000,
  );

  it.each(['dark', 'light'] as const)(
    'draws the home in the %s theme',
    async (theme) => {
      const page = await openHome();
      // The theme goes in as an argument because the function runs in the page and cannot see the
      // test's variables.
      await page.evaluate((name) => {
        window.home!.tarvelion.appTheme = { theme: name, system: false };
      }, theme);
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(tmpdir(), `tarvelion-home-${theme}.png`) });
      const background = await page
        .getByTestId('home')
        .evaluate((element) => getComputedStyle(element).backgroundColor);
      // Computed colours come back in `rgb()` form whatever notation the style used: a dark
      // background of #292a2f reads as 41, 42, 47.
      expect(background).toBe(theme === 'dark' ? 'rgb(41, 42, 47)' : 'rgb(246, 246, 246)');
    },
    60_000,
  );
});
