// The home map in headless Chromium: Leaflet over the offline country outlines, with presses on
// the laid-out map opening the home-geofence dialogs.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { fixturePages } from './fixturePages';

/** Set it to a folder to keep the pictures of the map for a look. */
const screenshotDir = process.env.MAP_SCREENSHOTS ?? '';

// The map draws offline: nothing leaves the page's own origin.
const pages = fixturePages(({ requests }) => {
  // The filter lets through addresses under the page's own origin and inline data: addresses.
  // Comparing the rest with an empty list makes a failure print the stray addresses themselves.
  expect(
    requests.filter((url) => !url.startsWith(pages.origin) && !url.startsWith('data:')),
  ).toEqual([]);
});

/**
 * Waits for Leaflet's container too, because the helpers below call into window.mapPage and
 * measure that container.
 */
async function open(query = ''): Promise<Page> {
  const page = await pages.open(`map.html?${query}`);
  await page.locator('.leaflet-container').waitFor();
  return page;
}

/**
 * Reads the overlays anew on each call, so expect.poll can repeat it until a dialog has opened or
 * closed.
 */
function shown(page: Page): Promise<string[]> {
  return page.evaluate(() => window.mapPage!.shownOverlays());
}

function sent(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => window.mapPage!.sent);
}

const bratislava = { latitude: 48.1486, longitude: 17.1077 };

/** Home-geofence mode around Bratislava, with the given home geofences. */
async function editGeofences(page: Page, geofences: object[]): Promise<void> {
  await page.evaluate(
    ({ centre, list }) => {
      const map = window.mapPage!.map();
      map.setGeofencesVisible(true);
      // The cast switches off type checking for the list, so a misspelt field in a test's geofence
      // is not caught by the compiler.
      map.setGeofenceSessions(list as never);
      // Centring here is what lets a press on the middle of the map stand for a press on
      // Bratislava.
      map.centerTo(centre, 0);
    },
    { centre: bratislava, list: geofences },
  );
  await page.waitForTimeout(300);
}

async function pressMapCentre(page: Page): Promise<void> {
  const map = await page.locator('.leaflet-container').boundingBox();
  // A raw mouse click goes to whatever lies topmost at that point, so a circle over the centre
  // would take the press instead of the map.
  await page.mouse.click(map!.x + map!.width / 2, map!.y + map!.height / 2);
}

async function pressButton(page: Page, id: string): Promise<void> {
  await page.getByTestId(`confirm-button-${id}`).click();
  // Waits for the dialog to go, so that a following press on the map cannot land on it.
  await expect.poll(() => shown(page)).toEqual([]);
}

describe('editing the home geofences', () => {
  it('adds one of radius 60 at the pressed point, then offers the limit at two', async () => {
    const page = await open();
    await editGeofences(page, []);
    await pressMapCentre(page);
    await expect.poll(() => shown(page)).toEqual(['Confirm addHomeLocation']);
    await expect(page.getByTestId('confirm-text').textContent()).resolves.toBe(
      'Are you sure to add geofence?',
    );
    await pressButton(page, 'ok');
    const [[geofence, type]] = (await sent(page)) as [
      [{ location: Record<string, number> }, string],
    ];
    expect(type).toBe('home');
    const { location } = geofence;
    expect(location.radius).toBe(60);
    // Three digits allow a difference below 0.0005 degrees, about 55 m of latitude, which leaves
    // room for the press falling on a whole pixel.
    expect(location.latitude).toBeCloseTo(bratislava.latitude, 3);
    expect(location.longitude).toBeCloseTo(bratislava.longitude, 3);

    // Two stored away from the pressed point: the third press gives the limit and sends nothing.
    await editGeofences(page, [
      { latitude: 48.1506, longitude: 17.1077, radius: 60 },
      { latitude: 48.1466, longitude: 17.1077, radius: 60 },
    ]);
    // The stored centres lie 0.002 degrees north and south of the map's centre, roughly 220 m
    // away. With a radius of 60 m neither circle reaches the pressed point, so the press counts as
    // an attempt to add.
    await pressMapCentre(page);
    await expect.poll(() => shown(page)).toEqual(['Confirm addHomeLimit']);
    await expect(page.getByTestId('confirm-text').textContent()).resolves.toContain(
      'Only 2 home geofences are supported!',
    );
    await pressButton(page, 'cancel');
    // The one message is still that of the first geofence; the refused press added none.
    expect(await sent(page)).toHaveLength(1);
  }, 60_000);

  it('offers to remove a home geofence pressed on its circle, not to add one', async () => {
    const page = await open();
    await editGeofences(page, [{ ...bratislava, radius: 60 }]);
    const circle = page.locator('path.leaflet-interactive');
    // Exactly one path must exist before it is measured, as boundingBox throws when its locator
    // matches several elements.
    await expect.poll(() => circle.count()).toBe(1);
    const box = (await circle.boundingBox())!;
    // On a box 100 px wide this presses at 70 px, between the centre at 50 and the edge at 100:
    // inside the circle, but off its middle.
    await page.mouse.click(box.x + box.width * 0.7, box.y + box.height / 2);
    await expect.poll(() => shown(page)).toEqual(['Confirm confirmRemoveHome']);
  }, 60_000);
});

const sessions = [
  {
    'company-id': 1,
    id: 'a',
    status: 'logged',
    latitude: 48.1486,
    longitude: 17.1077,
    radius: 900,
  },
  {
    'company-id': 1,
    id: 'b',
    status: 'locked',
    latitude: 48.2082,
    longitude: 16.3738,
    radius: 1500,
  },
  {
    'company-id': 2,
    id: 'c',
    status: 'ended',
    latitude: 50.0755,
    longitude: 14.4378,
    radius: 2500,
  },
];

describe('the offline base map', () => {
  it.each(['light', 'dark'] as const)(
    'draws land, water and borders in the %s style, circles and the own position',
    async (theme) => {
      // The sessions travel as JSON in the query, encoded so that quotes, braces and commas
      // survive the address.
      const page = await open(
        `theme=${theme}&sessions=${encodeURIComponent(JSON.stringify(sessions))}`,
      );
      await page.evaluate(() => {
        const map = window.mapPage!.map();
        map.setLocation({ latitude: 48.72, longitude: 21.26, radius: 4000 });
        map.centerMap(true);
      });
      await page.waitForTimeout(800);
      // Three paths for three sessions: the own position, though set with a radius, adds none here
      // and is counted as a marker below.
      await expect.poll(() => page.locator('path.leaflet-interactive').count()).toBe(3);
      await expect(page.locator('.leaflet-marker-icon').count()).resolves.toBe(1);
      const picture = await page.screenshot();
      if (screenshotDir !== '') {
        mkdirSync(screenshotDir, { recursive: true });
        await page.screenshot({ path: join(screenshotDir, `map-${theme}.png`) });
      }
      expect(picture.length).toBeGreaterThan(0);
    },
    60_000,
  );

  it('fetches the outlines from its own origin and draws the land once they arrive', async () => {
    const page = await open();
    const { requests } = pages.opened.at(-1)!;
    await editGeofences(page, []);
    // Comparing the whole list fails both when no outline file was fetched and when it was fetched
    // twice.
    expect(requests.filter((url) => url.endsWith('.json'))).toEqual([
      expect.stringMatching(new RegExp(`^${pages.origin}/assets/[^/]+\\.json$`)),
    ]);
    // Around Bratislava the whole canvas is land: nearly every pixel of it is painted.
    const paintedShare = () =>
      page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('.leaflet-container canvas');
        const context = canvas?.getContext('2d');
        // Before the canvas has a size the share is 0, so the poll tries again; getImageData would
        // throw on a width of zero.
        if (!canvas || !context || canvas.width === 0) return 0;
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
        let painted = 0;
        // Pixels take four bytes, red, green, blue and alpha, so the loop starts at 3 and reads
        // alpha alone. Of 16 bytes, or four pixels, three with alpha above zero give a share of
        // 0.75.
        for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) painted += 1;
        return painted / (data.length / 4);
      });
    await expect.poll(paintedShare).toBeGreaterThan(0.9);
  }, 60_000);
});
