// The device host's panel beside the phone (types only): it plays the person's answers to the
// phone's own prompts and the phone's sensors. It is no native module of the app: the host serves
// it over the bridge under `panelModuleName`, and only the page's panel calls it.

import type { CameraPermission } from './camera';
import type { BiometricPromptText } from './cryptoStore';
import type { ColorScheme, DevicePlatform } from './device';
import type { LocationCoords, LocationStatus } from './location';
import type { BridgeMembers, NativeEvents } from './types';

export const panelModuleName = 'panel';

/** The person's answers to a biometric prompt; "not_recognized" leaves the prompt open. */
export const panelPromptAnswers = [
  'success',
  'not_recognized',
  'canceled',
  'authentication_failed',
  'biometry_lockout',
  'biometry_changed',
] as const;

export type PanelPromptAnswer = (typeof panelPromptAnswers)[number];

export const panelLocationStatuses: readonly LocationStatus[] = [
  'notDetermined',
  'authorizedWhenInUse',
  'denied',
  'restricted',
  'locationServicesDisabled',
];

/** The phone's window in CSS pixels. */
export interface PanelScreen {
  width: number;
  height: number;
}

export interface PanelState {
  profile: {
    platform: DevicePlatform;
    model: string;
    systemVersion: string;
    screen: PanelScreen;
    colorScheme: ColorScheme | null;
  };
  /** The biometric prompt the app has open, waiting for the person. */
  prompt: { promptId: string; prompt: BiometricPromptText } | null;
  location: {
    authorization: LocationStatus;
    /** The app asked for permission; the next permission the panel sets answers it. */
    permissionRequestPending: boolean;
    updatesRegistered: boolean;
    /** The last position the panel set; null before the first. */
    position: LocationCoords | null;
    mocked: boolean;
    accurate: boolean;
  };
  camera: {
    permission: CameraPermission;
    /** The code before the camera in the scanner's hexadecimal form; null when none. */
    code: string | null;
  };
}

export interface PanelEvents extends Record<string, unknown> {
  /** The whole state, after any change the panel should show. */
  changed: PanelState;
}

/** Every control the page's panel has; the host serves these and nothing else under its name. */
export interface PanelModule extends NativeEvents<PanelEvents> {
  state(): Promise<PanelState>;
  /** Answers the open prompt; false when none is open. */
  answerPrompt(answer: PanelPromptAnswer): Promise<boolean>;
  /** Enrols one more fingerprint: keys bound to the earlier enrolment stop working. */
  addFingerprint(): Promise<boolean>;
  /** Moves the phone; true when the fix reached the app (updates on and permitted). */
  setPosition(coords: LocationCoords): Promise<boolean>;
  setMockLocation(mocked: boolean): Promise<boolean>;
  /** Answers the app's open permission request, or else changes it as the system settings do. */
  setLocationPermission(status: LocationStatus): Promise<boolean>;
  setAccurateLocation(accurate: boolean): Promise<boolean>;
  setColorScheme(scheme: ColorScheme | null): Promise<boolean>;
  setCameraPermission(permission: CameraPermission): Promise<boolean>;
  /** Puts a code (the scanner's hexadecimal form) before the camera; null takes it away. */
  showCameraCode(code: string | null): Promise<boolean>;
  /** Switches the phone between Android and iOS; the page starts the app anew on the other. */
  setPlatform(platform: DevicePlatform): Promise<boolean>;
}

/** The members the device host serves of the panel module. */
export const panelMembers = {
  state: 'method',
  answerPrompt: 'method',
  addFingerprint: 'method',
  setPosition: 'method',
  setMockLocation: 'method',
  setLocationPermission: 'method',
  setAccurateLocation: 'method',
  setColorScheme: 'method',
  setCameraPermission: 'method',
  showCameraCode: 'method',
  setPlatform: 'method',
} as const satisfies BridgeMembers<PanelModule>;
