// The active sessions reaching the phone against a simulated company over mutual TLS: after a
// login the company asks the phone to sync and the answer carries the new session; a lock and a
// logout from the phone change the list the same way. Nobody here asks the phone to sync by hand.

import { pin, startLoginWorld, startSyncDone, until, userId, type LoginWorld } from './loginWorld';
import { companyId } from './companyWorld';
import { worldPerTest } from './worldPerTest';

const worlds = worldPerTest<LoginWorld>();

/** The phone's app-wide sessions of the company: session id → status. */
function statuses(w: LoginWorld): Record<string, unknown> {
  const shown: Record<string, unknown> = {};
  for (const [key, session] of Object.entries(w.token.m_active_sessions)) {
    if (key.startsWith(`${String(companyId)}_`)) shown[String(session.id)] = session.status;
  }
  return shown;
}

describe('the sessions on the phone follow the company', () => {
  it('after a login, a lock and a logout from the phone', async () => {
    const w = worlds.keep(await startLoginWorld(worlds.pki(), { host: '127.0.0.17' }));
    await startSyncDone(w);
    expect(statuses(w)).toEqual({});

    const login = w.loginCode();
    w.home.Status.answerPins(pin);
    await w.scan(login.code);
    expect(w.home.Status.result).toMatchObject({ ok: true, action: 'authentication' });
    w.home.Status.pressClose();
    const [id] = [...w.server.state.sessionsOf(userId).keys()];
    if (id === undefined) throw new Error('the company opened no session');
    await until(() => statuses(w)[String(id)] === 'logged');
    expect(w.token.m_active_sessions[`${String(companyId)}_${String(id)}`]).toMatchObject({
      id,
      'client-id': login.clientId,
      'company-id': companyId,
    });

    const session = { id, 'company-id': companyId, 'client-id': login.clientId };
    await w.token.terminateSession(session, 'lock');
    await until(() => statuses(w)[String(id)] === 'locked');

    await w.token.terminateSession(session, 'logout');
    await until(() => Object.keys(statuses(w)).length === 0);
    // Each change came with a sync of the phone's own: the start's, and one per change.
    expect(w.server.script.requests('sync').length).toBeGreaterThanOrEqual(4);
  }, 40_000);
});
