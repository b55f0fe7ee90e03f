/*
 * Drives a company instance of protocol 3.x through its life with a fake connection in place of
 * the real one. The fake records the calls and messages it gets, and the tests play the server:
 * they emit connection states, answer or time out messages, and hand requests straight to the
 * `on_…_message` methods. Results are read from the instance's record, the keychain, the log
 * queues and the fake. `setUp` has to run before an instance is created; each group calls it
 * itself, because some fake the timers first or choose the platform.
 */
import type { ConfirmButton, PopupTemplate } from '../../core/facade/overlayRecords';
import { Tarvelion } from '../../app/Tarvelion';
import { Logger } from '../../core/Logger';
import { LogRecord } from '../../core/LogRecord';
import { logTestQueues } from '../../core/logTestQueues';
import { CryptoStore } from '../../device/CryptoStore';
import { Keychain } from '../../device/Keychain';
import { Navigation } from '../../platform/navigation';
import { createNodeSecurity } from '../../platform/node/security';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { installNativeModules } from '../../platform/registry';
import { createTestPki, type PkiIdentity } from '../../../sim/pki/testPki';
import { FakeConnection, FakeReply } from './testing/FakeConnection';
import { TokenInstance } from './TokenInstance';

// Vitest moves this call above the imports, so the factory imports the fake itself; the binding
// imported at the top is not ready to be used here.
vi.mock('../connection/ConnectionV3', async () => {
  const { FakeConnection: Fake } = await import('./testing/FakeConnection');
  return { ConnectionV3: Fake };
});

const servers = [{ host: '127.0.0.2', port: 4443 }];
let phone: TestPhone;

function setUp(device: Parameters<typeof installTestPhone>[0] = {}): void {
  Tarvelion._resetForTests();
  Navigation.reset();
  LogRecord.registry.clear();
  phone = installTestPhone(device);
  // Needs the phone's data directory, so it comes after `installTestPhone`.
  const security = createNodeSecurity(phone.dataDir);
  installNativeModules({ cryptoStore: security.cryptoStore });
  // Emptied in place, so that `created[0]` and the length checks count from this test's first
  // connection.
  FakeConnection.created.splice(0);
}

// Timers and mocks are restored after every test, also where none were replaced, so a group that
// fakes them has nothing to undo itself.
afterEach(() => {
  Tarvelion._resetForTests();
  phone.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A registered company as it starts after a restart. */
async function started(companyId = 12): Promise<{ instance: TokenInstance; link: FakeConnection }> {
  // Neither a second argument nor servers are passed, so the company and its servers have to come
  // from the keychain.
  const instance = new TokenInstance(companyId);
  await instance.start();
  return { instance, link: connectionOf(instance) };
}

/**
 * The cast holds because the module mock makes the instance build the fake. Call it again after a
 * stop and a start, as the instance then has another connection.
 */
function connectionOf(instance: TokenInstance): FakeConnection {
  return instance.connection as unknown as FakeConnection;
}

/**
 * Bodies come in queue order, so index 0 is the earliest log of that label.
 */
function flowLogs(label: string): Record<string, unknown>[] {
  return logTestQueues
    .company()
    .filter((entry) => entry.type === 'token/flow-log' && entry.body.label === label)
    .map((entry) => entry.body);
}

/**
 * Gives pending promise chains 20 microtask turns. It uses no timer, so it also works while timers
 * are faked, but a chain that needs more turns or real input and output is not finished when it
 * returns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('life cycle and record', () => {
  beforeEach(() => {
    setUp();
  });

  it('keeps the servers of a new registration and finds the record again after a restart', async () => {
    const fresh = new TokenInstance(12, true);
    await fresh.start(servers);
    const link = connectionOf(fresh);
    expect(link.servers).toEqual(servers);
    expect(link.companyId).toBe(12);
    // What the connection's handshake writes.
    fresh.data.token.id = 77;
    fresh.data.company.version = '3.3.8';
    fresh.data.user.fullname = 'Alice Doe';
    // The second instance below has a store of its own and reads the keychain only, so these
    // changes must have landed before it starts.
    await fresh.data.flush();
    fresh.stop();
    expect(link.calls).toEqual(['destroy']);
    expect(fresh.connection).toBeNull();

    // This start is given no servers; the address in the expected record can only be the one the
    // first instance stored.
    const { instance } = await started();
    expect(instance.stopped).toBe(false);
    expect(instance.company()).toMatchObject({
      company: { id: 12, servers, version: '3.3.8' },
      token: { id: 77 },
      user: { fullname: 'Alice Doe' },
    });
    expect(logTestQueues.company().map((entry) => entry.body)).toContainEqual(
      expect.objectContaining({ label: 'start_core', values: { id: 77, version: '3.3.8' } }),
    );
  });

  it('repairs a record of an older version that has no cryptoparts', async () => {
    await Keychain.save('12/sync', { accounts_crc: 3, active_sessions_crc: 0 });
    await Keychain.save('12/accounts', {
      '7': { id: 7, username: '.\\alice', type: 'local', data: {} },
      '8': { id: 8, username: 'ACME\\alice', type: 'activedirectory', data: {} },
    });
    const { instance } = await started();
    // The store's defaults would give an empty object. The entry "" for each account id, here 7
    // and 8, is what the start adds.
    expect(instance.get_sync_crc().cryptoparts).toEqual({ '7': '', '8': '' });
    await instance.data.flush();
    // Read from the phone's keychain, which shows that the repair is written back and not just
    // held in memory.
    expect(JSON.parse(await phone.keychain.load('12/sync'))).toMatchObject({
      cryptoparts: { '7': '', '8': '' },
    });
  });

  it.each([
    ['moves the old PIN record when no app-wide one exists', false, true],
    ['leaves the old PIN record when an app-wide one exists', true, false],
  ])('%s', async (_name, shared, moved) => {
    const old = { '5': { retries: 2, time: 1000 } };
    await Keychain.save('12/pin_verifications', old);
    // An empty record counts as existing too: the old one must then stay where it is and the
    // shared one must stay empty.
    if (shared) await Keychain.save('pin_verifications', {});
    await started();
    expect(await Keychain.load('pin_verifications')).toEqual(moved ? old : {});
    // Loading a key that is not there rejects; `undefined` stands for "no longer stored" in the
    // comparison.
    const left = await Keychain.load('12/pin_verifications').catch(() => undefined);
    expect(left).toEqual(moved ? undefined : old);
  });

  it('moves one old PIN record when two companies start at once, and leaves the other', async () => {
    const older = { '5': { retries: 2, time: 1000 } };
    const newer = { '6': { retries: 1, time: 2000 } };
    await Keychain.save('12/pin_verifications', older);
    await Keychain.save('13/pin_verifications', newer);
    // Started together so that both look for the shared record before either has surely written
    // it. Exactly one move may happen, whichever company comes first.
    await Promise.all([started(12), started(13)]);
    const shared = await Keychain.load('pin_verifications');
    const left = await Promise.all(
      ['12', '13'].map((id) => Keychain.load(`${id}/pin_verifications`).catch(() => undefined)),
    );
    // Whichever moved first counts the tries; the other waits where it was, not written over.
    expect([
      [undefined, newer, older],
      [older, undefined, newer],
    ]).toContainEqual([...left, shared]);
  });

  it('forwards pause and resume, and builds a new connection after a stop', async () => {
    const { instance, link } = await started();
    instance.pause();
    instance.resume();
    instance.stop();
    expect(link.calls).toEqual(['pause', 'resume', 'destroy']);
    await instance.start();
    // The first start after the stop has already built the second connection and leaves `stopped`
    // true. After one more start the new connection has recorded a single "start".
    expect(FakeConnection.created).toHaveLength(2);
    expect(instance.stopped).toBe(true);
    await instance.start();
    expect(connectionOf(instance).calls).toEqual(['start']);
  });

  it('relays the connection state and announces each change of it', async () => {
    const { instance, link } = await started();
    const states: unknown[] = [];
    const changes: unknown[] = [];
    // Kept in a constant because `removeEvent` is given the same function that was registered.
    const onState = (state: unknown): void => {
      states.push(state);
    };
    instance.onEvent('connectionState', onState);
    instance.onEvent('companyChanged', (record) => changes.push(record));
    link.emitState(false);
    link.emitState(true);
    link.emitState(true);
    link.emitState(null);
    expect(states).toEqual([false, true, true, null]);
    // Every emission is relayed, but a change is announced once: the record begins with
    // `connected` false, so false is no news, the first true is, the second true is not, and null
    // announces nothing although `isConnected()` is false afterwards.
    expect(changes).toEqual([expect.objectContaining({ connected: true })]);
    expect(instance.isConnected()).toBe(false);
    instance.removeEvent('connectionState', onState);
    link.emitState(true);
    expect(states).toHaveLength(4);
    instance.destroy();
    // The true emitted after the listener was removed still reached the instance, and `destroy()`
    // leaves that last state readable.
    expect(instance.isConnected()).toBe(true);
  });

  it('relays the state of the new connection after a stop and a start', async () => {
    const { instance, link } = await started();
    const states: unknown[] = [];
    const changes: unknown[] = [];
    const onState = (state: unknown): void => {
      states.push(state);
    };
    instance.onEvent('connectionState', onState);
    instance.onEvent('companyChanged', (record) => changes.push(record));
    link.emitState(true);
    instance.stop();
    await instance.start();
    const again = connectionOf(instance);
    expect(again).not.toBe(link);
    // The destroyed connection is no longer heard.
    link.emitState(true);
    again.emitState(false);
    // The listeners were registered once, before the stop, and still hear the second connection.
    // The late true of the first one adds neither a state nor a change.
    expect(states).toEqual([true, false]);
    expect(changes).toEqual([
      expect.objectContaining({ connected: true }),
      expect.objectContaining({ connected: false }),
    ]);
    expect(instance.company().connected).toBe(false);
    // Removing the listener must also work for a connection built after it was registered.
    instance.removeEvent('connectionState', onState);
    again.emitState(true);
    expect(states).toHaveLength(2);
  });

  it('calls the running flow’s close handler with "closed"', async () => {
    const { instance } = await started();
    const handler = vi.fn();
    instance.processing_actions.set(44, handler);
    // Flow 45 has no handler, so closing it does nothing; closing 44 calls its handler once with
    // the flow id and the reason.
    instance.closeAction(45);
    instance.closeAction(44);
    expect(handler).toHaveBeenCalledExactlyOnceWith(44, 'closed');
  });
});

describe('a stop while a flow runs', () => {
  beforeEach(() => {
    // Fakes just the functions named here, before `Timer.start`, so that timers set from then on
    // follow the test's clock while the promise work of the login runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'Date'] });
    setUp();
    Tarvelion.Timer.start();
  });

  it('ends the flow as closed, so that none of its timers writes into the removed company', async () => {
    const { instance, link } = await started();
    // A computer on which an earlier login left its offline ticket and secret.
    instance.data.accounts = {
      '7': { id: 7, username: '.\\jane', type: 'local', data: { name: 'Jane Doe' } },
    };
    instance.data.clients = { '3': { id: 3, name: 'acme-desk-3' } };
    instance.data.offline.secrets = { '3': '12345678901234567890' };
    // The rejection becomes a value at once. `stop()` rejects the login before the test awaits it,
    // and without this catch it could be reported as unhandled.
    const login = instance
      .authenticate({
        action: 'authentication',
        'company-id': 12,
        'client-id': 3,
        'action-token': '9876543210',
        'pairing-token': '8A3F00C1D2E3F405',
        mask: 0x60,
      })
      .catch((error: unknown) => error);
    // `waitFor` repeats its callback for as long as it throws; the login has to have sent its
    // message before the stop, or the test would not cover a running flow.
    await vi.waitFor(() => link.last('authenticate'));

    instance.stop();
    await expect(login).resolves.toMatchObject({ code: 'closed' });
    // Goes past the 30 seconds after which a problem timer runs out, so a timer left behind by the
    // flow would have fired by now.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(instance.processing_actions.size).toBe(0);
    expect(instance.problem_timer_ids).toEqual([]);
    // The login had all it needs for an offline ticket, so an entry here would mean that the
    // closed flow still wrote into the record.
    expect(instance.company().token.offline_intents).toEqual({});
    expect(Tarvelion.Timer.timers.map((timer) => String(timer.id))).toEqual([]);
  });
});

describe('feature gates', () => {
  beforeEach(() => {
    setUp();
  });

  // Versions compare part by part as numbers: 3.10.0 has a feature that starts at 3.3.8, though as
  // text it sorts before it, and 3.0.8 lacks one that 3.1 has. The version 9.9.9 rules out age as
  // the reason for a false, and "constructor" checks that a name every object inherits is not
  // taken for a feature.
  it.each([
    ['3.3.8', 'monthly-history', true],
    ['3.3.7', 'monthly-history', false],
    ['3.10.0', 'monthly-history', true],
    ['3.1', 'reset-pin', true],
    ['3.1', 'set-geofence', true],
    ['3.1', 'sync-geofences', false],
    ['3.1', 'monthly-history', false],
    ['3.2', 'sync-geofences', true],
    ['3.0.8', 'set-geofence', false],
    ['9.9.9', 'no-such-feature', false],
    ['9.9.9', 'constructor', false],
  ])('a server of version %s offers %s: %s', (version, feature, expected) => {
    const instance = new TokenInstance(12);
    // The gate reads the version from the record, so neither a start nor a connection is needed.
    instance.data.company.version = version;
    expect(instance.hasFeature(feature)).toBe(expected);
  });
});

describe('the server’s requests', () => {
  let pki: Awaited<ReturnType<typeof createTestPki>>;
  let user: PkiIdentity;
  let companyCert: PkiIdentity;

  // The certificates are issued once for the whole group, before any `setUp`, and the tests merely
  // read them. Issuing may take up to 60 seconds before the hook fails.
  beforeAll(async () => {
    pki = await createTestPki();
    user = await pki.issueClient('user-42');
    companyCert = await pki.issueClient('company-42');
  }, 60_000);

  beforeEach(() => {
    setUp();
  });

  describe('"pair"', () => {
    // The columns are the login's token, whether a user certificate is stored, and the expected
    // `ok`. Each refusal lacks one thing: 9001 is not among the pairing tokens, and in the last
    // row the certificate is absent.
    it.each([
      ['hands the user certificate sealed with the pairing token', '9000', true, true],
      ['answers {ok: false} for a login it does not know', '9001', true, false],
      ['answers {ok: false} without a user certificate', '9000', false, false],
    ])('%s', async (_name, actionToken, withCertificate, ok) => {
      const instance = new TokenInstance(12);
      // The map is keyed by the token that the request names; the `token` inside is the one that
      // seals the certificate.
      instance.pairing_tokens.set('9000', { 'client-id': 3, token: '8A1B2C3D4E5F6071' });
      if (withCertificate) {
        await CryptoStore.setUserCertificate(12, 'user', user.cert, user.key, '');
      }
      const request = new FakeReply({ 'authentication-token': actionToken });
      await instance.on_pair_message(request);
      expect(request.answers).toHaveLength(1);
      const [answer] = request.answers;
      expect(answer?.how).toBe('end');
      expect(answer?.message.ok).toBe(ok);
      if (!ok) {
        // Compared as a whole, so a refusal may carry neither a certificate nor a reason.
        expect(answer?.message).toEqual({ ok: false });
        return;
      }
      const sealed = answer?.message.cert as string;
      // Opening the answer with the pairing token of login 9000 shows which key it was sealed
      // with.
      const opened = await CryptoStore.aesDecrypt('8A1B2C3D4E5F6071', sealed, 'certificate');
      expect(opened).toBe(user.cert);
    });
  });

  describe('"store_cryptopart"', () => {
    // Plays the server's part: the text is encrypted to the company certificate, so the instance
    // needs the company key that the test stores first.
    async function sealedFor(text: string): Promise<string> {
      return CryptoStore.publicEncrypt(companyCert.cert, text, 'hex');
    }

    it('keeps the encrypted cryptopart in the record and its decryption in the keychain', async () => {
      await CryptoStore.setUserCertificate(12, 'company', companyCert.cert, companyCert.key, '');
      const instance = new TokenInstance(12);
      const cryptopart = await sealedFor('0f1e2d3c4b5a6978');
      const request = new FakeReply({ 'account-id': 7, cryptopart });
      await instance.on_store_cryptopart_message(request);
      expect(request.answers).toEqual([{ how: 'end', message: { ok: true } }]);
      // The record keeps the value as it came, still encrypted, while the decrypted text goes to
      // an entry of its own under the account id.
      expect(instance.data.sync.cryptoparts).toEqual({ '7': cryptopart });
      expect(await Keychain.load('12/data/7')).toBe('0f1e2d3c4b5a6978');
    });

    // The last column says whether the encrypted value is kept. "abcdef" has the right form and
    // fails at decryption only, so it stays; a wrong id or text that is not hex is turned away
    // before the record changes. The id becomes part of a keychain key, so it has to be a number.
    it.each([
      ['that cannot be decrypted', 7, 'abcdef', true],
      ['for an account id that is no number', '../images/logo', 'abcdef', false],
      ['that is not hex text', 7, 'not hex', false],
    ])('answers {ok: false} to a cryptopart %s', async (_name, accountId, cryptopart, kept) => {
      await CryptoStore.setUserCertificate(12, 'company', companyCert.cert, companyCert.key, '');
      const instance = new TokenInstance(12);
      const request = new FakeReply({ 'account-id': accountId, cryptopart });
      await instance.on_store_cryptopart_message(request);
      expect(request.answers).toEqual([{ how: 'end', message: { ok: false } }]);
      // An encrypted value that can't be opened still goes back with the next sync.
      expect(instance.data.sync.cryptoparts).toEqual(
        kept ? { [String(accountId)]: cryptopart } : {},
      );
      expect(await Keychain.load(`12/data/${String(accountId)}`).catch(() => 'none')).toBe('none');
    });
  });

  it('refuses "set_factor" for a flow it does not know and asks nothing, and "check_multifactor" not at all', async () => {
    const { instance, link } = await started();
    // The start may already have sent messages, so the test compares with this count and not with
    // zero.
    const sent = link.sent.length;
    const setFactor = new FakeReply({ 'flow-id': 5, factors: ['pin'] }, link);
    // The race keeps a handler that waits for a factor from hanging the test; the missing answer
    // then fails the expectation below.
    await Promise.race([instance.on_set_factor_message(setFactor), settle()]);
    // Answered at once and not waited on: no flow will ever report a factor for it.
    expect(setFactor.answers).toEqual([
      { how: 'end', message: { ok: false, error: 'unknown_intent' } },
    ]);
    expect(link.sent).toHaveLength(sent);
    const check = new FakeReply({ 'flow-id': 5, factors: [['pin']] }, link);
    await instance.on_check_multifactor_message(check);
    expect(check.answers).toEqual([]);
  });

  it('answers "sync" with nothing', async () => {
    const { instance, link } = await started();
    const request = new FakeReply({}, link);
    // The handler's result is not awaited, so `settle` gives a possible answer the time to appear
    // before its absence is checked.
    instance.on_sync_message(request);
    await settle();
    expect(request.answers).toEqual([]);
  });
});

describe('the problem watch', () => {
  let popups: PopupTemplate[];
  let instance: TokenInstance;
  let uploading: boolean;

  beforeEach(() => {
    vi.useFakeTimers();
    setUp();
    Tarvelion.Timer.start();
    popups = [];
    vi.spyOn(Tarvelion.UI, 'Popup').mockImplementation(({ template }) => {
      popups.push(template);
    });
    // The mock below reads this variable at each call, so a test can switch the upload state
    // without a new spy.
    uploading = true;
    vi.spyOn(Logger, 'isUploadingSuccess').mockImplementation(() => uploading);
    // Not started: the watch works without a connection, and its count is kept in the app's
    // storage under the company id.
    instance = new TokenInstance(12);
  });

  async function runOut(flowId: number, message = 'check_multifactor_message'): Promise<void> {
    instance.start_problem_handling(flowId, message);
    // Exactly the length of the wait, so the timer fires. What it then does with the storage is
    // asynchronous, hence the `settle` after it.
    await vi.advanceTimersByTimeAsync(30000);
    await settle();
  }

  // `undefined` means that nothing was ever recorded, true that the last wait was missed, and
  // false that the count was set back.
  async function flag(message = 'check_multifactor_message'): Promise<unknown> {
    return Tarvelion.Storage.get(`12/${message}_detected_problems`);
  }

  it('arms a timer named after the flow and message, and ends it when the message comes', async () => {
    instance.start_problem_handling(5, 'authenticate_first_message');
    // The flow id and the message stand at the end of the name without a separator: 5 and
    // "authenticate_first_message".
    expect(instance.problem_timer_ids).toEqual([
      'TokenInstance::authenticate::otp5authenticate_first_message',
    ]);
    await vi.advanceTimersByTimeAsync(29000);
    instance.stop_problem_handling(5, 'authenticate_first_message');
    expect(instance.problem_timer_ids).toEqual([]);
    // Brings the clock to 34 seconds, beyond the 30 at which the timer would have fired had it not
    // been stopped.
    await vi.advanceTimersByTimeAsync(5000);
    // False and not `undefined`: the arrival of the message sets the count back, even when nothing
    // had been missed.
    expect(await flag('authenticate_first_message')).toBe(false);
    expect(popups).toEqual([]);
  });

  it('does not count a wait while the log upload fails', async () => {
    uploading = false;
    await runOut(1);
    await runOut(2);
    // Two waits ran out and neither left a trace, so a later miss with a working upload is the
    // first.
    expect(await flag()).toBeUndefined();
    expect(popups).toEqual([]);
  });

  it('shows the exit popup once at the second miss in a row, then counts afresh', async () => {
    await runOut(1);
    expect(await flag()).toBe(true);
    expect(popups).toEqual([]);
    await runOut(2);
    expect(popups).toHaveLength(1);
    // The popup sets the flag back to false, so it takes two further misses to show another.
    expect(await flag()).toBe(false);

    const [popup] = popups;
    expect(popup).toMatchObject({
      title: 'Problem detected!',
      content: [expect.stringContaining('detected problems with the application') as never],
      theme: 'bright',
      options: { 'sticky-buttons': true },
      margin: 20,
    });
    expect(popup?.buttons).toHaveLength(1);
    expect(popup?.buttons[0]).toMatchObject({
      label: 'Exit',
      styles: { backgroundColor: '#ff3b30', color: 'white' },
    });
    // The exit goes through promises before it reaches the device, so the recorded action is
    // checked after `settle`.
    popup?.buttons[0]?.action?.();
    await settle();
    expect(phone.device.actions).toContainEqual({ action: 'exitApp' });
  });

  it('counts afresh after a "check_multifactor" request between two misses', async () => {
    await runOut(1);
    // The request belongs to flow 9, neither of the flows that missed: any arrival of this message
    // for the company clears the flag. The second miss then counts as a first one and leaves the
    // flag true.
    await instance.on_check_multifactor_message(new FakeReply({ 'flow-id': 9 }));
    await runOut(2);
    expect(popups).toEqual([]);
    expect(await flag()).toBe(true);
  });

  it('keeps the count per company and message', async () => {
    await runOut(1, 'check_multifactor_message');
    await runOut(2, 'authenticate_first_message');
    // Three waits run out here, but no two share both company and message, so none is a second
    // miss.
    const other = new TokenInstance(13);
    other.start_problem_handling(3, 'check_multifactor_message');
    await vi.advanceTimersByTimeAsync(30000);
    await settle();
    expect(popups).toEqual([]);
  });
});

describe('account chooser', () => {
  beforeEach(() => {
    setUp();
  });

  it('offers each account by name or bare login with its type, then Cancel', async () => {
    const instance = new TokenInstance(12);
    // Account 7 has a name to show. Account 8 has an empty one, so its login name is used from
    // after the last backslash: "ACME\EU\alice.doe" gives "alice.doe".
    instance.data.accounts = {
      '7': { id: 7, username: '.\\alice', type: 'local', data: { name: 'Alice Doe' } },
      '8': { id: 8, username: 'ACME\\EU\\alice.doe', type: 'activedirectory', data: { name: '' } },
    };
    let shown: { id: string; text: string; buttons: ConfirmButton[] } | null = null;
    vi.spyOn(Tarvelion.UI, 'confirm').mockImplementation(
      (id: string, text: string, buttons: ConfirmButton[]) => {
        shown = { id, text, buttons };
        return undefined;
      },
    );

    const choice = instance.selectAccount();
    // Read right after the call without an await, so the dialog has to be opened before
    // `selectAccount` first waits.
    const dialog = shown as unknown as { id: string; text: string; buttons: ConfirmButton[] };
    expect(dialog.id).toBe('chooseAccountToAuthenticate');
    expect(dialog.text).toBe('Choose an account to authenticate with');
    expect(dialog.buttons.map(({ id, text, styles }) => ({ id, text, styles }))).toEqual([
      { id: '7', text: 'Alice Doe (Local)', styles: { fontWeight: '600' } },
      { id: '8', text: 'alice.doe (Active directory)', styles: { fontWeight: '600' } },
      { id: 'cancel', text: 'Cancel', styles: { color: '#ff3b30', fontWeight: '600' } },
    ]);
    dialog.buttons[1]?.callback?.();
    // The answer is the account id as text, the key of `accounts`, and not the number in the
    // account itself.
    await expect(choice).resolves.toBe('8');

    const cancelled = instance.selectAccount();
    (shown as unknown as { buttons: ConfirmButton[] }).buttons.at(-1)?.callback?.();
    // Cancel resolves with false instead of rejecting, so a caller has to tell it apart from an
    // id.
    await expect(cancelled).resolves.toBe(false);
  });
});

describe('messages of its own', () => {
  describe('incident', () => {
    beforeEach(() => {
      setUp();
    });

    it('sends the incident under a new flow id and resolves on any answer, logging nothing', async () => {
      const { instance, link } = await started();
      // Drops what the start logged, so the empty queue at the end speaks for the incident alone.
      logTestQueues.clear();
      const done = instance.incident('blocked_pin', 'low', { timeout: 60 });
      const sent = link.last('incident');
      expect(sent.data).toEqual({
        'flow-id': expect.any(Number) as never,
        incident: 'blocked_pin',
        level: 'low',
        payload: { timeout: 60 },
      });
      expect(sent.timeoutMs).toBeLessThanOrEqual(60000);
      // The timeout is what remains of 60 seconds when the message goes out, so a few milliseconds
      // may already be gone.
      expect(sent.timeoutMs).toBeGreaterThan(59000);
      // A refusal ends the call like an acceptance does; only a missing answer makes it reject.
      link.answer(sent, { ok: false, error: 'whatever' });
      await expect(done).resolves.toBeUndefined();
      expect(logTestQueues.company()).toEqual([]);
    });

    it('rejects with "timeout" when no answer comes', async () => {
      const { instance, link } = await started();
      const done = instance.incident('rooted_phone', 'medium', {});
      link.timeOut(link.last('incident'));
      await expect(done).rejects.toMatchObject({ code: 'timeout', message: 'timeout' });
    });
  });

  describe('push id', () => {
    it.each([
      ['android', 'fcm'],
      ['ios', 'apn'],
    ] as const)('on %s sends it as "%s" and keeps it once accepted', async (platform, field) => {
      // Called here and not in a `beforeEach`, because each case needs a phone of its own
      // platform.
      setUp({ platform });
      const { instance, link } = await started();
      const done = instance.setPushID('push-1');
      const sent = link.last('set_push_id');
      // Compared as a whole, so the id is sent under the platform's field only and not under both.
      expect(sent.data).toEqual({
        locale: 'en',
        'flow-id': expect.any(Number) as never,
        [field]: 'push-1',
      });
      link.answer(sent, { ok: true });
      await done;
      expect(instance.data.token.push_id).toBe('push-1');
      await instance.setPushID('push-1');
      // The second call finds the id equal to the accepted one in the record and sends nothing, so
      // the count stays at one.
      expect(link.sent.filter((m) => m.action === 'set_push_id')).toHaveLength(1);
      const [log] = flowLogs('set_push_id');
      expect(log).toMatchObject({
        status: 'OK',
        values: { 'flow-id': sent.data['flow-id'], instance: instance.instanceID },
      });
      // Searches the text of the whole log entry, so the check does not depend on where in the
      // entry the step is kept.
      expect(JSON.stringify(log)).toContain('message:replied');
    });

    it('sends the same id again after a refusal and logs the refusal', async () => {
      setUp();
      const { instance, link } = await started();
      const first = instance.setPushID('push-1');
      link.answer(link.last('set_push_id'), { ok: false, error: 'bad_id' });
      await first;
      // The call resolved in spite of the refusal, but the id was not recorded; that is why the
      // next call sends it again.
      expect(instance.data.token.push_id).toBeNull();
      // Left without an answer on purpose: just the sending matters, and awaiting it would not
      // end.
      void instance.setPushID('push-1');
      expect(link.sent.filter((m) => m.action === 'set_push_id')).toHaveLength(2);
      expect(flowLogs('set_push_id')[0]).toMatchObject({ status: 'ERROR', error: 'bad_id' });
      expect(JSON.stringify(flowLogs('set_push_id')[0])).toContain('set_push_id status');
    });

    it('rejects with "timeout" and logs it when no answer comes', async () => {
      setUp();
      const { instance, link } = await started();
      const done = instance.setPushID('push-1');
      link.timeOut(link.last('set_push_id'));
      await expect(done).rejects.toMatchObject({ code: 'timeout' });
      expect(flowLogs('set_push_id')[0]).toMatchObject({ status: 'TIMEOUT', error: 'timeout' });
    });
  });

  describe('company logo', () => {
    beforeEach(() => {
      setUp();
    });

    it('asks once, keeps the logo for good, and answers nothing while a request runs', async () => {
      const { instance, link } = await started();
      const first = instance.companyLogo();
      // The keychain is asked for a stored logo first, so the request goes out a few turns after
      // the call.
      await settle();
      // A second call while the first is open gets `undefined` at once and sends no request, so it
      // does not wait for the logo either.
      await expect(instance.companyLogo()).resolves.toBeUndefined();
      link.answer(link.last('company_logo'), {
        ok: true,
        logo: { image: 'data:image/png;base64,AA' },
      });
      await expect(first).resolves.toEqual({ image: 'data:image/png;base64,AA' });
      await expect(instance.companyLogo()).resolves.toEqual({ image: 'data:image/png;base64,AA' });
      expect(link.sent.filter((m) => m.action === 'company_logo')).toHaveLength(1);
      expect(await Keychain.load('12/images/logo')).toEqual({ image: 'data:image/png;base64,AA' });
      expect(flowLogs('companyLogo')[0]).toMatchObject({ status: 'OK' });
    });

    // The second column is what the keychain holds beforehand, `undefined` for no entry at all. A
    // stored null must not pass for a logo, or the company would never be asked again.
    it.each([
      ['an answer without a logo', undefined, { ok: true }],
      ['an answer whose logo is null', undefined, { ok: true, logo: null }],
      ['a null stored by an earlier answer', null, { ok: true }],
    ])('keeps nothing after %s and asks again each time', async (_name, stored, reply) => {
      if (stored !== undefined) await Keychain.save('12/images/logo', stored);
      const { instance, link } = await started();
      for (let call = 1; call <= 2; call++) {
        const logo = instance.companyLogo();
        await settle();
        // The number of requests equals the number of calls, so nothing from the first round was
        // taken as a kept logo.
        expect(link.sent.filter((m) => m.action === 'company_logo')).toHaveLength(call);
        link.answer(link.last('company_logo'), reply);
        await expect(logo).resolves.toBeFalsy();
      }
      // "not_found" also covers the case that began with a stored null: that entry has to be gone,
      // not just ignored.
      await expect(Keychain.load('12/images/logo')).rejects.toMatchObject({ code: 'not_found' });
    });

    it.each([
      ['a refusal', 'companyLogo status', 'ERROR', 'no_logo'],
      ['a timeout', 'companyLogo message reply', 'TIMEOUT', 'timeout'],
    ])('rejects after %s and asks again next time', async (_name, label, status, error) => {
      const { instance, link } = await started();
      const first = instance.companyLogo();
      await settle();
      if (error === 'timeout') link.timeOut(link.last('company_logo'));
      else link.answer(link.last('company_logo'), { ok: false, error });
      await expect(first).rejects.toMatchObject({ code: error });
      expect(flowLogs('companyLogo')[0]).toMatchObject({ status, error });
      expect(JSON.stringify(flowLogs('companyLogo')[0])).toContain(label);
      // A new request must be possible after a failure; if the mark of the running one stayed set,
      // this call would send nothing.
      void instance.companyLogo();
      await settle();
      expect(link.sent.filter((m) => m.action === 'company_logo')).toHaveLength(2);
    });
  });
});

describe('the start of a stored company', () => {
  beforeEach(() => {
    setUp();
  });

  /** Holds the keychain's answer for the company's accounts until `answer` is called. */
  function holdAccounts(): { answer: (failure?: Error) => void } {
    // Bound before the spy takes its place, so the other keys, and the accounts once released, are
    // read from the real test keychain.
    const load = phone.keychain.load.bind(phone.keychain);
    let answer: (failure?: Error) => void = () => undefined;
    const held = new Promise<void>((resolve, reject) => {
      answer = (failure) => {
        if (failure) reject(failure);
        else resolve();
      };
    });
    vi.spyOn(phone.keychain, 'load').mockImplementation(async (key) => {
      // Holds back this one key; the remaining sections load without delay.
      if (key === '12/accounts') await held;
      return load(key);
    });
    return {
      answer: (failure) => {
        answer(failure);
      },
    };
  }

  it('connects while the sections the connection does not need still load', async () => {
    await Keychain.save('12/company', { id: 12, servers, version: '3.3.8' });
    const accounts = holdAccounts();
    const instance = new TokenInstance(12);
    let done = false;
    const start = instance.start().then(() => {
      done = true;
    });
    await settle();
    // The connection has the stored servers while `done` is still false, so the start does not
    // wait for the accounts before it connects.
    expect(FakeConnection.created.map((link) => link.servers)).toEqual([servers]);
    expect(done).toBe(false);
    accounts.answer();
    await start;
    expect(connectionOf(instance).calls).toEqual([]);
  });

  it('closes that connection again when the rest of the record fails to load', async () => {
    const accounts = holdAccounts();
    const instance = new TokenInstance(12);
    const start = instance.start();
    await settle();
    // Taken before the failure, because the instance drops its reference when the start fails.
    const link = FakeConnection.created[0];
    // The code is not "not_found", which would merely give the section its defaults; with another
    // code `load()` rejects and the start fails with it.
    accounts.answer(Object.assign(new Error('keychain locked'), { code: 'keychain_locked' }));
    await expect(start).rejects.toThrow('keychain locked');
    expect(link?.calls).toEqual(['destroy']);
    expect(instance.connection).toBeNull();
  });
});
