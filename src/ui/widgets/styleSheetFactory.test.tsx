/*
 * Checks that a style function becomes one style set per theme and that names are matched exactly.
 * The first group shares a sheet built while the tests are collected; the second builds its own
 * after choosing a platform, because colours are fixed when the sheet is made.
 */
import type { DeviceModule } from '../../platform/device';
import { installNativeModules, resetNativeModules } from '../../platform/registry';
import { styleSheetFactory } from './styleSheetFactory';
import { ThemePalette } from './ThemePalette';

afterEach(() => {
  resetNativeModules();
});

describe('picking a style set', () => {
  const styleFunction = vi.fn((palette: typeof ThemePalette.dark) => ({
    text: { color: palette.textColor },
  }));
  const sheet = styleSheetFactory(styleFunction);

  it('has called the style function once per theme, at once', () => {
    // Light comes first, so its black text precedes the dark theme's white.
    expect(styleFunction.mock.calls.map(([palette]) => palette.textColor)).toEqual([
      '#000000',
      '#ffffff',
    ]);
  });

  it.each([
    { name: undefined, color: '#ffffff' },
    { name: 'dark', color: '#ffffff' },
    { name: 'light', color: '#000000' },
  ])('gives the theme $name its colours', ({ name, color }) => {
    expect(sheet.pick(name).text.color).toBe(color);
  });

  // Only an undefined name falls back to dark; "Dark" fails because case counts.
  it.each(['system', 'Dark', ''])('fails for the theme name "%s"', (name) => {
    expect(() => sheet.pick(name)).toThrow(`Theme not defined: ${name}`);
  });
});

describe('the translucent background', () => {
  it.each([
    { platform: 'android', light: '#f6f6f6', dark: '#000000' },
    { platform: 'ios', light: 'rgba(246, 246, 246, 0.85)', dark: 'rgba(0, 0, 0, 0.85)' },
    { platform: undefined, light: '#f6f6f6', dark: '#000000' },
  ])('is the look of $platform', ({ platform, light, dark }) => {
    // The row without a platform installs no device module and expects the Android look.
    if (platform !== undefined) {
      installNativeModules({ device: { constants: { PLATFORM: platform } } as DeviceModule });
    }
    // Built only now, since the style function reads the translucent colour during this call; a
    // sheet made earlier would keep the previous platform's value.
    const sheet = styleSheetFactory((palette) => ({
      screen: { backgroundColor: palette.transparentBackgroundColor },
    }));
    expect([
      sheet.pick('light').screen.backgroundColor,
      sheet.pick('dark').screen.backgroundColor,
    ]).toEqual([light, dark]);
  });
});
