// The two colour tables of the app's looks, "light" and "dark", that every style function reads.

import { Device } from '../../device/Device';

export type ThemeName = 'light' | 'dark';

/** The theme a style sheet picks when it is given no name. */
export const defaultThemeName: ThemeName = 'dark';

export interface Palette {
  mainBackgroundColor: string;
  blackBackgroundColor: string;
  /** Opaque on Android, translucent on iOS. */
  transparentBackgroundColor: string;
  companySummaryBackground: string;
  textColor: string;
  cameraText: string;
  rowBackgroundColor: string;
  rowCaptionColor: string;
  rowValueColor: string;
  /** Spelled with a lower-case c at the end; style functions use it in exactly this form. */
  sectionBackgroundcolor: string;
  sectionCaptionColor: string;
  rowSectionBorderColor: string;
  topScreenBorderColor: string;
  reportProblemBorderColor: string;
  closeButtonColor: string;
  whiteImageTintColor: string;
  switchTrackTrueColor: string;
  switchTrackFalseColor: string;
  switchThumbColor: string;
}

/** iOS when the device module says so; before the native side is up the Android look is taken. */
function onIOS(): boolean {
  try {
    return Device.isIOS();
  } catch {
    return false;
  }
}

const light: Omit<Palette, 'transparentBackgroundColor'> = {
  mainBackgroundColor: '#f6f6f6',
  blackBackgroundColor: '#f6f6f6',
  companySummaryBackground: '#f9f9f9',
  textColor: '#000000',
  cameraText: '#1a1a1a',
  rowBackgroundColor: '#fefefe',
  rowCaptionColor: '#1a1a1a',
  rowValueColor: '#8a8a8d',
  sectionBackgroundcolor: '#f2f1f6',
  sectionCaptionColor: '#2a2a2a',
  rowSectionBorderColor: '#ebebeb',
  topScreenBorderColor: '#ebebeb',
  reportProblemBorderColor: '#1a1a1a',
  closeButtonColor: '#34a9da',
  whiteImageTintColor: '#1a1a1a',
  switchTrackTrueColor: '#65C466',
  switchTrackFalseColor: '#E9E9EA',
  switchThumbColor: '#FEFEFE',
};

const dark: Omit<Palette, 'transparentBackgroundColor'> = {
  mainBackgroundColor: '#292a2f',
  blackBackgroundColor: '#000000',
  companySummaryBackground: '#292a2e',
  textColor: '#ffffff',
  cameraText: '#b7b9be',
  rowBackgroundColor: '#202024',
  rowCaptionColor: '#97999e',
  rowValueColor: '#97999e',
  sectionBackgroundcolor: '#191c1e',
  sectionCaptionColor: '#787a7f',
  rowSectionBorderColor: '#313336',
  topScreenBorderColor: '#000000',
  reportProblemBorderColor: '#eee',
  closeButtonColor: '#34a9da',
  whiteImageTintColor: '#ffffff',
  switchTrackTrueColor: '#67CE67',
  switchTrackFalseColor: '#39393D',
  switchThumbColor: '#FEFEFE',
};

/**
 * The colour tables by theme name. The translucent background is read from the platform each
 * time it is asked for, so a style sheet made after the native side is up gets the phone's own.
 */
export const ThemePalette: Readonly<Record<ThemeName, Palette>> = {
  light: {
    ...light,
    get transparentBackgroundColor() {
      return onIOS() ? 'rgba(246, 246, 246, 0.85)' : '#f6f6f6';
    },
  },
  dark: {
    ...dark,
    get transparentBackgroundColor() {
      return onIOS() ? 'rgba(0, 0, 0, 0.85)' : '#000000';
    },
  },
};

export const themeNames: readonly ThemeName[] = ['light', 'dark'];
