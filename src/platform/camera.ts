// The camera view that the scanner draws: the back camera reading QR codes, reporting each read's
// raw data in the scanner's hexadecimal form, its status, and a preview that pauses and resumes.
// A runtime installs its implementation (the browser reads the page's camera or the device host's
// picture; screen tests install a recording double). Also the device host's camera module, which
// holds the phone's camera permission and the picture that stands before the camera.

import type { ComponentType, ReactNode, RefAttributes } from 'react';

import type { BridgeMembers, NativeEvents } from './types';

/**
 * "PENDING_AUTHORIZATION" while the permission is being asked or read, "NOT_AUTHORIZED" while
 * it is refused, "READY" once frames are read.
 */
export type CameraStatus = 'READY' | 'PENDING_AUTHORIZATION' | 'NOT_AUTHORIZED';

export interface CameraRead {
  /**
   * The code's raw data as hexadecimal text: the mode digit, the segment's byte count as two
   * hexadecimal digits, then the segment's bytes; never the decoded text.
   */
  data: string;
}

/** The texts with which the camera asks for its permission where the system lets the app ask. */
export interface CameraPermissionTexts {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative: string;
}

export interface CameraViewProps {
  /** Every frame in which a code is read, also the same code again and again. */
  onRead: (read: CameraRead) => void;
  onStatusChange?: (status: CameraStatus) => void;
  permissionTexts: CameraPermissionTexts;
  /** Drawn in place of the picture while the permission is refused. */
  notAuthorizedView?: ReactNode;
  testID?: string;
}

/** What a screen asks of a drawn camera view through its ref. */
export interface CameraViewHandle {
  /** Stops reading and freezes the picture until `resumePreview`. */
  pausePreview(): void;
  resumePreview(): void;
}

export type CameraViewComponent = ComponentType<CameraViewProps & RefAttributes<CameraViewHandle>>;

let installed: CameraViewComponent | null = null;

/** Installs (or, with null, removes) the runtime's camera view. */
export function installCameraView(view: CameraViewComponent | null): void {
  installed = view;
}

/** The installed camera view; null where the runtime has none (the screen then shows no picture). */
export function cameraViewComponent(): CameraViewComponent | null {
  return installed;
}

/** The phone's camera permission as the system settings hold it. */
export type CameraPermission = 'granted' | 'denied';

export const cameraPermissions: readonly CameraPermission[] = ['granted', 'denied'];

export interface CameraState {
  permission: CameraPermission;
  /** The picture before the camera as a PNG data address; null when there is none. */
  picture: string | null;
}

export interface CameraEvents extends Record<string, unknown> {
  /** The whole state, after every change of the permission or the picture. */
  changed: CameraState;
}

/**
 * The device host's camera: where the page has no camera of its own it reads the picture the host
 * shows, and the host's permission stands for the phone's.
 */
export interface CameraModule extends NativeEvents<CameraEvents> {
  state(): Promise<CameraState>;
}

declare module './registry' {
  interface NativeModules {
    camera: CameraModule;
  }
}

/** The members the device host serves of the camera module. */
export const cameraMembers = {
  state: 'method',
} as const satisfies BridgeMembers<CameraModule>;
