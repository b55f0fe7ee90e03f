// The PIN pad and the verification code in a real layout: the code drawn on screen scans back to
// what it encodes, and taps on the pad's keys reach it as digits. With FACTOR_SHOTS set to a
// folder, the pad and the code are also saved there as pictures in both themes.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';

import { fixturePages, phone } from './fixturePages';

const shots = process.env.FACTOR_SHOTS;

const pages = fixturePages();

async function open(query: Record<string, string>): Promise<Page> {
  const page = await pages.open(`factors.html?${new URLSearchParams(query).toString()}`);
  await page.getByTestId('factor-area').waitFor();
  return page;
}

async function save(page: Page, name: string): Promise<void> {
  if (shots === undefined || shots === '') return;
  writeFileSync(join(shots, `${name}.png`), await page.screenshot());
}

/** The matrix text the server sends for a code: one "0" or "1" per module, row by row. */
function matrixText(source: string): string {
  const { modules } = QRCode.create(source, { errorCorrectionLevel: 'M' });
  return Array.from(modules.data, (dark) => (dark ? '1' : '0')).join('');
}

/** The page's pixels as the browser drew them, decoded there from the screenshot. */
async function pixels(page: Page) {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { width, height } = canvas;
    return { width, height, data: Array.from(context.getImageData(0, 0, width, height).data) };
  }, png);
}

describe('the verification code', () => {
  it.each(['dark', 'light'])(
    'scans back to its source in the %s theme',
    async (theme) => {
      const source = 'https://verify.acme.test/v/4F2A-91C7-0B3E';
      const page = await open({ show: 'qr', theme, code: matrixText(source) });
      const code = await page.getByTestId('verification-qr').boundingBox();
      // Half the window's height less the Cancel strip, within the width less the margins.
      expect(code?.width).toBeCloseTo(350, 0);
      expect(code?.height).toBeCloseTo(350, 0);
      await save(page, `qr-${theme}`);
      const { width, height, data } = await pixels(page);
      const found = jsQR(Uint8ClampedArray.from(data), width, height);
      expect(found?.data).toBe(source);
    },
    60_000,
  );

  it('calls its cancel on a tap of Cancel', async () => {
    const page = await open({ show: 'qr', code: matrixText('acme') });
    await page.getByTestId('verification-cancel').click();
    await expect.poll(() => page.evaluate(() => window.factors!.cancels)).toBe(1);
  }, 60_000);
});

describe('the PIN pad', () => {
  const line = (page: Page) => page.getByTestId('pin-line').textContent();

  async function tap(page: Page, key: string): Promise<void> {
    const frame = await page.getByTestId(`pin-key-${key}`).boundingBox();
    if (!frame) throw new Error(`key ${key} is not on screen`);
    await page.mouse.click(frame.x + frame.width / 2, frame.y + frame.height / 2);
  }

  it.each(['dark', 'light'])(
    'takes real taps as digits and lays its keys out in the %s theme',
    async (theme) => {
      const page = await open({ show: 'pad', theme });
      const one = (await page.getByTestId('pin-key-1').boundingBox())!;
      const two = (await page.getByTestId('pin-key-2').boundingBox())!;
      const zero = (await page.getByTestId('pin-key-0').boundingBox())!;
      // Three columns of a third of the width each (the separators take a point), 0 under 8.
      expect(Math.abs(one.width - phone.width / 3)).toBeLessThan(1.5);
      expect(Math.abs(two.x - (one.x + one.width))).toBeLessThan(1.5);
      expect(zero.x).toBeCloseTo(two.x, 0);
      for (const digit of '904712') await tap(page, digit);
      await expect.poll(() => line(page)).toBe('● ● ● ● ● ●');
      await save(page, `pad-${theme}`);
      await tap(page, 'done');
      await expect
        .poll(() => page.evaluate(() => window.factors!.reports))
        .toEqual([['confirm', '904712']]);
    },
    60_000,
  );

  it('removes a digit with the delete key and hands over what is left', async () => {
    const page = await open({ show: 'pad' });
    for (const digit of '1234567') await tap(page, digit);
    await page.getByTestId('pin-delete').click();
    await expect.poll(() => line(page)).toBe('● ● ● ● ● ●');
    await tap(page, 'done');
    await expect
      .poll(() => page.evaluate(() => window.factors!.reports))
      .toEqual([['confirm', '123456']]);
  }, 60_000);
});
