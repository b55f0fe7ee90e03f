// Pushes and deep links on a registered phone: each starts what its action names at the company
// that sent it (a session fetch, an authorization, a login, a home geofence, a sync), and the
// headless task fetches the sessions while the app object is not started.

import { Tarvelion } from '../src/app/Tarvelion';
import { registerBackgroundPushTask } from '../src/app/backgroundPush';
import {
  accountId,
  clientId,
  companyId,
  pin,
  startLoginWorld,
  startSyncDone,
  until,
  userId,
  type LoginWorld,
} from './loginWorld';
import { worldPerTest } from './worldPerTest';

/**
 * Supplies the PKI that each world starts with and takes over every world that setUp hands to
 * keep.
 */
const worlds = worldPerTest<LoginWorld>();

/**
 * Starts a registered phone with its company and extends the world's stop, so that record changes
 * still pending at the end of a test are written before the phone is taken down.
 */
async function setUp(): Promise<LoginWorld> {
  const w = await startLoginWorld(worlds.pki(), { host: '127.0.0.15' });
  // The original stop is captured and bound before the property is replaced. Calling w.stop from
  // inside the new function would call itself without end.
  const stop = w.stop.bind(w);
  w.stop = async () => {
    // What the last answers changed in the company record is written before the keychain goes.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await w.instance.data.flush();
    await stop();
  };
  return worlds.keep(w);
}

/**
 * Reduces the session map to pairs of company and status and drops its keys, so the tests need not
 * know session ids. A map with one session of company 7 in status logged gives [[7, 'logged']].
 */
function sessionStates(map: unknown): unknown[][] {
  return Object.values(map as Record<string, Record<string, unknown>>).map((session) => [
    session['company-id'],
    session.status,
  ]);
}

describe('a push of the company', () => {
  it('"sessions-changed" delivered twice under one push id fetches the sessions once', async () => {
    const w = await setUp();
    // The session is opened on the server before the push, so the fetch has something to bring
    // back.
    w.server.state.openSession(userId, accountId, clientId);
    const fetched = vi.spyOn(w.token, 'fetchNewSessions');
    const push = {
      data: { 'company-id': String(companyId), 'push-id': '42', action: 'sessions-changed' },
    };
    await Tarvelion._on_notification(push);
    // The same object is delivered again, so the push id 42 repeats; the single expected fetch
    // shows that the repeat was dropped.
    await Tarvelion._on_notification(push);
    expect(fetched).toHaveBeenCalledOnce();
    expect(sessionStates(w.token.activeSessions)).toEqual([[companyId, 'logged']]);
  });

  it('"authorization" in the Android form runs the authorization of the whole payload', async () => {
    const w = await setUp();
    await startSyncDone(w);
    // The cryptopart has to be stored with the company before the authorization is created, and
    // the first sync has to be done before that, hence the awaited steps.
    expect(await w.server.storeCryptopart(w.tokenId, accountId)).toBe(true);
    const push = w.server.createAuthorization(userId, clientId, accountId);
    w.home.Status.answerPins(pin);
    // In this form the payload is a JSON string two levels down. Comparing the authorization token
    // in the server's request with the one in the push shows that the payload was unpacked whole.
    await Tarvelion._on_notification({ _data: { __data: JSON.stringify(push) } });
    await until(() => w.home.Status.result !== null);
    expect(w.home.Status.result).toMatchObject({
      ok: true,
      action: 'authorization',
      client: { id: clientId },
    });
    const [request] = w.server.script.requests('authorize');
    expect(request).toMatchObject({ 'authorization-token': push['authorization-token'] });
  });

  it('"authentication" logs in with the code it carries', async () => {
    const w = await setUp();
    const login = w.loginCode();
    w.home.Status.answerPins(pin);
    await Tarvelion._on_notification({
      data: { 'company-id': companyId, action: 'authentication', qrcode: login.code },
    });
    // The flow's result is waited for on the screen, so the test does not depend on the
    // notification handler resolving only after the login has ended.
    await until(() => w.home.Status.result !== null);
    expect(w.home.Status.result).toMatchObject({ ok: true, action: 'authentication' });
    expect(w.server.state.sessionsOf(userId).size).toBe(1);
  });

  it('"set-geofence" sets the home geofence the company asked for by its token', async () => {
    const w = await setUp();
    // The push carries only the token of this code. The type office in the final result therefore
    // comes from the company and not from the push.
    const code = w.server.computer.geofenceCode(userId, {
      type: 'office',
      latitude: 48.1441,
      longitude: 17.1135,
      radius: 60,
    });
    w.home.Status.answerPins(pin);
    await Tarvelion._on_notification({
      data: {
        'company-id': companyId,
        action: 'set-geofence',
        'geofence-token': code.geofenceToken,
      },
    });
    await until(() => w.home.Status.result !== null);
    // Matching against an array of one element also fixes the length, so a second geofence request
    // would fail the test.
    expect(w.server.script.requests('set_geofence')).toMatchObject([
      { 'geofence-token': code.geofenceToken },
    ]);
    expect(w.home.Status.result).toMatchObject({ ok: true, type: 'office' });
  });

  it('"user-geofences" without a company syncs the company at once', async () => {
    const w = await setUp();
    // The start's own sync first: a sync asked while one runs is answered by a later poll.
    await until(() => !w.instance.sync_in_progress);
    // The count is taken and the spy set only after the start's sync has ended, so both see just
    // the sync that the push causes.
    const syncs = w.server.script.requests('sync').length;
    const synced = vi.spyOn(w.instance, 'sync');
    await Tarvelion._on_notification({ data: { action: 'user-geofences' } });
    expect(synced).toHaveBeenCalledOnce();
    // Its answer is applied and written before the phone goes.
    await synced.mock.results[0]?.value;
    await w.instance.data.flush();
    expect(w.server.script.requests('sync')).toHaveLength(syncs + 1);
  });
});

describe('a deep link', () => {
  it('to host "login" logs in with its code', async () => {
    const w = await setUp();
    const login = w.loginCode();
    w.home.Status.answerPins(pin);
    // The handler is called without an await, so the end of the login is read from the status
    // screen.
    Tarvelion._on_handle_open_url({ url: `tarvelion://login?qr=${login.code}` });
    await until(() => w.home.Status.result !== null);
    expect(w.home.Status.result).toMatchObject({ ok: true, action: 'authentication' });
  });
});

describe('the headless push task', () => {
  it('fetches the sessions into the store without the app object, announced at foreground', async () => {
    const w = await setUp();
    // The status is set to locked, unlike the logged session of the push test above, so the stored
    // value is shown to come from this session.
    w.server.state.openSession(userId, accountId, clientId, { status: 'locked' });
    const unregister = registerBackgroundPushTask();
    onTestFinished(unregister);
    const announced: unknown[] = [];
    Tarvelion.on('sessionsChanged', (map) => announced.push(map));

    const ran = await w.phone.pushNotifications.runBackgroundTask('BgPushNotification', {
      data: { 'company-id': String(companyId), action: 'sessions-changed' },
    });
    expect(ran).toBe(true);
    // The app object is still not started after the task has run, so the sessions reached the
    // store without it.
    expect(Tarvelion.s_initialized).toBe(false);
    expect(sessionStates(await Tarvelion.Storage.get('active_sessions'))).toEqual([
      [companyId, 'locked'],
    ]);
    expect(announced).toEqual([]);
    // The listener was silent after the task; the foreground event delivers the stored change
    // once, and it does so before emit returns, as nothing is awaited in between.
    Tarvelion.emit('foreground');
    expect(announced).toHaveLength(1);
  });

  it('does nothing for any other push', async () => {
    const w = await setUp();
    // An open session that the store does not know yet makes the test meaningful: a fetch started
    // by mistake would change the stored value compared below.
    w.server.state.openSession(userId, accountId, clientId);
    const unregister = registerBackgroundPushTask();
    onTestFinished(unregister);
    const before = await Tarvelion.Storage.get('active_sessions');
    await w.phone.pushNotifications.runBackgroundTask('BgPushNotification', {
      data: { 'company-id': companyId, action: 'authorization' },
    });
    expect(await Tarvelion.Storage.get('active_sessions')).toEqual(before);
  });
});
