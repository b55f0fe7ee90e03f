// Theme identifiers and the status-bar values of the dark theme, read by the settings and home
// screens.

export const ThemeConstants = {
  darkTheme: 'dark',
  lightTheme: 'light',
  darkThemeStatusBarStyle: 'light-content',
  darkThemeStatusBarColor: '#292a2f',
} as const;
