// The server's "set_factor" request: the phone asks the person for each listed factor in turn,
// creates the factor's key and reports it with its own "set_factor" message.
//
//   server  set_factor {flow-id, factors}      phone  {ok: true}   (the server's next message is only logged)
//   phone   set_factor FactorPayload           server {ok, error}  (one per factor, not awaited)
//
// A request for a flow the phone does not know is answered {ok: false, error: "unknown_intent"}.

import type { FactorResult } from '../../core/facade/statusRecords';
import { Deadline } from '../../core/Deadline';
import { Logger } from '../../core/Logger';
import type { LogRecord } from '../../core/LogRecord';
import { CryptoStore } from '../../device/CryptoStore';
import { deliverySteps } from '../flows/deliverySteps';
import { FlowError, failureText } from '../flows/errors';
import type { IntentRecord } from '../connection/IntentRecord';
import type { ReplyContext } from '../instance/messageConnection';
import { foundLog, logValue } from './factorLogs';
import { flowKeyOf, noteServerFlowId, reportFlowId, type FactorInstance } from './FactorInstance';
import { factorPayload, type FactorResultRecord } from './FactorPayload';
import { FactorStatus } from './FactorStatus';
import { biometricPrompt, biometryErrorPauseMs } from './getFactor';
import { PinVerifications } from './PinVerifications';
import { sendFactorMessage } from './sendFactorMessage';
import { services } from '../../core/services';
import { vibrate } from '../../core/vibrate';
import { RunningToken } from '../RunningToken';
import { BiometryFlag } from '../../core/BiometryFlag';
import { secureFingerprintKey } from '../../core/secureFingerprintKey';

export const setFactorAnswerMs = 60000;
export const setFactorTimeoutMs = 10000;
const setFactorLogTimeoutMs = 15000;

/** Fingerprint failures after which the key is kept. */
const keptFingerprintErrors = ['biometry_lockout', 'authentication_failed'];
/** Fingerprint failures that need no pause to be read. */
const quietFingerprintErrors = ['canceled', 'add_new_biometry_skipped', 'authentication_failed'];

function enrolmentLogId(flowId: number | string, factor?: string): string {
  return `setfactor:${String(flowId)}${factor === undefined ? '' : `:${factor}`}`;
}

function namesOf(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((factor): factor is string => typeof factor === 'string')
    : [];
}

/** What the key store answered for a factor: its result, or the failure's text. */
type KeyOutcome = { key: FactorResultRecord } | { error: string };

async function createKey(
  factor: string,
  record: IntentRecord,
  prompt: Parameters<typeof CryptoStore.getFactorPublicKey>[2],
  data: unknown,
): Promise<KeyOutcome> {
  try {
    const key = await CryptoStore.getFactorPublicKey(
      factor,
      record.intent,
      prompt,
      data ?? undefined,
    );
    return { key: key as unknown as FactorResultRecord };
  } catch (error) {
    return { error: failureText(error) };
  }
}

function keyStep(log: LogRecord, factor: string, outcome: KeyOutcome | null): void {
  const step = log.step('getFactorPublicKey').value('factor', factor);
  if (outcome === null) return;
  if ('key' in outcome) {
    step.value('algorithm', outcome.key.algorithm);
    logValue(step, 'signature', outcome.key.signature);
    logValue(step, 'factor signature', outcome.key[factor]);
  } else {
    step.value('error', outcome.error);
  }
}

/**
 * Answers {ok: true} and enrols the listed factors one after another. A request for a flow
 * without record is refused with "unknown_intent" and nothing is asked: an {ok: true} would
 * leave the server waiting for reports that never come.
 */
export async function onSetFactor(instance: FactorInstance, request: ReplyContext): Promise<void> {
  const deadline = new Deadline(setFactorAnswerMs);
  const flowId = flowKeyOf(request.data['flow-id']);
  const record = flowId === null ? undefined : instance.intents.get(flowId);
  if (flowId === null || !record) {
    request.end({ ok: false, error: 'unknown_intent' });
    return;
  }
  const factors = namesOf(request.data.factors);
  const log = Logger.get(`action:${String(flowId)}`).step(
    enrolmentLogId(flowId),
    'set_multifactor',
    deadline.remaining(),
  );
  services.UI.setPolicies(flowId, structuredClone(factors));
  const next = request.reply(
    { ok: true },
    deliverySteps(log.step('set_factor message.reply')),
    deadline.remaining(),
  );
  void next.then(
    () => log.step('set_factor message reply.response'),
    () => undefined,
  );
  noteServerFlowId(record, request.data['flow-id']);
  const statuses: Record<string, number> = {};
  for (const factor of factors) statuses[factor] = FactorStatus.available;
  services.UI.setFactors(flowId, { ...statuses }, true);
  for (const factor of factors) {
    const goOn = await enrolFactor(instance, flowId, record, factor, statuses, log);
    if (!goOn) return;
  }
}

/**
 * Enrols factors that the flow's server did not ask for, one after another, as its own
 * "set_factor" request would; each is asked once, and a cancelled one does not stop the next.
 */
export async function enrolFactors(
  instance: FactorInstance,
  flowId: number,
  factors: string[],
): Promise<void> {
  const record = instance.intents.get(flowId);
  if (!record || factors.length === 0) return;
  const log = Logger.get(`action:${String(flowId)}`).step(
    enrolmentLogId(flowId),
    'set_multifactor',
  );
  const statuses: Record<string, number> = {};
  for (const factor of factors) statuses[factor] = FactorStatus.available;
  services.UI.setFactors(flowId, { ...statuses }, true);
  for (const factor of factors) {
    await enrolFactor(instance, flowId, record, factor, statuses, log);
  }
}

/** Enrols one factor; false when the remaining factors are not to be asked. */
async function enrolFactor(
  instance: FactorInstance,
  flowId: number,
  record: IntentRecord,
  factor: string,
  statuses: Record<string, number>,
  parent: LogRecord,
): Promise<boolean> {
  const log = parent.step(enrolmentLogId(flowId, factor), 'showFactor').value('factor', factor);
  const show = (): void => {
    services.UI.setFactors(flowId, { ...statuses }, true);
  };
  const state = await CryptoStore.isFactorInitialized(0, factor).catch(() => null);
  const action = record.flowData.action;
  const data = { type: 'set' as const, ...(action === undefined ? {} : { action }) };

  if (await instance._isBackgroundFactor(factor)) {
    statuses[factor] = FactorStatus.pending;
    show();
    void services.UI.getFactor(factor, flowId, data)
      .then(async (answer) => {
        const given: FactorResult = answer ?? { ok: false, error: 'not_available' };
        log.step('getFactor');
        const outcome = given.ok ? await createKey(factor, record, '', given.data) : null;
        keyStep(log, factor, outcome);
        const key = outcome !== null && 'key' in outcome ? outcome.key : null;
        const accepted = await instance.set_factor(flowId, factor, key);
        // The position is enrolled only with a position the server took.
        statuses[factor] =
          given.ok && key !== null && accepted ? FactorStatus.verified : FactorStatus.failed;
        show();
      })
      .catch((error: unknown) => {
        Logger.exception('SetFactor', error, Logger.exceptionLevel.LOW);
      });
    return true;
  }

  if (factor === 'fingerprint' && state?.available !== true) {
    log.step('!factor_initialized.available');
    void instance.set_factor(flowId, 'fingerprint');
    return true;
  }

  let failure: string | null = null;
  if (action !== 'reset' && factor === 'pin') {
    const timeout = await instance._check_pin_timeout();
    if (timeout > 0) {
      log.step('Pin blocked timeout.').value('timeout', timeout);
      failure = 'pin_timeout';
    }
  }
  if (failure === null) {
    statuses[factor] = FactorStatus.pending;
    show();
    const type = action === 'reset' || RunningToken.companies().length < 2 ? 'set' : 'check';
    const answer = await services.UI.showFactor(factor, flowId, { ...data, type });
    log.step('getFactor');
    let key: FactorResultRecord | null = null;
    if (answer.ok) {
      const outcome = await createKey(
        factor,
        record,
        biometricPrompt(record.flowData, 'set'),
        answer.data,
      );
      keyStep(log, factor, outcome);
      if ('error' in outcome) failure = outcome.error;
      else {
        key = outcome.key;
        if (factor === 'fingerprint') {
          void vibrate();
          BiometryFlag.setBiometryChanged(false);
          secureFingerprintKey.set();
        }
      }
    }
    if (failure === null) {
      const typed = answer.ok ? answer.data : undefined;
      void instance.set_factor(flowId, factor, key).then((accepted) => {
        if (accepted && factor === 'pin' && typeof typed === 'string') {
          services.Storage.set('pincode_length', typed.length);
        }
      });
      statuses[factor] = answer.ok ? FactorStatus.verified : FactorStatus.failed;
      show();
      // A cancelled pad or a refused PIN ends the enrolment.
      return answer.ok;
    }
  }
  await onKeyFailure(instance, flowId, factor, failure, statuses, log);
  show();
  return true;
}

async function onKeyFailure(
  instance: FactorInstance,
  flowId: number,
  factor: string,
  error: string,
  statuses: Record<string, number>,
  log: LogRecord,
): Promise<void> {
  if (error !== 'canceled') {
    Logger.exception(
      `getFactorPublicKey:${factor}`,
      new FlowError(error),
      Logger.exceptionLevel.LOW,
    );
    log.step('getFactorPublicKey error').value('error', error);
    if (factor === 'fingerprint' && !keptFingerprintErrors.includes(error)) {
      await CryptoStore.removeFactorsCertificates(['fingerprint']).catch(() => false);
      BiometryFlag.setBiometryChanged(false);
    }
  }
  void instance.set_factor(flowId, factor);
  statuses[factor] =
    factor === 'fingerprint' && error === 'canceled' ? FactorStatus.available : FactorStatus.failed;
  if (factor === 'fingerprint' && !quietFingerprintErrors.includes(error)) {
    await services.Timer.sleep(biometryErrorPauseMs);
  }
}

/** Reports an enrolled factor (or, without a key, one that was not); true when the server took it. */
export async function setFactor(
  instance: FactorInstance,
  flowId: number,
  factor: string,
  key: FactorResultRecord | null = null,
): Promise<boolean> {
  const parent = foundLog(enrolmentLogId(flowId, factor));
  const step = parent.step('set_factor', setFactorLogTimeoutMs).value('factor', factor);
  const record = instance.intents.get(flowId);
  const payload = factorPayload(factor, reportFlowId(record, flowId), key);
  if (record) (record.factors ??= {})[factor] = payload;
  try {
    const answer = await sendFactorMessage(
      instance,
      'set_factor',
      payload,
      step,
      setFactorTimeoutMs,
    );
    if (answer.ok !== true) return false;
    if (factor === 'pin') await PinVerifications.reset();
    await instance._saveFactor(factor, payload);
    return true;
  } catch (error) {
    Logger.exception('SetFactor', error, Logger.exceptionLevel.LOW);
    return false;
  }
}
