// The requests that the code intake builds and hands the flows, one per kind of code. The flows
// add fields of their own to the record they receive.

export interface RegistrationRequest {
  action: 'registration';
  'company-id': number;
  /** The registration id as decimal text (64 bits). */
  id: string;
  /** The server version a DER code names: 0 for protocol 3.x, any other for 3.5. */
  version?: number;
  /** The server's host, ":" and port. */
  ip: string;
  [field: string]: unknown;
}

export interface LoginRequest {
  action: 'authentication';
  'company-id': number;
  'client-id': number | string;
  /** Decimal text; 0 unlocks a session. */
  'action-token': string | number;
  /** 16 upper-case hexadecimal digits; empty for an unlock. */
  'pairing-token': string;
  /** The code's flags byte: bit 0x20 allows an offline login. */
  mask?: number;
  [field: string]: unknown;
}

export interface VerificationRequest {
  action: 'verification';
  'company-id': number;
  'verification-id': string;
  'user-id': string;
  [field: string]: unknown;
}

export interface SetGeofenceRequest {
  action: 'set_geofence';
  'company-id': number;
  'geofence-token': string;
  'user-id': string;
  [field: string]: unknown;
}

export type ActionRequest =
  RegistrationRequest | LoginRequest | VerificationRequest | SetGeofenceRequest;

/** The status screen serves a registration under its registration id. */
export function registrationFlowId(request: RegistrationRequest): number {
  return Number(request.id);
}
