/*
 * Plays the phone of user 42 against the company server and checks both the wire answers and the
 * state the server keeps. A verification takes two calls in order: scan sends the code and returns
 * the server's description, then confirm signs that description and replies to it, so it needs the
 * message scan returned. Refusals of a code show up in the first answer already, without confirm.
 * The session tests open a session directly in the server state, then lock it or log it out over
 * the wire.
 */
import type { JsonObject } from '../json';
import { demoScenario } from '../Scenario';
import type { Message } from '../testkit/RawPhone';
import { useRegisteredPhone } from '../testkit/useRegisteredPhone';

/**
 * The empty policies come after the spread, so they replace the ones the demo scenario brings.
 */
const company = useRegisteredPhone('127.0.0.6', () => ({ ...demoScenario(), policies: {} }));

describe('verify', () => {
  /** Jane (user 42, a peer) scans the code of a request and, once described, answers it. */
  async function scan(verificationId: string): Promise<Message> {
    // The 'user-id' stays 43 in each case, as the handler takes the requester from the stored
    // verification. The flow id must match the one confirm puts in its intent.
    return company.me.phone.request('verify', {
      'verification-id': verificationId,
      'user-id': 43,
      'flow-id': 'v-1',
    });
  }

  // Signs the record exactly as the server described it and returns the data of the final verdict.
  // It works only on a first answer that carries a verification; a refusal has no record to sign.
  async function confirm(first: Message, duration: number): Promise<JsonObject> {
    const { me } = company;
    const record = first.data.verification as JsonObject;
    // The verification id serves as both action token and target id, because the handler expects
    // it in both places. The received record is passed along since the target signature is
    // verified over those same fields.
    const intent = me.intent(
      {
        flowID: 'v-1',
        action: 'verification',
        actionToken: record.id as string,
        targetID: record.id as string,
      },
      record,
    );
    const verdict = await me.phone.reply(first, {
      ok: true,
      duration,
      error: '',
      intent,
      'flow-id': 'v-1',
    });
    return verdict.data;
  }

  it("describes a colleague's request, takes the signed confirmation and gives the roles", async () => {
    const { server } = company;
    const shown = server.computer.verificationCode(43, {
      action: 'change-policy',
      durationS: 3600,
    });
    const first = await scan(shown.verificationId);
    expect(first.data).toEqual({
      ok: true,
      verification: {
        id: shown.verificationId,
        action: 'change-policy',
        username: 'ACME\\john',
        name: 'John',
        surname: 'Roe',
        duration: 3600,
      },
    });
    // One colleague was needed and one confirmed, so 1 - 1 leaves 0 remaining peers.
    expect(await confirm(first, 3600)).toEqual({
      ok: true,
      roles: { ok: true, roles: ['peer'] },
      'intent-roles': { ok: true, roles: ['peer'] },
      'remaining-peers': 0,
    });
    expect(server.state.verifications.get(shown.verificationId)?.verifiedBy).toEqual([42]);
  });

  it('counts the colleagues still needed', async () => {
    // With two peers needed, the first confirmation leaves 2 - 1 = 1. The request is then still
    // open, so the second scan gets past the 'verified_verification' check and is refused because
    // 42 is already in verifiedBy.
    const shown = company.server.computer.verificationCode(43, { peers: 2 });
    expect(await confirm(await scan(shown.verificationId), 0)).toMatchObject({
      ok: true,
      'remaining-peers': 1,
    });
    // The same colleague can't confirm twice.
    expect((await scan(shown.verificationId)).data).toEqual({
      ok: false,
      error: 'no_verify_privileges',
    });
  });

  // Each show is a function so that it runs inside its test, when the company is up, and can
  // change the state before the scan.
  it.each([
    {
      rule: 'a code the company never showed',
      show: () => '99',
      error: 'unknown_verification',
    },
    {
      rule: 'a code that expired',
      // A negative validity puts the expiry in the past at once, so the test need not wait.
      show: () => company.server.computer.verificationCode(43, { validForMs: -1 }).verificationId,
      error: 'timeouted_verification',
    },
    {
      rule: "the verifier's own request",
      show: () => company.server.computer.verificationCode(42).verificationId,
      error: 'no_verify_privileges',
    },
    {
      rule: 'a request already confirmed by enough colleagues',
      show: () => {
        const { verificationId } = company.server.computer.verificationCode(43);
        // Adding 44 by hand fills the single place: 1 >= 1 refuses the scan before the role of
        // user 42 is looked at.
        company.server.state.verifications.get(verificationId)?.verifiedBy.push(44);
        return verificationId;
      },
      error: 'verified_verification',
    },
    {
      rule: 'a verifier without the peer role',
      show: () => {
        // Emptied in place, so the server's own user loses the roles. The request belongs to 43,
        // which leaves the missing role as the reason for the refusal.
        company.server.state.users.get(42)?.roles.splice(0);
        return company.server.computer.verificationCode(43).verificationId;
      },
      error: 'no_verify_privileges',
    },
  ])('refuses $rule', async ({ show, error }) => {
    expect((await scan(show())).data).toEqual({ ok: false, error });
  });

  it('answers a refused confirmation with failed_verification and counts nobody', async () => {
    const { me, server } = company;
    const shown = server.computer.verificationCode(43);
    const first = await scan(shown.verificationId);
    // A null intent is fine here: the handler looks at 'ok' first and ends before it checks any
    // intent.
    const verdict = await me.phone.reply(first, {
      ok: false,
      duration: 0,
      error: 'canceled',
      intent: null,
      'flow-id': 'v-1',
    });
    expect(verdict.data).toEqual({ ok: false, error: 'failed_verification' });
    expect(server.state.verifications.get(shown.verificationId)?.verifiedBy).toEqual([]);
  });
});

describe('terminate_session', () => {
  // The given fields are spread last, so a test overrides just what it is about; each caller sets
  // the real session id in place of 0.
  const terminate = (fields: JsonObject): Promise<Message> =>
    company.me.phone.request('terminate_session', {
      action: 'lock',
      'client-id': 3,
      'session-id': 0,
      'flow-id': 't-1',
      force: false,
      ...fields,
    });

  it('locks a session of the user, which stays active', async () => {
    const { server } = company;
    // The last argument is the computer, which has to equal the 'client-id' 3 that terminate sends
    // by default.
    const session = server.state.openSession(42, 7, 3);
    expect((await terminate({ 'session-id': session.id })).data).toEqual({ ok: true });
    expect(server.state.sessionsOf(42).get(session.id)?.status).toBe('locked');
  });

  it('logs a session out into the history', async () => {
    const { server } = company;
    const session = server.state.openSession(42, 7, 3);
    const answer = await terminate({ action: 'logout', 'session-id': session.id, force: true });
    expect(answer.data).toEqual({ ok: true });
    expect(server.state.sessionsOf(42).size).toBe(0);
    expect(server.state.users.get(42)?.history).toEqual([
      expect.objectContaining({ id: session.id, status: 'logout', 'client-id': 3 }) as JsonObject,
    ]);
  });

  // The fields of a row are laid over a logout without force. The empty list matters because the
  // handler asks whether a list exists, not whether it has entries.
  it.each([
    { rule: 'a logout without force names the hanging apps', fields: {}, apps: ['Word'] },
    { rule: 'an empty list of hanging apps still refuses', fields: {}, apps: [] },
    { rule: 'a lock is not held up by them', fields: { action: 'lock' }, apps: ['Word'] },
    { rule: 'a forced logout closes them', fields: { force: true }, apps: ['Word'] },
  ] as { rule: string; fields: JsonObject; apps: string[] }[])(
    'with applications hanging on the computer, $rule',
    async ({ fields, apps }) => {
      const { server } = company;
      const computer = server.state.computers.get(3);
      if (computer === undefined) throw new Error('no computer 3');
      computer.hangingApps = apps;
      const session = server.state.openSession(42, 7, 3);
      const answer = await terminate({ action: 'logout', 'session-id': session.id, ...fields });
      const passes = fields.action === 'lock' || fields.force === true;
      expect(answer.data).toEqual(passes ? { ok: true } : { ok: false, error: 'app_hang', apps });
      // Only the forced logout removes the session; a lock keeps it, and so does a refusal.
      expect(server.state.sessionsOf(42).has(session.id)).toBe(fields.action === 'lock' || !passes);
    },
  );

  it.each([
    { rule: "another user's session", user: 43, fields: {}, error: 'no_session' },
    {
      rule: 'another computer than the session one',
      user: 42,
      fields: { 'client-id': 4 },
      error: 'no_session',
    },
    {
      rule: 'an action other than lock and logout',
      user: 42,
      fields: { action: 'reboot' },
      error: 'bad_message',
    },
  ] as { rule: string; user: number; fields: JsonObject; error: string }[])(
    'refuses $rule and leaves the session as it was',
    async ({ user, fields, error }) => {
      const { server } = company;
      // The session is on computer 3 in each row, so the row with 'client-id' 4 differs from it by
      // the computer alone.
      const session = server.state.openSession(user, user === 42 ? 7 : 8, 3);
      expect((await terminate({ 'session-id': session.id, ...fields })).data).toEqual({
        ok: false,
        error,
      });
      // The default action is 'lock', so a request wrongly let through would show here as
      // 'locked'.
      expect(server.state.sessionsOf(user).get(session.id)?.status).toBe('logged');
    },
  );
});
