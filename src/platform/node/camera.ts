// The phone's camera on Node: the camera permission as the system settings hold it, and the code
// that stands before the camera, drawn as a QR picture (PNG) that the page's camera view reads
// where the page has no camera of its own. The demo, the tests and the panel choose the code.

import QRCode from 'qrcode';

import type { CameraModule, CameraPermission, CameraState, CameraEvents } from '../camera';
import { cameraPermissions } from '../camera';
import { Emitter } from '../Emitter';
import { NativeError } from '../errors';
import type { Unsubscribe } from '../types';

export interface NodeCamera extends CameraModule {
  readonly permission: CameraPermission;
  /** The code before the camera, in the scanner's hexadecimal form; null when none. */
  readonly code: string | null;
  /**
   * Puts a QR code of that raw data before the camera: `code` is the scanner's hexadecimal form
   * (the mode digit, the byte count, then exactly that many bytes), and the picture is a byte
   * segment of those bytes. Fails with "bad_argument" for any other text.
   */
  show(code: string): Promise<void>;
  /** Takes the code away: the camera sees nothing. */
  clear(): void;
  setPermission(permission: CameraPermission): void;
  /** Called after every change; for the panel. */
  watch(listener: () => void): Unsubscribe;
}

const rawData = /^[0-9a-fA-F]{3}(?:[0-9a-fA-F]{2})*$/;
/** Modules per picture side are small; this many pixels each keep a frame easy to read. */
const pixelsPerModule = 6;

/** The payload of a raw-data text, or null when the text is not exactly that form. */
export function rawDataPayload(code: string): Uint8Array | null {
  if (typeof code !== 'string' || !rawData.test(code)) return null;
  const count = parseInt(code.slice(1, 3), 16);
  if (count === 0 || code.length !== 3 + 2 * count) return null;
  return Uint8Array.from(Buffer.from(code.slice(3), 'hex'));
}

export function createNodeCamera(): NodeCamera {
  const events = new Emitter<CameraEvents>();
  const watchers = new Set<() => void>();
  let permission: CameraPermission = 'granted';
  let code: string | null = null;
  let picture: string | null = null;
  // Each show bumps it, so a slower drawing of an earlier code never replaces a later one.
  let shown = 0;

  function current(): CameraState {
    return { permission, picture };
  }

  function changed(): void {
    events.emit('changed', current());
    for (const watcher of [...watchers]) watcher();
  }

  return {
    on: events.on.bind(events),
    state: () => Promise.resolve(current()),
    get permission() {
      return permission;
    },
    get code() {
      return code;
    },
    async show(next) {
      const payload = rawDataPayload(next);
      if (payload === null) {
        throw new NativeError('bad_argument', 'a code is the scanner hexadecimal form');
      }
      const mine = ++shown;
      const drawn = await QRCode.toDataURL([{ mode: 'byte', data: payload }], {
        errorCorrectionLevel: 'M',
        margin: 4,
        scale: pixelsPerModule,
      });
      if (mine !== shown) return;
      code = next.toUpperCase();
      picture = drawn;
      changed();
    },
    clear() {
      shown++;
      if (code === null) return;
      code = null;
      picture = null;
      changed();
    },
    setPermission(next) {
      if (!cameraPermissions.includes(next)) {
        throw new NativeError('bad_argument', 'the camera permission is granted or denied');
      }
      if (next === permission) return;
      permission = next;
      changed();
    },
    watch(listener) {
      watchers.add(listener);
      return () => {
        watchers.delete(listener);
      };
    },
  };
}
