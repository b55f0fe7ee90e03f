// The scenario steps that start on a session's card: lock, unlock and log out a computer's
// session through the card's options and the confirm dialog they open.

import type { LogRecord } from './LogRecord';
import { TestInteractions } from './TestInteractions';
import {
  acting,
  onConfirm,
  onFactorScreens,
  onResult,
  settled,
  type StepOptions,
} from './testScreenHandlers';
import { testSleep } from './testSleep';
import {
  sessionByClient,
  waitSessionItem,
  waitSessionStatus,
  type HarnessApp,
  type SessionLike,
} from './testSupport';

const unlockWaitMs = 60000;
/** A logout has no result screen: the step gives it this long, then succeeds. */
const logoutSettleMs = 5000;

function sessionOf(app: HarnessApp, clientName: string, step: LogRecord): SessionLike {
  step.step('Obtaining session by client name');
  const session = sessionByClient(app, clientName);
  if (!session) throw new Error('no_session_for_client');
  return session;
}

/** The wait, cut short by a handler's failure (a dialog's missing button, say). */
async function untilFailed(interactions: TestInteractions, wait: Promise<unknown>): Promise<void> {
  await Promise.race([wait, interactions.promise()]);
}

/** Waits for the card, lets the handlers act, then opens the card's options. */
async function tapSessionOptions(
  session: SessionLike,
  interactions: TestInteractions,
  step: LogRecord,
): Promise<void> {
  step.step('Waiting for session UI item');
  const card = await waitSessionItem(session);
  interactions.activate();
  step.step('Tapping on sessions options');
  await card.button('SessionOptions').tap();
}

export async function testLock(app: HarnessApp, clientName: string, step: LogRecord) {
  const session = sessionOf(app, clientName, step);
  if (session.status === 'locked') throw new Error('client_already_locked');
  if (session.status !== 'logged') {
    throw new Error(`Can't lock client with session status ${String(session.status)}`);
  }
  const interactions = onConfirm(
    new TestInteractions(),
    step,
    { confirmTerminate: 'Confirming lock' },
    'BtnLock',
  );
  try {
    await tapSessionOptions(session, interactions, step);
    step.step('Waiting until session change status to locked');
    await untilFailed(interactions, waitSessionStatus(app, clientName, 'locked'));
  } finally {
    interactions.deactivate();
  }
}

export async function testUnlock(
  app: HarnessApp,
  clientName: string,
  step: LogRecord,
  options: StepOptions = {},
) {
  const session = sessionOf(app, clientName, step);
  if (session.status === 'logged') throw new Error('client_already_logged');
  if (session.status !== 'locked') {
    throw new Error(`Can't unlock client with session status ${String(session.status)}`);
  }
  const interactions = onResult(
    onFactorScreens(
      onConfirm(
        new TestInteractions(),
        step,
        { confirmTerminate: 'Confirming unlock' },
        'BtnUnlock',
      ),
      step,
      options,
    ),
    step,
    'Unlock finished',
  ).onScreen('CameraContainer', () => {
    // The unlock fell back to the scanner.
    interactions.error('unable_to_unlock');
  });
  const outcome = settled(interactions, options.timeout ?? unlockWaitMs);
  acting(interactions, () => tapSessionOptions(session, interactions, step));
  await outcome;
}

export async function testLogout(app: HarnessApp, clientName: string, step: LogRecord) {
  const session = sessionOf(app, clientName, step);
  if (session.status !== 'locked' && session.status !== 'logged') {
    throw new Error(`Can't logout client with session status ${String(session.status)}`);
  }
  const interactions = onConfirm(
    new TestInteractions(),
    step,
    {
      confirmTerminate: 'Confirming terminate',
      confirmLogout: 'Confirming logout',
      confirmAppHangLogout: 'Confirming app hang logout',
    },
    'BtnLogout',
  );
  try {
    await tapSessionOptions(session, interactions, step);
    await untilFailed(interactions, testSleep(logoutSettleMs));
  } finally {
    interactions.deactivate();
  }
}
