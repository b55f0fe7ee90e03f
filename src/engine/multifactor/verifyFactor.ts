// Reports one factor of a check: online as "verify_factor" to the company server, offline to the
// offline policy check, whose verdict shows the one-time password or the failed factors.

import { Logger } from '../../core/Logger';
import { Tr } from '../../core/Tr';
import type { OfflineIntent } from '../instance/CompanyRecord';
import type { IntentRecord } from '../connection/IntentRecord';
import { factorLog } from './factorLogs';
import { reportFlowId, type FactorAnswer, type FactorInstance } from './FactorInstance';
import { factorPayload, hasSignature, type FactorResultRecord } from './FactorPayload';
import { offlineLogin } from './offlineLogin';
import { OfflinePolicyVerifier } from './OfflinePolicyVerifier';
import { sendFactorMessage } from './sendFactorMessage';
import { services } from '../../core/services';
import {
  check_accurate_location,
  get_location_status,
  has_cached_location,
} from '../../core/locationMembers';

export const verifyFactorTimeoutMs = 30000;
const verifyFactorLogTimeoutMs = 15000;

/**
 * Reports the factor (with its result, or without one when it could not be had) and answers the
 * server's answer data; offline, the verdict {ok, factors} of the offline policy. None when the
 * server did not answer, or when the flow is neither online nor allows an offline login.
 */
export async function verifyFactor(
  instance: FactorInstance,
  flowId: number,
  factor: string,
  result: FactorResultRecord | null = null,
): Promise<FactorAnswer | null> {
  const step = factorLog(flowId, factor)
    .step('verify_factor', verifyFactorLogTimeoutMs)
    .value('factor', factor);
  const record = instance.intents.get(flowId);
  const payload = factorPayload(factor, reportFlowId(record, flowId), result, Date.now());
  if (record) (record.factors ??= {})[factor] = payload;
  if (record?.['online-check'] === true) return sendReport(instance, payload, step);
  if (record?.['offline-possible'] !== true) return null;
  return judgeOffline(instance, flowId, record, factor, payload);
}

async function sendReport(
  instance: FactorInstance,
  payload: FactorResultRecord,
  step: ReturnType<typeof factorLog>,
): Promise<FactorAnswer | null> {
  try {
    return await sendFactorMessage(instance, 'verify_factor', payload, step, verifyFactorTimeoutMs);
  } catch (error) {
    Logger.exception('VerifyFactor', error, Logger.exceptionLevel.LOW);
    return null;
  }
}

function judgeOffline(
  instance: FactorInstance,
  flowId: number,
  record: IntentRecord,
  factor: string,
  payload: FactorResultRecord,
): FactorAnswer {
  const verdict = OfflinePolicyVerifier.verify(
    record.factors ?? {},
    instance.data.cloneSection('offline'),
    record.intent.targetID,
  );
  const token = instance.data.token;
  // A record of an older version may lack the map.
  const stored: unknown = token.offline_intents;
  if (typeof stored !== 'object' || stored === null) token.offline_intents = {};
  const key = String(flowId);
  const offlineIntent: OfflineIntent = instance.data.cloneSection('token').offline_intents[key] ?? {
    intent: { ...record.intent },
    status: 'pending',
    factors: {},
  };
  const otp = record.otp;
  if (verdict.verified && otp) {
    offlineIntent.status = 'verified';
    if (otp.code !== null) {
      services.UI.showOTP(flowId, otp.code, record.flowData);
      offlineLogin()?.ssdpOTP(record.intent.targetID);
    }
  } else if (verdict.failed) {
    offlineIntent.status = 'failed';
    const current = record['factor-check']?.current_factor ?? null;
    // A failure found while another factor's prompt shows leaves that prompt's text.
    if (current === null || current === factor) {
      services.UI.setText(
        flowId,
        trPolicyFailed({
          'text-key': 'status.policy_failed.failed_factors',
          'failed-factors': verdict['failed-factors'],
          action: record.flowData.action,
          'offline-device': record.flowData['offline-device'],
        }),
      );
    }
  }
  offlineIntent.factors[factor] = payload;
  token.offline_intents[key] = offlineIntent;
  return { ok: hasSignature(payload), factors: verdict.factors ?? [] };
}

/**
 * In place: the action becomes its text, and each failed factor the text of "factors." and its
 * name ("-" read as "_"), joined by "," without blanks.
 */
export function trPolicyFailed<T extends Record<string, unknown>>(record: T): T {
  const fields = record as Record<string, unknown>;
  if (typeof fields.action === 'string') fields.action = Tr(fields.action);
  const failed = fields['failed-factors'];
  if (Array.isArray(failed)) {
    fields['failed-factors'] = failed
      .map((name) => Tr(`factors.${String(name).replaceAll('-', '_')}`))
      .join(',');
  }
  return record;
}

export function registeredFactorsKey(companyId: number): string {
  return `${String(companyId)}/registered_factors`;
}

/** The list's updates by key, one after another. */
const factorListTurns = new Map<string, Promise<void>>();

/**
 * Keeps the company's list of enrolled factors: a signed result adds, any other removes. The
 * reports of one enrolment are answered side by side, so each update waits for the one before.
 */
export function saveFactor(
  instance: FactorInstance,
  factor: string,
  result: FactorResultRecord | null,
): Promise<void> {
  const key = registeredFactorsKey(instance.data.company.id);
  const update = async (): Promise<void> => {
    const stored = await services.Storage.get(key).catch(() => undefined);
    let list = Array.isArray(stored) ? stored.filter((name) => typeof name === 'string') : [];
    if (hasSignature(result)) {
      if (!list.includes(factor)) list.push(factor);
    } else if (list.includes(factor)) {
      list = list.filter((name) => name !== factor);
    }
    services.Storage.set(key, list);
  };
  const run = (factorListTurns.get(key) ?? Promise.resolve()).then(update, update);
  const turn = run.catch(() => undefined);
  factorListTurns.set(key, turn);
  void turn.then(() => {
    if (factorListTurns.get(key) === turn) factorListTurns.delete(key);
  });
  return run;
}

/** Only a position taken without a prompt: with its permission, and accurate (Android). */
export async function isBackgroundFactor(factor: string): Promise<boolean> {
  if (factor !== 'location') return false;
  const status = await get_location_status().catch(() => null);
  if (!services.UI.isIOS()) {
    return status === 'authorizedWhenInUse' && (await check_accurate_location().catch(() => false));
  }
  return status === 'authorizedWhenInUse' || has_cached_location();
}
