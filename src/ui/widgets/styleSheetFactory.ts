// Turns one style function into a style set per theme, picked by name each time a screen draws.

import { StyleSheet } from 'react-native';

import {
  defaultThemeName,
  ThemePalette,
  themeNames,
  type Palette,
  type ThemeName,
} from './ThemePalette';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyStyles = StyleSheet.NamedStyles<any>;
type NamedStyles<T> = StyleSheet.NamedStyles<T> | AnyStyles;

export interface ThemedStyleSheet<T extends NamedStyles<T>> {
  readonly themes: Readonly<Record<ThemeName, T>>;
  readonly palette: Readonly<Record<ThemeName, Palette>>;
  readonly defaultTheme: ThemeName;
  /**
   * The style set of the theme ("dark" without one). Throws "Theme not defined: <name>" for any
   * other name than "light" and "dark".
   */
  pick(theme?: string): T;
}

/** Calls the style function once per theme, at once. */
export function styleSheetFactory<T extends NamedStyles<T>>(
  styles: (palette: Palette) => T & AnyStyles,
): ThemedStyleSheet<T> {
  const themes = {} as Record<ThemeName, T>;
  for (const name of themeNames) themes[name] = StyleSheet.create<T>(styles(ThemePalette[name]));
  return {
    themes,
    palette: ThemePalette,
    defaultTheme: defaultThemeName,
    pick(theme = defaultThemeName) {
      if (theme !== 'light' && theme !== 'dark') throw new Error(`Theme not defined: ${theme}`);
      return themes[theme];
    },
  };
}
