// Binds the app's twelve screen names to their screens in the navigation layer, once, before the
// root is set. A screen not built yet is registered with a stand-in that says which screen it is.

import type { ComponentType } from 'react';

import { Navigation } from '../platform/navigation';
import { HelpContainer } from './help/HelpContainer';
import { HomeRoot } from './home/HomeRoot';
import { ConfirmContainer } from './overlays/ConfirmContainer';
import { PopupContainer } from './overlays/PopupContainer';
import { screenPlaceholder } from './ScreenPlaceholder';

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

export type ScreenName = (typeof screenNames)[number];

// Screen components take what their opener hands them; each checks its own props.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = ComponentType<any>;

/** The screen of each name. */
export const screens: Readonly<Record<ScreenName, Screen>> = {
  Home: HomeRoot,
  Camera: screenPlaceholder('Camera'),
  Account: screenPlaceholder('Account'),
  Companies: screenPlaceholder('Companies'),
  Report: screenPlaceholder('Report'),
  AboutApp: screenPlaceholder('AboutApp'),
  Settings: screenPlaceholder('Settings'),
  Confirm: ConfirmContainer,
  Help: HelpContainer,
  Popup: PopupContainer,
  Policy: screenPlaceholder('Policy'),
  Overlay: screenPlaceholder('Overlay'),
};

export function registerScreens(): void {
  for (const name of screenNames) Navigation.registerComponent(name, screens[name]);
}
