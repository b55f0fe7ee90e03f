/*
 * Drives the computer page over real HTTP on a loopback address and plays the phone's part by
 * changing the company's state directly. A fresh company and page start before each test, while
 * one test PKI serves them all, and `onShow` collects the codes handed on. The 3.x tests post to
 * the API, then read `/api/state`, whose status the desk works out anew at each request. The 3.5
 * test runs a second company and page of its own and closes them itself.
 */
import { CompanyServer } from '../../CompanyServer';
import { demoScenario } from '../../Scenario';
import { CompanyServer35 } from '../../../company35/CompanyServer35';
import { smallScenario35 } from '../../../company35/Scenario35';
import { createTestPki, type TestPki } from '../../../pki/testPki';
import { offlineOtp } from '../offlineOtp';
import { companyDesk } from './companyDesk';
import { companyDesk35 } from './companyDesk35';
import { startComputerPage, type ComputerPage } from './ComputerPage';

const host = '127.0.0.9';
let pki: TestPki;
let company: CompanyServer;
let page: ComputerPage;
/**
 * The arguments of `onShow` in call order: a code when one is shown, null when it is cleared.
 */
let handed: (string | null)[];

beforeAll(async () => {
  pki = await createTestPki();
}, 60_000);

// The state must not carry over: `no_login` is answered only while this desk has no login to
// check, and the refusals expect `handed` to be empty.
beforeEach(async () => {
  company = await CompanyServer.start({ host, pki, scenario: demoScenario() });
  handed = [];
  page = await startComputerPage({
    host,
    desk: companyDesk(company),
    onShow: (code) => {
      handed.push(code);
    },
  });
});

afterEach(async () => {
  await page.close();
  await company.close();
});

/**
 * Fetch resolves on a 4xx answer too, so refusals come back as a status and body to compare. The
 * type can be changed to test the content-type check.
 */
async function post(path: string, body: unknown, type = 'application/json') {
  const response = await fetch(`${page.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': type },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function state(): Promise<{ shown: unknown; status: Record<string, unknown> }> {
  return (await (await fetch(`${page.url}/api/state`)).json()) as {
    shown: unknown;
    status: Record<string, unknown>;
  };
}

describe('the computer page of a 3.x company', () => {
  it('serves its page with the company name', async () => {
    const response = await fetch(`${page.url}/`);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain('<h1>acme</h1>');
  });

  it.each([
    ['registration', { userId: 42 }, 'registration'],
    ['verification', { userId: 43 }, 'verification'],
    ['geofence', { userId: 42, latitude: 48.1, longitude: 17.1, radius: 300 }, 'geofence'],
    ['login', { clientId: 3 }, 'login'],
  ])('shows a %s code as a QR picture and hands it on', async (kind, fields, step) => {
    const answer = await post('/api/show', { kind, ...fields });
    expect(answer.status).toBe(200);
    const code = answer.body.code as string;
    expect(code).toMatch(/^4[0-9A-F]{2}([0-9A-F]{2})+$/);
    // The two digits after the "4" give the payload length in bytes: a 30-byte payload starts
    // "41E" and makes 3 + 60 = 63 characters.
    expect(code.length).toBe(3 + 2 * parseInt(code.slice(1, 3), 16));
    expect(answer.body.image).toMatch(/^data:image\/svg\+xml;base64,/);
    // The page awaits `onShow` before it answers, so the code is already here once the post
    // resolves.
    expect(handed).toEqual([code]);
    const now = await state();
    expect(now.shown).toMatchObject({ kind, code });
    expect(now.status[step]).toMatchObject({ state: 'waiting' });

    await post('/api/clear', {});
    expect(handed).toEqual([code, null]);
    expect((await state()).shown).toBeNull();
  });

  it('gives the verdict of an approved login, then the session as the phone locks and ends it', async () => {
    await post('/api/show', { kind: 'login', clientId: 3 });
    // A Map iterates in insertion order, so the last login is the one the post just made.
    const login = [...company.state.logins.values()].at(-1);
    expect(login).toBeDefined();
    // What the company does when the phone approves the login.
    login!.used = true;
    // The session has to open after the code was shown: the desk notes the next free session id at
    // that moment and ignores sessions below it.
    const session = company.state.openSession(42, 7, 3);

    expect((await state()).status).toMatchObject({
      login: {
        state: 'done',
        computer: 'acme-desk-3',
        user: 'Jane Doe',
        account: '.\\jane',
        factors: company.state.policies.authentication ?? [],
      },
      sessions: [{ id: session.id, computer: 'acme-desk-3', user: 'Jane Doe', status: 'logged' }],
    });
    session.status = 'locked';
    expect((await state()).status.sessions).toMatchObject([{ status: 'locked' }]);
    // Once closed, the session is listed from the user's history instead of the active sessions.
    // The array match also checks the length, so it must not appear twice.
    company.state.closeSession(session.id);
    expect((await state()).status.sessions).toMatchObject([{ id: session.id, status: 'logout' }]);
  });

  it('checks an offline password against the secrets of the login shown last', async () => {
    await post('/api/show', { kind: 'login', clientId: 4 });
    const login = [...company.state.logins.values()].at(-1)!;
    // The secret is stored after the login was shown and must still count when the password is
    // checked.
    company.state.computers.get(4)!.offlineSecrets.set(1001, ['123456789']);
    const otp = offlineOtp(7, '123456789', login.actionToken, login.pairingToken);

    expect((await post('/api/offline-otp', { otp })).body).toEqual({ valid: true });
    // Only the secret differs. The two already differ in their low 23 bits (0x5BCD15 and
    // 0x5E68B1), the fewest a password keeps, so the passwords differ at any length from 4 to 11.
    const other = offlineOtp(7, '987654321', login.actionToken, login.pairingToken);
    expect((await post('/api/offline-otp', { otp: other })).body).toEqual({ valid: false });
  });

  it.each([
    ['an unknown kind', '/api/show', { kind: 'payment' }, 400, 'bad_kind'],
    [
      'a user the company does not have',
      '/api/show',
      { kind: 'registration', userId: 9 },
      409,
      'unknown_user',
    ],
    [
      'a computer the company does not have',
      '/api/show',
      { kind: 'login', clientId: 99 },
      409,
      'unknown_computer',
    ],
    [
      'a geofence off the globe',
      '/api/show',
      { kind: 'geofence', userId: 42, latitude: 91, longitude: 0, radius: 5 },
      400,
      'bad_position',
    ],
    ['an offline password before any login', '/api/offline-otp', { otp: '1234' }, 409, 'no_login'],
    [
      'a server switch that is neither on nor off',
      '/api/server',
      { running: 'no' },
      400,
      'bad_running',
    ],
    [
      'an authorization for a user without a phone',
      '/api/authorization',
      { userId: 42, clientId: 3 },
      409,
      'no_phone',
    ],
  ])('refuses %s', async (_case, path, body, status, error) => {
    // A malformed field gets 400 from the page itself, while a well-formed request the company
    // cannot take gets 409 from a `DeskError`. Either way the request fails before a code is
    // handed on.
    expect(await post(path, body)).toEqual({ status, body: { error } });
    expect(handed).toEqual([]);
  });

  it("stops the company's server and starts it again", async () => {
    // The spies call through, so the service really stops and starts. They work on a desk built
    // earlier because it looks the methods up on the company at each call.
    const stop = vi.spyOn(company, 'stopService');
    const start = vi.spyOn(company, 'startService');
    expect((await state()).status.server).toBe('running');
    expect((await post('/api/server', { running: false })).status).toBe(200);
    expect(stop).toHaveBeenCalledOnce();
    // The page has an HTTP server of its own, so it still answers while the company's is stopped.
    expect((await state()).status.server).toBe('stopped');
    expect((await post('/api/server', { running: true })).status).toBe(200);
    expect(start).toHaveBeenCalledOnce();
    expect((await state()).status.server).toBe('running');
  });

  it('takes no form post, which another site could send', async () => {
    // The body is still valid JSON and only the type is wrong. A form can send `text/plain` across
    // sites without a preflight request, but not `application/json`.
    expect(await post('/api/show', { kind: 'login', clientId: 3 }, 'text/plain')).toEqual({
      status: 415,
      body: { error: 'unsupported_content_type' },
    });
  });
});

describe('the computer page of a 3.5 company', () => {
  it('shows new registration and login requests, and the verdict once the phone used them', async () => {
    const server = await CompanyServer35.start({
      host,
      pki,
      scenario: smallScenario35(),
      devices: { issued: [] },
    });
    const page35 = await startComputerPage({
      host,
      desk: companyDesk35(server, 35, `${host}:443`),
    });
    try {
      const call = (body: unknown) =>
        fetch(`${page35.url}/api/show`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then((response) => response.json() as Promise<{ code: string }>);
      await call({ kind: 'registration', userId: 7 });
      // The desk appends its new request to the scenario's list, so the last entry is the one just
      // shown.
      const registration = server.state.scenario.registrations.at(-1)!;
      expect(registration).toMatchObject({ id: 501, userID: 7, accountID: 70 });
      await call({ kind: 'login', clientId: 30 });
      const login = server.state.scenario.authentications.at(-1)!;
      expect(login).toMatchObject({ id: 9002, clientID: 30, userID: 7 });

      // Marking both requests as used stands in for the phone and should turn both steps to done.
      server.state.usedRegistrations.set(registration.id, 1000);
      server.state.usedAuthentications.add(login.id);
      const status = (await (await fetch(`${page35.url}/api/state`)).json()) as {
        status: unknown;
      };
      expect(status.status).toMatchObject({
        registration: { state: 'done', user: 'Ada Byron' },
        login: { state: 'done', user: 'Ada Byron', account: 'ACME\\ada', computer: 'ACME-PC-30' },
      });
      const refused = await fetch(`${page35.url}/api/offline-otp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ otp: '1234' }),
      });
      expect(refused.status).toBe(409);
      expect(status.status).toMatchObject({ server: null });
    } finally {
      // `afterEach` closes only the 3.x page and company, so these two are closed here, even when
      // an expectation fails.
      await page35.close();
      await server.close();
    }
  });
});
