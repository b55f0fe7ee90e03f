// Owns the app-wide keychain record "pin_verifications" and the PIN check with lockout. Every PIN
// check of either protocol, every enrolment's fresh start and every lockout query goes through
// here, one at a time: the check reads the record, waits for the key store's PIN comparison and
// writes the record back, so two overlapping checks (two PIN pads, or one of each protocol)
// would otherwise each write over the other's wrong try.

import { CryptoStore } from '../../device/CryptoStore';
import { Keychain } from '../../device/Keychain';
import type { PinCheck } from '../instance/CompanyInstance';
import { pinTriesPerFlow, verificationTimeoutS, type PinVerificationRecord } from './pinLockout';

export const pinVerificationsKey = 'pin_verifications';

/** Where the protocol 3.x check records its steps; the 3.5 check records none. */
export interface PinCheckSteps {
  unsetPin?(): void;
  isPinCorrect?(correct: boolean): void;
  pinTimeout?(timeoutS: number): void;
  badPin?(retriesLeft: number): void;
}

let turn: Promise<unknown> = Promise.resolve();

/** Runs `work` after every earlier one has ended, however it ended. */
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = turn.then(work, work);
  turn = run.catch(() => undefined);
  return run;
}

function isRecord(value: unknown): value is PinVerificationRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored record; null when absent (no PIN set) or unreadable. */
async function load(): Promise<PinVerificationRecord | null> {
  try {
    const stored = await Keychain.load(pinVerificationsKey);
    return isRecord(stored) ? stored : null;
  } catch {
    return null;
  }
}

/** Whether it was written; a failed write is ignored (a try is then not counted). */
function save(record: PinVerificationRecord): Promise<boolean> {
  return Keychain.save(pinVerificationsKey, record).catch(() => false);
}

export const PinVerifications = {
  /**
   * Checks a typed PIN within the flow `flowKey`. Without the record (no PIN set) the answer is
   * "unset_pin" and nothing is written. During a lockout even the right PIN is refused, and its
   * try stays recorded. Rejects when the PIN comparison itself fails; nothing is written then.
   */
  check(pin: string, flowKey: number | string, steps: PinCheckSteps = {}): Promise<PinCheck> {
    return oneAtATime(async () => {
      const record = await load();
      if (record === null) {
        steps.unsetPin?.();
        return { ok: false, error: 'unset_pin', retry: false, timeout: 0 };
      }
      const key = String(flowKey);
      const entry = { ...record[key] };
      const correct = await CryptoStore.isPinFactorCorrect(pin);
      entry.retries = (entry.retries ?? 0) + (correct ? 0 : 1);
      entry.time = Date.now();
      record[key] = entry;
      steps.isPinCorrect?.(correct);
      const timeout = verificationTimeoutS(record, key);
      let result: PinCheck;
      let next = record;
      if (timeout > 0) {
        steps.pinTimeout?.(timeout);
        result = { ok: false, error: 'pin_timeout', retry: false, timeout };
      } else if (correct) {
        // An accepted PIN forgets the tries of every flow.
        next = {};
        result = { ok: true };
      } else {
        const retries = pinTriesPerFlow - entry.retries;
        steps.badPin?.(retries);
        result = { ok: false, error: 'bad_pin', retry: true, retries };
      }
      // Written before the next check may read it.
      await save(next);
      return result;
    });
  },

  /** Seconds of lockout left (0: none, also without a record); see `verificationTimeoutS`. */
  timeoutS(flowKey: number | string = 0): Promise<number> {
    return oneAtATime(async () => {
      const record = await load();
      return record === null ? 0 : verificationTimeoutS(record, flowKey);
    });
  },

  /** A new PIN was enrolled: no tries are recorded. A failed write is ignored. */
  async reset(): Promise<void> {
    await oneAtATime(() => save({}));
  },

  /**
   * Any other change of the record, in turn with the checks: `change` gets the stored record
   * (null when absent) and returns the one to store, or undefined to leave it. True when a new
   * record was written.
   */
  update(
    change: (record: PinVerificationRecord | null) => PinVerificationRecord | undefined,
  ): Promise<boolean> {
    return oneAtATime(async () => {
      const next = change(await load());
      return next !== undefined && (await save(next));
    });
  },
};
