// Binds the app's twelve screen names to their screens in the navigation layer, once, before the
// root is set. A screen not built yet is registered with a stand-in that says which screen it is.

import type { ComponentType } from 'react';

import { Navigation } from '../platform/navigation';
import { CameraContainer } from './camera/CameraContainer';
import { HelpContainer } from './help/HelpContainer';
import { HomeRoot } from './home/HomeRoot';
import { ConfirmContainer } from './overlays/ConfirmContainer';
import { PopupContainer } from './overlays/PopupContainer';
import { AboutAppContainer } from './side/AboutAppContainer';
import { AccountContainer } from './side/AccountContainer';
import { PolicyContainer } from './side/PolicyContainer';
import { ReportContainer } from './side/ReportContainer';
import { CompaniesContainer } from './settings/CompaniesContainer';
import { SettingsContainer } from './settings/SettingsContainer';
import { OverlayContainer } from './tutorial/OverlayContainer';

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
  Camera: CameraContainer,
  Account: AccountContainer,
  Companies: CompaniesContainer,
  Report: ReportContainer,
  AboutApp: AboutAppContainer,
  Settings: SettingsContainer,
  Confirm: ConfirmContainer,
  Help: HelpContainer,
  Popup: PopupContainer,
  Policy: PolicyContainer,
  Overlay: OverlayContainer,
};

export function registerScreens(): void {
  for (const name of screenNames) Navigation.registerComponent(name, screens[name]);
}
