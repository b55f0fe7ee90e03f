// The scenario steps that start in the settings: reset the PIN of the test company and remove a
// company, both from the company screen the home's settings button opens.

import type { LogRecord } from './LogRecord';
import { TestInteractions } from './TestInteractions';
import { services } from './services';
import {
  acting,
  onConfirm,
  onFactorScreens,
  onResult,
  readingPauseMs,
  settled,
  type StepOptions,
} from './testScreenHandlers';
import { testSleep } from './testSleep';

/** The company whose PIN the scenario resets: the one the test server registers. */
export const testCompanyId = 3;

const resetPinWaitMs = 60000;
const removeCompanyWaitMs = 30000;

/** Opens the settings from the home, closing the scanner first when it is on top instead. */
async function openSettings(step: LogRecord): Promise<void> {
  if (!services.UI.isActiveContainer('HomeContainer')) {
    step.step('Tapping cancel on CameraScreen');
    await services.Test.screen('CameraContainer').button('cancel').tap();
  }
  step.step('Tapping settings on HomeContainer');
  await services.Test.screen('HomeContainer').button('settings').tap();
}

export async function testResetPin(step: LogRecord, options: StepOptions = {}) {
  const interactions = onFactorScreens(
    onResult(
      onConfirm(new TestInteractions(), step, { confirmReset: 'Confirming reset' }, 'BtnOk'),
      step,
      'Reset finished',
    ),
    step,
    options,
  ).onScreen('CompaniesScreen', (screen) => {
    acting(interactions, async () => {
      await testSleep(readingPauseMs);
      await screen.button(`ResetPin_${String(testCompanyId)}`).tap();
    });
  });
  const outcome = settled(interactions, options.timeout ?? resetPinWaitMs);
  interactions.activate();
  acting(interactions, () => openSettings(step));
  await outcome;
}

export async function testRemoveCompany(
  companyId: number,
  step: LogRecord,
  options: StepOptions = {},
) {
  const interactions = onConfirm(
    new TestInteractions(),
    step,
    { confirmRemoveCompany: 'Confirming company remove' },
    'BtnOk',
    () => {
      interactions.done();
    },
  ).onScreen('CompaniesScreen', (screen) => {
    acting(interactions, async () => {
      await testSleep(readingPauseMs);
      await screen.button(`Company_${String(companyId)}`).longTap();
    });
  });
  const outcome = settled(interactions, options.timeout ?? removeCompanyWaitMs);
  interactions.activate();
  acting(interactions, () => openSettings(step));
  await outcome;
}
