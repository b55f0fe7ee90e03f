// Builds the whole native side on Node for one phone whose state lives in one data folder, and
// installs it into the registry. The device host, the demo and the tests all start here.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { errorCode } from '../errors';
import { installNativeModules, type NativeModules } from '../registry';
import { createNodeAppState, type NodeAppState } from './appState';
import { createNodeAttestation, type NodeAttestation } from './attestation';
import { createNodeCamera, type NodeCamera } from './camera';
import { createNodeDatabase, type NodeDatabase } from './database';
import { createNodeDevice, type DeviceProfile, type NodeDevice } from './device';
import { createNodeKeychain, type NodeKeychain } from './keychain';
import { createNodeKeyValue, type NodeKeyValue } from './keyValue';
import { createNodeLinking, type NodeLinking } from './linking';
import { createNodeLocation, type NodeLocation } from './location';
import { createNodePushNotifications, type NodePushNotifications } from './pushNotifications';
import {
  createNodeAlerts,
  createNodeAnalytics,
  createNodeCrashReporting,
  createNodePerformance,
  createNodeVibration,
  type NodeAlerts,
  type NodeAnalytics,
  type NodeCrashReporting,
  type NodePerformance,
  type NodeVibration,
} from './recorders';
import { createNodeSecurity, type NodeSecurity, type NodeSecurityOptions } from './security';
import { createNodeSsdp, type NodeSsdp } from './ssdp';

export interface NodePlatformOptions {
  /** The phone's data folder: everything the phone keeps is written below it. */
  dataDir: string;
  device?: Partial<DeviceProfile>;
  /** The biometry of the phone and the network settings of tests and the demo. */
  security?: NodeSecurityOptions;
}

export interface NodePlatform {
  dataDir: string;
  keychain: NodeKeychain;
  database: NodeDatabase;
  keyValue: NodeKeyValue;
  device: NodeDevice;
  attestation: NodeAttestation;
  appState: NodeAppState;
  alerts: NodeAlerts;
  vibration: NodeVibration;
  analytics: NodeAnalytics;
  crashReporting: NodeCrashReporting;
  performance: NodePerformance;
  linking: NodeLinking;
  pushNotifications: NodePushNotifications;
  location: NodeLocation;
  /** The camera permission and the code before the camera. */
  camera: NodeCamera;
  ssdp: NodeSsdp;
  /** The key store, the biometric prompt, the secure socket, plain HTTPS and their network. */
  security: NodeSecurity;
  /** Every module of this platform, by registry name. */
  modules(): Partial<NativeModules>;
  /** Closes open files; the data folder stays. */
  close(): void;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const { dataDir } = options;
  const platform: NodePlatform = {
    dataDir,
    keychain: createNodeKeychain(dataDir),
    database: createNodeDatabase(dataDir),
    keyValue: createNodeKeyValue(dataDir),
    device: createNodeDevice(options.device),
    attestation: createNodeAttestation(options.device?.attestation),
    appState: createNodeAppState(),
    alerts: createNodeAlerts(),
    vibration: createNodeVibration(),
    analytics: createNodeAnalytics(),
    crashReporting: createNodeCrashReporting(),
    performance: createNodePerformance(),
    linking: createNodeLinking(),
    pushNotifications: createNodePushNotifications(),
    location: createNodeLocation(),
    camera: createNodeCamera(),
    ssdp: createNodeSsdp(options.device?.ssdpDestination ?? null),
    security: createNodeSecurity(dataDir, options.security),
    modules() {
      return {
        keychain: platform.keychain,
        database: platform.database,
        keyValue: platform.keyValue,
        device: platform.device,
        attestation: platform.attestation,
        appState: platform.appState,
        alerts: platform.alerts,
        vibration: platform.vibration,
        analytics: platform.analytics,
        crashReporting: platform.crashReporting,
        performance: platform.performance,
        linking: platform.linking,
        pushNotifications: platform.pushNotifications,
        location: platform.location,
        camera: platform.camera,
        ssdp: platform.ssdp,
        cryptoStore: platform.security.cryptoStore,
        biometrics: platform.security.biometrics,
        secureSocket: platform.security.secureSocket,
        https: platform.security.https,
      };
    },
    close() {
      platform.security.secureSocket.terminateAll();
      platform.ssdp.closeAll();
      platform.database.close();
      platform.keyValue.close();
    },
  };
  return platform;
}

/** Creates the platform and installs it into the registry. */
export function installNodePlatform(options: NodePlatformOptions): NodePlatform {
  const platform = createNodePlatform(options);
  installNativeModules(platform.modules());
  return platform;
}

/** How often the removal of a temporary data folder is tried, and the pause between tries. */
const removeTries = 5;
const removePauseMs = 20;

/**
 * A fresh temporary data folder; `remove` deletes it with everything in it. A keychain write still
 * under way can put its temporary file into the folder while it is being emptied, so the removal
 * tries again a few times before it gives up. Each try lists the folder anew: Node's own retries
 * only try to remove the folder again, and a file that came after their listing stays.
 */
export function temporaryDataDir(prefix = 'tarvelion-'): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return {
    path,
    remove() {
      for (let tried = 1; ; tried++) {
        try {
          rmSync(path, { recursive: true, force: true });
          return;
        } catch (error) {
          if (errorCode(error) !== 'ENOTEMPTY' || tried === removeTries) throw error;
          // The write's own step in progress lands meanwhile; nothing else runs on this thread.
          Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, removePauseMs);
        }
      }
    },
  };
}
