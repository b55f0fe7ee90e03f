// Reports the logins that took the offline path ("offline_factor_checks") with each sync, and
// deletes the entries the server acknowledged. One report per company at a time; a report that
// times out is sent again a second later.

import { Logger } from '../../core/Logger';
import { beginFlowLog } from '../flows/beginFlowLog';
import { deliverySteps } from '../flows/deliverySteps';
import { FlowError, failureText } from '../flows/errors';
import type { FactorInstance } from './FactorInstance';
import { services } from '../../core/services';

export const offlineReportTimeoutMs = 15000;
export const offlineReportRetryMs = 1000;

/** One retry timer per company, so that one company's retry never replaces another's. */
export function offlineReportRetryId(companyId: number): string {
  return `TokenInstance::offline_factor_checks_timeout_retry${String(companyId)}`;
}

export async function sendOfflineFactorChecks(instance: FactorInstance): Promise<void> {
  if (instance.offline_factor_checks_in_progress) return;
  instance.offline_factor_checks_in_progress = true;
  const { data } = instance;
  const stored: unknown = data.cloneSection('token').offline_intents;
  const checks =
    typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  const flowIds = Object.keys(checks);
  if (flowIds.length === 0) {
    instance.offline_factor_checks_in_progress = false;
    return;
  }
  const { deadline, log } = beginFlowLog(
    data.company.id,
    'offline_factor_checks',
    offlineReportTimeoutMs,
  );
  log.value('count', flowIds.length);
  const step = log.step('sync message');
  try {
    const connection = instance.connection;
    if (connection === null) throw new FlowError('company_not_initialized');
    const answer = await connection.send(
      'offline_factor_checks',
      { 'factor-checks': checks, time: Math.floor(Date.now() / 1000) },
      deliverySteps(step),
      deadline.remaining(),
    );
    if (answer.data.ok === true) {
      const kept: unknown = data.token.offline_intents;
      // Entries stored while the report was under way stay for the next one.
      if (typeof kept === 'object' && kept !== null) {
        for (const sent of flowIds) Reflect.deleteProperty(kept, sent);
      }
      log.end(Logger.status.OK);
    } else {
      log.end('offline_factor_checks', Logger.status.ERROR, answer.data.error);
    }
    instance.offline_factor_checks_in_progress = false;
  } catch (error) {
    const code = failureText(error);
    if (code === 'timeout') {
      log.end('sync', Logger.status.TIMEOUT, code);
      services.Timer.set(offlineReportRetryId(data.company.id), offlineReportRetryMs, () => {
        instance.offline_factor_checks_in_progress = false;
        void instance.send_offline_factor_checks().catch(() => undefined);
      });
      return;
    }
    log.end('sync', Logger.status.ERROR, code);
    instance.offline_factor_checks_in_progress = false;
  }
}
