// The server's "check_multifactor" for a running flow: the answer, the factor loop over the
// chosen alternative, the replay of factors collected before the server asked, and the verdict,
// which may ask for a colleague's confirmation or, for a login, arm the 4 s fallback that shows
// the offline password when the computer stays silent.
//
//   server  check_multifactor {flow-id, factors}     phone  {ok: true}
//   phone   verify_factor ... (one per factor)        server {ok, error, factors}
//   server  verdict {ok, error, qr}                   (the server's next message of the first exchange)

import { Deadline } from '../../core/Deadline';
import { Logger } from '../../core/Logger';
import type { LogRecord } from '../../core/LogRecord';
import { CryptoStore } from '../../device/CryptoStore';
import type { OfflineIntent } from '../instance/CompanyRecord';
import { deliverySteps } from '../flows/deliverySteps';
import { failureText } from '../flows/errors';
import type { IntentRecord } from '../connection/IntentRecord';
import type { ReplyContext } from '../instance/messageConnection';
import { chooseAlternative, newMultifactorCheck, type MultifactorCheck } from './chooseAlternative';
import { checkLog, factorLogId, newFactorLog } from './factorLogs';
import { flowKeyOf, isFlowPending, noteServerFlowId, type FactorInstance } from './FactorInstance';
import { FactorStatus } from './FactorStatus';
import { locationReminderId } from './getFactor';
import { offlineLogin, offlineTimeoutMs, offlineTimerId } from './offlineLogin';
import { services } from '../../core/services';

/** How long the server's verdict is awaited after its request arrived. */
export const checkMultifactorTimeoutMs = 60000;

function alternativesOf(value: unknown): string[][] {
  if (!Array.isArray(value)) return [];
  return value.map((alternative) =>
    Array.isArray(alternative)
      ? alternative.filter((factor): factor is string => typeof factor === 'string')
      : [],
  );
}

function checkOf(record: IntentRecord, flowId: number): MultifactorCheck {
  return (record['factor-check'] ??= newMultifactorCheck(flowId));
}

/**
 * Answers the request and runs the check beside the wait for the verdict. A request for a flow
 * without record is dropped unanswered.
 */
export async function onCheckMultifactor(
  instance: FactorInstance,
  request: ReplyContext,
): Promise<void> {
  const deadline = new Deadline(checkMultifactorTimeoutMs);
  const flowId = flowKeyOf(request.data['flow-id']);
  if (flowId === null) return;
  instance.stop_problem_handling(flowId, 'check_multifactor_message');
  const record = instance.intents.get(flowId);
  if (!record) return;
  noteServerFlowId(record, request.data['flow-id']);
  const log = checkLog(flowId, deadline);
  record['online-check'] = true;
  // The server is there: no offline step for this login.
  if (record.otp) services.Timer.unset(offlineLogin()?.OTP_TIMER_ID ?? offlineTimerId);
  const verdict = request.reply(
    { ok: true },
    deliverySteps(log.step('check_multifactor message.reply')),
    deadline.remaining(),
  );
  void instance
    ._check_multifactor(alternativesOf(request.data.factors), flowId, deadline)
    .catch((error: unknown) => {
      Logger.exception('check_multifactor', error, Logger.exceptionLevel.LOW);
    });
  try {
    const answer = await verdict;
    onVerdict(instance, flowId, record, log, answer.data);
  } catch (error) {
    const code = failureText(error);
    endFactorTimers(flowId);
    Logger.get(`action:${String(flowId)}`).end(
      'authenticate error',
      code === 'timeout' ? Logger.status.TIMEOUT : Logger.status.ERROR,
      code,
    );
  }
}

/** The check is over: its position reminder goes with it. */
function endFactorTimers(flowId: number): void {
  services.Timer.unset(locationReminderId(flowId));
}

function onVerdict(
  instance: FactorInstance,
  flowId: number,
  record: IntentRecord,
  log: LogRecord,
  verdict: Record<string, unknown>,
): void {
  log.step('check_multifactor message reply.response');
  const check = checkOf(record, flowId);
  check.success = verdict.ok === true;
  endFactorTimers(flowId);
  services.UI.cancelFactors(flowId);
  if (verdict.ok !== true) return;
  if (typeof verdict.qr === 'string' && verdict.qr !== '') {
    void askVerification(instance, flowId, record, check, log, verdict.qr);
    return;
  }
  armOfflineFallback(instance, flowId, record);
}

/** A colleague must confirm: the code shows until the person cancels it. */
async function askVerification(
  instance: FactorInstance,
  flowId: number,
  record: IntentRecord,
  check: MultifactorCheck,
  log: LogRecord,
  qr: string,
): Promise<void> {
  const step = newFactorLog(log, factorLogId(flowId, 'verification'), 'showFactor', 'verification');
  if (check.factors.verification === undefined) {
    check.factors.verification = FactorStatus.pending;
    services.UI.setFactors(flowId, { ...check.factors });
  }
  await services.UI.showFactor('verification', flowId, { qr, flowData: record.flowData });
  step.step('verification canceled');
  const answer = await instance.verify_factor(flowId, 'verification').catch(() => null);
  if (answer !== null && answer.ok !== true && answer.error === 'unknown_intent') {
    services.UI.cancelFactors(flowId);
    services.UI.closeStatus();
  }
}

/**
 * The server verified the factors of a login that allows offline login; when the computer does
 * not answer within 4 s the offline password shows. Only such a login arms it, and only while it
 * runs: the timer is the login's one offline timer, and its callback does nothing once the flow
 * ended.
 */
function armOfflineFallback(instance: FactorInstance, flowId: number, record: IntentRecord): void {
  if (record['offline-possible'] !== true || !isFlowPending(instance, flowId)) return;
  const login = offlineLogin();
  const timerId = login?.OTP_TIMER_ID ?? offlineTimerId;
  record.otp = {
    code: null,
    timeout: services.Timer.set(timerId, login?.OTP_TIMEOUT ?? offlineTimeoutMs, () => {
      if (!isFlowPending(instance, flowId)) return;
      void offlineFallback(instance, flowId, record).catch((error: unknown) => {
        Logger.exception('offline fallback', error, Logger.exceptionLevel.LOW);
      });
    }),
  };
}

async function offlineFallback(
  instance: FactorInstance,
  flowId: number,
  record: IntentRecord,
): Promise<void> {
  const { intent, flowData } = record;
  const offlineIntent: OfflineIntent = {
    intent: { ...intent },
    status: 'verified',
    factors: structuredClone(record.factors ?? {}),
  };
  if (flowData.action === 'authentication') {
    const login = offlineLogin();
    const client = flowData.client as { id?: unknown } | undefined;
    const clientId = client?.id;
    const stored =
      (typeof clientId === 'number' || typeof clientId === 'string') &&
      instance.data.cloneSection('clients')[String(clientId)] !== undefined;
    if (stored) {
      const pairing = instance.pairing_tokens.get(String(intent.actionToken));
      if (pairing) {
        const step = checkLog(flowId).step('client offline timeout');
        const password = await login?.generateOTP(
          clientId,
          intent.accountID,
          intent.actionToken,
          pairing.token,
          step,
        );
        if (password && isFlowPending(instance, flowId)) {
          services.UI.showOTP(flowId, password, flowData);
          login?.ssdpOTP(clientId);
        }
      }
    } else {
      login?.invalidOTP(flowId, flowData, true, false, false);
    }
  }
  const token = instance.data.token;
  // A record of an older version may lack the map.
  const stored: unknown = token.offline_intents;
  if (typeof stored !== 'object' || stored === null) token.offline_intents = {};
  token.offline_intents[String(flowId)] = offlineIntent;
}

/**
 * Runs a check of the alternatives: replays the factors collected before the server asked, or
 * asks the factors of the chosen alternative one after another while the check is undecided.
 */
export async function checkMultifactor(
  instance: FactorInstance,
  alternatives: string[][],
  flowId: number,
  deadline: Deadline,
): Promise<void> {
  const record = instance.intents.get(flowId);
  const log = checkLog(flowId, deadline);
  log.step('policy').value('factors', alternatives);
  services.UI.setPolicies(flowId, structuredClone(alternatives));
  if (!record) return;
  const check = checkOf(record, flowId);
  const collected = Object.entries(record.factors ?? {});
  if (record['online-check'] === true && collected.length > 0) {
    for (const [factor, payload] of collected) {
      newFactorLog(log, factorLogId(flowId, factor), 'offlineFactor', factor);
      const answer = await instance.verify_factor(flowId, factor, payload);
      const open = answer?.factors;
      if (!Array.isArray(open) || open.length === 0) break;
    }
    return;
  }
  await instance._set_required_factors(check, alternatives);
  while (check.success === null && check.required_factors.length > 0) {
    const factor = check.required_factors.shift();
    if (factor === undefined) break;
    await instance._get_factor(check, factor);
  }
}

/** Chooses the alternative; see `chooseAlternative` for the rules. */
export function setRequiredFactors(
  instance: FactorInstance,
  check: MultifactorCheck,
  alternatives: string[][],
): Promise<boolean> {
  const flowId = check.flow_id;
  const record = instance.intents.get(flowId);
  const companyId = instance.data.company.id;
  const registration = record?.flowData.action === 'registration';
  return chooseAlternative(check, alternatives, {
    usable: (factors) =>
      registration
        ? usableInRegistration(companyId, factors)
        : usableInCheck(instance, flowId, companyId, factors),
    unavailable: (factors) => {
      for (const factor of factors) void instance.verify_factor(flowId, factor).catch(() => null);
      checkLog(flowId).value('unavailable factors', factors.join(', '));
    },
  });
}

/** A registration creates the keys: only the fingerprint needs the phone to offer it. */
async function usableInRegistration(companyId: number, factors: string[]): Promise<boolean[]> {
  const usable: boolean[] = [];
  for (const factor of factors) {
    if (factor !== 'fingerprint') {
      usable.push(true);
      continue;
    }
    const state = await CryptoStore.isFactorInitialized(companyId, factor).catch(() => null);
    usable.push(state?.available === true);
  }
  return usable;
}

/** A check signs with existing keys: each must be there, and the PIN not locked. */
function usableInCheck(
  instance: FactorInstance,
  flowId: number,
  companyId: number,
  factors: string[],
): Promise<boolean[]> {
  return Promise.all(
    factors.map(async (factor) => {
      const state = await CryptoStore.isFactorInitialized(companyId, factor).catch(() => null);
      if (state?.initialized !== true) return false;
      if (factor !== 'pin') return true;
      const timeout = await instance._check_pin_timeout();
      if (timeout <= 0) return true;
      checkLog(flowId).step('blocked pin').value('timeout', timeout);
      return false;
    }),
  );
}
