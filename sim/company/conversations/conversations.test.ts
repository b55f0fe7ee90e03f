/*
 * Runs a registered phone against the company server and checks two things: the frames the phone
 * gets back and what is left in `server.state`. `request` opens a conversation from the phone's
 * side, `reply` carries it on, and `serverRequest` waits for one the server opens. Messages of a
 * conversation have consecutive ids, so a test that expects a later frame, or none, asks for the
 * opening id plus one or two. Several tests have two conversations open at once, and there the
 * order of the awaits follows the order in which the server speaks.
 */
import type { JsonObject } from '../json';
import { nodeCompanyCrypto } from '../nodeCompanyCrypto';
import { demoScenario } from '../Scenario';
import { sendResetFactor } from '../testkit/registeredPhone';
import { useRegisteredPhone } from '../testkit/useRegisteredPhone';

/**
 * With no policies a conversation ends without a "check_multifactor" in between, so the tests can
 * await a verdict directly. The test that needs factors sets a policy on the state itself. The
 * tests count on starting from a registered phone, as the unregister test leaves its device
 * removed.
 */
const company = useRegisteredPhone('127.0.0.3', () => ({ ...demoScenario(), policies: {} }));

describe('registration', () => {
  it('binds the device to the user and account once the signed intent verifies', () => {
    // The registration was already done by the setup, so this only looks at what it left behind.
    const { me, server } = company;
    const device = server.state.devices.get(me.tokenId);
    expect(device).toMatchObject({ userId: 42, accountIds: [7], companyCert: me.companyCert });
  });

  it('refuses a registration id it never issued', async () => {
    const { me } = company;
    const answer = await me.phone.request('register', { 'registration-id': '99', 'flow-id': 'f' });
    expect(answer.data).toEqual({ ok: false, error: 'invitation_invalid' });
  });

  it('removes the device on unregister, so its certificate is then unknown', async () => {
    const { me, server } = company;
    // The device record stays in the map with its `removed` flag set, so code that looks a device
    // up must check the flag and not just whether an entry exists.
    expect((await me.phone.request('unregister', { 'flow-id': 'u' })).data).toEqual({ ok: true });
    expect(server.state.devices.get(me.tokenId)?.removed).toBe(true);
  });
});

describe('the small one-answer conversations', () => {
  // Each row is a request that the server settles with a single answer, compared in full, so an
  // additional field would fail the row. The refusals matter as much as the successes: a push id
  // request without `fcm` and month 12 are both "bad_message", user 43 is unknown to a phone that
  // belongs to user 42, and session 999 was never opened.
  it.each([
    {
      action: 'incident',
      data: { 'flow-id': 'f', incident: 'rooted_phone', level: 'medium', payload: {} },
      answer: { ok: true },
    },
    {
      action: 'set_push_id',
      data: { locale: 'en', 'flow-id': 'f', fcm: 'push-1' },
      answer: { ok: true },
    },
    {
      action: 'set_push_id',
      data: { locale: 'en', 'flow-id': 'f' },
      answer: { ok: false, error: 'bad_message' },
    },
    {
      action: 'company_logo',
      data: { 'flow-id': 'f' },
      answer: { ok: true, logo: demoScenario().logo },
    },
    {
      action: 'offline_factor_checks',
      data: { 'factor-checks': {}, time: 1 },
      answer: { ok: true },
    },
    {
      action: 'get_geofence',
      data: { 'user-id': 42, type: 'home' },
      answer: { ok: true, locations: [] },
    },
    {
      action: 'get_geofence',
      data: { 'user-id': 43, type: 'home' },
      answer: { ok: false, error: 'unknown_user' },
    },
    {
      action: 'month_history',
      data: { 'flow-id': 'f', year: 2024, month: 12 },
      answer: { ok: false, error: 'bad_message' },
    },
    {
      action: 'terminate_session',
      data: { action: 'lock', 'client-id': 3, 'session-id': 999, 'flow-id': 'f', force: false },
      answer: { ok: false, error: 'no_session' },
    },
  ] as { action: string; data: JsonObject; answer: JsonObject }[])(
    '$action answers $answer',
    async ({ action, data, answer }) => {
      const { me } = company;
      expect((await me.phone.request(action, data)).data).toEqual(answer);
    },
  );
});

describe('sync', () => {
  it('sends the sections the phone lacks and leaves out those whose checksum it holds', async () => {
    const { me, server } = company;
    // Opened before the first sync so that the active sessions section has something in it to
    // compare.
    const session = server.state.openSession(42, 7, 3);
    // No checksums are sent here, which makes the server treat the accounts, sessions and
    // cryptoparts as lacking and send them.
    const first = await me.phone.request('sync', {
      'user-id': 42,
      'user-geofences': { home: '0-0' },
    });
    expect(first.data).toMatchObject({
      ok: true,
      accounts: [expect.objectContaining({ id: 7, username: '.\\jane' }) as JsonObject],
      'active-sessions': { [String(session.id)]: session },
      'user-geofences': { home: { ok: true } },
    });
    const cryptopart = (first.data.cryptoparts as JsonObject)['7'] as string;
    // The cryptopart is encrypted for the phone, so it is compared after decryption with the
    // phone's company key: 32 lowercase hex digits.
    expect(nodeCompanyCrypto.decryptWith(me.companyKey, cryptopart)).toMatch(/^[0-9a-f]{32}$/);
    // Echoes the checksums and the cryptopart just received. The exact match on `{ok: true}` below
    // then proves that no section was sent again.
    const second = await me.phone.request('sync', {
      'accounts-crc': first.data['accounts-crc'] as number,
      'active-sessions-crc': first.data['active-sessions-crc'] as number,
      'offline-policies-crc': first.data['offline-policies-crc'] as number,
      cryptoparts: { '7': cryptopart },
    });
    expect(second.data).toEqual({ ok: true });
  });

  // Each row has the right field with the wrong type of value. The whole request is refused,
  // rather than the bad field being taken as missing.
  it.each([
    ['a checksum that is text', { 'accounts-crc': '5' }],
    ['cryptoparts that are no map of texts', { cryptoparts: { '7': 7 } }],
    ['a home geofence digest that is no text', { 'user-geofences': { home: { count: 0 } } }],
  ])('refuses a request with %s', async (_name, request) => {
    const { me } = company;
    const answer = await me.phone.request('sync', request);
    expect(answer.data).toEqual({ ok: false, error: 'bad_message' });
  });

  it('is asked for by the server with a request that expects no answer', async () => {
    const { me, server } = company;
    // Resolves once the request is out: nothing waits for the phone.
    await server.askSync(me.tokenId);
    const sync = await me.phone.serverRequest('sync');
    expect(sync.data).toEqual({});
    // An answer all the same is one to nothing pending: neither confirmed nor followed up.
    me.phone.end(sync, { ok: true });
    // Waiting for the log entry first means the server has already handled the stray answer when
    // the check for silence starts. Without it, `arrives` could report nothing merely because the
    // answer was still on its way.
    const answer = await server.script.waitFor(
      (entry) => entry.frame?.kind === 'answer' && entry.frame.id === sync.id + 1,
    );
    expect(answer.refused).toBe('unmatched_answer');
    // Id + 1 is the phone's stray answer, which would be confirmed, and id + 2 is where a
    // follow-up from the server would be.
    expect(
      await me.phone.arrives(
        (frame) => frame['confirm-id'] === sync.id + 1 || frame['session-id'] === sync.id + 2,
      ),
    ).toBe(false);
  });
});

describe('login', () => {
  // Goes through a whole login for client 3 and returns the verdict. `sign` gets the finished,
  // signed intent and may alter it, so a case can break one field while the rest of the login
  // stays valid.
  async function login(sign: (intent: JsonObject) => JsonObject): Promise<JsonObject> {
    const { me, server } = company;
    const shown = server.computer.loginCode(3, { otpLength: 8 });
    const client = await me.phone.request('authenticate', { 'client-id': 3, 'flow-id': 'login-1' });
    expect(client.data).toMatchObject({ ok: true, client: { id: 3, name: 'acme-desk-3' } });
    // The intent is made over the client record exactly as the server sent it. The action token
    // comes from the code on the computer's screen, which ties the signature to this one login.
    const intent = sign(
      me.intent(
        {
          flowID: 'login-1',
          action: 'authentication',
          accountID: 7,
          actionToken: shown.actionToken,
          targetID: 3,
        },
        client.data.client as JsonObject,
      ),
    );
    // The same password key is encrypted twice, once for the facade and once for the client's
    // certificate, so each can open its own copy.
    const passwordKey = 'A1'.repeat(16);
    // The secret for later offline logins travels encrypted with the pairing token of the code
    // shown, which the server side also knows.
    const verdict = await me.phone.reply(client, {
      ok: true,
      intent,
      'user-certificate-hash': nodeCompanyCrypto.certificateHash(
        server.state.devices.get(me.tokenId)?.userCert ?? '',
      ),
      'password-key-facade': nodeCompanyCrypto.encryptFor(me.facadeCert, passwordKey),
      'password-key-client': nodeCompanyCrypto.encryptFor(
        (client.data.client as JsonObject).certificate as string,
        passwordKey,
      ),
      secrets: [nodeCompanyCrypto.aesEncrypt(shown.pairingToken, '12345678901234567890', 'secret')],
      'flow-id': 'login-1',
    });
    return verdict.data;
  }

  it('approves a signed login, opens the session and keeps the offline secret for the OTP', async () => {
    const { server } = company;
    expect(await login((intent) => intent)).toEqual({ ok: true });
    const sessions = [...server.state.sessionsOf(42).values()];
    expect(sessions).toEqual([
      expect.objectContaining({ 'client-id': 3, status: 'logged' }) as JsonObject,
    ]);
    // A login at no geofence of the company names none: the phone would show a placeholder.
    expect(sessions[0]).not.toHaveProperty('geofence');
    // A second code has its own action and pairing tokens. The OTP is computed from them and the
    // secret sent in the first login, so a match shows that the server kept that secret for
    // account 7.
    const next = server.computer.loginCode(3, { otpLength: 6 });
    const { offlineOtp } = await import('../computer/offlineOtp');
    const otp = offlineOtp(7, '12345678901234567890', next.actionToken, next.pairingToken);
    // The six characters are entered as two groups of three with a dash, so the check has to
    // accept the dash.
    expect(server.computer.checkOfflineOtp(next, 7, `${otp.slice(0, 3)}-${otp.slice(3)}`)).toBe(
      true,
    );
    expect(server.computer.checkOfflineOtp(next, 7, 'AAA-AAA')).toBe(false);
  });

  // The intents are altered after signing. A changed user id is reported as "bad_message" although
  // the signature no longer fits either, while a changed timestamp shows up as a failed signature.
  // Keep the expected errors apart, as they tell which check refused.
  it.each([
    {
      rule: 'an unsigned intent',
      sign: (intent: JsonObject) => ({ ...intent, signature: '' }),
      error: 'missing_signature',
    },
    {
      rule: 'a badly signed intent',
      sign: (intent: JsonObject) => ({ ...intent, userID: 43 }),
      error: 'bad_message',
    },
    {
      rule: 'a signature of another record',
      sign: (intent: JsonObject) => ({ ...intent, timestamp: 1 }),
      error: 'signature_verification_failed',
    },
    {
      rule: "another device's token id",
      sign: (intent: JsonObject) => ({ ...intent, tokenID: 1 }),
      error: 'bad_token_id',
    },
    { rule: 'no intent at all', sign: () => ({}), error: 'unknown_intent' },
  ])('refuses $rule', async ({ sign, error }) => {
    const { server } = company;
    const verdict = await login(sign);
    expect(verdict).toMatchObject({ ok: false, error });
    // A refused login must leave no session behind, whatever the reason.
    expect(server.state.sessionsOf(42).size).toBe(0);
  });

  it("asks the policy's factors and fails the login when the phone has none enrolled", async () => {
    const { me, server } = company;
    server.state.policies.authentication = [['pin']];
    // Not awaited yet: the login cannot finish until the factor check that the server opens in the
    // middle of it has been answered below.
    const verdict = login((intent) => intent);
    const check = await me.phone.serverRequest('check_multifactor');
    expect(check.data).toEqual({ 'flow-id': 'login-1', factors: [['pin']] });
    // Accepts the check in its own conversation. The factor's result then goes in a separate
    // "verify_factor" conversation, linked to the login by the flow id.
    me.phone.send({ 'session-id': check.id + 1, data: { ok: true, 'flow-id': 'login-1' } });
    const report = await me.phone.request('verify_factor', {
      factor: 'pin',
      'flow-id': 'login-1',
      timestamp: Date.now(),
    });
    expect(report.data).toEqual({ ok: false, error: 'policy_failed', factors: [] });
    // The failure is reported in three places: the answer to "verify_factor", the end of the check
    // at id + 2, and the login's own verdict.
    const checkVerdict = await me.phone.message(check.id + 2);
    expect(checkVerdict.data).toEqual({
      ok: false,
      error: 'policy_failed',
      'failed-factors': ['pin'],
    });
    expect(await verdict).toEqual({ ok: false, error: 'policy_failed', 'failed-factors': ['pin'] });
  });

  it('answers the first message only after the delay the test sets', async () => {
    const { server } = company;
    // Step 1 is the server's first answer in the conversation, so the delay falls before the
    // client record and lengthens the whole login.
    server.script.add({ action: 'authenticate', step: 1, delayMs: 400 });
    const started = Date.now();
    expect(await login((intent) => intent)).toEqual({ ok: true });
    // The bound is 10 ms under the delay set, to allow for rounding in timers and clock readings.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
  });
});

describe("the server's own requests", () => {
  it('asks "pair" for a login and opens the certificate with the pairing token', async () => {
    const { me, server } = company;
    const shown = server.computer.loginCode(3);
    // Left pending, because the server's promise settles only after the phone has answered the
    // "pair" request below.
    const paired = server.pair(me.tokenId, shown.actionToken);
    const request = await me.phone.serverRequest('pair');
    expect(request.data).toEqual({ 'authentication-token': shown.actionToken });
    // Encrypted with the pairing token, which the request itself did not carry: the phone has it
    // from the code. The promise resolves to the decrypted text, so a wrong key would show here.
    me.phone.end(request, {
      ok: true,
      cert: nodeCompanyCrypto.aesEncrypt(shown.pairingToken, 'USER CERT', 'certificate'),
    });
    await expect(paired).resolves.toBe('USER CERT');
  });

  it('enrols a reset PIN with "set_factor" before its verdict', async () => {
    const { me, server } = company;
    const flowId = 'reset-1';
    // The id of the reset conversation is kept because its verdict comes last, at id + 1, after
    // two other conversations have run.
    const { id } = sendResetFactor(me, 'pin', flowId);
    const ask = await me.phone.serverRequest('set_factor');
    expect(ask.data).toEqual({ 'flow-id': flowId, factors: ['pin'] });
    await me.phone.reply(ask, { ok: true, 'flow-id': flowId });
    const { generateKeyPairSync } = await import('node:crypto');
    const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // The new public key arrives in a conversation that the phone opens, separate from the
    // server's "set_factor" request it has just accepted. The shared flow id joins them.
    const report = await me.phone.request('set_factor', {
      factor: 'pin',
      'flow-id': flowId,
      signature: 'c2ln',
      algorithm: 'RSA-SHA256',
      'public-key': publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    });
    expect(report.data).toEqual({ ok: true });
    expect((await me.phone.message(id + 1)).data).toEqual({ ok: true });
    expect(server.state.devices.get(me.tokenId)?.factors.has('pin')).toBe(true);
  });
});

describe('geofences', () => {
  it('stores a location only after its signed intent', async () => {
    const { me, server } = company;
    const first = await me.phone.request('set_geofence', {
      type: 'home',
      location: { latitude: 48.1, longitude: 17.1, radius: 60 },
      time: 1,
      'user-id': 42,
      'flow-id': 'geo-1',
    });
    const location = first.data.location as JsonObject;
    // The location already has an id and has been sent to the phone, yet the list is still empty
    // until the intent arrives.
    expect(server.state.geofences(server.state.users.get(42)!, 'home').locations).toEqual([]);
    const intent = me.intent(
      {
        flowID: 'geo-1',
        action: 'set-geofence',
        actionToken: location.id as number,
        targetID: location.id as number,
      },
      location,
    );
    const last = await me.phone.reply(first, { ok: true, intent, 'flow-id': 'geo-1' });
    expect(last.data).toMatchObject({ ok: true, locations: [location] });
    // Removal names the location by its circle and not by its id, so the coordinates and radius
    // have to equal the stored ones.
    const removed = await me.phone.request('remove_geofence', {
      'flow-id': 'geo-2',
      'user-id': 42,
      location: { latitude: 48.1, longitude: 17.1, radius: 60, time: 1 },
      type: 'home',
    });
    expect(removed.data).toMatchObject({ ok: true, locations: [] });
  });
});
