// What every device module must do, whichever runtime serves it. `phone` plays the OS: it changes
// what the module reports, as a person changing the phone's settings would.

import type { ColorScheme, DeviceModule } from './device';

export interface DeviceContractPhone {
  setColorScheme(scheme: ColorScheme | null): void;
}

export function deviceContract(device: () => DeviceModule, phone: () => DeviceContractPhone): void {
  it('answers its constants at once, as the phone read them', () => {
    const { PLATFORM, SYSTEM_NAME, UNIQUE_ID } = device().constants;
    expect(SYSTEM_NAME).toBe(PLATFORM === 'ios' ? 'iOS' : 'Android');
    expect(UNIQUE_ID).toMatch(/\S/);
  });

  it('answers the facts of the phone', async () => {
    await expect(device().getLanguage()).resolves.toBe(device().constants.LANG);
    await expect(device().rootDetection()).resolves.toBe(true);
    await expect(device().openURL('https://store.example/app')).resolves.toBe(true);
  });

  it('announces a change of colour scheme to each listener until it unsubscribes', async () => {
    const seen: string[] = [];
    const stop = device().on('colorSchemeChanged', ({ scheme }) => seen.push(`a:${scheme}`));
    device().on('colorSchemeChanged', ({ scheme }) => seen.push(`b:${scheme}`));
    // A call answers after the subscription has reached the module that emits.
    await device().getColorScheme();
    phone().setColorScheme('dark');
    await expect.poll(() => seen).toEqual(['a:dark', 'b:dark']);
    stop();
    await device().getColorScheme();
    phone().setColorScheme('light');
    await expect.poll(() => seen).toEqual(['a:dark', 'b:dark', 'b:light']);
    await expect(device().getColorScheme()).resolves.toBe('light');
  });
}
