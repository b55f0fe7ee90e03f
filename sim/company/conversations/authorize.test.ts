/*
 * Plays a registered phone against a running company server and checks two exchanges that can
 * release a password: approving a pushed authorization, and showing an account's password. In
 * both, the phone opens with a request, the company answers with a record of the target, and the
 * phone replies with an intent signed over that record. The refusal cases start from a valid
 * exchange and spoil one part of it, so the expected error belongs to that part. Releases are
 * compared with the count taken before the exchange, not with an empty list.
 */
import type { JsonObject } from '../json';
import { nodeCompanyCrypto } from '../nodeCompanyCrypto';
import { demoScenario } from '../Scenario';
import { cryptopartOf, releaseFields, type RegisteredPhone } from '../testkit/registeredPhone';
import { useRegisteredPhone } from '../testkit/useRegisteredPhone';

/**
 * Takes the demo scenario with its policies emptied. The tests read me and server from this object
 * when they run, not while the file loads.
 */
const company = useRegisteredPhone('127.0.0.5', () => ({ ...demoScenario(), policies: {} }));

describe('authorize', () => {
  /** The phone's opening message for a pushed authorization. */
  const opening = (push: JsonObject, fields: JsonObject = {}): JsonObject => ({
    'flow-id': 'auth-1',
    'client-id': push['client-id'] ?? 0,
    'authorization-token': push['authorization-token'] ?? '',
    ...fields,
  });

  // Signs over the client record exactly as the company sent it. The token comes from the push
  // passed in, so a changed push yields an intent for another token. Account 7 and computer 3 are
  // fixed, so this fits only pushes made for those two.
  function signedAnswer(me: RegisteredPhone, push: JsonObject, client: JsonObject): JsonObject {
    const intent = me.intent(
      {
        flowID: 'auth-1',
        action: 'authorization',
        accountID: 7,
        actionToken: push['authorization-token'] ?? '',
        targetID: 3,
      },
      client,
    );
    return { ok: true, 'flow-id': 'auth-1', intent };
  }

  // Both rows expect approval; they differ only in whether a release is recorded.
  it.each([
    { held: 'with the account cryptopart', withCryptopart: true, released: 1 },
    { held: 'without a stored cryptopart', withCryptopart: false, released: 0 },
  ])(
    'approves a pushed authorization $held and forgets its token',
    async ({ withCryptopart, released }) => {
      const { me, server } = company;
      const cryptopart = withCryptopart ? await cryptopartOf(me, 7) : undefined;
      const releasesBefore = server.state.releases.length;
      const push = server.createAuthorization(42, 3, 7);
      // The reply needs this answer first: its client record is what the phone signs and builds
      // its release fields from.
      const first = await me.phone.request('authorize', opening(push));
      const client = first.data.client as JsonObject;
      expect(client).toMatchObject({ id: 3, name: 'acme-desk-3' });
      const verdict = await me.phone.reply(first, {
        ...signedAnswer(me, push, client),
        ...releaseFields(me, client, cryptopart),
      });
      expect(verdict.data).toEqual({ ok: true });
      expect(server.state.authorizations.size).toBe(0);
      // The facade rebuilds the password from the cryptopart: none, no release.
      expect(server.state.releases.slice(releasesBefore)).toEqual(
        released === 0
          ? []
          : [{ action: 'authorization', tokenId: me.tokenId, accountId: 7, clientId: 3 }],
      );
    },
  );

  // Each row's fields are spread over a valid opening, so they replace just one value. The refusal
  // comes at the opening, before any intent is sent.
  it.each([
    { rule: 'a token the company never issued', fields: { 'authorization-token': 'nope' } },
    { rule: 'another computer than the pushed one', fields: { 'client-id': 4 } },
    { rule: 'a request without a flow id', fields: { 'flow-id': null } },
  ] as { rule: string; fields: JsonObject }[])(
    'refuses $rule with invalid_data',
    async ({ fields }) => {
      const { me, server } = company;
      const push = server.createAuthorization(42, 3, 7);
      const answer = await me.phone.request('authorize', opening(push, fields));
      expect(answer.data).toEqual({ ok: false, error: 'invalid_data' });
    },
  );

  it("refuses a phone that opens another user's authorization", async () => {
    const { me, server } = company;
    // The push is for user 43 and account 8, while the phone opens it with the right token and
    // computer. The error is the same as for an unknown token, so the answer does not reveal that
    // the authorization exists.
    const push = server.createAuthorization(43, 3, 8);
    const answer = await me.phone.request('authorize', opening(push));
    expect(answer.data).toEqual({ ok: false, error: 'invalid_data' });
  });

  it.each([
    {
      rule: 'a user-certificate hash of another certificate',
      change: (fields: JsonObject) => ({ ...fields, 'user-certificate-hash': '00'.repeat(32) }),
      error: 'unknown_cert',
    },
    {
      rule: 'a computer key that is not the facade key',
      // The value is encrypted correctly for the computer's certificate, but its content is
      // "other", so it is the mismatch with the facade key that is refused.
      change: (fields: JsonObject, client: JsonObject) => ({
        ...fields,
        'password-key-client': nodeCompanyCrypto.encryptFor(client.certificate as string, 'other'),
      }),
      error: 'password_decrypt_error',
    },
    {
      rule: 'no facade key',
      // Destructuring drops the key entirely, which differs from sending it empty.
      change: ({ 'password-key-facade': _, ...rest }: JsonObject) => rest,
      error: 'password_decrypt_error',
    },
    {
      rule: 'a cryptopart that is not the account one',
      // Encrypted for the right certificate and 32 characters long, so only the content is wrong.
      // company.me is read inside the callback because the table itself is built before the tests
      // run.
      change: (fields: JsonObject) => ({
        ...fields,
        cryptopart: nodeCompanyCrypto.encryptFor(company.me.facadeCert, 'f'.repeat(32)),
      }),
      error: 'invalid_data',
    },
  ])('refuses an answer with $rule and keeps the authorization', async ({ change, error }) => {
    const { me, server } = company;
    const cryptopart = await cryptopartOf(me, 7);
    const push = server.createAuthorization(42, 3, 7);
    const first = await me.phone.request('authorize', opening(push));
    const client = first.data.client as JsonObject;
    const verdict = await me.phone.reply(first, {
      ...signedAnswer(me, push, client),
      ...change(releaseFields(me, client, cryptopart), client),
    });
    expect(verdict.data).toEqual({ ok: false, error });
    // A refused answer must not use up the push, unlike the approval above, which leaves the map
    // empty.
    expect(server.state.authorizations.size).toBe(1);
  });

  it('refuses an intent whose action token is not the pushed one', async () => {
    const { me, server } = company;
    const push = server.createAuthorization(42, 3, 7);
    const first = await me.phone.request('authorize', opening(push));
    const client = first.data.client as JsonObject;
    // The opening carried the real token and only the signed intent names "other", so the request
    // is accepted and the reply is refused.
    const verdict = await me.phone.reply(first, {
      ...signedAnswer(me, { ...push, 'authorization-token': 'other' }, client),
      ...releaseFields(me, client),
    });
    expect(verdict.data).toEqual({ ok: false, error: 'bad_message' });
  });
});

describe('show_password', () => {
  // Runs a whole show_password exchange for account 7 and returns the company's last message. The
  // target callback changes only the copy that gets signed; by default the record is signed as
  // received.
  async function answerWith(
    cryptopart: (me: RegisteredPhone) => Promise<string>,
    target: (token: JsonObject) => JsonObject = (token) => token,
  ): Promise<JsonObject> {
    const { me } = company;
    const sealed = nodeCompanyCrypto.encryptFor(me.facadeCert, await cryptopart(me));
    const first = await me.phone.request('show_password', { 'account-id': 7, 'flow-id': 'sp-1' });
    const token = first.data.token as JsonObject;
    expect(token).toEqual({ id: me.tokenId, name: 'Raw phone', platform: 'Android' });
    // No token was pushed here, so the account id 7 also serves as the action token, and the
    // target is the phone itself instead of a computer.
    const intent = me.intent(
      {
        flowID: 'sp-1',
        action: 'show-password',
        accountID: 7,
        actionToken: 7,
        targetID: me.tokenId,
      },
      target(token),
    );
    const last = await me.phone.reply(first, {
      ok: true,
      cryptopart: sealed,
      intent,
      'flow-id': 'sp-1',
    });
    return last.data;
  }

  // An expired password is still sent and recorded as a release, although the verdict is ok:
  // false; the steps below check this for both rows.
  it.each([
    { state: 'a valid password', expired: false, verdict: { ok: true } },
    {
      state: 'an expired password',
      expired: true,
      verdict: { ok: false, error: 'expired_credentials' },
    },
  ])('releases $state encrypted for the company certificate', async ({ expired, verdict }) => {
    const account = company.server.state.account(42, 7);
    if (account === undefined) throw new Error('no account 7');
    // Changes the server's own account record, so the finally block has to reset it even when an
    // expectation fails, or later tests would see an expired password.
    account.passwordExpired = expired;
    const releasesBefore = company.server.state.releases.length;
    try {
      const last = await answerWith((me) => cryptopartOf(me, 7));
      expect(last).toMatchObject(verdict);
      expect(nodeCompanyCrypto.decryptWith(company.me.companyKey, last.password as string)).toBe(
        'correct horse battery staple',
      );
      expect(company.server.state.releases.slice(releasesBefore)).toEqual([
        { action: 'show-password', tokenId: company.me.tokenId, accountId: 7, clientId: null },
      ]);
    } finally {
      account.passwordExpired = false;
    }
  });

  it.each([
    {
      rule: 'a cryptopart that is not the account one',
      cryptopart: () => Promise.resolve('0'.repeat(32)),
      target: undefined,
      error: 'invalid_data',
    },
    {
      rule: 'a target signature over another token record',
      // The cryptopart is the real one, leaving the renamed token record as the sole reason for
      // the refusal.
      cryptopart: (me: RegisteredPhone) => cryptopartOf(me, 7),
      target: (token: JsonObject) => ({ ...token, name: 'Other phone' }),
      error: 'signature_verification_failed',
    },
  ])('refuses $rule and releases nothing', async ({ cryptopart, target, error }) => {
    const releasesBefore = company.server.state.releases.length;
    // toEqual compares the whole message, so a password field beside the error would fail the
    // test.
    expect(await answerWith(cryptopart, target)).toEqual({ ok: false, error });
    expect(company.server.state.releases).toHaveLength(releasesBefore);
  });

  it('refuses an account of another user', async () => {
    const answer = await company.me.phone.request('show_password', {
      'account-id': 8,
      'flow-id': 'sp-2',
    });
    expect(answer.data).toEqual({ ok: false, error: 'unknown_account' });
  });

  it('sends nothing more when the phone says it holds no cryptopart', async () => {
    const { me } = company;
    const first = await me.phone.request('show_password', { 'account-id': 7, 'flow-id': 'sp-3' });
    me.phone.end(first, { ok: false, 'flow-id': 'sp-3' });
    await me.phone.confirmation(first.id + 1);
    // The confirmation was awaited under first.id + 1, so one more company message is looked for
    // under the id after it: 12 if the first was 10.
    expect(await me.phone.arrives((frame) => frame['session-id'] === first.id + 2)).toBe(false);
  });
});
