// The home's history panel and sessions strip laid out in headless Chromium: which history rows
// count as in view while the list scrolls, and where the strip's cards lie.

import type { Page } from 'playwright-core';

import { fixturePages, phone } from './fixturePages';

const pages = fixturePages();

function open(query: string): Promise<Page> {
  return pages.open(`lists.html?${query}`);
}

/** The ids of the last list of points handed to the map. */
function lastHanded(page: Page): Promise<string[]> {
  return page.evaluate(() => (window.lists!.viewable().at(-1) ?? []).map(({ id }) => String(id)));
}

/**
 * The rows the layout shows in view, in list order: fully inside the list's box, or covering at
 * least 30 % of its height.
 */
function rowsInView(page: Page): Promise<string[]> {
  return page.getByTestId('history-list').evaluate((list) => {
    const box = list.getBoundingClientRect();
    return [...list.querySelectorAll('[data-testid^="history-row-"]')]
      .filter((row) => {
        const { top, bottom } = row.getBoundingClientRect();
        const visible = Math.min(bottom, box.bottom) - Math.max(top, box.top);
        const whole = top >= box.top - 0.5 && bottom <= box.bottom + 0.5;
        return visible > 0 && (whole || visible >= 0.3 * box.height);
      })
      .map((row) => row.getAttribute('data-testid')!.slice('history-row-'.length));
  });
}

async function scrollHistory(page: Page, top: number): Promise<void> {
  await page.getByTestId('history-list').evaluate((list, to) => {
    list.scrollTop = to;
    list.dispatchEvent(new Event('scroll'));
  }, top);
}

describe('the history rows handed to the map', () => {
  it('are the rows in view, in list order, whenever scrolling changes them', async () => {
    const page = await open('show=history');
    await page.getByTestId('history-row-2_s0').waitFor();
    await expect.poll(() => lastHanded(page)).toEqual(['2_s0', '1_s1', '1_s2', '2_s3']);
    expect(await rowsInView(page)).toEqual(await lastHanded(page));

    // The first row half out of view no longer counts; the next one fully in does.
    await scrollHistory(page, 35);
    await expect.poll(() => lastHanded(page)).not.toContain('2_s0');
    expect(await lastHanded(page)).toEqual(await rowsInView(page));

    await scrollHistory(page, 10_000);
    await expect.poll(() => lastHanded(page)).toContain('1_s13');
    expect(await lastHanded(page)).toEqual(await rowsInView(page));
  }, 60_000);

  it('starts each month with no points before its rows arrive', async () => {
    const page = await open('show=history');
    await page.getByTestId('history-row-2_s0').waitFor();
    const handed = await page.evaluate(() =>
      window.lists!.viewable().map((points) => points.length),
    );
    expect(handed[0]).toBe(0);
  }, 60_000);
});

describe('the sessions strip', () => {
  it('lies above the bottom buttons, its first card from the left edge at 85 % of the width', async () => {
    const page = await open('show=sessions');
    const card = page.getByTestId('session-11');
    await card.waitFor();
    const cardBox = (await card.boundingBox())!;
    const scanBox = (await page.getByTestId('home-button-scan').boundingBox())!;
    expect(cardBox.width).toBeCloseTo(0.85 * phone.width, 0);
    expect(cardBox.y + cardBox.height).toBeLessThan(scanBox.y);
    expect(await page.getByTestId('sessions-title').textContent()).toBe('3 Active Sessions');
    expect(await page.getByTestId('session-options-13').count()).toBe(0);
  }, 60_000);
});
