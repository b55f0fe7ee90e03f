/*
 * Checks the registration service against lookups that stand in for the company server. A test
 * starts the service with its own lookup, posts forms through `register`, and compares the answer
 * with the lookup's calls and the recorded requests. `start` fills the shared `fixture` that
 * `register` reads, so it has to run first.
 */
import { startRegistrationService, type RegistrationService } from './RegistrationService';
import { formPost, testRequest, type TestRequestOptions } from './testRequest';
import { useTestService } from './useTestService';

const grant = { passphrase: 'p4ss', certificates: 'ZW5jcnlwdGVk' };

const fixture = useTestService<RegistrationService>();

async function start(lookup: Parameters<typeof startRegistrationService>[0]['lookup']) {
  fixture.service = await startRegistrationService({ host: '127.0.0.11', lookup }, fixture.tls);
  return fixture.service;
}

/**
 * `ca` comes after the spread, so a test's options cannot replace it.
 */
function register(options: TestRequestOptions, path = '/api/register') {
  return testRequest(`${fixture.service?.url ?? ''}${path}`, { ...options, ca: fixture.tls.ca });
}

describe('registration service', () => {
  it('answers pending until the company server has the registration, then the grant', async () => {
    const known = new Map<string, typeof grant>();
    // Reads the map at call time, so a grant added later is found by the next request without a
    // restart.
    const lookup = vi.fn(
      (companyId: string, token: string) => known.get(`${companyId}/${token}`) ?? null,
    );
    await start(lookup);
    // The phone URL-encodes the token; the service must look up the decoded one.
    const body = { body: `company-id=7&registration-token=${encodeURIComponent('a+b/c=')}` };
    // The hand-written body replaces the empty one, keeping method and headers of a form post. The
    // token travels as "a%2Bb%2Fc%3D"; a bare "+" would be decoded as a blank and the lookup would
    // miss.
    const post = { ...formPost({}), ...body };

    const pending = await register(post);
    expect(pending.status).toBe(200);
    expect(pending.json()).toEqual({ status: 'pending', error: 'registration_pending' });

    // The key joins company id and decoded token, "7" and "a+b/c=", exactly as the lookup builds
    // it.
    known.set('7/a+b/c=', grant);
    expect((await register(post)).json()).toEqual({ status: 'ok', ...grant });
    expect(lookup).toHaveBeenLastCalledWith('7', 'a+b/c=');
    expect(fixture.service?.received.map((request) => request.answer)).toEqual(['pending', 'ok']);
  });

  it('answers pending the scripted number of times before asking the lookup', async () => {
    const lookup = vi.fn(() => grant);
    await start(lookup);
    // Three requests use up the counter without asking the lookup. The fourth finds it at 0 and
    // asks, hence a single call in total.
    fixture.service?.answerPending(3);
    const post = formPost({ 'company-id': '7', 'registration-token': 'tok' });

    const statuses = [];
    // The requests run one after the other, so that the order of the answers is fixed.
    for (let i = 0; i < 4; i++) statuses.push((await register(post)).json());
    expect(statuses.map((answer) => (answer as { status: string }).status)).toEqual([
      'pending',
      'pending',
      'pending',
      'ok',
    ]);
    expect(lookup).toHaveBeenCalledTimes(1);
  });

  // The refused forms below vary this valid one, so each has one thing wrong; posted unchanged, it
  // also proves that the service still works after a refusal.
  const good = { 'company-id': '7', 'registration-token': 'tok' };
  it.each<[string, TestRequestOptions, string, number, string]>([
    ['an unknown path', formPost(good), '/api/other', 404, 'not_found'],
    ['a GET', { method: 'GET' }, '/api/register', 405, 'method_not_allowed'],
    [
      'a JSON body',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' },
      '/api/register',
      415,
      'unsupported_content_type',
    ],
    [
      'a missing company id',
      formPost({ 'registration-token': 'tok' }),
      '/api/register',
      400,
      'missing_company_id',
    ],
    [
      'a company id that is no number',
      formPost({ ...good, 'company-id': '7 OR 1' }),
      '/api/register',
      400,
      'invalid_company_id',
    ],
    [
      'an empty token',
      formPost({ ...good, 'registration-token': '' }),
      '/api/register',
      400,
      'missing_registration_token',
    ],
    [
      'a repeated token',
      { ...formPost({}), body: 'company-id=7&registration-token=a&registration-token=b' },
      '/api/register',
      400,
      'repeated_registration_token',
    ],
  ])('refuses %s and keeps serving', async (_name, options, path, status, error) => {
    const lookup = vi.fn(() => grant);
    await start(lookup);
    const refused = await register(options, path);
    expect([refused.status, refused.json()]).toEqual([status, { status: 'error', error }]);
    // Checks come before the lookup and before recording, so a malformed request leaves no trace
    // in either.
    expect(lookup).not.toHaveBeenCalled();
    expect(fixture.service?.received).toEqual([]);
    expect((await register(formPost(good))).json()).toEqual({ status: 'ok', ...grant });
  });

  it('answers 500 when the lookup fails, and keeps serving', async () => {
    const lookup = vi
      .fn<() => typeof grant>()
      .mockImplementationOnce(() => {
        // Fails the first call only; the following ones return the grant. The phone sees the
        // general code "internal_error" and not this message.
        throw new Error('company server gone');
      })
      .mockReturnValue(grant);
    await start(lookup);
    const post = formPost(good);
    const failed = await register(post);
    expect([failed.status, failed.json()]).toEqual([
      500,
      { status: 'error', error: 'internal_error' },
    ]);
    expect((await register(post)).status).toBe(200);
  });
});
