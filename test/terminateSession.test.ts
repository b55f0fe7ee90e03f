// Locking and logging out a login session from the phone against a simulated company over mutual
// TLS, through the token manager: the reply of the server, the logout that hanging applications
// refuse ("app_hang") and its forced retry once the person agrees.

import type { JsonObject } from '../sim/index';
import { Tr } from '../src/core/Tr';
import { TerminateFailure } from '../src/engine/sessions/SessionActions';
import { companyId, startFlowWorld, userId, type FlowWorld } from './flowWorld';
import { worldPerTest } from './worldPerTest';

const worlds = worldPerTest<FlowWorld>();

interface Case {
  rule: string;
  action: 'lock' | 'logout';
  /** Applications hanging on the computer; absent: none. */
  hanging?: string[];
  /** The session belongs to another user of the company. */
  foreign?: boolean;
  dialog?: { text: string; press: 'logout' | 'cancel' };
  outcome: { reply: JsonObject } | { error: string };
  /** The "force" of each terminate_session the server received. */
  forces: boolean[];
  /** The session's state at the server afterwards. */
  after: 'logged' | 'locked' | 'gone';
  /** The person is told why in a plain alert. */
  alerted?: boolean;
}

const cases: Case[] = [
  {
    rule: 'a lock keeps the session, locked',
    action: 'lock',
    outcome: { reply: { ok: true } },
    forces: [false],
    after: 'locked',
  },
  {
    rule: 'a logout ends it',
    action: 'logout',
    outcome: { reply: { ok: true } },
    forces: [false],
    after: 'gone',
  },
  {
    rule: 'a logout held up by applications is forced once the person agrees',
    action: 'logout',
    hanging: ['Word', 'Excel'],
    dialog: {
      text: Tr({ apps: 'Word, Excel' }, 'sessions.dialog.logout_app_hang.message'),
      press: 'logout',
    },
    outcome: { reply: { ok: true } },
    forces: [false, true],
    after: 'gone',
  },
  {
    rule: 'a logout held up by unnamed applications is left when the person cancels',
    action: 'logout',
    hanging: [],
    dialog: {
      text: Tr({ apps: '' }, 'sessions.dialog.logout_app_hang.message2'),
      press: 'cancel',
    },
    outcome: { error: 'canceled' },
    forces: [false],
    after: 'logged',
  },
  {
    rule: 'a lock is not held up by hanging applications',
    action: 'lock',
    hanging: ['Word'],
    outcome: { reply: { ok: true } },
    forces: [false],
    after: 'locked',
  },
  {
    rule: "another user's session is refused with an alert",
    action: 'logout',
    foreign: true,
    outcome: { error: 'no_session' },
    forces: [false],
    after: 'logged',
    alerted: true,
  },
];

async function settled(
  promise: Promise<unknown>,
): Promise<{ reply: unknown } | { error: unknown }> {
  try {
    return { reply: await promise };
  } catch (failure) {
    return { error: failure instanceof TerminateFailure ? failure.error : failure };
  }
}

describe('terminating a session from the phone', () => {
  it.each(cases)(
    '$rule',
    async ({ action, hanging, foreign, dialog, outcome, forces, after, alerted }) => {
      const w = worlds.keep(await startFlowWorld(worlds.pki(), [{ host: '127.0.0.14' }]));
      const { server } = w.companies[0]!;
      const computer = server.state.computers.get(3);
      if (computer === undefined) throw new Error('no computer 3');
      if (hanging !== undefined) computer.hangingApps = hanging;
      const owner = foreign === true ? 43 : userId;
      const opened = server.state.openSession(owner, owner === userId ? 7 : 8, 3);

      const done = settled(
        w.token.terminateSession(
          { id: opened.id, 'company-id': companyId, 'client-id': 3 },
          action,
        ),
      );
      if (dialog !== undefined) {
        const shown = await w.dialog();
        expect(shown).toEqual({
          id: 'confirmAppHangLogout',
          text: dialog.text,
          buttons: ['logout', 'cancel'],
        });
        await w.press(dialog.press);
      }
      expect(await done).toEqual(outcome);

      const sent = server.script.received
        .map((entry) => entry.frame)
        .filter((frame) => frame?.kind === 'request' && frame.action === 'terminate_session');
      expect(sent.map((frame) => (frame?.kind === 'request' ? frame.data.force : null))).toEqual(
        forces,
      );
      const state = server.state.sessionsOf(owner).get(opened.id)?.status ?? 'gone';
      expect(state).toBe(after);
      expect(w.phone.alerts.shown.length).toBe(alerted === true ? 1 : 0);
    },
    40_000,
  );
});
