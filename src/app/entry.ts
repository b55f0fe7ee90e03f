// What runs once when the program loads: crash reporting, the global app object, the screens,
// the root stack once the navigation layer reports the app launched, and the headless push task.

import { Device } from '../device/Device';
import { Navigation } from '../platform/navigation';
import { native } from '../platform/registry';
import { registerScreens } from '../ui/registerScreens';
import { registerBackgroundPushTask } from './backgroundPush';
import { Tarvelion } from './Tarvelion';
import type { ThemeSetting } from '../core/facade/ThemeSetting';

declare global {
  var Tarvelion: typeof import('./Tarvelion').Tarvelion;
}

function isThemeSetting(value: unknown): value is ThemeSetting {
  if (typeof value !== 'object' || value === null) return false;
  const { theme, system } = value as Record<string, unknown>;
  return (theme === 'light' || theme === 'dark') && typeof system === 'boolean';
}

/** The theme at launch: the stored one, else the phone's scheme ("dark" without one). */
export async function launchTheme(): Promise<ThemeSetting> {
  const stored = await Tarvelion.Storage.get('app_theme').catch(() => undefined);
  let theme: ThemeSetting;
  if (isThemeSetting(stored)) {
    theme = { ...stored };
  } else {
    const scheme = await Device.getColorScheme().catch(() => null);
    theme = { theme: scheme ?? 'dark', system: true };
  }
  const major = Number.parseInt(Device.getSystemVersion(), 10);
  if (Device.isIOS() && major < 13) theme.theme = 'light';
  return theme;
}

export function runEntry(): void {
  void native('crashReporting')
    .start()
    .catch(() => undefined);
  globalThis.Tarvelion = Tarvelion;
  registerScreens();
  Navigation.registerAppLaunchedListener(() => {
    void launchTheme().then((theme) => {
      Tarvelion.appTheme = theme;
      Navigation.setRoot({
        stack: { id: 'Index', children: [{ name: 'Home', props: { theme } }] },
      });
    });
  });
  registerBackgroundPushTask();
}
