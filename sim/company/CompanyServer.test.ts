import { createPrivateKey } from 'node:crypto';

import { createTestPki, type TestPki } from '../pki/testPki';
import { CompanyServer } from './CompanyServer';
import type { JsonObject } from './json';
import { demoScenario } from './Scenario';
import { identityPassphrasePrefix } from './secrets';
import { connectData, RawPhone, type PhoneTls } from './testkit/RawPhone';

let pki: TestPki;
let server: CompanyServer;
const phones: RawPhone[] = [];

beforeAll(async () => {
  pki = await createTestPki();
});

beforeEach(async () => {
  server = await CompanyServer.start({ host: '127.0.0.2', pki, scenario: demoScenario() });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its phones, so the next test starts with none.
  await Promise.all(phones.splice(0).map((phone) => phone.close()));
  await server.close();
});

/**
 * With no argument the phone trusts the test CA but shows no certificate of its own, as on a first
 * contact. The socket is listed in `phones`, so a test need not close it.
 */
async function open(tls: Partial<PhoneTls> = {}): Promise<RawPhone> {
  const phone = await RawPhone.open(server.url, { ca: pki.ca.cert, ...tls });
  phones.push(phone);
  return phone;
}

/** A phone that connected once and holds the identity it was handed. */
async function phoneWithIdentity(
  uid = 'android:raw-1',
): Promise<{ tls: PhoneTls; tokenId: number }> {
  // The first socket has no certificate, so the answer carries a new one with its encrypted key.
  // The passphrase is not sent: it is built from the prefix and the token id in the same answer.
  // The socket is closed, because the identity counts only for a TLS connection opened with it.
  const first = await open();
  const answer = await first.connect(connectData(uid));
  const tokenId = answer.data.id as number;
  await first.close();
  return {
    tokenId,
    tls: {
      ca: pki.ca.cert,
      cert: answer.data.cert as string,
      key: answer.data.key as string,
      passphrase: identityPassphrasePrefix + String(tokenId),
    },
  };
}

async function connected(
  uid?: string,
): Promise<{ phone: RawPhone; tokenId: number; tls: PhoneTls }> {
  const { tls, tokenId } = await phoneWithIdentity(uid);
  const phone = await open(tls);
  // Both connects must name the same uid, since the company refuses a certificate shown by another
  // one. Without an argument both fall back to their default, "android:raw-1".
  const answer = await phone.connect(connectData(uid));
  expect(answer.data).toMatchObject({ status: 'ok', id: tokenId });
  return { phone, tokenId, tls };
}

describe('the connect handshake', () => {
  it('hands a new phone a TLS identity whose key opens with the passphrase the phone builds', async () => {
    const phone = await open();
    // The frame is sent by hand instead of through `connect`, so that the confirmation of `id` and
    // the answer at `id + 1` can be checked apart.
    const id = phone.nextId();
    phone.send({ 'session-id': id, data: connectData(), action: 'connect' });
    await phone.confirmation(id);
    const answer = await phone.message(id + 1);
    expect(answer.data).toMatchObject({ status: 'ok', 'server-version': '3.3.8', ca: pki.ca.cert });
    const key = answer.data.key as string;
    expect(key).toContain('ENCRYPTED PRIVATE KEY');
    // `createPrivateKey` throws when the passphrase does not open the key, so not throwing is the
    // proof.
    expect(() =>
      createPrivateKey({
        key,
        passphrase: identityPassphrasePrefix + String(Number(answer.data.id)),
      }),
    ).not.toThrow();
  });

  it('accepts that identity on the next socket without handing out another', async () => {
    const { phone, tokenId } = await connected();
    expect(server.state.devices.get(tokenId)?.uid).toBe('android:raw-1');
    const last = phone.frames.at(-1);
    expect(last?.data).not.toHaveProperty('cert');
  });

  it.each([
    {
      rule: 'refuses a registered phone that comes without its certificate',
      // The set-ups are functions because the table is built before `pki` and `server` exist. Here
      // the user is written straight into the device record, which makes the phone a registered
      // one without running a registration; it then returns with no certificate.
      setUp: async () => {
        const { tokenId } = await phoneWithIdentity();
        const device = server.state.devices.get(tokenId);
        if (device) device.userId = 42;
        return open();
      },
      uid: 'android:raw-1',
      error: 'invalid_certificate',
    },
    {
      rule: 'refuses a certificate the company CA did not issue',
      // This certificate comes with its matching key, so the TLS client can present it; what is
      // wrong with it is its issuer.
      setUp: async () => {
        const other = await pki.issueClient('stranger', { by: 'other' });
        return open({ cert: other.cert, key: other.key });
      },
      uid: 'android:raw-1',
      error: 'invalid_certificate',
    },
    {
      rule: 'answers unknown_device to the certificate of a device the company removed',
      // The certificate still chains to the company CA. What is gone is the device record, hence
      // an answer other than `invalid_certificate`.
      setUp: async () => {
        const { tls, tokenId } = await phoneWithIdentity();
        server.removeDevice(tokenId);
        return open(tls);
      },
      uid: 'android:raw-1',
      error: 'unknown_device',
    },
    {
      rule: 'refuses a certificate shown by another uid',
      // The certificate is a good one, but it was handed to "android:raw-1", not to the uid this
      // row connects with.
      setUp: async () => {
        const { tls } = await phoneWithIdentity();
        return open(tls);
      },
      uid: 'android:someone-else',
      error: 'invalid_certificate',
    },
  ])('$rule', async ({ setUp, uid, error }) => {
    const phone = await setUp();
    const answer = await phone.connect(connectData(uid));
    // `toEqual` allows no further fields, so a refusal cannot carry an identity along.
    expect(answer.data).toEqual({ status: 'error', error });
  });

  it.each(['unknown_device', 'invalid_certificate'] as const)(
    'refuses with %s when the test says so',
    async (outcome) => {
      // `times: 1` uses the rule up on the first connect, so the second phone must get the normal
      // answer.
      server.script.handshake(outcome, { times: 1 });
      const phone = await open();
      expect((await phone.connect()).data).toEqual({ status: 'error', error: outcome });
      const again = await open();
      expect((await again.connect()).data).toMatchObject({ status: 'ok' });
    },
  );

  it('stays silent when the test says so: no confirmation and no answer', async () => {
    server.script.handshake('silence');
    const phone = await open();
    phone.send({ 'session-id': phone.nextId(), data: connectData(), action: 'connect' });
    // The predicate takes any frame, so a bare confirmation within the 400 ms would fail the test
    // too.
    expect(await phone.arrives(() => true, 400)).toBe(false);
  });

  it('hands a known phone a new identity when the test says so', async () => {
    const { tls, tokenId } = await phoneWithIdentity();
    server.script.handshake('new_identity', { times: 1 });
    const phone = await open(tls);
    const answer = await phone.connect();
    expect(answer.data).toMatchObject({ status: 'ok', id: tokenId });
    // The token id stays the same while the certificate changes: the phone gets a new identity but
    // remains the same device.
    expect(answer.data.cert).not.toBe(tls.cert);
  });
});

describe('the wire rules', () => {
  it('confirms a request and answers it at its id + 1', async () => {
    const { phone, tokenId } = await connected();
    const id = phone.nextId();
    phone.send({
      'session-id': id,
      data: { 'flow-id': 'f1', incident: 'rooted_phone', level: 'medium', payload: {} },
      action: 'incident',
    });
    await phone.confirmation(id);
    expect((await phone.message(id + 1)).data).toEqual({ ok: true });
    expect(server.state.incidents).toEqual([
      { tokenId, data: expect.objectContaining({ incident: 'rooted_phone' }) as JsonObject },
    ]);
  });

  it('takes nothing but "connect" before the handshake', async () => {
    const phone = await open();
    const id = phone.nextId();
    phone.send({ 'session-id': id, data: { 'flow-id': 'f' }, action: 'company_logo' });
    expect(await phone.arrives(() => true)).toBe(false);
    // On the wire a refused frame looks like a lost one, so the reason is read from the script's
    // record.
    expect(server.script.received.at(-1)?.refused).toBe('before_handshake');
  });

  // The ids show the numbering: 4096 opens a conversation and so needs an action, while 4097, one
  // above it, is an answer and must not name one. Most rows are raw text because `send` takes an
  // object and could not produce the broken JSON.
  it.each([
    { rule: 'text that is no JSON', text: '{"session-id": 2048,', fault: 'not_json' },
    { rule: 'JSON that is no object', text: '[1, 2]', fault: 'not_object' },
    {
      rule: 'an id that is no integer',
      text: '{"session-id": 2048.5, "data": {}}',
      fault: 'bad_id',
    },
    {
      rule: 'an id given as text',
      text: '{"session-id": "4096", "data": {}, "action": "incident"}',
      fault: 'bad_id',
    },
    {
      rule: 'a negative id',
      text: '{"session-id": -2048, "data": {}, "action": "incident"}',
      fault: 'bad_id',
    },
    {
      rule: 'data that is no object',
      text: '{"session-id": 4096, "data": [], "action": "incident"}',
      fault: 'bad_data',
    },
    {
      rule: 'a new conversation without action',
      text: '{"session-id": 4096, "data": {}}',
      fault: 'bad_action',
    },
    {
      rule: 'an answer that names an action',
      text: '{"session-id": 4097, "data": {}, "action": "incident"}',
      fault: 'bad_action',
    },
    { rule: 'a confirmation of id 0', text: '{"confirm-id": 0}', fault: 'bad_id' },
  ])('drops $rule without confirming it and goes on serving', async ({ text, fault }) => {
    const { phone } = await connected();
    phone.sendText(text);
    expect(await phone.arrives(() => true)).toBe(false);
    expect(server.script.received.at(-1)?.refused).toBe(fault);
    // A normal request on the same socket shows that the bad frame did not end the connection.
    const logo = await phone.request('company_logo', { 'flow-id': 'f2' });
    expect(logo.data).toMatchObject({ ok: true });
  });

  it('neither confirms nor handles an answer to nothing it sent', async () => {
    const { phone } = await connected();
    // 2048 * 7 + 1 is 14337, which has the form of an answer to 14336, a request the server did
    // not send.
    phone.send({ 'session-id': 2048 * 7 + 1, data: { ok: true } });
    expect(await phone.arrives(() => true)).toBe(false);
    expect(server.script.received.at(-1)?.refused).toBe('unmatched_answer');
  });

  it('confirms a re-sent request again but handles it once', async () => {
    const { phone } = await connected();
    const id = phone.nextId();
    const frame = {
      'session-id': id,
      data: { 'flow-id': 'f3', incident: 'blocked_pin', level: 'low', payload: {} },
      action: 'incident',
    };
    phone.send(frame);
    await phone.confirmation(id);
    // The first answer is taken before the frame is sent again, so that an answer found afterwards
    // could come only from the repeat.
    await phone.message(id + 1);
    phone.send(frame);
    // The repeat is confirmed all the same: a phone that sends again may have lost the first
    // confirmation and would otherwise go on sending.
    await phone.confirmation(id);
    expect(await phone.arrives((candidate) => candidate['session-id'] === id + 1)).toBe(false);
    expect(server.state.incidents).toHaveLength(1);
    expect(server.script.received.at(-1)?.refused).toBe('duplicate');
  });

  it('sends an unconfirmed request again after a reconnect and takes the answer on the new socket', async () => {
    const { phone, tokenId, tls } = await connected();
    // The first `store_cryptopart` breaks the socket, so the phone cannot confirm it. The rule is
    // then used up, and the next attempt goes through.
    server.script.add({ action: 'store_cryptopart', drop: 'socket', times: 1 });
    const device = server.state.devices.get(tokenId);
    if (device) device.companyCert = (await pki.issueClient('company')).cert;
    // Not awaited here: the promise settles only after the phone has answered on its second
    // socket, further down.
    const stored = server.storeCryptopart(tokenId, 7);
    await vi.waitFor(() => {
      expect(phone.closed).toBe(true);
    });
    // The same identity is used again, which is how the server can tell that the waiting request
    // belongs to this socket.
    const again = await open(tls);
    await again.connect();
    const request = await again.serverRequest('store_cryptopart');
    expect(request.data).toMatchObject({ 'account-id': 7 });
    again.end(request, { ok: true });
    await again.confirmation(request.id + 1);
    await expect(stored).resolves.toBe(true);
  });

  it('waits as long as the test says before answering', async () => {
    const { phone } = await connected();
    server.script.add({ action: 'company_logo', delayMs: 300 });
    const started = Date.now();
    await phone.request('company_logo', { 'flow-id': 'f4' });
    // The limit is 10 ms below the delay, because timers and `Date.now` round to whole
    // milliseconds on their own.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('keeps serving other phones when one socket breaks mid-conversation', async () => {
    const first = await connected('android:one');
    const second = await connected('android:two');
    // The text lacks its closing brace, and the socket goes away right after it.
    first.phone.sendText('{"session-id": 2048, "data": {"flow-id": "x"}, "action": "company_logo"');
    await first.phone.close();
    expect((await second.phone.request('company_logo', { 'flow-id': 'y' })).data).toMatchObject({
      ok: true,
    });
  });
});

describe('HTTPS on the same port', () => {
  // Posts with the phone's TLS identity and resolves for any status, so refusals can be checked as
  // well. "12" is the demo company's id; a test passes another to be refused. `node:https` is used
  // because it takes the client certificate, key and passphrase per request.
  async function post(
    path: string,
    body: string,
    tls: PhoneTls,
    companyId = '12',
  ): Promise<{ status: number; json: JsonObject }> {
    const { request } = await import('node:https');
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: server.host,
          port: server.port,
          path,
          method: 'POST',
          ...tls,
          headers: { 'company-id': companyId, 'content-type': 'application/json' },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            resolve({
              status: response.statusCode ?? 0,
              json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as JsonObject,
            });
          });
        },
      );
      // A connection that cannot be made rejects the promise, which the `stopService` test relies
      // on.
      req.on('error', reject);
      req.end(body);
    });
  }

  it('answers the active sessions of the device with the TLS identity it was handed', async () => {
    const { tokenId, tls } = await connected();
    const device = server.state.devices.get(tokenId);
    // The session opened next belongs to user 42, so the device must belong to that user for the
    // reply to list it.
    if (device) device.userId = 42;
    const session = server.state.openSession(42, 7, 3);
    const reply = await post('/active-sessions', '{"active-sessions-crc": 0}', tls);
    expect(reply.status).toBe(200);
    expect(reply.json['active-sessions']).toEqual({ [String(session.id)]: session });
    // Sending back the checksum just received says that the phone's list is current, so the reply
    // leaves the list out. The 0 sent before matched nothing and brought the full list.
    const unchanged = await post(
      '/active-sessions',
      JSON.stringify({ 'active-sessions-crc': reply.json['active-sessions-crc'] }),
      tls,
    );
    expect(unchanged.json).not.toHaveProperty('active-sessions');
  });

  it('is off the network from stopService to startService and then knows the phone as before', async () => {
    const { phone, tokenId, tls } = await connected();
    server.stopService();
    // The phone learns of the closed socket only a little later, so this polls instead of checking
    // once.
    await expect.poll(() => phone.closed).toBe(true);
    await expect(open(tls)).rejects.toThrow();
    await expect(post('/active-sessions', '{"active-sessions-crc": 0}', tls)).rejects.toThrow();

    server.startService();
    const again = await open(tls);
    const answer = await again.connect(connectData());
    // The same token id shows that the device record outlived the stop; only the network side was
    // gone.
    expect(answer.data).toMatchObject({ status: 'ok', id: tokenId });
    expect((await post('/active-sessions', '{"active-sessions-crc": 0}', tls)).status).toBe(200);
  });

  it('keeps flow logs posted under /logger/', async () => {
    const { tls } = await connected();
    const reply = await post('/logger/token/flow-log', '{"logID": "a1", "label": "register"}', tls);
    expect(reply.json).toEqual({ ok: true });
    // The type is what follows /logger/ in the path, and the company id comes from the request
    // header, not from the body.
    expect(server.state.logs).toEqual([
      { type: 'token/flow-log', companyId: '12', body: { logID: 'a1', label: 'register' } },
    ]);
  });

  it.each([
    {
      rule: 'a request without a client certificate',
      // A function, because `pki` is still unset when the table is built. Rows with `undefined`
      // use the identity of the connected phone instead, so only the path or the company id is
      // wrong in them.
      tls: (): PhoneTls => ({ ca: pki.ca.cert }),
      path: '/logger/token',
      companyId: '12',
      status: 403,
    },
    {
      rule: 'another company id',
      tls: undefined,
      path: '/logger/token',
      companyId: '13',
      status: 403,
    },
    {
      rule: 'an unknown log type',
      tls: undefined,
      path: '/logger/../etc',
      companyId: '12',
      status: 404,
    },
  ])('refuses $rule', async ({ tls, path, companyId, status }) => {
    const identity = (await connected()).tls;
    const reply = await post(path, '{}', tls?.() ?? identity, companyId);
    expect(reply.status).toBe(status);
    expect(reply.json.ok).toBe(false);
  });
});

describe('close', () => {
  // `start` begins work that cannot finish by itself. `asked` names the server request that must
  // have reached the phone before the server closes, or is null when there is none to wait for.
  it.each([
    {
      state: 'its own request waits for the phone',
      start: (phone: RawPhone, tokenId: number) =>
        server.pair(tokenId, server.computer.loginCode(3).actionToken),
      asked: 'pair',
    },
    {
      state: "a phone's conversation waits for its next message",
      start: (phone: RawPhone) =>
        phone.request('register', {
          'registration-id': server.computer.registrationCode(42, 7).registrationId,
          'flow-id': 'r',
        }),
      asked: null,
    },
    {
      state: 'a factor check waits for reports',
      // `verdict` is kept as a promise while the phone answers the server's request; awaiting it
      // first would block, as the check needs that answer. No reports follow, so the returned
      // promise stays open until the close.
      start: async (phone: RawPhone, tokenId: number) => {
        const verdict = server.multifactor.check(
          server.channel(tokenId),
          'f',
          'authentication',
          {},
        );
        const ask = await phone.serverRequest('check_multifactor');
        phone.end(ask, { ok: true, 'flow-id': 'f' });
        return verdict;
      },
      asked: null,
    },
    {
      state: 'an answer is held back by the script',
      start: (phone: RawPhone) => {
        // Held for 60 seconds, far beyond the 2 seconds allowed below, so a close that waited for
        // the answer would fail the test.
        server.script.add({ action: 'company_logo', delayMs: 60_000 });
        return phone.request('company_logo', { 'flow-id': 'l' });
      },
      asked: null,
    },
  ])('ends at once while $state', async ({ start, asked }) => {
    const { phone, tokenId } = await connected();
    // Closing may reject the pending work. The `catch` is attached at once, so this does not
    // surface as an unhandled rejection, and `await work` at the end still checks that the work
    // settles.
    const work = Promise.resolve(start(phone, tokenId)).catch(() => 'ended');
    if (asked !== null) await phone.serverRequest(asked);
    // Gives the server time to reach the state under test; closing earlier could find nothing
    // pending.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = Date.now();
    // afterEach closes the same server once more, so `close` has to bear a second call.
    await server.close();
    expect(Date.now() - started).toBeLessThan(2000);
    await work;
  });

  it('ends a handshake held back by the script', async () => {
    server.script.handshake('ok', { delayMs: 60_000 });
    const phone = await open();
    // Sent without waiting, since the answer is held for 60 seconds and awaiting it would keep the
    // test from reaching `close`.
    phone.send({ 'session-id': phone.nextId(), data: connectData(), action: 'connect' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = Date.now();
    await server.close();
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
