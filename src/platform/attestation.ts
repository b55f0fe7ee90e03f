// The platform's attestation service (Android): a nonce from the secure random source, and the
// service's signed statement about the phone for that nonce (types only).

import type { BridgeMembers } from './types';

/** The statement's payload as the service signs it. */
export interface AttestationStatement {
  /** The nonce the request carried, Base64. */
  nonce?: string;
  /** The phone passed the service's basic integrity check. */
  basicIntegrity?: boolean;
  /** The phone's software matches a certified device profile. */
  ctsProfileMatch?: boolean;
  /** Set when the service could not judge; "internal_error" is worth a retry. */
  error?: string;
  [field: string]: unknown;
}

/** "unsupported" on a phone without the service; "network_error" when the request failed. */
export type AttestationErrorCode = 'unsupported' | 'random_failed' | 'network_error';

export interface AttestationModule {
  /** `length` bytes from the platform's secure random source, Base64. */
  generateNonce(length: number): Promise<string>;
  /** The service's statement for the nonce; null when the service answered nothing. */
  sendAttestationRequest(nonce: string, apiKey: string): Promise<AttestationStatement | null>;
}

declare module './registry' {
  interface NativeModules {
    attestation: AttestationModule;
  }
}

/** The members the device host serves of the attestation module. */
export const attestationMembers = {
  generateNonce: 'method',
  sendAttestationRequest: 'method',
} as const satisfies BridgeMembers<AttestationModule>;
