// The app's theme: kept in memory and in Storage, followed by the navigation layer's defaults,
// the phone's appearance and every mounted screen; with "system" it follows the phone's scheme.

import type { ThemeSetting } from '../core/facade/ThemeSetting';
import { services } from '../core/services';
import { Device } from '../device/Device';
import type { ColorScheme } from '../platform/device';
import { Navigation } from '../platform/navigation';
import { native } from '../platform/registry';

export const themeState = {
  s_app_theme: undefined as ThemeSetting | undefined,
};

export function setAppTheme(theme: ThemeSetting | undefined): void {
  if (!theme) return;
  themeState.s_app_theme = theme;
  services.Storage.set('app_theme', theme);
  void native('analytics')
    .setUserProperty('app_theme', theme.system ? 'device' : theme.theme)
    .catch(() => undefined);
  void Device.appearance(theme.theme).catch(() => undefined);
  setNavigationOptions(theme.theme === 'dark' ? '#292A2F' : '#f6f6f6');
  services.UI.setTheme(theme);
}

/** Pushed screens slide in from the right edge and popped ones out to it, in 200 ms. */
export function setNavigationOptions(backgroundColor: string): void {
  const { width } = Navigation.windowSize();
  const slide = (from: number, to: number, type: string): Record<string, unknown> => ({
    content: { translationX: { from, to, duration: 200, interpolation: { type } } },
  });
  Navigation.setDefaultOptions({
    animations: { push: slide(width, 0, 'accelerate'), pop: slide(0, width, 'decelerate') },
    layout: { backgroundColor, orientation: ['portrait'] },
    topBar: { visible: false },
  });
}

export async function followSystemScheme(): Promise<void> {
  const scheme: ColorScheme | null = await Device.getColorScheme().catch(() => null);
  setAppTheme({ theme: scheme ?? 'dark', system: true });
}
