// The server's side of factors: "check_multifactor" for a flow (the policy's alternatives, the
// phone's "verify_factor" reports judged one by one, the verdict at the request's id + 2, and for
// an alternative with "verification" a colleague's confirmation after it) and "set_factor"
// enrolments with the phone's "set_factor" reports.

import type { CompanyCrypto } from './CompanyCrypto';
import type { CompanyState, DeviceState } from './CompanyState';
import type { DeviceChannel } from './DeviceChannel';
import { idField, textField, type JsonObject, flowIdField } from './json';
import { circleOf, positionInGeofences } from './positionInGeofences';
import type { GeofenceSeed } from './Scenario';

/** A circle in degrees and metres: where a signed "location" report put the phone. */
export interface ProvenPosition {
  latitude: number;
  longitude: number;
  radius: number;
}

export type Verdict = { ok: true } | { ok: false; error: string; 'failed-factors'?: string[] };

/**
 * The factor a colleague gives through a verification code. The phone is never asked it: it is
 * left out of the alternatives the phone gets, and an alternative that names it is met only once
 * its other factors verified and a colleague confirmed the code of the verdict.
 */
export const peerFactor = 'verification';

/** Shows a verification code for a user's action (the company's computer does). */
export type ShowVerification = (
  userId: number,
  options: { action: string; validForMs: number },
) => { code: string; verificationId: string };

interface Alternative {
  /** What the phone is asked. */
  factors: string[];
  /** A colleague must confirm as well. */
  peer: boolean;
}

type Outcome = { verdict: Verdict; peer: boolean };

interface Check {
  alternatives: Alternative[];
  intent: JsonObject;
  /** Where the policy's "location" is met; empty: anywhere. */
  geofences: readonly GeofenceSeed[];
  /** Registration checks enrol the factors they collect. */
  enrol: boolean;
  verified: Set<string>;
  failed: Set<string>;
  settle: (outcome: Outcome) => void;
}

interface PeerWait {
  verificationId: string;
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
  /** Where the phone proved to be in a flow's check (a verified "location"), by flow key. */
  private readonly positions = new Map<string, ProvenPosition>();
  /** Checks whose verdict carried a verification code, by flow key. */
  private readonly peerWaits = new Map<string, PeerWait>();

  constructor(
    private readonly state: CompanyState,
    private readonly crypto: CompanyCrypto,
    private readonly showVerification: ShowVerification | null = null,
  ) {}

  /**
   * Asks the phone the policy's factors for a flow and resolves with the verdict, which has then
   * been sent (at the request's id + 2). Without a policy for the action nothing is asked. When
   * the alternative met names "verification", the verdict sent is {ok: true, qr} and the result
   * waits for a colleague's "verify" of that code ("failed_verification" when the phone withdraws
   * it, "timeouted_verification" when nobody confirms within the wait).
   */
  async check(
    channel: DeviceChannel,
    flowId: string,
    policyAction: string,
    intent: JsonObject,
    options: { enrol?: boolean; waitMs?: number } = {},
  ): Promise<Verdict> {
    const policy = this.state.policies[policyAction] ?? [];
    if (policy.length === 0) return { ok: true };
    const alternatives = policy.map((names) => ({
      factors: names.filter((name) => name !== peerFactor),
      peer: names.includes(peerFactor),
    }));
    const waitMs = options.waitMs ?? factorWaitMs;
    const key = this.key(channel.tokenId, flowId);
    this.positions.delete(key);
    const settled = new Promise<Outcome>((resolve) => {
      this.checks.set(key, {
        alternatives,
        intent,
        geofences: this.state.policyGeofences[policyAction] ?? [],
        enrol: options.enrol ?? false,
        verified: new Set(),
        failed: new Set(),
        settle: resolve,
      });
    });
    const timer = setTimeout(() => {
      this.checks.get(key)?.settle({ verdict: { ok: false, error: 'timeout' }, peer: false });
    }, waitMs);
    try {
      const answer = await channel.request(
        'check_multifactor',
        { 'flow-id': flowId, factors: alternatives.map((alternative) => alternative.factors) },
        waitMs,
      );
      if (answer.data.ok !== true) return { ok: false, error: 'canceled' };
      // A first alternative of "verification" alone asks the phone nothing, so no report comes.
      if (alternatives[0]?.factors.length === 0) {
        this.checks.get(key)?.settle({ verdict: { ok: true }, peer: true });
      }
      const { verdict, peer } = await settled;
      const userId = idField(intent, 'userID');
      if (!verdict.ok || !peer || this.showVerification === null || userId === undefined) {
        await answer.end(verdict.ok ? { ok: true } : { ...verdict });
        return verdict;
      }
      this.checks.delete(key);
      const shown = this.showVerification(userId, { action: policyAction, validForMs: waitMs });
      const confirmed = this.awaitPeer(key, shown.verificationId, waitMs);
      await answer.end({ ok: true, qr: shown.code });
      return await confirmed;
    } finally {
      clearTimeout(timer);
      this.checks.delete(key);
    }
  }

  /** Ends every check, enrolment and wait for a colleague, for a server that is stopping. */
  close(): void {
    for (const check of this.checks.values()) {
      check.settle({ verdict: { ok: false, error: 'closed' }, peer: false });
    }
    for (const enrolment of this.enrolments.values()) {
      enrolment.settle([...enrolment.failed, ...enrolment.waiting]);
    }
    for (const wait of [...this.peerWaits.values()]) wait.settle({ ok: false, error: 'closed' });
  }

  /** The position the phone proved in the flow's last check, once; null when it proved none. */
  takePosition(tokenId: number, flowId: string): ProvenPosition | null {
    const key = this.key(tokenId, flowId);
    const position = this.positions.get(key) ?? null;
    this.positions.delete(key);
    return position;
  }

  /** Tells a check waiting for this verification that a colleague confirmed it. */
  peerVerified(verificationId: string): void {
    const verification = this.state.verifications.get(verificationId);
    if (verification === undefined) return;
    if (verification.verifiedBy.length < verification.peersNeeded) return;
    for (const wait of this.peerWaits.values()) {
      if (wait.verificationId === verificationId) wait.settle({ ok: true });
    }
  }

  private awaitPeer(key: string, verificationId: string, waitMs: number): Promise<Verdict> {
    return new Promise<Verdict>((resolve) => {
      const timer = setTimeout(() => {
        finish({ ok: false, error: 'timeouted_verification' });
      }, waitMs);
      const finish = (verdict: Verdict): void => {
        clearTimeout(timer);
        this.peerWaits.delete(key);
        // A withdrawn or expired code can't be confirmed any more.
        if (!verdict.ok) this.state.verifications.delete(verificationId);
        resolve(verdict);
      };
      this.peerWaits.set(key, { verificationId, settle: finish });
    });
  }

  /** Answers one "verify_factor" report of the phone. */
  report(device: DeviceState, payload: JsonObject): JsonObject {
    const flowId = flowIdField(payload);
    const factor = textField(payload, 'factor');
    if (flowId === undefined || factor === undefined) return { ok: false, error: 'bad_message' };
    const key = this.key(device.tokenId, flowId);
    const peerWait = this.peerWaits.get(key);
    if (peerWait !== undefined && factor === peerFactor) {
      // The phone's user closed the verification code: the action is withdrawn.
      peerWait.settle({ ok: false, error: 'failed_verification' });
      return { ok: false, error: 'unknown_intent', factors: [] };
    }
    const check = this.checks.get(key);
    if (check === undefined) {
      // After the flow's check only an enrolment is taken (a registration's first factors); a
      // late check report (a background location after the verdict) leaves the keys as they are.
      if (textField(payload, 'public-key') === undefined) {
        return { ok: false, error: 'unknown_intent', factors: [] };
      }
      return this.enrolKey(device, factor, payload)
        ? { ok: true, factors: [] }
        : { ok: false, error: 'unknown_intent', factors: [] };
    }
    const good = check.enrol
      ? this.enrolKey(device, factor, payload)
      : this.verified(check, device, factor, payload);
    (good ? check.verified : check.failed).add(factor);
    if (good && !check.enrol && factor === 'location') {
      const circle = circleOf(payload.location);
      if (circle !== null) this.positions.set(key, circle);
    }
    const open = check.alternatives.filter(
      (alternative) => !alternative.factors.some((name) => check.failed.has(name)),
    );
    const met = open.find((alternative) =>
      alternative.factors.every((name) => check.verified.has(name)),
    );
    if (met !== undefined) {
      check.settle({ verdict: { ok: true }, peer: met.peer });
      return { ok: true, factors: [] };
    }
    if (open.length === 0) {
      const failed = [...check.failed];
      check.settle({
        verdict: { ok: false, error: 'policy_failed', 'failed-factors': failed },
        peer: false,
      });
      return { ok: false, error: 'policy_failed', factors: [] };
    }
    const names = open.map((alternative) => alternative.factors);
    return good
      ? { ok: true, factors: names }
      : { ok: false, error: 'policy_failed', factors: names };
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
    const flowId = flowIdField(payload);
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

  /** A factor of a check: signed with the enrolled key, and a position where the policy wants it. */
  private verified(
    check: Check,
    device: DeviceState,
    factor: string,
    payload: JsonObject,
  ): boolean {
    if (!this.crypto.verifyFactor(device.factors.get(factor), payload, check.intent)) return false;
    if (factor !== 'location' || check.geofences.length === 0) return true;
    return positionInGeofences(payload.location, check.geofences);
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
