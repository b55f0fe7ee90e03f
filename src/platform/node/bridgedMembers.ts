// What the device host serves to the page of each native module and of its panel: the members of
// the module's interface, as the table beside that interface names them. The Node objects carry
// more (test controls, recordings); none of that is reachable through the bridge.

import { alertsMembers } from '../alerts';
import type { BridgeMemberTable } from '../bridge';
import { analyticsMembers } from '../analytics';
import { appStateMembers } from '../appState';
import { attestationMembers } from '../attestation';
import { biometricsMembers } from '../biometrics';
import { cameraMembers } from '../camera';
import { crashReportingMembers } from '../crashReporting';
import { cryptoStoreMembers } from '../cryptoStore';
import { databaseMembers } from '../database';
import { deviceMembers } from '../device';
import { httpsMembers } from '../https';
import { keychainMembers } from '../keychain';
import { keyValueMembers } from '../keyValue';
import { linkingMembers } from '../linking';
import { locationMembers } from '../location';
import { panelMembers, panelModuleName, type PanelModule } from '../panel';
import { performanceMembers } from '../performance';
import { pushNotificationsMembers } from '../pushNotifications';
import type { NativeModuleName, NativeModules } from '../registry';
import { secureSocketMembers } from '../secureSocket';
import { ssdpMembers } from '../ssdp';
import type { BridgeMembers } from '../types';
import { vibrationMembers } from '../vibration';

/** One table per module of the registry: a module without one is a type error here. */
const moduleMembers = {
  alerts: alertsMembers,
  analytics: analyticsMembers,
  appState: appStateMembers,
  attestation: attestationMembers,
  biometrics: biometricsMembers,
  camera: cameraMembers,
  crashReporting: crashReportingMembers,
  cryptoStore: cryptoStoreMembers,
  database: databaseMembers,
  device: deviceMembers,
  https: httpsMembers,
  keychain: keychainMembers,
  keyValue: keyValueMembers,
  linking: linkingMembers,
  location: locationMembers,
  performance: performanceMembers,
  pushNotifications: pushNotificationsMembers,
  secureSocket: secureSocketMembers,
  ssdp: ssdpMembers,
  vibration: vibrationMembers,
} as const satisfies { [K in NativeModuleName]: BridgeMembers<NativeModules[K]> };

/** The served members by module name, the panel's among them. */
export const bridgedMembers: Readonly<Record<string, BridgeMemberTable>> = {
  ...moduleMembers,
  [panelModuleName]: panelMembers satisfies BridgeMembers<PanelModule>,
};
