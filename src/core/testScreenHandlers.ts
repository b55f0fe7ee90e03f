// The handlers that several scenario steps share: the PIN pad typed key by key, the fingerprint
// prompt, a confirm dialog's button and the status screen's result, each acting as the person.

import { harnessSettings } from './Test';
import type { TestInteractions } from './TestInteractions';
import type { TestScreen } from './TestScreen';
import type { LogRecord } from './LogRecord';
import type { ActionResult } from './facade/statusRecords';
import { testSleep } from './testSleep';

/** What a step's caller may set: the wait for its result (ms) and the fingerprint's handling. */
export interface StepOptions {
  timeout?: number;
  no_fingerprint?: boolean;
}

/** A person reads a dialog or a result before pressing. */
export const readingPauseMs = 1000;
/** The pause between the last PIN key and the OK key. */
export const pinOkPauseMs = 500;

const pinSteps: Record<string, string> = {
  check: 'Check PIN',
  set: 'Set PIN',
  retype: 'Retype PIN',
};

/** Runs an action of a handler; its failure (a missing button, say) fails the step. */
export function acting(interactions: TestInteractions, action: () => Promise<void>): void {
  action().catch((error: unknown) => {
    interactions.error(error);
  });
}

async function typePin(interactions: TestInteractions, screen: TestScreen): Promise<void> {
  for (const digit of harnessSettings().pinDigits) {
    if (!interactions.active) return;
    await screen.button(`BtnNumber${digit}`).tap();
  }
  await testSleep(pinOkPauseMs);
  try {
    await screen.button('BtnOk').tap();
  } catch {
    // The pad may confirm by itself after the last key.
  }
}

/** The PIN pad and the fingerprint prompt, as every step that may meet a factor handles them. */
export function onFactorScreens(
  interactions: TestInteractions,
  step: LogRecord,
  options: StepOptions = {},
): TestInteractions {
  return interactions
    .onScreen('PinFactorScreen', (screen) => {
      for (const [event, label] of Object.entries(pinSteps)) {
        interactions.listen(screen, event, () => {
          step.step(label);
          acting(interactions, () => typePin(interactions, screen));
        });
      }
    })
    .onScreen('FingerprintFactorScreen', (screen) => {
      if (!options.no_fingerprint) {
        step.step('Fingerprint bypass');
        return;
      }
      step.step('Fingerprint canceling');
      interactions.listen(screen, 'show', () => {
        acting(interactions, async () => {
          await testSleep(readingPauseMs);
          await screen.button('cancel_fingerprint').tap();
        });
      });
    });
}

/** A confirm dialog: on "show", the step's label, a pause, then its button. */
export function onConfirm(
  interactions: TestInteractions,
  step: LogRecord,
  dialogs: Record<string, string>,
  button: string,
  then?: () => void,
): TestInteractions {
  for (const [dialog, label] of Object.entries(dialogs)) {
    interactions.onScreen(dialog, (screen) => {
      interactions.listen(screen, 'show', () => {
        step.step(label);
        acting(interactions, async () => {
          await testSleep(readingPauseMs);
          await screen.button(button).tap();
          then?.();
        });
      });
    });
  }
  return interactions;
}

/** The status screen's result: closed after a pause; the step ends with the result's outcome. */
export function onResult(
  interactions: TestInteractions,
  step: LogRecord,
  label: string,
  more?: (screen: TestScreen) => void,
): TestInteractions {
  return interactions.onScreen('StatusContainer', (screen) => {
    more?.(screen);
    interactions.listen(screen, 'result', (data) => {
      step.step(label);
      const result = (data ?? {}) as ActionResult;
      acting(interactions, async () => {
        await testSleep(readingPauseMs);
        await screen.button('close').tap();
        if (result.ok) interactions.done();
        else interactions.error(result.error);
      });
    });
  });
}

/** Waits for the step's result, and stops its handlers whatever the outcome. */
export async function settled(interactions: TestInteractions, timeoutMs: number): Promise<void> {
  try {
    await interactions.promise(timeoutMs);
  } finally {
    interactions.deactivate();
  }
}
