// The harness's scripted scenario: ten passes, each taking a test client from the test server,
// registering with it, logging in, locking, resetting the PIN, unlocking, logging out and
// removing the company, all reported in one log record.

import { Logger } from './Logger';
import type { LogRecord } from './LogRecord';
import { newLogId } from './newLogId';
import type { TestHarnessSettings } from './buildSettings';
import { testLogin, testRegistration, type TestClientRecord } from './testCodeSteps';
import { testLock, testLogout, testUnlock } from './testSessionSteps';
import { testRemoveCompany, testResetPin, testCompanyId } from './testSettingsSteps';
import {
  getTestClient,
  releaseTestClient,
  waitSessionStatus,
  type HarnessApp,
} from './testSupport';

export const scenarioPasses = 10;
/** How long a session may take to show the state a step left it in. */
const sessionStatusWaitMs = 10000;
/**
 * The report is the phone's own, not any company's: bound to company 0 it goes to the maker's
 * collectors and never to the company that happens to have the test company's id.
 */
const reportCompanyId = 0;

/** Odd passes log in with the local-account form of the user name, even ones with the plain. */
export function passUserName(settings: TestHarnessSettings, pass: number): string {
  return pass % 2 === 1 ? `.\\${settings.userName}_local` : settings.userName;
}

async function runPass(
  app: HarnessApp,
  settings: TestHarnessSettings,
  testId: number,
  client: TestClientRecord,
  pass: number,
  record: LogRecord,
): Promise<void> {
  const username = passUserName(settings, pass);
  const named = (word: string, withClient = false): LogRecord => {
    const step = record.step(`${word} [${String(pass)}]`);
    return withClient ? step.value('client', client).value('username', username) : step;
  };
  const steps: [string, boolean, (step: LogRecord) => Promise<unknown>][] = [
    [
      'Registration',
      true,
      (step) => testRegistration(app, testId, client, username, settings.password, step),
    ],
    [
      'Login',
      true,
      async (step) => {
        await testLogin(app, testId, client, step);
        await waitSessionStatus(app, client.name, 'logged', sessionStatusWaitMs);
      },
    ],
    [
      'Lock',
      true,
      async (step) => {
        await testLock(app, client.name, step);
        await waitSessionStatus(app, client.name, 'locked', sessionStatusWaitMs);
      },
    ],
    ['ResetPin', false, (step) => testResetPin(step)],
    [
      'Unlock',
      true,
      async (step) => {
        await testUnlock(app, client.name, step);
        await waitSessionStatus(app, client.name, 'logged', sessionStatusWaitMs);
      },
    ],
    ['Logout', true, (step) => testLogout(app, client.name, step)],
    ['RemoveCompany', false, (step) => testRemoveCompany(testCompanyId, step)],
  ];
  for (const [word, withClient, run] of steps) {
    const step = named(word, withClient);
    await run(step);
    step.end();
  }
}

/** Runs every pass; the first failure ends the report with ERROR and ends the run. */
export async function runScenario(app: HarnessApp, settings: TestHarnessSettings): Promise<void> {
  const testId = newLogId();
  const record = Logger.begin('TEST_REPORT', reportCompanyId, 'TEST_REPORT').value(
    'testId',
    testId,
  );
  try {
    for (let pass = 1; pass <= scenarioPasses; pass += 1) {
      record.step('Obtaining testing client');
      const client = await getTestClient(settings.serverUrl);
      let failure: { error: unknown } | null = null;
      try {
        await runPass(app, settings, testId, client, pass, record);
      } catch (error) {
        failure = { error };
      }
      try {
        await releaseTestClient(settings.serverUrl, client);
      } catch (error) {
        // The pass's own failure is the one reported.
        failure ??= { error };
      }
      if (failure) throw failure.error;
    }
    record.end('Passed', Logger.status.OK);
  } catch (error) {
    record.end(Logger.status.ERROR, error);
  }
}
