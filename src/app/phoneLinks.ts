// Addresses the app hands to the phone: web pages of the maker, and the app's own page in the
// system settings.

import { buildSettings } from '../core/buildSettings';
import { Device } from '../device/Device';
import { native } from '../platform/registry';

const iosAppSettingsUrl = 'app-settings:';

/** Opens the address when the phone can, else a plain alert. */
export async function openURL(url: string): Promise<void> {
  const linking = native('linking');
  const canOpen = await linking.canOpenURL(url).catch(() => false);
  if (canOpen) {
    await linking.openURL(url).catch(() => undefined);
    return;
  }
  // Not awaited: the alert stays until the person dismisses it.
  void native('alerts')
    .alert({ title: '', message: 'Cannot open browser', buttons: [], cancelable: true })
    .catch(() => undefined);
}

/** The maker's web site, or one of its pages below it ("eula.html"). */
export function openWebPage(page = ''): Promise<void> {
  const site = buildSettings().webSiteUrl;
  return openURL(page === '' ? site : `${site}/${page}`);
}

/** The app's page in the system settings; failures are ignored. */
export async function openAppSettings(): Promise<void> {
  try {
    if (Device.isAndroid()) {
      await native('location').openAppSettings();
      return;
    }
    const linking = native('linking');
    if (await linking.canOpenURL(iosAppSettingsUrl)) await linking.openURL(iosAppSettingsUrl);
  } catch {
    // Nothing to tell the person: the page simply does not open.
  }
}
