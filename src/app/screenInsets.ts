// The screen's insets at the top and bottom, from the phone model, fixed the first time read.

import { Device } from '../device/Device';
import { hasNotch } from './hasNotch';

export interface Padding {
  top: number;
  bottom: number;
}

export const insetState = {
  s_padding: undefined as Padding | undefined,
};

export function phoneHasNotch(): boolean {
  const brand = Device.isAndroid() ? Device.getBrand() : 'Apple';
  return hasNotch(brand, Device.getModel());
}

export function setPadding(): Padding {
  let padding: Padding = { top: 0, bottom: 0 };
  if (Device.isIOS()) padding = phoneHasNotch() ? { top: 44, bottom: 20 } : { top: 20, bottom: 0 };
  insetState.s_padding = padding;
  return padding;
}
