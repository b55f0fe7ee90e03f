// The attestation service on Node, played from the device profile: each request takes the next
// outcome of the profile's list and the last one repeats, so a test or the device host decides
// what the service says about the phone. Every request is recorded.

import { randomBytes } from 'node:crypto';

import type { AttestationModule, AttestationStatement } from '../attestation';
import { NativeError } from '../errors';
import { settle } from '../settle';

/**
 * What one round of the service gives: "pass" a statement that holds; "internal_error" the
 * service's own failure; the next three statements that fail the check; "empty" no answer;
 * "request_failed" and "nonce_failed" a failing request or nonce.
 */
export type AttestationOutcome =
  | 'pass'
  | 'internal_error'
  | 'basic_integrity_failed'
  | 'profile_mismatch'
  | 'wrong_nonce'
  | 'empty'
  | 'request_failed'
  | 'nonce_failed';

export interface NodeAttestation extends AttestationModule {
  /** The requests that went out, in order. */
  readonly requests: { nonce: string; apiKey: string }[];
  /** Replaces the outcomes still to come. */
  setOutcomes(outcomes: readonly AttestationOutcome[]): void;
}

export function createNodeAttestation(
  initial: readonly AttestationOutcome[] = ['pass'],
): NodeAttestation {
  let outcomes = [...initial];
  const requests: { nonce: string; apiKey: string }[] = [];

  const peek = (): AttestationOutcome => outcomes[0] ?? 'pass';
  const take = (): AttestationOutcome =>
    (outcomes.length > 1 ? outcomes.shift() : peek()) ?? 'pass';

  function statement(outcome: AttestationOutcome, nonce: string): AttestationStatement | null {
    switch (outcome) {
      case 'empty':
        return null;
      case 'internal_error':
        return { error: 'internal_error' };
      case 'basic_integrity_failed':
        return { nonce, basicIntegrity: false, ctsProfileMatch: true };
      case 'profile_mismatch':
        return { nonce, basicIntegrity: true, ctsProfileMatch: false };
      case 'wrong_nonce':
        return {
          nonce: randomBytes(16).toString('base64'),
          basicIntegrity: true,
          ctsProfileMatch: true,
        };
      default:
        return { nonce, basicIntegrity: true, ctsProfileMatch: true };
    }
  }

  return {
    requests,
    generateNonce: (length) =>
      settle(() => {
        if (peek() === 'nonce_failed') {
          take();
          throw new NativeError('random_failed', 'no secure random source');
        }
        return randomBytes(length).toString('base64');
      }),
    sendAttestationRequest: (nonce, apiKey) =>
      settle(() => {
        requests.push({ nonce, apiKey });
        const outcome = take();
        if (outcome === 'request_failed') {
          throw new NativeError('network_error', 'attestation service unreachable');
        }
        return statement(outcome, nonce);
      }),
    setOutcomes(next) {
      outcomes = [...next];
    },
  } satisfies NodeAttestation;
}
