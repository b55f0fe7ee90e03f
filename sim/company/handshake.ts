// Decides the "connect" handshake of a socket: which device it is and whether it may go on.
//
//   no certificate, uid new or not yet registered  -> ok with a new TLS identity
//   no certificate, uid of a registered device     -> "invalid_certificate" (it must show its own)
//   certificate the company CA did not issue/valid -> "invalid_certificate"
//   certificate of a device the company removed    -> "unknown_device"
//   certificate of another uid, or of no device    -> "invalid_certificate"
//   certificate of this uid's device               -> ok

import type { CompanyState, DeviceState } from './CompanyState';
import { isJsonObject, textField, type JsonObject } from './json';
import type { PeerCertificate } from './PhoneSocket';

export interface ConnectData {
  protocol: string;
  platform: string;
  version: string;
  system: string;
  uid: string;
  name: string;
}

export type Decision =
  | { outcome: 'ok'; device: DeviceState; newIdentity: boolean }
  | { outcome: 'unknown_device' | 'invalid_certificate' | 'bad_message' };

/** The handshake data, or null when a field is missing or not a text. */
export function readConnect(data: JsonObject): ConnectData | null {
  if (!isJsonObject(data)) return null;
  const fields = ['protocol', 'platform', 'version', 'system', 'uid', 'name'] as const;
  const values: Partial<ConnectData> = {};
  for (const field of fields) {
    const value = textField(data, field);
    if (value === undefined) return null;
    values[field] = value;
  }
  const connect = values as ConnectData;
  return connect.uid === '' ? null : connect;
}

export function decideHandshake(
  state: CompanyState,
  certificate: PeerCertificate | null,
  connect: ConnectData | null,
): Decision {
  if (connect === null) return { outcome: 'bad_message' };
  if (certificate === null) {
    const known = state.deviceByUid(connect.uid);
    if (known?.userId != null) return { outcome: 'invalid_certificate' };
    const device = known ?? state.newDevice(connect);
    return { outcome: 'ok', device, newIdentity: true };
  }
  if (!certificate.authorized) return { outcome: 'invalid_certificate' };
  const device = state.deviceByIdentity(certificate.fingerprint256);
  if (device === undefined) return { outcome: 'invalid_certificate' };
  if (device.removed) return { outcome: 'unknown_device' };
  if (device.uid !== connect.uid) return { outcome: 'invalid_certificate' };
  return { outcome: 'ok', device, newIdentity: false };
}
