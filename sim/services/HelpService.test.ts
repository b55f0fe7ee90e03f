/*
 * Checks how the help service picks the next help, records requests and refuses bad ones. A test
 * starts the service with a set of helps, then posts forms through `ask`; `nextId` builds on it
 * and reduces an answer to the id handed out. Both read the service from the shared `fixture`, so
 * `start` has to run before them.
 */
import { startHelpService, type HelpEntry, type HelpService } from './HelpService';
import { formPost, testRequest, type TestRequestOptions } from './testRequest';
import { useTestService } from './useTestService';

const help = (ID: number, LANG: string, TEXT = `help ${ID}`): HelpEntry => ({
  ID,
  ACTION: 'authentication',
  STATUS: 'error',
  ERROR: 'request_timeout',
  TEXT,
  LANG,
});

const fixture = useTestService<HelpService>();

async function start(helps: HelpEntry[] = []) {
  fixture.service = await startHelpService({ host: '127.0.0.13', helps }, fixture.tls);
}

function ask(options: TestRequestOptions, path = '/api/help') {
  return testRequest(`${fixture.service?.url ?? ''}${path}`, { ca: fixture.tls.ca, ...options });
}

/**
 * Gives null for any status but "ok", so a refusal looks the same as "no newer help" here. Tests
 * that care about the difference call `ask` and look at the whole answer.
 */
async function nextId(lastId: number, lang: string): Promise<number | null> {
  const answer = (await ask(formPost({ 'last-id': String(lastId), lang }))).json() as {
    status: string;
    help?: HelpEntry;
  };
  return answer.status === 'ok' ? (answer.help?.ID ?? null) : null;
}

describe('help service', () => {
  it('pages the helps of one language by last id, oldest first', async () => {
    // The ids are shuffled and the languages mixed on purpose: insertion order would give 5 first,
    // so the service has to search for the smallest newer id.
    await start([help(5, 'en'), help(2, 'sk'), help(1, 'en'), help(4, 'sk'), help(3, 'en')]);
    const fetched: number[] = [];
    let lastId = 0;
    // Feeds each id back as the next last id, as a phone does: 0 gives 1, 1 gives 3, 3 gives 5,
    // and 5 gives null, which ends the loop.
    for (let id = await nextId(lastId, 'en'); id !== null; id = await nextId(lastId, 'en')) {
      fetched.push(id);
      lastId = id;
    }
    expect(fetched).toEqual([1, 3, 5]);
    expect(await nextId(3, 'sk')).toBe(4);
    expect(await nextId(0, 'de')).toBeNull();
  });

  it('sends the whole help, and a replaced text after it changed', async () => {
    await start([help(1, 'en', "don't wait")]);
    const answer = await ask(formPost({ 'last-id': '0', lang: 'en' }));
    expect(answer.json()).toEqual({ status: 'ok', help: help(1, 'en', "don't wait") });

    // Id 1 exists already, so this replaces it. A phone at last id 0 still gets 1 and then 2, not
    // 1 twice.
    fixture.service?.addHelp(help(1, 'en', 'changed'));
    fixture.service?.addHelp(help(2, 'en'));
    expect(await nextId(0, 'en')).toBe(1);
    expect(await nextId(1, 'en')).toBe(2);
    expect(fixture.service?.received.at(-1)).toEqual({ lastId: 1, lang: 'en', answered: 2 });
  });

  it('answers a phone that has every help with no help', async () => {
    await start([help(1, 'en')]);
    const answer = await ask(formPost({ 'last-id': '1', lang: 'en' }));
    expect([answer.status, answer.json()]).toEqual([200, { status: 'none' }]);
  });

  it.each<[string, TestRequestOptions, number, string]>([
    ['a GET', { method: 'GET' }, 405, 'method_not_allowed'],
    ['a missing last id', formPost({ lang: 'en' }), 400, 'missing_last_id'],
    ['a negative last id', formPost({ 'last-id': '-1', lang: 'en' }), 400, 'invalid_last_id'],
    [
      'a last id that is no number',
      formPost({ 'last-id': '1;', lang: 'en' }),
      400,
      'invalid_last_id',
    ],
    ['a missing language', formPost({ 'last-id': '0' }), 400, 'missing_lang'],
    ['a language that is no code', formPost({ 'last-id': '0', lang: "en'" }), 400, 'invalid_lang'],
  ])('refuses %s and keeps serving', async (_name, options, status, error) => {
    await start([help(1, 'en')]);
    const refused = await ask(options);
    expect([refused.status, refused.json()]).toEqual([status, { status: 'error', error }]);
    // A good request after the refusal shows that the service survived it and kept its helps.
    expect(await nextId(0, 'en')).toBe(1);
  });

  it('refuses helps without a positive id at set-up', async () => {
    // The id is checked before the server starts listening, so the promise rejects and there is no
    // service to hand to the fixture.
    await expect(
      startHelpService({ host: '127.0.0.13', helps: [help(0, 'en')] }, fixture.tls),
    ).rejects.toThrow('positive integer');
  });
});
