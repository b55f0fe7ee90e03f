// The device host's panel controls: the explicit list of what the page's panel may do to the
// phone's Node modules (answer the biometric prompt, enrol a fingerprint, move the phone, switch
// mock locations, set the location permission and accuracy, the colour scheme, the platform), served over the
// bridge as one module. Nothing else of the modules' test controls is reached through it.

import { cameraPermissions } from '../camera';
import type { DevicePlatform } from '../device';
import { Emitter } from '../Emitter';
import { NativeError } from '../errors';
import type { LocationCoords } from '../location';
import {
  panelLocationStatuses,
  panelPromptAnswers,
  type PanelEvents,
  type PanelModule,
  type PanelScreen,
  type PanelState,
} from '../panel';
import type { NodePlatform } from './platform';

export { panelModuleName } from '../panel';

/** The phone's window by platform, in CSS pixels (a Pixel 8, an iPhone 15). */
export const screenOfPlatform: Record<DevicePlatform, PanelScreen> = {
  android: { width: 412, height: 915 },
  ios: { width: 393, height: 852 },
};

export interface NodePanel {
  /** What the bridge serves: its methods are the whole list of controls. */
  module: PanelModule;
  /** Stops following the modules' changes. */
  close(): void;
}

function isCoords(value: unknown): value is LocationCoords {
  const { latitude, longitude, accuracy } = (value ?? {}) as Record<string, unknown>;
  return (
    typeof latitude === 'number' &&
    Math.abs(latitude) <= 90 &&
    typeof longitude === 'number' &&
    Math.abs(longitude) <= 180 &&
    typeof accuracy === 'number' &&
    accuracy >= 0
  );
}

function badArgument(what: string): Promise<never> {
  return Promise.reject(new NativeError('bad_argument', what));
}

export function createNodePanel(platform: NodePlatform): NodePanel {
  const { biometrics } = platform.security;
  const { location, device, camera } = platform;
  const events = new Emitter<PanelEvents>();
  // The location module delivers fixes but keeps no record a panel could read back.
  let position: LocationCoords | null = null;
  let mocked = false;

  async function state(): Promise<PanelState> {
    const { constants } = device;
    return {
      profile: {
        platform: constants.PLATFORM,
        model: constants.MODEL,
        systemVersion: constants.SYSTEM_VERSION,
        screen: screenOfPlatform[constants.PLATFORM],
        colorScheme: await device.getColorScheme(),
      },
      prompt: biometrics.current(),
      location: {
        authorization: location.authorization,
        permissionRequestPending: location.permissionRequestPending,
        updatesRegistered: location.updatesRegistered,
        position,
        mocked,
        accurate: await location.hasAccurateLocation(),
      },
      camera: { permission: camera.permission, code: camera.code },
    };
  }

  function announce(): void {
    if (events.listenerCount('changed') === 0) return;
    void state().then((next) => {
      events.emit('changed', next);
    });
  }

  /** Runs a control and shows its result; every control answers true or false. */
  function control(run: () => boolean): Promise<boolean> {
    const done = run();
    announce();
    return Promise.resolve(done);
  }

  const stopWatching = [
    biometrics.watch(announce),
    location.watch(announce),
    camera.watch(announce),
  ];

  const module: PanelModule = {
    on: events.on.bind(events),
    state,
    setCameraPermission(permission) {
      if (!cameraPermissions.includes(permission)) return badArgument('no such permission');
      return control(() => {
        camera.setPermission(permission);
        return true;
      });
    },
    async showCameraCode(code) {
      if (code === null) {
        return control(() => {
          camera.clear();
          return true;
        });
      }
      // The camera announces its new picture once it is drawn.
      await camera.show(code);
      return true;
    },
    answerPrompt(answer) {
      if (!panelPromptAnswers.includes(answer)) return badArgument('no such answer');
      return control(() => biometrics.answer(answer));
    },
    addFingerprint: () =>
      control(() => {
        biometrics.addFingerprint();
        return true;
      }),
    setPosition(coords) {
      if (!isCoords(coords)) return badArgument('a position is latitude, longitude, accuracy');
      const { latitude, longitude, accuracy } = coords;
      position = { latitude, longitude, accuracy };
      return control(() => location.setPosition(position as LocationCoords));
    },
    setMockLocation(next) {
      if (typeof next !== 'boolean') return badArgument('mock location is on or off');
      return control(() => {
        mocked = next;
        location.setMock(next);
        return true;
      });
    },
    setLocationPermission(status) {
      if (!panelLocationStatuses.includes(status)) return badArgument('no such permission');
      return control(() => {
        if (location.answerPermissionRequest(status)) return true;
        location.setAuthorization(status);
        return true;
      });
    },
    setAccurateLocation(accurate) {
      if (typeof accurate !== 'boolean') return badArgument('accuracy is on or off');
      return control(() => {
        location.setAccurate(accurate);
        return true;
      });
    },
    setColorScheme(scheme) {
      // The page's values arrive untyped, whatever the signature says.
      if (![null, 'light', 'dark'].includes(scheme)) {
        return badArgument('no such colour scheme');
      }
      return control(() => {
        device.setColorScheme(scheme);
        return true;
      });
    },
    setPlatform(next) {
      if (!Object.hasOwn(screenOfPlatform, next)) return badArgument('no such platform');
      return control(() => {
        device.setPlatform(next);
        return true;
      });
    },
  };
  return {
    module,
    close() {
      for (const stop of stopWatching) stop();
    },
  };
}
