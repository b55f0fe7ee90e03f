/*
 * Tests how the simulated company checks a phone's factors (PIN, location, a colleague's
 * verification) during logins, registrations and password releases. A test plays the phone: it
 * enrols keys, opens an action, sends the signed intent, answers the separate factor check, then
 * reads the action's last message by its message id. Two conversations therefore run at once, and
 * the check has to finish before the action's verdict can be expected. The tests go through the
 * shared `company` fixture, and several change or inspect `server.state` directly to set policies
 * or to prove what was stored.
 */
import { verificationCode } from './computer/codes';
import type { JsonObject } from './json';
import { nodeCompanyCrypto } from './nodeCompanyCrypto';
import { demoScenario } from './Scenario';
import { answerCheck } from './testkit/answerCheck';
import { factorKey, newPinHashKey, pinRecord, type FactorKey } from './testkit/factorKey';
import type { Message } from './testkit/RawPhone';
import {
  cryptopartOf,
  releaseFields,
  sendResetFactor,
  type RegisteredPhone,
} from './testkit/registeredPhone';
import { useRegisteredPhone } from './testkit/useRegisteredPhone';

/**
 * Each policy here is a single alternative of two factors, so both must pass. A login needs PIN
 * and location from the phone itself, while show-password needs a PIN from the phone and a
 * verification by someone else.
 */
const company = useRegisteredPhone('127.0.0.4', () => ({
  ...demoScenario(),
  policies: { authentication: [['pin', 'location']], 'show-password': [['pin', 'verification']] },
}));

/**
 * One hash key serves enrolment and checks alike, so two PIN records made here differ only through
 * the token id or the PIN given to `pinRecord`. A fresh key per call would make the matching PIN
 * fail too.
 */
const pinHashKey = newPinHashKey();
/**
 * The enrolled location. The login tests without a geofence send this same position again as their
 * check.
 */
const home = { latitude: 48.1486, longitude: 17.1077, radius: 60 };
const pinOf = (me: RegisteredPhone, pin = '1234'): JsonObject =>
  pinRecord(pinHashKey, me.tokenId, pin);

/** Enrols a factor key the way a reset does: "reset_factor", "set_factor" and its report. */
async function enrol(me: RegisteredPhone, key: FactorKey, record?: JsonObject): Promise<void> {
  const flowId = `reset-${key.factor}`;
  // Nothing is awaited here: the answer to this message comes at `id + 1` and is read at the end,
  // after the enrolment it triggers. The returned `intent` is what the key's report has to be made
  // for.
  const { intent, id } = sendResetFactor(me, key.factor, flowId);
  const ask = await me.phone.serverRequest('set_factor');
  await me.phone.reply(ask, { ok: true, 'flow-id': flowId });
  const report = await me.phone.request('set_factor', key.enrolment(flowId, intent, record));
  expect(report.data).toEqual({ ok: true });
  // The reset conversation is answered separately from the report. Waiting for it here means the
  // key is in place before a test goes on to a check.
  expect((await me.phone.message(id + 1)).data).toEqual({ ok: true });
}

/** Sends a login's signed answer; the final verdict is read with `verdict`. */
async function startLogin(me: RegisteredPhone): Promise<{
  intent: JsonObject;
  verdict: () => Promise<Message>;
}> {
  // The code must be shown before the phone authenticates, because its `actionToken` goes into the
  // signed intent. The argument 3 is the same client id that the request and `targetID` carry.
  const shown = company.server.computer.loginCode(3);
  const flowId = 'login-1';
  const client = await me.phone.request('authenticate', { 'client-id': 3, 'flow-id': flowId });
  const target = client.data.client as JsonObject;
  const intent = me.intent(
    {
      flowID: flowId,
      action: 'authentication',
      accountID: 7,
      actionToken: shown.actionToken,
      targetID: 3,
    },
    target,
  );
  // Sent without waiting, since the server first runs the factor check in another conversation. If
  // the request went out at id 10, `client` is 11, this message is 12 and the verdict is 13, which
  // is `client.id + 2`. Awaiting the verdict here would block the caller from ever answering the
  // check.
  me.phone.send({
    'session-id': client.id + 1,
    data: { ok: true, intent, ...releaseFields(me, target), 'flow-id': flowId },
  });
  // The verdict is wrapped in a function so that the caller decides when to wait for it, after
  // `answerCheck` has run.
  return { intent, verdict: () => me.phone.message(client.id + 2) };
}

describe('a factor check', () => {
  let pin: FactorKey;
  let location: FactorKey;

  beforeEach(async () => {
    // Fresh keys for each test, enrolled in turn because `enrol` waits for the next "set_factor"
    // request and two at once could take each other's.
    pin = factorKey('pin');
    location = factorKey('location');
    await enrol(company.me, pin, pinOf(company.me));
    await enrol(company.me, location, home);
  });

  it('approves a login once the PIN and the location verify with the enrolled keys', async () => {
    const { me } = company;
    const login = await startLogin(me);
    const run = await answerCheck(me.phone, [
      pin.check('login-1', login.intent, pinOf(me)),
      location.check('login-1', login.intent, home),
    ]);
    expect(run.asked.data).toEqual({ 'flow-id': 'login-1', factors: [['pin', 'location']] });
    // The alternative stays whole until it is met: after the PIN alone the answer still lists both
    // factors, and after the location the list is empty.
    expect(run.answers).toEqual([
      { ok: true, factors: [['pin', 'location']] },
      { ok: true, factors: [] },
    ]);
    expect(run.verdict).toEqual({ ok: true });
    expect((await login.verdict()).data).toEqual({ ok: true });
    expect(company.server.state.sessionsOf(42).size).toBe(1);
  });

  it.each([
    {
      rule: 'a PIN other than the enrolled one',
      reports: (intent: JsonObject, me: RegisteredPhone) => [
        pin.check('login-1', intent, pinOf(me, '9999')),
      ],
      failed: ['pin'],
    },
    {
      rule: "a PIN hash made for another company's token id",
      // The right PIN and the right key, but hashed for token id 1 instead of the phone's own, so
      // the record differs from the enrolled one.
      reports: (intent: JsonObject) => [
        pin.check('login-1', intent, pinRecord(pinHashKey, 1, '1234')),
      ],
      failed: ['pin'],
    },
    {
      rule: 'a signature by a key that was never enrolled',
      // A second `factorKey('pin')` is a different key for the same factor. The PIN record is
      // correct, which leaves the signature as the sole reason to fail.
      reports: (intent: JsonObject, me: RegisteredPhone) => [
        factorKey('pin').check('login-1', intent, pinOf(me)),
      ],
      failed: ['pin'],
    },
    {
      rule: 'a signature of another intent',
      // The phone's login intent names account 7; this report is signed over a copy that names
      // account 8.
      reports: (intent: JsonObject, me: RegisteredPhone) => [
        pin.check('login-1', { ...intent, accountID: 8 }, pinOf(me)),
      ],
      failed: ['pin'],
    },
    {
      rule: 'a location moved after it was signed',
      // The PIN report is valid, so that only the location can be named as failed. The later
      // `location` property replaces the signed one from the spread, turning a radius of 60 into
      // 5000 while the signature stays that of the original.
      reports: (intent: JsonObject, me: RegisteredPhone) => [
        pin.check('login-1', intent, pinOf(me)),
        {
          ...location.check('login-1', intent, home),
          location: { ...home, radius: 5000, signature: '' },
        },
      ],
      failed: ['location'],
    },
    {
      rule: 'a report without a signature',
      reports: () => [{ factor: 'pin', 'flow-id': 'login-1', timestamp: Date.now() }],
      failed: ['pin'],
    },
  ])('fails the login on $rule', async ({ reports, failed }) => {
    const { me } = company;
    const login = await startLogin(me);
    const run = await answerCheck(me.phone, reports(login.intent, me));
    // Cases send one or two reports, so the last answer is the one that carries the failure.
    expect(run.answers.at(-1)).toEqual({ ok: false, error: 'policy_failed', factors: [] });
    const refusal = { ok: false, error: 'policy_failed', 'failed-factors': failed };
    expect(run.verdict).toEqual(refusal);
    expect((await login.verdict()).data).toEqual(refusal);
    // The refusal must also leave no session behind for user 42, not just report an error.
    expect(company.server.state.sessionsOf(42).size).toBe(0);
  });

  describe('against the geofences of the policy', () => {
    // 0.0018 degrees of latitude are about 200 m.
    const office = { latitude: 48.1486, longitude: 17.1077, radius: 200 };
    // Builds a fix a given distance north of the office. For 210 m it adds 210 / 200 * 0.0018 =
    // 0.00189 degrees of latitude; longitude stays equal, so no correction for latitude is needed.
    const north = (metres: number, radius: number): JsonObject => ({
      latitude: office.latitude + (metres / 200) * 0.0018,
      longitude: office.longitude,
      radius,
    });

    // With a geofence radius of 200, a fix 210 m away with radius 20 reaches in to 190 m and
    // passes, while one 1000 m away reaches only to 980 m. A fix at the centre with radius 500 is
    // refused for being wider than the geofence.
    it.each([
      ['a fix at the centre', 'met', north(0, 20)],
      ['a fix whose circle reaches over the edge', 'met', north(210, 20)],
      ['a fix a kilometre away', 'not met', north(1000, 20)],
      ['a fix inside but wider than the geofence', 'not met', north(0, 500)],
      [
        'a fix on another continent',
        'not met',
        { latitude: -33.86, longitude: 151.21, radius: 20 },
      ],
    ])('%s: the location is %s', async (_, outcome, position) => {
      const { me, server } = company;
      // The geofence is set before the login starts, so it is in force when the check is made.
      server.state.policyGeofences.authentication = [office];
      const login = await startLogin(me);
      const run = await answerCheck(me.phone, [
        pin.check('login-1', login.intent, pinOf(me)),
        location.check('login-1', login.intent, position),
      ]);
      const verdict =
        outcome === 'met'
          ? { ok: true }
          : { ok: false, error: 'policy_failed', 'failed-factors': ['location'] };
      expect(run.verdict).toEqual(verdict);
      expect((await login.verdict()).data).toEqual(verdict);
    });
  });

  it('keeps the enrolled keys when a check report comes after the verdict', async () => {
    const { me, server } = company;
    const login = await startLogin(me);
    // The wrong PIN decides the check on its own, which leaves the location unreported and free to
    // arrive late.
    const run = await answerCheck(me.phone, [pin.check('login-1', login.intent, pinOf(me, '0'))]);
    expect(run.verdict).toMatchObject({ ok: false, error: 'policy_failed' });
    // A background location may answer after the check was decided.
    const late = await me.phone.request(
      'verify_factor',
      location.check('login-1', login.intent, home),
    );
    // The late report finds no check to belong to. It must be refused without touching the stored
    // location key, which the next assertion compares with the enrolled one.
    expect(late.data).toEqual({ ok: false, error: 'unknown_intent', factors: [] });
    expect(server.state.devices.get(me.tokenId)?.factors.get('location')).toMatchObject({
      'public-key': location.publicKey,
    });
  });
});

describe('factors enrolled at registration', () => {
  it('asks each factor of the company with "set_factor" and keeps the keys before the verdict', async () => {
    const { server } = company;
    // Has to be set before `register`, which runs the whole registration, including the request
    // for these factors.
    server.state.registrationFactors = ['pin', 'location'];
    const pin = factorKey('pin');
    const location = factorKey('location');
    let asked: JsonObject = {};
    const colleague = await company.register(43, 8, {
      // Runs inside `register`, before the registration's verdict, so `colleague` doesn't exist
      // yet. The new token id is therefore taken from the intent.
      beforeVerdict: async ({ phone, flowId, intent }) => {
        const ask = await phone.serverRequest('set_factor');
        asked = ask.data;
        await phone.reply(ask, { ok: true, 'flow-id': flowId });
        const pinHash = pinRecord(pinHashKey, intent.tokenID as number, '1234');
        for (const report of [
          pin.enrolment(flowId, intent, pinHash),
          location.enrolment(flowId, intent, home),
        ]) {
          expect((await phone.request('set_factor', report)).data).toEqual({ ok: true });
        }
      },
    });
    // One "set_factor" request names both factors, whereas the phone reports them in two requests
    // of its own.
    expect(asked).toEqual({ 'flow-id': 'reg-flow', factors: ['pin', 'location'] });
    expect(colleague.verdict).toEqual({ ok: true });
    const device = server.state.devices.get(colleague.tokenId);
    expect(device?.userId).toBe(43);
    expect(device?.factors.get('pin')).toMatchObject({ 'public-key': pin.publicKey });
    expect(device?.factors.get('location')).toMatchObject({ 'public-key': location.publicKey });
  });

  it('refuses the registration and names the factor whose report carried no key', async () => {
    const { server } = company;
    server.state.registrationFactors = ['pin', 'location'];
    const pin = factorKey('pin');
    // `allowRefusal` lets `register` return the failed verdict for the assertions below.
    const colleague = await company.register(43, 8, {
      allowRefusal: true,
      beforeVerdict: async ({ phone, flowId, intent }) => {
        const ask = await phone.serverRequest('set_factor');
        await phone.reply(ask, { ok: true, 'flow-id': flowId });
        await phone.request('set_factor', pin.enrolment(flowId, intent, { hash: 'ab' }));
        // The location could not be had: the phone reports the factor without a result.
        const refused = await phone.request('set_factor', {
          factor: 'location',
          'flow-id': flowId,
        });
        expect(refused.data).toEqual({ ok: false, error: 'factor_initialization_failed' });
      },
    });
    // Only the location is named: the PIN, reported with a key just before, does not count as
    // failed.
    expect(colleague.verdict).toEqual({
      ok: false,
      error: 'factor_initialization_failed',
      'failed-factors': ['location'],
    });
    // The device entry may remain, but it must not be bound to user 43. A missing entry would give
    // undefined and fail this assertion.
    expect(server.state.devices.get(colleague.tokenId)?.userId).toBeNull();
  });
});

describe('a verification by a colleague', () => {
  let pin: FactorKey;

  beforeEach(async () => {
    pin = factorKey('pin');
    await enrol(company.me, pin, pinOf(company.me));
  });

  /** A show-password whose PIN verified: the verdict of its check, and its last message. */
  async function showPassword(): Promise<{ verdict: JsonObject; last: () => Promise<Message> }> {
    const { me } = company;
    // Fetched before the action opens, then encrypted for the facade certificate in the answer
    // below.
    const cryptopart = await cryptopartOf(me, 7);
    const first = await me.phone.request('show_password', { 'account-id': 7, 'flow-id': 'sp-1' });
    const intent = me.intent(
      {
        flowID: 'sp-1',
        action: 'show-password',
        accountID: 7,
        actionToken: 7,
        targetID: me.tokenId,
      },
      first.data.token as JsonObject,
    );
    // As with a login, the phone sends this without waiting: the check comes next, and the
    // released password or the error arrives at `first.id + 2`.
    me.phone.send({
      'session-id': first.id + 1,
      data: {
        ok: true,
        cryptopart: nodeCompanyCrypto.encryptFor(me.facadeCert, cryptopart),
        intent,
        'flow-id': 'sp-1',
      },
    });
    const run = await answerCheck(me.phone, [pin.check('sp-1', intent, pinOf(me))]);
    // The phone is never asked the colleague's part.
    expect(run.asked.data.factors).toEqual([['pin']]);
    // The check's verdict is already known here, while the last message is still open: it waits
    // for a colleague to confirm or for the phone to withdraw.
    return { verdict: run.verdict, last: () => me.phone.message(first.id + 2) };
  }

  /** The colleague scans the code and confirms it. */
  async function confirm(colleague: RegisteredPhone, verificationId: string): Promise<JsonObject> {
    const first = await colleague.phone.request('verify', {
      'verification-id': verificationId,
      'user-id': 42,
      'flow-id': 'v-1',
    });
    // A refused verification has no record to sign, so the refusal itself is returned for the
    // caller to compare.
    if (first.data.ok !== true) return first.data;
    const record = first.data.verification as JsonObject;
    const intent = colleague.intent(
      {
        flowID: 'v-1',
        action: 'verification',
        actionToken: verificationId,
        targetID: verificationId,
      },
      record,
    );
    const verdict = await colleague.phone.reply(first, {
      ok: true,
      duration: 0,
      error: '',
      intent,
      'flow-id': 'v-1',
    });
    return verdict.data;
  }

  function pendingVerification(): string {
    // Expects exactly one pending verification, so the id is unambiguous. The fallback in the
    // return only satisfies the type, since an empty list fails the length assertion first.
    const ids = [...company.server.state.verifications.keys()];
    expect(ids).toHaveLength(1);
    return ids[0] ?? '';
  }

  it('shows the code of a verification in the verdict and releases once a colleague confirmed', async () => {
    const colleague = await company.register(43, 8);
    const { verdict, last } = await showPassword();
    const id = pendingVerification();
    expect(company.server.state.verifications.get(id)).toMatchObject({
      userId: 42,
      action: 'show-password',
    });
    // The check already succeeds at this point, but its verdict carries the code to show; the
    // password is held back until the colleague confirms.
    expect(verdict).toEqual({
      ok: true,
      qr: verificationCode('der', { companyId: 12, verificationId: BigInt(id), userId: 42 }),
    });
    // This policy needs one colleague, so a single confirmation brings the remaining count to 0
    // and lets the last message go out.
    expect(await confirm(colleague, id)).toMatchObject({ ok: true, 'remaining-peers': 0 });
    const released = await last();
    expect(released.data.ok).toBe(true);
    expect(
      nodeCompanyCrypto.decryptWith(company.me.companyKey, released.data.password as string),
    ).toBe('correct horse battery staple');
  });

  it('fails the action when the phone withdraws the code, which then no colleague can confirm', async () => {
    const colleague = await company.register(43, 8);
    const { last } = await showPassword();
    const id = pendingVerification();
    // Reporting the verification factor without a signature withdraws the code. The report itself
    // is answered with an error because the check is over, yet it still ends the waiting action,
    // as the next assertion shows.
    const withdrawn = await company.me.phone.request('verify_factor', {
      factor: 'verification',
      'flow-id': 'sp-1',
      timestamp: Date.now(),
    });
    expect(withdrawn.data).toEqual({ ok: false, error: 'unknown_intent', factors: [] });
    expect((await last()).data).toEqual({ ok: false, error: 'failed_verification' });
    // The id was read before the withdrawal, so this proves that a code already scanned becomes
    // useless afterwards.
    expect(await confirm(colleague, id)).toEqual({ ok: false, error: 'unknown_verification' });
  });
});
