/*
 * Exercises the log service in its two roles: the main one, which names collectors and keeps
 * uploads, and the mutual-TLS collector, which also demands a client certificate. Tests start a
 * service into the shared `fixture`, send requests to it through `send`, then compare the answers
 * with what the service recorded. Scripted failures are set on the running service between `start`
 * and the requests they should hit.
 */
import { createTestPki } from '../pki/testPki';
import { logTypes, startLogService, type LogService } from './LogService';
import { maxBodyBytes } from './startHttpServer';
import { jsonPost, testRequest, type TestRequestOptions } from './testRequest';
import { useTestService } from './useTestService';

const fixture = useTestService<LogService>();

/**
 * `host` is left out of the accepted options because it is fixed here; the other options pass
 * through unchanged.
 */
async function start(options: Omit<Parameters<typeof startLogService>[0], 'host'> = {}) {
  fixture.service = await startLogService({ host: '127.0.0.12', ...options }, fixture.tls);
  return fixture.service;
}

/**
 * Paths are given without a leading slash, since the service's `url` already ends in "/". "token"
 * becomes the path "/token"; "/token" would become "//token" and match no log type.
 */
function send(path: string, options: TestRequestOptions = {}) {
  return testRequest(`${fixture.service?.url ?? ''}${path}`, { ca: fixture.tls.ca, ...options });
}

/** A log body as the phone sends it: its own fields, then `uid` and `now` appended. */
const upload = (fields: Record<string, unknown> = {}) =>
  jsonPost({ logID: 41, time: 1000, companyID: 7, ...fields, uid: 'android:abc', now: 1005 });

const getConfig = (companyId: string) =>
  send(`config/${companyId}`, {
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
  });

describe('log service collectors', () => {
  it('names the collectors of each company, and none for others', async () => {
    const other = { url: 'https://127.0.0.13:4000/', mutual_tls: true };
    await start({ configs: { '7': other } });
    fixture.service?.setConfig('8', [
      other,
      { url: 'https://127.0.0.14:4000/', mutual_tls: false },
    ]);

    // One collector comes back as a bare object and several as a list, just as they were
    // configured. A company without an entry gets an empty list, not a 404.
    expect((await getConfig('7')).json()).toEqual(other);
    expect((await getConfig('8')).json()).toHaveLength(2);
    expect((await getConfig('9')).json()).toEqual([]);
    expect(fixture.service?.configRequests).toEqual(['7', '8', '9']);
  });

  it('refuses scripted config requests, then answers again', async () => {
    await start();
    // Without a status the refusals are 503. The counter goes 2, 1, 0, and the third request is
    // served.
    fixture.service?.failConfigs(2);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await getConfig('7')).status);
    expect(statuses).toEqual([503, 503, 200]);
  });
});

describe('log service uploads', () => {
  it.each(logTypes)('keeps an upload of type %s', async (type) => {
    await start();
    const answer = await send(type, upload());
    expect([answer.status, answer.json()]).toEqual([200, { ok: true }]);
    // `toMatchObject` ignores extra fields such as `text`, but the list must still have exactly
    // one entry. `client` is null because this phone shows no certificate.
    expect(fixture.service?.uploadsOf(type)).toMatchObject([
      { type, body: { logID: 41, companyID: 7, uid: 'android:abc', now: 1005 }, client: null },
    ]);
    expect(fixture.service?.uploads).toHaveLength(1);
  });

  it('keeps the text as sent and the company-id header', async () => {
    await start();
    // The body replaces the one from `upload`, whose method and headers stay in use. Comparing the
    // exact string catches a service that stores re-serialized JSON instead of the received text.
    const text = '{"logID":1,"time":2,"uid":"ios:x","now":3}';
    const options = upload();
    await send('token/report', {
      ...options,
      headers: { ...options.headers, 'company-id': '0' },
      body: text,
    });
    expect(fixture.service?.uploads[0]).toMatchObject({ text, companyId: '0' });
  });

  it('refuses scripted uploads with their status and keeps none of them', async () => {
    await start();
    // A scripted failure is thrown before the upload is stored, so the list stays empty. The count
    // of 1 is then used up and the next upload gets 200.
    fixture.service?.failUploads(1, 500);
    const failed = await send('token/flow-log', upload());
    expect([failed.status, failed.json()]).toEqual([500, { ok: false, error: 'unavailable' }]);
    expect(fixture.service?.uploads).toEqual([]);
    expect((await send('token/flow-log', upload())).status).toBe(200);
  });

  // Borrows method and headers from `jsonPost` and swaps in a raw body, so that text which is not
  // valid JSON can be sent too.
  const json = (body: string): TestRequestOptions => ({ ...jsonPost(null), body });
  it.each<[string, string, TestRequestOptions, number, string]>([
    ['an unknown log type', 'token/other', upload(), 404, 'not_found'],
    ['a GET of a log type', 'token/ui-log', {}, 405, 'method_not_allowed'],
    ['a body without uid', 'token', jsonPost({ now: 1 }), 400, 'missing_uid'],
    ['a now that is no number', 'token', jsonPost({ uid: 'a', now: '1' }), 400, 'missing_now'],
    ['broken JSON', 'token', json('{"uid":'), 400, 'invalid_json'],
    ['a list', 'token', json('[]'), 400, 'not_an_object'],
    [
      'a form body',
      'token',
      { ...upload(), headers: { 'Content-Type': 'text/plain' } },
      415,
      'unsupported_content_type',
    ],
    ['a config of no company id', 'config/acme', {}, 400, 'invalid_company_id'],
    ['a POST of a config', 'config/7', upload(), 405, 'method_not_allowed'],
  ])('refuses %s and keeps serving', async (_name, path, options, status, error) => {
    await start();
    const refused = await send(path, options);
    expect([refused.status, refused.json()]).toEqual([status, { ok: false, error }]);
    expect(fixture.service?.uploads).toEqual([]);
    expect((await send('token', upload())).status).toBe(200);
  });

  it('refuses a body above the limit', async () => {
    await start();
    // The text alone is as long as the limit, so the JSON around it pushes the body over.
    const huge = upload({ text: 'x'.repeat(maxBodyBytes) });
    expect((await send('token/report', huge)).status).toBe(413);
    expect((await send('token/report', upload())).status).toBe(200);
  });
});

describe('mutual-TLS log collector', () => {
  async function startCollector() {
    fixture.service = await startLogService({ host: '127.0.0.12', mutualTls: true }, fixture.tls);
  }

  it('keeps uploads of a phone with a certificate of the company CA', async () => {
    await startCollector();
    // The certificate is accepted only if its issuer is the CA in `fixture.tls`, so
    // `createTestPki` has to give the same CA here as for the fixture.
    const phone = await (await createTestPki()).issueClient('0');
    const answer = await send('token/flow-log', { ...upload(), ...phone });
    expect(answer.status).toBe(200);
    expect(fixture.service?.uploads[0]?.client?.subject).toContain('CN=0');
  });

  // Identities are functions because issuing a certificate is asynchronous and the table is built
  // before any test runs.
  it.each<[string, () => Promise<{ cert?: string; key?: string }>]>([
    ['no certificate', () => Promise.resolve({})],
    [
      'a certificate of another CA',
      async () => (await createTestPki()).issueClient('0', { by: 'other' }),
    ],
  ])('refuses a phone with %s', async (_name, identity) => {
    await startCollector();
    const refused = await send('token/flow-log', { ...upload(), ...(await identity()) });
    // The refusal is an ordinary 403 reply with a JSON body, not a broken handshake, so the phone
    // can read the reason.
    expect([refused.status, refused.json()]).toEqual([
      403,
      { ok: false, error: 'client_certificate_required' },
    ]);
    expect(fixture.service?.uploads).toEqual([]);
  });
});
