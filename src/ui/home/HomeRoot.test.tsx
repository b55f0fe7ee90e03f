/*
 * Tests that the home root holds back its first drawing until the language is switched on, and
 * that it starts and stops the app object once each. The home is replaced by a stub that logs its
 * translated text on every drawing, so the log shows both whether and in which language it was
 * drawn. Each test renders, checks the state before the language load resolves, then calls settle
 * and checks again.
 */
import { act, cleanup, render } from '@testing-library/react';

import { Tarvelion } from '../../app/Tarvelion';
import type { ThemeSetting } from '../../core/facade/ThemeSetting';
import { Language } from '../../core/Language';
import { Tr, TrChangeLanguage } from '../../core/Tr';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { HomeRoot } from './HomeRoot';

// What the home shows at each drawing, in the language the translation was in at that moment.
const homeDrawings: string[] = [];

// Vitest hoists this call above the imports, so homeDrawings may be read only inside the
// component, which runs later.
vi.mock('./HomeContainer', () => ({
  HomeContainer: ({ componentId }: { componentId: string }) => {
    homeDrawings.push(`${componentId}:${Tr('factor.label.required_factors')}`);
    return <div data-testid="home" />;
  },
}));

let phone: TestPhone;
const start = vi.fn().mockResolvedValue(undefined);
const stop = vi.fn();
const theme: ThemeSetting = { theme: 'light', system: false };

beforeEach(() => {
  Tarvelion._resetForTests();
  Language._resetForTests();
  // Emptied in place, because the stub keeps pushing to this same array.
  homeDrawings.length = 0;
  phone = installTestPhone({ language: 'de' });
  start.mockClear();
  stop.mockClear();
  vi.spyOn(Tarvelion, 'start').mockImplementation(start);
  vi.spyOn(Tarvelion, 'stop').mockImplementation(stop);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The root switches the translation globally, so the "sk" case would otherwise carry over into
  // later tests.
  TrChangeLanguage(Language.defaultLanguage);
  Tarvelion._resetForTests();
  phone.dispose();
});

async function settle(): Promise<void> {
  // Inside act, the redraw forced once the language arrives is applied before the assertions.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

describe('the home root', () => {
  it.each([
    ['no stored language and a German phone', undefined, 'en', 'Required Factors'],
    ['a stored "sk"', 'sk', 'sk', 'Požadované faktory'],
  ])('with %s draws the home first in "%s"', async (_, stored, code, text) => {
    if (stored !== undefined) {
      await phone.keyValue.setItem('@Settings:lang', JSON.stringify(stored));
    }
    const drawn = render(<HomeRoot componentId="Home1" theme={theme} />);
    expect(drawn.container.innerHTML).toBe('');
    await settle();
    // Checking the first entry catches a drawing in the wrong language even if a corrected one
    // follows.
    expect(homeDrawings[0]).toBe(`Home1:${text}`);
    expect(phone.analytics.userProperties.get('language')).toBe(code);
  });

  it('starts the app object once without waiting for the language, and stops it once on removal', async () => {
    const drawn = render(<HomeRoot componentId="Home1" theme={theme} />);
    expect(start).toHaveBeenCalledTimes(1);
    expect(homeDrawings).toEqual([]);
    await settle();
    expect(stop).not.toHaveBeenCalled();
    drawn.unmount();
    expect(start).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('stops the app object when removed before the language is known', async () => {
    const drawn = render(<HomeRoot componentId="Home1" theme={theme} />);
    drawn.unmount();
    await settle();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(homeDrawings).toEqual([]);
  });
});
