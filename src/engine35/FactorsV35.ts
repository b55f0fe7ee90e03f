// The factors of one action of protocol 3.5: which ones the company's policies ask for, asking
// each on the status screen, signing it with its factor key (enrolling it in a registration),
// and judging the collected factors against the policies until the verdict stands.

import { Tr } from '../core/Tr';
import { services } from '../core/services';
import { vibrate } from '../core/vibrate';
import { CryptoStore } from '../device/CryptoStore';
import { Device } from '../device/Device';
import { FactorStatus } from '../engine/multifactor/FactorStatus';
import { PinVerifications } from '../engine/multifactor/PinVerifications';
import { RunningToken } from '../engine/RunningToken';
import type { FactorSignature } from '../platform/cryptoStore';
import type { FactorCollectionV35, PinAnswerV35 } from './ActionV35';
import { factorPayloadV35, type FactorPayloadV35, type FactorResultsV35 } from './FactorPayloadV35';
import { PinVerification } from './PinVerification';
import { FactorResolver } from './policy/FactorResolver';
import { GeofenceGeneralResolver } from './policy/GeofenceGeneralResolver';
import { GeofenceRepository, type GeofenceV35 } from './policy/GeofenceRepository';
import { PolicyService } from './policy/PolicyService';
import type { PolicyV35 } from './policy/policyRules';

/**
 * The progress of one check, kept as `factorCheck` on the flow. `checkPolicies` makes a new one,
 * and the same object is then updated in place, so a reader of the flow sees each change.
 */
export interface FactorCheckV35 {
  /** Undefined until the policies gave their verdict. */
  result: boolean | undefined;
  /**
   * Factor name → its `FactorStatus`, for the factors that the policies name.
   */
  factors: Record<string, number>;
}

/** Keeps the company's enrolled factor names. */
export function registeredFactorsKey(companyID: number): string {
  // For company 35 this gives "35/registered_factors", so each company keeps its own list.
  return `${String(companyID)}/registered_factors`;
}

/**
 * Reads the intent anew on each call, since an action may put it on the flow after this object was
 * made. Only a number or a text is passed on.
 */
function intentTokenID(flow: Record<string, unknown>): number | string {
  const intent = flow.intent as { tokenID?: unknown } | undefined;
  const tokenID = intent?.tokenID;
  return typeof tokenID === 'number' || typeof tokenID === 'string' ? tokenID : '';
}

/**
 * iOS takes a single message chosen by mode and action, such as
 * "factor.fingerprint.check.authentication.message"; other systems take a title, a description and
 * a button text.
 */
function biometricPrompt(mode: 'set' | 'check', flow: Record<string, unknown>) {
  if (Device.isIOS()) {
    return Tr(flow as never, `factor.fingerprint.${mode}.${String(flow.action)}.message`);
  }
  return {
    title: Tr('factor.fingerprint.label.title'),
    description: Tr('factor.fingerprint.label.description'),
    button: Tr('factor.fingerprint.label.negativeButton'),
  };
}

/**
 * Call `setPolicies` first, then `checkPolicies`, which asks one factor at a time and judges again
 * after each. Results and statuses live on the flow object handed in, not here, so the owning
 * action can read them. A result of null means skipped or failed; a name that is absent has not
 * been dealt with yet.
 */
export class FactorsV35 implements FactorCollectionV35 {
  readonly #companyID: number;
  readonly #flowID: number;
  readonly #flow: Record<string, unknown>;
  readonly #pin: PinVerification;
  #policyRules: PolicyV35[] = [];
  /**
   * Has no resolvers until `setPolicies` replaces it.
   */
  #policy = new PolicyService();
  /** Set by `close`: the running and every later factor request fails with "closed". */
  #closed: Error | null = null;
  #abortAsk: ((error: Error) => void) | null = null;

  constructor(companyID: number, flowID: number, flow: Record<string, unknown>) {
    this.#companyID = companyID;
    // Held by reference: what this class writes to the flow is seen by the action, and the intent
    // the action sets later is seen here.
    this.#flowID = flowID;
    this.#flow = flow;
    this.#pin = new PinVerification(flowID);
  }

  get pinVerification(): PinVerification {
    return this.#pin;
  }

  pin(pin: string): Promise<PinAnswerV35> {
    return this.#pin.verifyPin(pin);
  }

  /** "set" in a registration, "check" in every other action. */
  get mode(): 'set' | 'check' {
    return this.#flow.action === 'registration' ? 'set' : 'check';
  }

  setPolicies(policies: unknown, geofences: unknown): void {
    // Anything but a list counts as no policies, and likewise below as no geofences.
    this.#policyRules = Array.isArray(policies) ? (policies as PolicyV35[]) : [];
    // A new service for each call, so that resolvers and geofences of an earlier call do not pile
    // up.
    const policy = new PolicyService();
    policy.addResolver(new FactorResolver());
    policy.addResolver(
      new GeofenceGeneralResolver(
        new GeofenceRepository(Array.isArray(geofences) ? (geofences as GeofenceV35[]) : []),
      ),
    );
    this.#policy = policy;
  }

  get payload(): FactorPayloadV35 {
    // Built afresh on each read, so it reflects the results recorded up to that moment.
    return factorPayloadV35(this.results, intentTokenID(this.#flow));
  }

  /** Ends a factor request that waits for the person, and refuses further ones. */
  close(error: Error): void {
    // The same error object is kept and passed on, because `ask` tells closing from an ordinary
    // failure by identity.
    this.#closed = error;
    this.#abortAsk?.(error);
  }

  async checkPolicies(): Promise<FactorPayloadV35> {
    // Must come before `initialise`, which already records the skipped factors here; it also drops
    // the results of an earlier check.
    this.#flow.factors = {};
    const check: FactorCheckV35 = { result: undefined, factors: {} };
    this.#flow.factorCheck = check;
    await this.initialise(check);
    // Ends because `ask` records a result for the name it was given, even on failure, and
    // `nextFactor` passes over recorded names. If the screen closes, the error leaves the loop and
    // `check.result` stays undefined.
    for (;;) {
      const verdict = await this.#policy.verifyPolicies(
        this.#policyRules,
        this.#flow.intent,
        this.payload.factorData,
      );
      // No next factor means that the policies want no more or that the factors they name are used
      // up; either way the current verdict is final. With one PIN rule and no PIN key, the first
      // pass ends here as not valid, without asking.
      const next = verdict.continue ? this.nextFactor() : undefined;
      if (next === undefined) {
        check.result = verdict.valid;
        return this.payload;
      }
      await this.ask(next, check);
    }
  }

  private get results(): FactorResultsV35 {
    return this.#flow.factors as FactorResultsV35;
  }

  private nextFactor(): string | undefined {
    // Tests whether the key exists, not its value, so a null counts as done. With `min` as
    // [["pin"], ["location"]] and a failed PIN, "location" is next.
    const { min } = this.#policy.getRequiredFactors(this.#policyRules);
    return min.flat().find((name) => !Object.hasOwn(this.results, name));
  }

  private async initialise(check: FactorCheckV35): Promise<void> {
    // A factor may be named by several policies or groups; the set keeps it once, in order of
    // first mention.
    const names = [...new Set(this.#policy.getRequiredFactors(this.#policyRules).all.flat())];
    const states = await Promise.all(
      names.map(async (name) => {
        // A key store that fails to answer counts as having no key for this factor, so one failure
        // does not end the whole check.
        const state = await CryptoStore.isFactorInitialized(this.#companyID, name).catch(() => ({
          initialized: false,
        }));
        // A locked PIN is reported as if it had no key, so a check skips it rather than asking for
        // a PIN that would be refused.
        if (name === 'pin' && state.initialized) {
          const lockS = await this.#pin.checkPinTimeout().catch(() => 0);
          return lockS === 0;
        }
        return state.initialized;
      }),
    );
    // `states` is in the order of `names`, whichever answer came first, so the index joins them.
    names.forEach((name, at) => {
      const initialised = states[at] === true;
      check.factors[name] = initialised ? FactorStatus.pending : FactorStatus.available;
      // A factor without a key can't be checked: it is sent as skipped, never asked.
      if (!initialised && this.mode === 'check') this.results[name] = null;
    });
    // The screen gets a copy, since `check.factors` goes on changing.
    services.UI.setFactors(this.#flowID, { ...check.factors });
  }

  private showType(): 'set' | 'check' {
    if (this.mode === 'check') return 'check';
    // The PIN of a phone that already serves another company is checked, not set anew.
    return RunningToken.companies().length < 2 ? 'set' : 'check';
  }

  /**
   * Asks for one factor, signs or enrols it and records the outcome. An ordinary failure is not
   * thrown but kept as null, so that the policies can still be met by another alternative; only
   * closing is passed on.
   */
  private async ask(name: string, check: FactorCheckV35): Promise<void> {
    const setStatus = (status: number): void => {
      check.factors[name] = status;
      services.UI.setFactors(this.#flowID, { ...check.factors });
    };
    let result: FactorSignature | null = null;
    try {
      // Thrown inside the try, so that a factor refused after closing is also marked as failed and
      // recorded.
      if (this.#closed) throw this.#closed;
      setStatus(FactorStatus.pending);
      const answer = await this.untilClosed(
        services.UI.showFactor(name, this.#flowID, {
          type: this.showType(),
          action: String(this.#flow.action),
        }),
      );
      // A refusal on the screen comes as an answer, not a rejection; "canceled", for example,
      // becomes a failed factor here.
      if (!answer.ok) throw new Error(answer.error);
      const prompt = biometricPrompt(this.mode, this.#flow);
      // A fingerprint has no value to hand over; the key store gets the prompt instead.
      const data = name === 'fingerprint' ? undefined : answer.data;
      const intent = this.#flow.intent;
      result = await this.untilClosed(
        this.mode === 'set'
          ? CryptoStore.getFactorPublicKey(name, intent, prompt, data, true)
          : CryptoStore.signWithFactor(name, intent, prompt, data, true),
      );
      // Awaited before the factor counts as verified: if this step throws, the factor fails.
      if (this.mode === 'set') await this.recordEnrolment(name, result, answer.data);
      if (name === 'fingerprint') void vibrate();
      setStatus(FactorStatus.verified);
    } catch (error) {
      // Drops a signature that was already made when a later step failed, so a factor shown as
      // failed is never sent as signed.
      result = null;
      setStatus(FactorStatus.failed);
      if (error === this.#closed) throw error;
    } finally {
      services.UI.closeFactor(this.#flowID, name);
      // In the finally block so that it also runs when the error is thrown on; without a recorded
      // name the loop would pick this factor again.
      this.results[name] = result;
    }
  }

  /**
   * Brings the company's stored list into line with the enrolment: a signed result adds the name
   * once, one without a signature removes it.
   */
  private async recordEnrolment(name: string, result: FactorSignature, data: unknown) {
    const key = registeredFactorsKey(this.#companyID);
    const stored = await services.Storage.get(key).catch(() => undefined);
    // A missing, unreadable or malformed list starts as empty.
    const names = Array.isArray(stored) ? stored.map(String) : [];
    const signed = typeof result.signature === 'string' && result.signature !== '';
    if (signed && !names.includes(name)) names.push(name);
    if (!signed && names.includes(name)) names.splice(names.indexOf(name), 1);
    services.Storage.set(key, names);
    if (name === 'pin') {
      // Neither waited for nor allowed to fail the enrolment: a rejection is swallowed.
      PinVerifications.reset().catch(() => undefined);
      // Stores only how many characters the PIN has, 6 for "135790", not the PIN itself.
      if (typeof data === 'string') services.Storage.set('pincode_length', data.length);
    }
  }

  /** The promise, or "closed" as soon as the action's screen closed. */
  private untilClosed<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#abortAsk = reject;
      promise.then(resolve, reject).finally(() => {
        this.#abortAsk = null;
      });
    });
  }
}
