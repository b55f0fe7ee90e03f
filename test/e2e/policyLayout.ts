// What a person must see of the terms overlay on a fresh phone: nothing of the home through it,
// and its logo, name, button and sentence one above the other inside the phone's screen.

import type { Page } from 'playwright-core';

/** The overlay's faults as short sentences; empty when it is drawn right. */
export async function policyLayoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const byId = (id: string): HTMLElement | null =>
      document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    const overlay = byId('policy');
    if (overlay === null) return ['no overlay'];
    const colour = getComputedStyle(overlay).backgroundColor;
    const alpha = /rgba\([^)]*,\s*([\d.]+)\)/.exec(colour)?.[1];
    if (colour === 'transparent' || (alpha !== undefined && Number(alpha) < 1)) {
      faults.push(`the overlay's background ${colour} lets the home show through`);
    }
    const screen = overlay.getBoundingClientRect();
    const parts = ['policy-logo', 'policy-agree', 'policy-sentence'].map((id) => {
      const element = byId(id);
      return { id, frame: element?.getBoundingClientRect() ?? null };
    });
    let above = screen.top;
    for (const { id, frame } of parts) {
      if (frame === null) {
        faults.push(`${id} is missing`);
        continue;
      }
      if (frame.left < screen.left + 8 || frame.right > screen.right - 8) {
        faults.push(`${id} reaches the screen's side`);
      }
      if (frame.top < above) faults.push(`${id} overlaps what is above it`);
      if (frame.bottom > screen.bottom - 8) faults.push(`${id} reaches the screen's bottom`);
      above = frame.bottom;
    }
    // Where the home's buttons are, the overlay is what lies on top.
    for (const id of ['home-button-scan', 'home-button-settings']) {
      const button = byId(id)?.getBoundingClientRect();
      if (button === undefined) continue;
      const top = document.elementFromPoint(
        button.left + button.width / 2,
        button.top + button.height / 2,
      );
      if (top?.closest('[data-testid="policy"]') === null) faults.push(`${id} is on top`);
    }
    return faults;
  });
}
