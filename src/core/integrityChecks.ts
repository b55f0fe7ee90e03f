// The platform's integrity checks that run in the background: the Android attestation with its
// retries, the iOS device check, and the Android root check, which is only recorded. Only the
// outcomes named here become the finding "rooted"; everything else is logged and let go.

import { buildSettings } from './buildSettings';
import { deviceIntegrity } from './deviceIntegrity';
import { Logger } from './Logger';
import { services } from './services';
import { Device } from '../device/Device';
import type { AttestationStatement } from '../platform/attestation';
import { native } from '../platform/registry';

export const attestationRetryTimerId = 'Attestation::retry';
/** The service's "internal_error" is tried again after 250, 500 and 750 ms: four requests at most. */
const attestationRetries = 3;
const attestationRetryStepMs = 250;
const nonceLength = 16;
const rootDetectionKey = 'root-detection';

/** A failure as the exception log carries it: a record as its JSON text. */
function failureData(error: unknown): unknown {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return JSON.stringify(
      code === undefined ? { message: error.message } : { code, message: error.message },
    );
  }
  if (typeof error === 'object' && error !== null) return JSON.stringify(error);
  return error;
}

function passes(statement: AttestationStatement, nonce: string): boolean {
  return (
    statement.nonce === nonce &&
    statement.basicIntegrity === true &&
    statement.ctsProfileMatch === true
  );
}

/** The Android attestation; `attempt` counts the requests already answered "internal_error". */
export async function safetyNetAttestation(attempt = 0): Promise<void> {
  const module = native('attestation');
  let nonce: string;
  try {
    nonce = await module.generateNonce(nonceLength);
  } catch (error) {
    Logger.exception('SafetyNet::generateNonce', failureData(error));
    return;
  }
  if (!nonce) return;
  let statement: AttestationStatement | null;
  try {
    statement = await module.sendAttestationRequest(nonce, buildSettings().attestationApiKey);
  } catch (error) {
    Logger.exception('SafetyNet::sendAttestationRequest', failureData(error));
    return;
  }
  if (!statement || Object.keys(statement).length === 0) return;
  if (statement.error === 'internal_error') {
    if (attempt >= attestationRetries) {
      Logger.exception('SafetyNet::internal_error', 'internal_error');
      return;
    }
    Logger.exception(`SafetyNet::internal_error::attempt_${String(attempt + 1)}`, 'internal_error');
    services.Timer.set(attestationRetryTimerId, attestationRetryStepMs * (attempt + 1), () => {
      void safetyNetAttestation(attempt + 1);
    });
    return;
  }
  if (passes(statement, nonce)) return;
  deviceIntegrity.setAccident('rooted');
  Logger.exception('SafetyNet::verifyAttestationResponse::Rooted', JSON.stringify(statement));
}

/** The iOS device check: a phone that gets no token counts as rooted; the token is not used. */
export async function deviceCheck(): Promise<void> {
  try {
    await Device.getToken();
  } catch (error) {
    Logger.exception('DeviceCheck:rooted', failureData(error));
    deviceIntegrity.setAccident('rooted');
  }
}

/** Runs after a successful device initialisation, without being waited for. */
export function startIntegrityCheck(): void {
  if (Device.isIOS()) void deviceCheck();
  else void safetyNetAttestation(0);
}

/**
 * The Android root check, at every start and resume. It records no finding: the first failure's
 * description is kept for the registration's log, and later ones leave it.
 */
export async function rootCheck(): Promise<void> {
  try {
    await Device.rootDetection();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const stored = await services.Storage.get(rootDetectionKey).catch(() => undefined);
    if (stored === undefined) services.Storage.set(rootDetectionKey, message);
  }
}
