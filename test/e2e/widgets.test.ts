// The overlays and controls that need a real layout, drawn by the widgets page in headless
// Chromium: sizes and colours read back from the laid-out page.

import type { Page } from 'playwright-core';

import { ThemePalette } from '../../src/ui/widgets/ThemePalette';
import { fixturePages, phone } from './fixturePages';

const pages = fixturePages();

/**
 * The query picks the widget with `show` and sets it up with `scale` or `theme`.
 */
function open(query: string): Promise<Page> {
  return pages.open(`widgets.html?${query}`);
}

/**
 * The rectangle crosses from the browser to the test as plain data, so `toJSON` turns it into a
 * simple object first. It is measured after CSS transforms and from the corner of the viewport,
 * which is why a scaled control reads smaller here.
 */
async function box(page: Page, testId: string) {
  return page
    .getByTestId(testId)
    .evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect);
}

function shown(page: Page): Promise<string[]> {
  return page.evaluate(() => window.widgets!.shownOverlays());
}

describe('a pointer press', () => {
  it.each([
    ['the default scale', '', 0.97],
    ['a given scale', '&scale=0.5', 0.5],
  ])(
    'shrinks the control with %s and restores it on release',
    async (_, extra, factor) => {
      const page = await open(`show=touchable${extra}`);
      const rest = await box(page, 'touchable');
      // The factors are applied to this resting size of 200 by 100: at 0.97 a press must give 194
      // by 97, at 0.5 it must give 100 by 50.
      expect(rest.width).toBe(200);
      await page.mouse.move(rest.x + rest.width / 2, rest.y + rest.height / 2);
      await page.mouse.down();
      // The width is polled because the change may take some frames. One digit of precision allows
      // a difference below 0.05 px.
      await expect
        .poll(async () => (await box(page, 'touchable')).width)
        .toBeCloseTo(200 * factor, 1);
      const pressed = await box(page, 'touchable');
      expect(pressed.height).toBeCloseTo(100 * factor, 1);
      // It shrinks about its centre.
      expect(pressed.x + pressed.width / 2).toBeCloseTo(rest.x + rest.width / 2, 1);
      await page.mouse.up();
      await expect.poll(async () => (await box(page, 'touchable')).width).toBeCloseTo(200, 1);
    },
    60_000,
  );
});

describe('the popup card', () => {
  it('is as tall as its caption and paragraphs, each counted once, and the margins', async () => {
    const page = await open('show=popup');
    const card = page.getByTestId('popup-card');
    await card.waitFor();
    const ids = ['popup-caption', 'popup-content_string_0', 'popup-content_string_1'];
    // Let every element lay out and report; a second report of one must not add to the card.
    await page.waitForTimeout(300);
    // One pixel off the height changes the window, while the unchanged width keeps the paragraphs
    // wrapped as before.
    await page.setViewportSize({ width: phone.width, height: phone.height - 1 });
    await page.waitForTimeout(300);
    const heights = await Promise.all(ids.map(async (id) => (await box(page, id)).height));
    // A text without height would add 0 to the sum below and could go unnoticed there.
    expect(heights.every((height) => height > 0)).toBe(true);
    // Two lines at the least: the first paragraph wraps in the card.
    expect(heights[1]!).toBeGreaterThan(heights[2]! * 1.5);
    // Six margins grow with the width and the bottom one with the height. On a window of 375 by
    // 812 both factors are 1, so the card is its three texts plus 6 × 20 + 40 = 160 px. The pixel
    // taken off the height could shift this by about 0.05 px, well within the half pixel allowed.
    const scale = phone.width / 375;
    const verticalScale = phone.height / 812;
    const expected = heights.reduce((sum, height) => sum + height, 0);
    const height = await card.evaluate((element) => element.getBoundingClientRect().height);
    // The caption's top margin, two margins per paragraph, the buttons' bottom margin.
    expect(height).toBeCloseTo(expected + (2 + 2 * 2) * 20 * scale + 40 * verticalScale, 0);
    // The sum has no term for the buttons' own height, so it can't show whether they fit. Their
    // lower edge may pass the card's by half a pixel at most, for rounding.
    const buttons = await box(page, 'popup-buttons');
    const cardBox = await box(page, 'popup-card');
    expect(buttons.y + buttons.height).toBeLessThanOrEqual(cardBox.y + cardBox.height + 0.5);
  }, 60_000);
});

describe('five buttons of the confirm dialog', () => {
  it('lie side by side in one row, to the right', async () => {
    const page = await open('show=confirm-row');
    await page.getByTestId('confirm-buttons').waitFor();
    // `Promise.all` keeps the order of the ids, so `boxes[at - 1]` is the neighbour on the left.
    const boxes = await Promise.all(
      [0, 1, 2, 3, 4].map((at) => box(page, `confirm-button-b${at}`)),
    );
    for (const [at, button] of boxes.entries()) {
      expect(button.height).toBe(50);
      expect(button.top).toBeCloseTo(boxes[0]!.top, 0);
      if (at > 0) expect(button.left).toBeCloseTo(boxes[at - 1]!.right, 0);
    }
  }, 60_000);

  it('stack in a column of full-width rows with a line under each', async () => {
    const page = await open('show=confirm-column');
    const row = await box(page, 'confirm-buttons');
    const boxes = await Promise.all(
      [0, 1, 2, 3, 4].map((at) => box(page, `confirm-button-b${at}`)),
    );
    for (const [at, button] of boxes.entries()) {
      expect(button.height).toBe(50);
      expect(button.width).toBeCloseTo(row.width, 0);
      expect(button.left).toBeCloseTo(row.left, 0);
      // The line under the button above takes 1 px, so the tops are 51 px apart.
      if (at > 0) expect(button.top).toBeCloseTo(boxes[at - 1]!.bottom + 1, 0);
    }
    // The last button has its line too: 5 × (50 + 1) = 255 px.
    expect(row.height).toBeCloseTo(5 * 51, 0);
  }, 60_000);
});

describe('the help viewer', () => {
  async function colours(page: Page) {
    const screen = await page
      .getByTestId('help')
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    const close = await page
      .getByTestId('help-close')
      .locator('div')
      .first()
      .evaluate((element) => getComputedStyle(element).color);
    // The help text is a document in a frame of its own, out of reach of the page's locators, so
    // its colours are read inside that frame.
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    const body = await frame!.evaluate(() => {
      const style = getComputedStyle(document.body);
      return { background: style.backgroundColor, text: style.color };
    });
    return { screen, close, body };
  }

  // Computed styles come back in this spelling, so the palette's colours are brought to it:
  // "#102030" gives "rgb(16, 32, 48)". It needs six digits after the hash; a short "#fff" would
  // end in NaN.
  function rgb(hex: string): string {
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
    return `rgb(${r}, ${g}, ${b})`;
  }

  // The screen and the framed page must share one background, or the frame would stand out as a
  // patch.
  function expected(theme: 'light' | 'dark') {
    const palette = ThemePalette[theme];
    const background = rgb(palette.mainBackgroundColor);
    return {
      screen: background,
      close: rgb(palette.closeButtonColor),
      body: { background, text: rgb(palette.textColor) },
    };
  }

  async function openHelp(theme: 'light' | 'dark'): Promise<Page> {
    const page = await open(`show=help&theme=${theme}`);
    await page.getByTestId('help-page').waitFor();
    // "detached" also holds before the loading sign is first drawn, so the wait for the help page
    // has to come first.
    await page.getByTestId('help-loading').waitFor({ state: 'detached' });
    return page;
  }

  it.each(['light', 'dark'] as const)(
    'draws the screen and the page in %s',
    async (theme) => {
      const page = await openHelp(theme);
      expect(await colours(page)).toEqual(expected(theme));
    },
    60_000,
  );

  it.each([
    ['dark', 'light'],
    ['light', 'dark'],
  ] as const)(
    'follows a switch from %s to %s while open',
    async (from, to) => {
      const page = await openHelp(from);
      // The function runs in the browser and can't see the test's variables, so the theme is
      // handed over as an argument.
      await page.evaluate((next) => {
        window.widgets!.setTheme(next);
      }, to);
      // The screen and the frame may change at different moments; the poll ends once all four
      // colours are right in the same reading.
      await expect.poll(() => colours(page)).toEqual(expected(to));
    },
    60_000,
  );
});

describe('"Confirm::close" for the lower of two dialogs', () => {
  it('closes that one and leaves the upper one drawn on top', async () => {
    const page = await open('show=confirm-stack');
    await expect.poll(() => page.getByTestId('confirm').count()).toBe(2);
    // The list runs from the bottom to the top, so the dialog drawn last stands last.
    expect(await shown(page)).toEqual(['Confirm lower', 'Confirm upper']);
    await page.evaluate(() => {
      window.widgets!.closeConfirm('lower');
    });
    await expect.poll(() => page.getByTestId('confirm').count()).toBe(1);
    expect(await shown(page)).toEqual(['Confirm upper']);
    expect(await page.getByTestId('confirm-text').innerText()).toBe('The upper dialog');
    // The upper dialog is what a tap in the middle of the window lands on.
    const hit = await page.evaluate(
      ({ width, height }) =>
        document.elementFromPoint(width / 2, height / 2)?.closest('[data-testid="confirm"]')
          ?.textContent ?? '',
      phone,
    );
    expect(hit).toContain('The upper dialog');
  }, 60_000);
});
