// Scales design sizes to the window: by its width for most sizes, by its height for heights
// that must fit the screen's length. The designs are drawn for a 375 × 812 window.

import { Navigation } from '../platform/navigation';

const designWidth = 375;
const designHeight = 812;

/** A design size in layout units, scaled by the window's width. */
export function scale(size: number): number {
  return (size * Navigation.windowSize().width) / designWidth;
}

/** A design size in layout units, scaled by the window's height. */
export function verticalScale(size: number): number {
  return (size * Navigation.windowSize().height) / designHeight;
}
