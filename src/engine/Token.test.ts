/*
 * Exercises the token manager against a simulated phone, with test doubles standing in for the
 * company instances of both protocols. A typical test seeds the keychain lists, calls Token.start,
 * acts on the returned manager, and then checks three places: the manager's maps, the calls a fake
 * instance recorded, and what is left in storage. Seeding and scripting of the fakes come before
 * the start, because the start reads the stored lists once and builds the instances from them. The
 * app object, the phone and the instance classes are shared between tests, so they are set up and
 * reset around each one.
 */
import { Tarvelion } from '../app/Tarvelion';
import { CryptoStore } from '../device/CryptoStore';
import { Keychain } from '../device/Keychain';
import { TokenInstanceV35Double } from '../engine35/testing/TokenInstanceV35Double';
import { Logger } from '../core/Logger';
import { errorCode } from '../platform/errors';
import { installTestPhone, type TestPhone } from '../platform/node/testPhone';
import { instanceClasses, resetInstanceClasses } from './instance/instanceClasses';
import { CompanyInstanceV3Fake } from './testing/CompanyInstanceV3Fake';
import { codes } from './testing/codes';
import { useInstanceDoubles } from './testing/useInstanceDoubles';
import { Token } from './Token';

let phone: TestPhone;

beforeEach(() => {
  Tarvelion._resetForTests();
  phone = installTestPhone();
  useInstanceDoubles();
});

afterEach(() => {
  Tarvelion._resetForTests();
  resetInstanceClasses();
  phone.dispose();
  // Restored here rather than in the test that fakes the clock, so that a failure halfway through
  // it cannot leave later tests on a frozen clock.
  vi.useRealTimers();
});

/** A stored 3.5 company, as its instance writes it. */
async function store35(companyId: number): Promise<void> {
  // Passing servers and a token id makes this a first registration rather than a reload, which
  // passes null for both. The id has to be added to the 3.5 list by the test itself, or the next
  // start will not look for the record.
  const instance = new TokenInstanceV35Double(companyId);
  await instance.start([{ host: 'acme.example', port: '443' }], `token-${String(companyId)}`);
}

/**
 * Lets work that the manager starts without awaiting run on, by giving up the microtask queue
 * twenty times. It covers promise chains of limited depth only; anything waiting for a timer needs
 * the fake clock or a polling wait.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('start', () => {
  it('is ready without stored companies and announces them 100 ms later', async () => {
    // The clock must be faked before the start, which schedules the announcement; otherwise the
    // timer would run on real time and advancing the clock would not fire it.
    vi.useFakeTimers();
    Tarvelion.Timer.start();
    const token = await Token.start();
    const changes: unknown[] = [];
    token.onEvent('companyChanged', (record) => changes.push(record));
    expect(token.ready).toBe(true);
    expect(token.isInitialized()).toBe(false);
    // The two steps pin the delay from both sides: nothing after 99 ms, and the empty record at
    // exactly 100 ms. The listener is added after the start and still hears it.
    await vi.advanceTimersByTimeAsync(99);
    expect(changes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(changes).toEqual([{}]);
  });

  it('starts each stored company on its own and skips one whose record will not load', async () => {
    await Keychain.save('companies', [12, 13, 14]);
    // The failed start of 13 is caught inside the manager and yields a null instance, so the
    // starts running beside it are not rejected along with it.
    CompanyInstanceV3Fake.script.failingStarts.add(13);
    const token = await Token.start();
    expect(token.ready).toBe(true);
    expect([...token.m_tokens.keys()]).toEqual([12, 14]);
    expect(Object.keys(token.companies)).toEqual(['12v3.3.8', '14v3.3.8']);
    expect(CompanyInstanceV3Fake.of(12)?.stopped).toBe(false);
  });

  // The expected lists follow from the saving rule: running companies first, then those that
  // failed to start. Stored 12, 13, 14 with 13 failing gives 14, 13 once 12 is removed, and 12,
  // 14, 15, 13 once 15 is registered.
  it.each([
    ['a removal', (token: Token) => token.deinitialize(12), [14, 13]],
    [
      'a registration',
      (token: Token) => token.isTarvelionQR(codes.registration.der(15, 9n, 0, 'acme.example:8443')),
      [12, 14, 15, 13],
    ],
  ])('keeps a company that failed to start listed through %s', async (_, change, listed) => {
    await Keychain.save('companies', [12, 13, 14]);
    CompanyInstanceV3Fake.script.failingStarts.add(13);
    const token = await Token.start();
    // The start only returns the manager and does not place it on the app object, so the test does
    // that itself.
    Tarvelion.s_token = token;
    await change(token);
    // Polls, so that the test does not depend on whether the list is already saved when the
    // promise of the change resolves.
    await vi.waitFor(async () => {
      expect(await Keychain.load('companies')).toEqual(listed);
    });

    // Its record loads again at the next start, which then serves it.
    CompanyInstanceV3Fake.script.failingStarts.clear();
    // The new manager takes its order from the saved list, so 13 now comes last instead of in its
    // former middle place.
    expect([...(await Token.start()).m_tokens.keys()]).toEqual(listed);
  });

  it('keeps the stored order although the starts end in another', async () => {
    // Descending ids also rule out a sort by id. The order holds because instances are listed in a
    // loop after all starts have settled, over results that Promise.all returns in input order.
    await Keychain.save('companies', [21, 20]);
    const token = await Token.start();
    expect([...token.m_tokens.keys()]).toEqual([21, 20]);
  });

  it('serves stored companies of protocol 3.5 only when a class serves them', async () => {
    await store35(30);
    await Keychain.save('3.5/companies', [30]);
    const served = await Token.start();
    expect(served.isInitialized()).toBe(true);
    expect(served.company(30)?.token).toMatchObject({ id: 'token-30' });
    // Features and connection are asked of protocol 3.x companies only, so both answers are false
    // although a company is being served.
    expect(served.hasFeature('reset-pin')).toBe(false);
    expect(served.isConnected(30)).toBe(false);
    expect(await served.deinitialize(30)).toBe(false);

    // Without a class the start of 30 fails with an error that is caught and logged. Starting
    // never writes the stored list, so the entry survives for a later start that can serve it.
    instanceClasses.v35 = null;
    const unserved = await Token.start();
    expect(unserved.isInitialized()).toBe(false);
    expect(await Keychain.load('3.5/companies')).toEqual([30]);
  });

  it('passes the app state to every company of protocol 3.x', async () => {
    await Keychain.save('companies', [12]);
    // The manager need not be kept: the subscription made during the start holds on to it and
    // hands the state to its instances.
    await Token.start();
    Tarvelion.emit('appstate', 'background');
    expect(CompanyInstanceV3Fake.of(12)?.calls).toContainEqual({
      name: 'appstate',
      args: ['background'],
    });
  });
});

describe('companies', () => {
  it('keys the records by id and version and follows a new version', async () => {
    await Keychain.save('companies', [12]);
    const token = await Token.start();
    const fake = CompanyInstanceV3Fake.of(12)!;
    // The records are collected anew at every read, so the changed version gives a new key and the
    // old one, 12v3.3.8, does not linger.
    fake.record.company.version = '3.4.0';
    expect(Object.keys(token.companies)).toEqual(['12v3.4.0']);
  });

  it('relays the instances events', async () => {
    await Keychain.save('companies', [12]);
    const token = await Token.start();
    const seen: unknown[] = [];
    token.onEvent('connectionState', (state) => seen.push(state));
    token.onEvent('companyChanged', (record) => seen.push(record));
    CompanyInstanceV3Fake.of(12)!.emit('connectionState', true);
    CompanyInstanceV3Fake.of(12)!.emit('companyChanged', { company: { id: 12 } });
    expect(seen).toEqual([true, { company: { id: 12 } }]);
  });

  it('answers an empty record for a flow it holds none of', () => {
    // Flow records need no company, so a bare manager without a start is enough. The empty record
    // is made for the answer and is not stored.
    const token = new Token();
    expect(token.getFlow(5)).toEqual({});
    token.setFlow(5, { action: 'show_password' });
    expect(token.getFlow(5)).toEqual({ action: 'show_password' });
    token.deleteFlow(5);
    expect(token.getFlow(5)).toEqual({});
  });
});

describe('a company that is not registered', () => {
  it('answers the PIN pad {ok: false, error: "company_not_initialized"} and tells the person', async () => {
    const token = await Token.start();
    await expect(token.verifyPin(12, '123456', 3)).resolves.toEqual({
      ok: false,
      error: 'company_not_initialized',
    });
    // The alert is shown without being awaited, so the PIN answer can arrive before it does.
    await flush();
    expect(phone.alerts.shown.map((shown) => shown.message)).toEqual([
      expect.stringContaining('you first need to register'),
    ]);
  });

  it.each([
    ['a logo', (token: Token) => token.companyLogo(12), null],
    ['a removal', (token: Token) => token.deinitialize(12), false],
    ['a geofence with a token', (token: Token) => token.setGeofence(null, null, '5', 12), false],
  ])('gives nothing for %s', async (_, call, answer) => {
    const token = await Token.start();
    await expect(call(token)).resolves.toBe(answer);
  });
});

describe('getGeofence', () => {
  async function withCompanies(answers: Record<number, () => Promise<unknown>>): Promise<Token> {
    // Object keys that look like integers are iterated in ascending order as text, so they are
    // turned into numbers and the companies are listed by rising id.
    await Keychain.save('companies', Object.keys(answers).map(Number));
    CompanyInstanceV3Fake.script.answer = (companyId, name) =>
      name === 'getGeofence' ? (answers[companyId]?.() ?? Promise.resolve()) : Promise.resolve();
    return Token.start();
  }

  it.each([
    ['no company', {}, null],
    [
      'every company failing with another error than "timeout"',
      { 1: () => Promise.reject(new Error('closed')), 2: () => Promise.reject(new Error('x')) },
      null,
    ],
    [
      'the first answer, past a failure',
      {
        1: () => Promise.reject(new Error('closed')),
        2: () => Promise.resolve({ home: [1] }),
        // A promise that never settles: if the lookup waited for all companies, this row would
        // hang instead of returning the answer of company 2.
        3: () => new Promise(() => undefined),
      },
      { home: [1] },
    ],
  ])('settles with %s', async (_, answers, result) => {
    const token = await withCompanies(answers);
    await expect(token.getGeofence('home')).resolves.toEqual(result);
  });

  it('fails at the first "timeout"', async () => {
    const token = await withCompanies({
      // The code property is what marks the timeout. Company 2 never answers, so the rejection has
      // to come from the first company alone.
      1: () => Promise.reject(Object.assign(new Error('timeout'), { code: 'timeout' })),
      2: () => new Promise(() => undefined),
    });
    await expect(token.getGeofence('home')).rejects.toMatchObject({ code: 'timeout' });
  });
});

describe('setGeofence and removeGeofence', () => {
  it.each([
    ['asks a single company even while it is not connected', [12], false, [12]],
    ['asks only the connected ones of several', [12, 13], false, []],
    ['asks every connected company', [12, 13], true, [12, 13]],
  ])('%s', async (_, ids, connected, asked) => {
    await Keychain.save('companies', ids);
    // Set before the start, for all fakes at once. The result is true exactly when some company
    // was asked: 12 alone while offline gives true, 12 and 13 both offline give false.
    CompanyInstanceV3Fake.script.connected = connected;
    const token = await Token.start();
    const done = await token.setGeofence({ latitude: 1 }, 'home');
    expect(done).toBe(asked.length > 0);
    const askedIds = CompanyInstanceV3Fake.instances
      .filter((fake) => fake.callNames().includes('setGeofence'))
      .map((fake) => fake.companyId);
    expect(askedIds).toEqual(asked);
    expect(await token.removeGeofence({ latitude: 1 }, 'home')).toBe(asked.length > 0);
  });

  it('sends nothing for a token when the server lacks the feature', async () => {
    await Keychain.save('companies', [12]);
    // Company 12 is running here, so the false answer comes from the missing feature and not from
    // an unknown company.
    CompanyInstanceV3Fake.script.features = new Set();
    const token = await Token.start();
    expect(await token.setGeofence(null, null, '5', 12)).toBe(false);
    expect(CompanyInstanceV3Fake.of(12)?.callNames()).not.toContain('setGeofence');
  });
});

describe('deinitialize', () => {
  it('removes the company with its files and sessions, and keeps the others', async () => {
    await Keychain.save('companies', [12, 13]);
    await Keychain.save('12/company', { id: 12 });
    await Keychain.save('13/company', { id: 13 });
    const token = await Token.start();
    // Merged under company id, underscore and session key, giving 12_5 and 13_7. Two companies are
    // needed to show that a removal takes out only its own entries.
    token._sessionsChanged(12, new Map([['5', { id: 5 }]]));
    token._sessionsChanged(13, new Map([['7', { id: 7 }]]));
    await flush();

    expect(await token.deinitialize(12)).toBe(true);
    expect(CompanyInstanceV3Fake.of(12)?.callNames()).toEqual(
      expect.arrayContaining(['unregister', 'stop']),
    );
    expect([...token.m_tokens.keys()]).toEqual([13]);
    expect(Object.keys(token.activeSessions)).toEqual(['13_7']);
    expect(await Keychain.load('companies')).toEqual([13]);
    await expect(Keychain.load('12/company')).rejects.toMatchObject({ code: 'not_found' });
    expect(await Keychain.load('13/company')).toEqual({ id: 13 });
    expect(Object.keys((await Tarvelion.Storage.get('active_sessions')) as object)).toEqual([
      '13_7',
    ]);
  });

  it.each([
    [
      'a company of protocol 3.x removed',
      12,
      async (token: Token) => {
        expect(await token.deinitialize(12)).toBe(true);
      },
    ],
    [
      'a company of protocol 3.5 dropped after its registration',
      30,
      async (token: Token) => {
        await token.dropInstanceV35(30, token.m_35_tokens.get(30)!);
      },
    ],
  ])('leaves no key of %s, and keeps those of another', async (_, companyId, remove) => {
    await Keychain.save('companies', [12, 13]);
    await store35(30);
    await Keychain.save('3.5/companies', [30]);
    await CryptoStore.generateCSR(companyId, 'user');
    await CryptoStore.generateCSR(companyId, 'token');
    await CryptoStore.generateCSR(13, 'user');
    // Probes which keys exist without exposing them. Signing succeeds only with a user key. The
    // text AAAA cannot be decrypted, so decrypt_failed means that a token key is present, while
    // not_found means that there is none.
    const keysOf = (id: number) =>
      Promise.all([
        CryptoStore.signWithUserKey(id, 'intent').then(
          () => 'user key',
          (error: unknown) => errorCode(error),
        ),
        CryptoStore.decryptWithTokenKey(id, 'AAAA').catch((error: unknown) => errorCode(error)),
      ]);
    const token = await Token.start();
    // Checked before the removal as well, so that not_found afterwards can only be the work of the
    // removal.
    expect(await keysOf(companyId)).toEqual(['user key', 'decrypt_failed']);

    await remove(token);
    expect(await keysOf(companyId)).toEqual(['not_found', 'not_found']);
    // Company 13 was given a user key but no token key, so its second answer is not_found from the
    // beginning.
    expect(await keysOf(13)).toEqual(['user key', 'not_found']);
  });

  it('removes the unfinished registrations and empties their list', async () => {
    await Keychain.save('companies', [12]);
    // The entries are stored as text and parsed to numbers. No company 99 is registered, and its
    // entry must not keep 12 from being removed.
    Tarvelion.Storage.set('not_finished_registrations', ['12', '99']);
    const token = await Token.start();
    await token.deleteUnfinishedRegistrations();
    // The removals are started but not awaited by the method, so they need these turns to finish
    // before the map is checked.
    await flush();
    expect(token.m_tokens.size).toBe(0);
    expect(await Tarvelion.Storage.get('not_finished_registrations')).toEqual([]);
  });
});

describe('removeCompany', () => {
  it('takes a company of protocol 3.5 off the phone with its list entry and every key', async () => {
    await store35(30);
    await store35(31);
    await Keychain.save('3.5/companies', [30, 31]);
    Tarvelion.Storage.set('30/registered_factors', ['pin']);
    await CryptoStore.generateCSR(30, 'user');
    const token = await Token.start();
    const changes: unknown[] = [];
    // The removal is announced on the app-wide bus and not through the manager's own emitter,
    // hence the listener on the app object.
    Tarvelion.on('companyChanged', (record) => changes.push(record));

    expect(await token.removeCompany(30)).toBe(true);
    expect(Object.keys(token.companies)).toEqual(['31v3.5']);
    expect(changes).toEqual([{}]);
    expect(await Keychain.load('3.5/companies')).toEqual([31]);
    await expect(Keychain.load('30/company')).rejects.toMatchObject({ code: 'not_found' });
    // The registered factors live in ordinary storage, outside the keychain, so clearing the
    // keychain prefix 30/ would not reach them.
    expect(await Tarvelion.Storage.get('30/registered_factors')).toBeUndefined();
    expect(
      await CryptoStore.signWithUserKey(30, 'intent').catch((error: unknown) => errorCode(error)),
    ).toBe('not_found');
    // A fresh start proves the removal lasts: the stored list holds only 31, so nothing brings 30
    // back.
    expect((await Token.start()).company(30)).toBeNull();
  });

  it('removes a company of protocol 3.x as deinitialize does', async () => {
    await Keychain.save('companies', [12, 13]);
    const token = await Token.start();
    expect(await token.removeCompany(12)).toBe(true);
    expect(CompanyInstanceV3Fake.of(12)?.callNames()).toContain('unregister');
    expect(await Keychain.load('companies')).toEqual([13]);
  });

  it('answers false for a company it does not hold', async () => {
    const token = await Token.start();
    expect(await token.removeCompany(99)).toBe(false);
  });
});

describe('incidentLog', () => {
  it('writes one finished record per company of protocol 3.x and none for protocol 3.5', async () => {
    await store35(30);
    await Keychain.save('3.5/companies', [30]);
    await Keychain.save('companies', [12, 14]);
    const token = await Token.start();
    // Replaced only after the start, so that records logged while the companies load are not
    // counted. The empty implementation keeps anything from being sent.
    const sent = vi.spyOn(Logger, '_sendLog').mockImplementation(() => undefined);
    await token.incidentLog('medium', { accident: 'rooted' });
    const records = sent.mock.calls.map(([type, body, , company, vendor]) => {
      const { companyID, label, status, values } = body as Record<string, unknown>;
      return { type, companyID, label, status, values, company, vendor };
    });
    const record = {
      type: 'token/flow-log',
      label: 'incident',
      status: 'OK',
      values: { level: 'medium', payload: { accident: 'rooted' } },
      company: true,
      vendor: true,
    };
    expect(records).toEqual([
      { ...record, companyID: 12 },
      { ...record, companyID: 14 },
    ]);
  });
});

describe('life cycle', () => {
  it('pauses and resumes the companies of protocol 3.x and frees the codes in intake', async () => {
    await Keychain.save('companies', [12]);
    const token = await Token.start();
    // Sets the state of a code still in intake by hand. Pausing leaves it alone; resuming clears
    // it, so that an intake cut off in the background cannot block the same code from being
    // scanned again.
    token.m_processing_qrs.add('4010203');
    token.processing_authentication = true;
    token.pause();
    expect(CompanyInstanceV3Fake.of(12)?.paused).toBe(true);
    token.resume();
    expect(CompanyInstanceV3Fake.of(12)?.paused).toBe(false);
    expect(token.m_processing_qrs.size).toBe(0);
    expect(token.processing_authentication).toBe(false);
  });

  it('forgets every company and session but leaves the keychain', async () => {
    await Keychain.save('companies', [12]);
    const token = await Token.start();
    token._sessionsChanged(12, new Map([['5', { id: 5 }]]));
    const sessions: unknown[] = [];
    // Added after the session was merged, so the only event it records is the emptied map.
    Tarvelion.on('sessionsChanged', (map) => sessions.push(map));
    await token.removeInstances();
    expect(token.isInitialized()).toBe(false);
    expect(CompanyInstanceV3Fake.of(12)?.stoppedNow).toBe(true);
    expect(sessions).toEqual([{}]);
    // Only memory is cleared. With the list still stored, a later start would load company 12
    // again, unlike after a removal.
    expect(await Keychain.load('companies')).toEqual([12]);
  });
});
