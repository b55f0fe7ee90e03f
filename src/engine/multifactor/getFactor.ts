// Asks the person for one factor of a check through the status screen (a background position
// without it), signs the flow's intent with the factor's key (or, in a registration, creates the
// key), reports the result and applies the server's answer to the check.

import { alert } from '../../core/alert';
import type { FactorData, FactorResult } from '../../core/facade/statusRecords';
import type { LogRecord } from '../../core/LogRecord';
import { Tr } from '../../core/Tr';
import { CryptoStore } from '../../device/CryptoStore';
import type { BiometricPromptText } from '../../platform/cryptoStore';
import { failureText } from '../flows/errors';
import type { FlowData } from '../flows/ActionFlow';
import type { IntentRecord } from '../connection/IntentRecord';
import type { MultifactorCheck } from './chooseAlternative';
import { checkLog, factorLogId, logValue, newFactorLog } from './factorLogs';
import { isFlowPending, type FactorAnswer, type FactorInstance } from './FactorInstance';
import type { FactorResultRecord } from './FactorPayload';
import { FactorStatus } from './FactorStatus';
import { PinVerifications } from './PinVerifications';
import { vibrate } from '../../core/vibrate';
import { RunningToken } from '../RunningToken';
import { services } from '../../core/services';
import { BiometryFlag } from '../../core/BiometryFlag';
import { secureFingerprintKey } from '../../core/secureFingerprintKey';
import { ModalManager } from '../../core/ModalManager';
import { get_location_status } from '../../core/locationMembers';

/** The reminder to allow the position, when it has not come after this long. */
const locationReminderMs = 10000;
/** The pause after a biometry error, so the person reads what the prompt said. */
export const biometryErrorPauseMs = 2500;

/** Fingerprint failures that are the person's doing, not the sensor's. */
const quietFingerprintErrors = ['canceled', 'add_new_biometry_skipped', 'authentication_failed'];
/**
 * Fingerprint failures of an enrolment that keep the key: every company shares the one key, and
 * a cancel, a lockout or a finger the sensor did not take says nothing against it.
 */
const keptFingerprintErrors = ['canceled', 'biometry_lockout', 'authentication_failed'];

export function locationReminderId(flowId: number): string {
  return `TokenInstance::_get_factor_${String(flowId)}`;
}

type Mode = 'set' | 'check';

/** The text of the system's biometric prompt: one line on iOS, the dialog's three on Android. */
export function biometricPrompt(flowData: FlowData, mode: Mode): BiometricPromptText {
  if (services.UI.isIOS()) {
    return Tr(flowData, `factor.fingerprint.${mode}.${String(flowData.action)}.message`);
  }
  return {
    title: Tr('factor.fingerprint.label.title'),
    description: Tr('factor.fingerprint.label.description'),
    button: Tr('factor.fingerprint.label.negativeButton'),
  };
}

function statuses(check: MultifactorCheck): Record<string, number> {
  return { ...check.factors };
}

/**
 * Asks one factor. Settles once it has been asked, reported and its answer applied; a
 * background factor settles at once and goes on beside the check. "verification" is never
 * asked here (false).
 */
export async function getFactor(
  instance: FactorInstance,
  check: MultifactorCheck,
  factor: string,
): Promise<boolean | undefined> {
  if (factor === 'verification') return false;
  const flowId = check.flow_id;
  const record = instance.intents.get(flowId);
  if (!record) return false;
  const log = newFactorLog(checkLog(flowId), factorLogId(flowId, factor), 'showFactor', factor);
  const action = record.flowData.action;
  const mode: Mode = action === 'registration' ? 'set' : 'check';
  const background = await instance._isBackgroundFactor(factor);
  if (!background) check.current_factor = factor;
  check.factors[factor] = FactorStatus.pending;
  services.UI.setFactors(flowId, statuses(check));
  if (factor === 'location') armLocationReminder(instance, flowId);
  services.Test.factorEvent(factor, 'factor-start');
  // A second company's registration asks for the PIN already in use; its key is still created.
  const type = mode === 'set' && RunningToken.companies().length < 2 ? 'set' : 'check';
  const data: FactorData = { type, ...(action === undefined ? {} : { action }) };
  const prompt = background
    ? services.UI.getFactor(factor, flowId, data)
    : services.UI.showFactor(factor, flowId, data);
  const answered = prompt.then((answer) =>
    onAnswer(instance, check, record, factor, mode, background, log, answer ?? notGiven),
  );
  if (background) {
    const factors = (record.factors ??= {});
    if (factors[factor] === undefined) factors[factor] = null;
    void answered.catch(() => undefined);
    return undefined;
  }
  await answered;
  return true;
}

const notGiven: FactorResult = { ok: false, error: 'not_available' };

async function onAnswer(
  instance: FactorInstance,
  check: MultifactorCheck,
  record: IntentRecord,
  factor: string,
  mode: Mode,
  background: boolean,
  log: LogRecord,
  answer: FactorResult,
): Promise<void> {
  const flowId = check.flow_id;
  log
    .step('getFactor')
    .value('factor', factor)
    .value('data', answer.ok ? true : answer.error);
  if (factor === 'location') services.Timer.unset(locationReminderId(flowId));
  let result: FactorResultRecord | null = null;
  if (answer.ok) {
    result = await signedFactor(instance, check, record, factor, mode, log, answer.data);
  } else {
    if (answer.error === 'permission_denied') {
      instance.incident('permission_denied', 'low', { factor }).catch(() => undefined);
    }
    if (mode === 'set' && factor === 'location') {
      // A registration enrols the position factor even without a position.
      result = await CryptoStore.getFactorPublicKey(
        'location',
        record.intent,
        biometricPrompt(record.flowData, mode),
        { latitude: 0, longitude: 0, radius: 0 },
      ).then(
        (key) => key as unknown as FactorResultRecord,
        () => null,
      );
      await instance._saveFactor('location', result);
    }
    check.factors[factor] = FactorStatus.failed;
    services.UI.setFactors(flowId, statuses(check));
  }
  services.Test.factorEvent(factor, 'factor-end');
  services.UI.closeFactor(flowId, factor);
  const reported: FactorAnswer | null = await instance
    .verify_factor(flowId, factor, result)
    .catch((error: unknown) => ({ ok: false, error: failureText(error) }));
  const serverAnswer = reported ?? { ok: false };
  if (!background) check.current_factor = null;
  const open = serverAnswer.factors;
  if (!Array.isArray(open) || open.length === 0) {
    check.success = serverAnswer.ok === true;
  } else if (check.success === null) {
    await instance._set_required_factors(check, open as string[][]);
  }
}

/** Signs (or enrols) the factor; the result, or none with the factor's status telling why. */
async function signedFactor(
  instance: FactorInstance,
  check: MultifactorCheck,
  record: IntentRecord,
  factor: string,
  mode: Mode,
  log: LogRecord,
  data: unknown,
): Promise<FactorResultRecord | null> {
  const flowId = check.flow_id;
  const prompt = biometricPrompt(record.flowData, mode);
  const sign = (...args: Parameters<typeof CryptoStore.signWithFactor>) =>
    mode === 'check'
      ? CryptoStore.signWithFactor(...args)
      : CryptoStore.getFactorPublicKey(...args);
  let result: FactorResultRecord | null = null;
  let error = '';
  try {
    result = (await sign(
      factor,
      record.intent,
      prompt,
      data ?? undefined,
    )) as unknown as FactorResultRecord;
  } catch (failure) {
    error = failureText(failure);
  }
  if (mode === 'set' && factor === 'pin' && result !== null) {
    if (typeof data === 'string' && data.length > 0)
      services.Storage.set('pincode_length', data.length);
    await PinVerifications.reset();
  }
  if (mode === 'set') await instance._saveFactor(factor, result);
  if (factor === 'fingerprint') {
    if (result !== null) {
      void vibrate();
      if (mode === 'set') {
        BiometryFlag.setBiometryChanged(false);
        secureFingerprintKey.set();
      }
    } else if (error === 'biometry_changed') {
      BiometryFlag.setBiometryChanged(true);
    } else if (mode === 'set' && !keptFingerprintErrors.includes(error)) {
      await CryptoStore.removeFactorsCertificates(['fingerprint']).catch(() => false);
      BiometryFlag.setBiometryChanged(false);
    }
  }
  const step = log.step('signWithFactor').value('factor', factor).value('error', error);
  logValue(step, 'signature', result?.signature ?? '');
  logValue(step, 'factor signature', ownSignature(result, factor));
  check.factors[factor] =
    error === ''
      ? FactorStatus.verified
      : error === 'canceled'
        ? FactorStatus.available
        : FactorStatus.failed;
  services.UI.setFactors(flowId, statuses(check));
  if (factor === 'fingerprint' && result === null && !quietFingerprintErrors.includes(error)) {
    instance.incident('biometry_error', 'high', { error }).catch(() => undefined);
    await services.Timer.sleep(biometryErrorPauseMs);
  }
  return result;
}

/** The signature inside the factor's own record (a JSON text or a record). */
function ownSignature(result: FactorResultRecord | null, factor: string): string {
  let own = result?.[factor];
  if (typeof own === 'string') {
    try {
      own = JSON.parse(own) as unknown;
    } catch {
      return '';
    }
  }
  if (typeof own !== 'object' || own === null) return '';
  const signature = (own as Record<string, unknown>).signature;
  return typeof signature === 'string' ? signature : '';
}

/**
 * Reminds the person once to allow the position while it has not come. A flow that ended
 * meanwhile gets no reminder.
 */
function armLocationReminder(instance: FactorInstance, flowId: number): void {
  services.Timer.set(locationReminderId(flowId), locationReminderMs, () => {
    if (!isFlowPending(instance, flowId)) return;
    ModalManager.showModal((modalId) => {
      void remindOfLocation(modalId);
    }, flowId);
  });
}

async function remindOfLocation(modalId: number): Promise<void> {
  try {
    const status = await get_location_status().catch(() => null);
    if (status !== 'authorizedWhenInUse') {
      await alert('', 'location.settings');
    }
  } finally {
    ModalManager.onModalClosed(modalId);
  }
}
