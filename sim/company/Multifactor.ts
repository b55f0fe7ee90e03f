// The server's side of factors: "check_multifactor" for a flow (the policy's alternatives, the
// phone's "verify_factor" reports judged one by one, the verdict at the request's id + 2) and
// "set_factor" enrolments with the phone's "set_factor" reports.

import type { CompanyCrypto } from './CompanyCrypto';
import type { CompanyState, DeviceState } from './CompanyState';
import type { DeviceChannel } from './DeviceChannel';
import { textField, type JsonObject } from './json';

export type Verdict = { ok: true } | { ok: false; error: string; 'failed-factors'?: string[] };

interface Check {
  alternatives: string[][];
  intent: JsonObject;
  /** Registration checks enrol the factors they collect. */
  enrol: boolean;
  verified: Set<string>;
  failed: Set<string>;
  settle: (verdict: Verdict) => void;
}

interface Enrolment {
  waiting: Set<string>;
  failed: Set<string>;
  settle: (failed: string[]) => void;
}

/** How long a check or an enrolment waits for the phone's reports. */
export const factorWaitMs = 60_000;

export class Multifactor {
  private readonly checks = new Map<string, Check>();
  private readonly enrolments = new Map<string, Enrolment>();

  constructor(
    private readonly state: CompanyState,
    private readonly crypto: CompanyCrypto,
  ) {}

  /**
   * Asks the phone the policy's factors for a flow and resolves with the verdict, which has then
   * been sent (at the request's id + 2). Without a policy for the action nothing is asked.
   */
  async check(
    channel: DeviceChannel,
    flowId: string,
    policyAction: string,
    intent: JsonObject,
    options: { enrol?: boolean; waitMs?: number } = {},
  ): Promise<Verdict> {
    const alternatives = this.state.policies[policyAction] ?? [];
    if (alternatives.length === 0) return { ok: true };
    const key = this.key(channel.tokenId, flowId);
    const settled = new Promise<Verdict>((resolve) => {
      this.checks.set(key, {
        alternatives,
        intent,
        enrol: options.enrol ?? false,
        verified: new Set(),
        failed: new Set(),
        settle: resolve,
      });
    });
    const timer = setTimeout(() => {
      this.checks.get(key)?.settle({ ok: false, error: 'timeout' });
    }, options.waitMs ?? factorWaitMs);
    try {
      const answer = await channel.request(
        'check_multifactor',
        { 'flow-id': flowId, factors: alternatives },
        options.waitMs ?? factorWaitMs,
      );
      if (answer.data.ok !== true) return { ok: false, error: 'canceled' };
      const verdict = await settled;
      await answer.end(verdict.ok ? { ok: true } : { ...verdict });
      return verdict;
    } finally {
      clearTimeout(timer);
      this.checks.delete(key);
    }
  }

  /** Answers one "verify_factor" report of the phone. */
  report(device: DeviceState, payload: JsonObject): JsonObject {
    const flowId = textField(payload, 'flow-id');
    const factor = textField(payload, 'factor');
    if (flowId === undefined || factor === undefined) return { ok: false, error: 'bad_message' };
    const check = this.checks.get(this.key(device.tokenId, flowId));
    if (check === undefined) {
      // A report after the flow's check (a registration's first factors): an enrolment.
      return this.enrolKey(device, factor, payload)
        ? { ok: true, factors: [] }
        : { ok: false, error: 'unknown_intent', factors: [] };
    }
    const good = check.enrol
      ? this.enrolKey(device, factor, payload)
      : this.crypto.verifyFactor(device.factors.get(factor), payload, check.intent);
    (good ? check.verified : check.failed).add(factor);
    const open = check.alternatives.filter(
      (alternative) => !alternative.some((name) => check.failed.has(name)),
    );
    if (open.some((alternative) => alternative.every((name) => check.verified.has(name)))) {
      check.settle({ ok: true });
      return { ok: true, factors: [] };
    }
    if (open.length === 0) {
      const failed = [...check.failed];
      check.settle({ ok: false, error: 'policy_failed', 'failed-factors': failed });
      return { ok: false, error: 'policy_failed', factors: [] };
    }
    return good
      ? { ok: true, factors: open }
      : { ok: false, error: 'policy_failed', factors: open };
  }

  /**
   * Asks the phone to enrol factors for a flow ("set_factor"), and resolves with the factors
   * whose enrolment failed or never came.
   */
  async enrol(
    channel: DeviceChannel,
    flowId: string,
    factors: string[],
    waitMs = factorWaitMs,
  ): Promise<string[]> {
    const key = this.key(channel.tokenId, flowId);
    const done = new Promise<string[]>((resolve) => {
      this.enrolments.set(key, { waiting: new Set(factors), failed: new Set(), settle: resolve });
    });
    const timer = setTimeout(() => {
      const enrolment = this.enrolments.get(key);
      enrolment?.settle([...enrolment.failed, ...enrolment.waiting]);
    }, waitMs);
    try {
      const answer = await channel.request('set_factor', { 'flow-id': flowId, factors }, waitMs);
      // The phone only logs what follows its {ok: true}.
      await answer.end({ ok: true });
      return await done;
    } finally {
      clearTimeout(timer);
      this.enrolments.delete(key);
    }
  }

  /** Answers one "set_factor" report of the phone. */
  enrolment(device: DeviceState, payload: JsonObject): JsonObject {
    const flowId = textField(payload, 'flow-id');
    const factor = textField(payload, 'factor');
    if (flowId === undefined || factor === undefined) return { ok: false, error: 'bad_message' };
    const good = this.enrolKey(device, factor, payload);
    const enrolment = this.enrolments.get(this.key(device.tokenId, flowId));
    if (enrolment !== undefined) {
      enrolment.waiting.delete(factor);
      if (!good) enrolment.failed.add(factor);
      if (enrolment.waiting.size === 0) enrolment.settle([...enrolment.failed]);
    }
    return good ? { ok: true } : { ok: false, error: 'factor_initialization_failed' };
  }

  private enrolKey(device: DeviceState, factor: string, payload: JsonObject): boolean {
    const key = this.crypto.enrolledKey(payload);
    if (key === null) {
      device.factors.delete(factor);
      return false;
    }
    device.factors.set(factor, key);
    return true;
  }

  private key(tokenId: number, flowId: string): string {
    return `${String(tokenId)}:${flowId}`;
  }
}
