// Registers the app's named screens with the navigation layer. The screens themselves are not
// built yet: each name is registered with an empty placeholder.

import { Navigation } from '../platform/navigation';

export const screenNames = [
  'Home',
  'Camera',
  'Account',
  'Companies',
  'Report',
  'AboutApp',
  'Settings',
  'Confirm',
  'Help',
  'Popup',
  'Policy',
  'Overlay',
] as const;

export function registerScreens(): void {
  for (const name of screenNames) Navigation.registerComponent(name, null);
}
