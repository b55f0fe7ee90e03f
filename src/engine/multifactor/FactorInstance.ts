// What the multifactor engine, the enrolment, the PIN check and the offline report need of the
// company instance: its record, its per-flow tables, its connection, and the engine's own methods
// by their names, so that each step calls the next through the instance.

import type { Deadline } from '../../core/Deadline';
import type { CompanyStore } from '../instance/CompanyStore';
import type { CloseHandler } from '../flows/ActionFlow';
import type { IntentRecord } from '../connection/IntentRecord';
import type { MessageConnection } from '../instance/messageConnection';
import type { PairingToken } from '../instance/serverRequests';
import type { MultifactorCheck } from './chooseAlternative';
import type { FactorResultRecord } from './FactorPayload';

/** A server's answer data to "verify_factor", or an offline verdict {ok, factors}. */
export type FactorAnswer = Record<string, unknown>;

export interface FactorInstance {
  readonly data: CompanyStore;
  readonly intents: Map<number, IntentRecord>;
  readonly pairing_tokens: Map<string, PairingToken>;
  readonly connection: MessageConnection | null;
  readonly processing_actions: Map<number, CloseHandler>;
  offline_factor_checks_in_progress: boolean;
  stop_problem_handling(flowId: number, messageName: string): void;
  incident(incident: string, level: string, payload: Record<string, unknown>): Promise<void>;
  _check_multifactor(alternatives: string[][], flowId: number, deadline: Deadline): Promise<void>;
  _set_required_factors(check: MultifactorCheck, alternatives: string[][]): Promise<boolean>;
  _get_factor(check: MultifactorCheck, factor: string): Promise<boolean | undefined>;
  verify_factor(
    flowId: number,
    factor: string,
    payload?: FactorResultRecord | null,
  ): Promise<FactorAnswer | null>;
  set_factor(flowId: number, factor: string, payload?: FactorResultRecord | null): Promise<boolean>;
  _saveFactor(factor: string, result: FactorResultRecord | null): Promise<void>;
  _isBackgroundFactor(factor: string): Promise<boolean>;
  _check_pin_timeout(flowKey?: number | string): Promise<number>;
  send_offline_factor_checks(): Promise<void>;
}

/** Whether the flow still runs: it leaves `processing_actions` at its end. */
export function isFlowPending(instance: FactorInstance, flowId: number): boolean {
  return instance.processing_actions.has(flowId);
}

/** The flow id a server request names, as the key of `intents`. */
export { flowKeyOf } from '../connection/flowKey';

/** The flow id in the form the server's own request named it, by the flow's record. */
const serverFlowIds = new WeakMap<IntentRecord, number | string>();

/** Keeps the form of the flow id that the server used, so that the reports answer in it. */
export function noteServerFlowId(record: IntentRecord, value: unknown): void {
  if (typeof value === 'number' || typeof value === 'string') serverFlowIds.set(record, value);
}

/** The flow id for the flow's factor reports: the server's form once it named the flow. */
export function reportFlowId(record: IntentRecord | undefined, flowId: number): number | string {
  return (record && serverFlowIds.get(record)) ?? flowId;
}
