// Where the factor engine's log records hang: the check's record "multifactor:" + flow id under
// the flow's root "action:" + flow id, and one record per factor under it. Records with an id are
// found again by later requests of the same flow.

import type { Deadline } from '../../core/Deadline';
import { LogRecord } from '../../core/LogRecord';
import { secretLogValue } from '../flows/secretLogValue';

export function checkLogId(flowId: number | string): string {
  return `multifactor:${String(flowId)}`;
}

export function factorLogId(flowId: number | string, factor: string): string {
  return `${checkLogId(flowId)}:${factor}`;
}

/** A closed record nobody can find: whatever is logged into it goes nowhere. */
function closedLog(): LogRecord {
  const record = new LogRecord(null, null, null, '');
  record.done = true;
  return record;
}

/**
 * The record registered under the id, else a closed stand-in. Unlike `Logger.get` it registers
 * nothing: a factor answered after its flow ended would otherwise leave an empty record behind
 * under the id for the rest of the process, one per late answer.
 */
export function foundLog(id: string): LogRecord {
  return LogRecord.registry.get(id) ?? closedLog();
}

/** The check's record: the one registered, else a new step of the flow's root record. */
export function checkLog(flowId: number, deadline?: Deadline): LogRecord {
  const id = checkLogId(flowId);
  return (
    LogRecord.registry.get(id) ??
    foundLog(`action:${String(flowId)}`).step(id, 'check_multifactor', deadline?.remaining())
  );
}

/** A factor's record, made under `parent` with `label` (and the value "factor"). */
export function newFactorLog(
  parent: LogRecord,
  id: string,
  label: string,
  factor: string,
): LogRecord {
  return parent.step(id, label).value('factor', factor);
}

/** The factor's record when one is open; else the check's record takes its steps. */
export function factorLog(flowId: number, factor: string): LogRecord {
  return LogRecord.registry.get(factorLogId(flowId, factor)) ?? checkLog(flowId);
}

/** Sets a value; a signature is recorded only as whether there was one. */
export function logValue(step: LogRecord, name: string, value: unknown): void {
  step.value(name, secretLogValue(name, value));
}
