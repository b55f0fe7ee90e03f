// The app's theme: light or dark, and whether it follows the phone's colour scheme.

export interface ThemeSetting {
  theme: 'light' | 'dark';
  system: boolean;
}
