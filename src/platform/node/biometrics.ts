// The biometric prompt on Node. A prompt waits until it is answered: by the device host's screen
// or by a test script (`script` queues answers for the prompts to come). The enrolled biometry is
// part of the phone's state in its data folder; adding one changes the enrolment id, which
// invalidates keys bound to the old one.

import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type {
  BiometricFailure,
  BiometricsEvents,
  BiometricsModule,
  BiometricsStatus,
} from '../biometrics';
import type { BiometricPromptText, FactorStatusValue } from '../cryptoStore';
import { NativeError } from '../errors';
import { Emitter } from '../Emitter';
import { settle } from '../settle';
import type { Unsubscribe } from '../types';
import { openDataFolder, writeFileAtomic } from './atomicFile';

const stateFileName = 'biometrics.json';

/**
 * How the person answers a prompt: recognised, one of the failures that end it, a finger that
 * does not match (the prompt stays open), or a system message shown while it stays open.
 */
export type BiometricAnswer = 'success' | BiometricFailure | 'not_recognized' | { help: string };

export interface NodeBiometricsOptions {
  /** The phone has a sensor (default true). */
  hardware?: boolean;
  /** Biometries enrolled when the data folder has none recorded yet (default 1). */
  enrolled?: number;
}

export interface NodeBiometrics extends BiometricsModule {
  /** Answers the running prompt; false when none runs. */
  answer(answer: BiometricAnswer): boolean;
  /** Queues answers for the next prompts (each prompt takes answers until one ends it). */
  script(...answers: BiometricAnswer[]): void;
  /** The running prompt, if any. */
  current(): { promptId: string; prompt: BiometricPromptText } | null;
  /** Adds a biometry to the profile, as the phone's settings would. */
  addFingerprint(): void;
  /** Calls `listener` after a prompt opens or ends (for the device host's panel). */
  watch(listener: () => void): Unsubscribe;
}

interface EnrolmentState {
  count: number;
  enrollmentId: string;
}

/** The status shown while the prompt stays open, or as it ends. */
const statusOf: Record<Exclude<BiometricAnswer, { help: string }>, string | undefined> = {
  success: 'successful',
  not_recognized: 'AuthenticationNotMatch',
  authentication_failed: 'AuthenticationFailed',
  biometry_lockout: 'DeviceLocked',
  biometry_changed: 'biometry_changed',
  add_new_biometry_skipped: 'reset_changed_biometry_skipped',
  canceled: undefined,
};

export function createNodeBiometrics(
  dataDir: string,
  options: NodeBiometricsOptions = {},
): NodeBiometrics {
  openDataFolder(dataDir);
  const statePath = join(dataDir, stateFileName);
  const hardware = options.hardware ?? true;
  const events = new Emitter<BiometricsEvents>();
  const queued: BiometricAnswer[] = [];
  const watchers = new Set<() => void>();
  let running:
    | {
        promptId: string;
        prompt: BiometricPromptText;
        resolve: (ok: boolean) => void;
        reject: (error: Error) => void;
      }
    | undefined;

  function readState(): EnrolmentState {
    if (existsSync(statePath)) return JSON.parse(readFileSync(statePath, 'utf8')) as EnrolmentState;
    const state = { count: hardware ? (options.enrolled ?? 1) : 0, enrollmentId: randomUUID() };
    writeFileAtomic(statePath, JSON.stringify(state));
    return state;
  }

  function promptChanged(): void {
    for (const watcher of [...watchers]) watcher();
  }

  function emitStatus(status: FactorStatusValue): void {
    events.emit('factorStatus', { factor: 'fingerprint', status });
  }

  function answer(given: BiometricAnswer): boolean {
    const prompt = running;
    if (!prompt) return false;
    if (typeof given === 'object') {
      emitStatus({ id: 'help', msg: given.help });
      return true;
    }
    const status = statusOf[given];
    if (status !== undefined) emitStatus(status);
    if (given === 'not_recognized') return true;
    running = undefined;
    if (given === 'success') prompt.resolve(true);
    else prompt.reject(new NativeError(given, given));
    promptChanged();
    return true;
  }

  function takeQueued(): void {
    // Answer after the prompt has opened, as on a phone; a microtask, so fake timers don't stall it.
    queueMicrotask(() => {
      while (running && queued.length > 0) answer(queued.shift() as BiometricAnswer);
    });
  }

  const module: NodeBiometrics = {
    on: events.on.bind(events),
    status: () =>
      settle((): BiometricsStatus => {
        const state = readState();
        return {
          hardware,
          enrolled: hardware && state.count > 0,
          enrollmentId: state.enrollmentId,
        };
      }),
    authenticate(prompt) {
      const state = readState();
      if (!hardware || state.count === 0) {
        return Promise.reject(new NativeError('not_available', 'no biometry enrolled'));
      }
      if (running) return Promise.reject(new NativeError('busy', 'a prompt is already open'));
      return new Promise<boolean>((resolve, reject) => {
        const promptId = randomUUID();
        running = { promptId, prompt, resolve, reject };
        events.emit('prompt', { promptId, prompt });
        emitStatus('initialized');
        promptChanged();
        if (queued.length > 0) takeQueued();
      });
    },
    cancel: () => settle(() => answer('canceled')),
    answer,
    script(...answers) {
      queued.push(...answers);
      if (running) takeQueued();
    },
    current() {
      return running ? { promptId: running.promptId, prompt: running.prompt } : null;
    },
    addFingerprint() {
      const state = readState();
      writeFileAtomic(
        statePath,
        JSON.stringify({ count: state.count + 1, enrollmentId: randomUUID() }),
      );
    },
    watch(listener) {
      // The bridge serves every method, so a page could pass a value here.
      if (typeof listener !== 'function') throw new TypeError('watch takes a function');
      const entry = (): void => {
        listener();
      };
      watchers.add(entry);
      return () => {
        watchers.delete(entry);
      };
    },
  };
  return module satisfies BiometricsModule;
}
