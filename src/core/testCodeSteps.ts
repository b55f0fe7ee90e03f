// The scenario steps that start on the scanner: register the phone with a test client and log in
// to it, with the code asked of the test server and fed to the intake as if scanned.

import { harnessSettings } from './Test';
import { TestInteractions } from './TestInteractions';
import type { TestScreen } from './TestScreen';
import type { LogRecord } from './LogRecord';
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
import { feedScannedQr, postToTestServer, type HarnessApp } from './testSupport';

export interface TestClientRecord {
  id: unknown;
  name: string;
}

const registrationWaitMs = 300000;
const loginWaitMs = 60000;

type CodeKind = 'registration' | 'login';

/** Asks the test server for the client's code and feeds it; a refusal fails the step. */
async function feedCode(
  app: HarnessApp,
  interactions: TestInteractions,
  step: LogRecord,
  kind: CodeKind,
  request: Record<string, unknown>,
): Promise<void> {
  step.step(`Requesting ${kind} QR`);
  const path = kind === 'registration' ? '/client/registrationQR' : '/client/loginQR';
  const reply = await postToTestServer(harnessSettings().serverUrl, path, request).catch(
    (error: unknown): Record<string, unknown> => ({ status: 'error', error }),
  );
  const data = reply.data as { qr?: unknown } | undefined;
  if (reply.ok !== true || typeof data?.qr !== 'string') {
    interactions.error(reply.error);
    return;
  }
  step.step(`Processing ${kind} QR`);
  feedScannedQr(app, data.qr);
}

/** The scanner, once open, is handed the code instead of a camera picture. */
function onCamera(
  app: HarnessApp,
  interactions: TestInteractions,
  step: LogRecord,
  kind: CodeKind,
  request: Record<string, unknown>,
): TestInteractions {
  return interactions.onScreen('CameraContainer', () => {
    step.step('Camera opened');
    acting(interactions, async () => {
      await testSleep(readingPauseMs);
      await feedCode(app, interactions, step, kind, request);
    });
  });
}

async function tapScanner(step: LogRecord): Promise<void> {
  step.step('Tapping scanner on HomeContainer');
  await services.Test.screen('HomeContainer').button('scanner').tap();
}

function homeOnTop(): boolean {
  return services.UI.isActiveContainer('HomeContainer');
}

export async function testRegistration(
  app: HarnessApp,
  testId: number,
  client: TestClientRecord,
  userName: string,
  password: string,
  step: LogRecord,
  options: StepOptions = {},
) {
  const request = { testId, id: client.id, username: userName, password };
  const interactions = onFactorScreens(
    onResult(
      onConfirm(
        onCamera(app, new TestInteractions(), step, 'registration', request),
        step,
        { confirmRegistration: 'Confirming registration' },
        'BtnOk',
      ),
      step,
      'Registration finished',
    ),
    step,
    options,
  );
  const outcome = settled(interactions, options.timeout ?? registrationWaitMs);
  interactions.activate();
  acting(interactions, () =>
    homeOnTop() ? tapScanner(step) : feedCode(app, interactions, step, 'registration', request),
  );
  await outcome;
}

export async function testLogin(
  app: HarnessApp,
  testId: number,
  client: TestClientRecord,
  step: LogRecord,
  options: StepOptions = {},
) {
  const onOtp = (screen: TestScreen): void => {
    interactions.listen(screen, 'otp', (data) => {
      const shown = (data ?? {}) as Record<string, unknown>;
      step.step('OTP shown').value('offline-device', shown['offline-device']);
    });
  };
  const interactions: TestInteractions = onFactorScreens(
    onResult(
      onCamera(app, new TestInteractions(), step, 'login', { testId, id: client.id }),
      step,
      'Login finished',
      onOtp,
    ),
    step,
    options,
  );
  const outcome = settled(interactions, options.timeout ?? loginWaitMs);
  interactions.activate();
  if (homeOnTop()) acting(interactions, () => tapScanner(step));
  await outcome;
}
