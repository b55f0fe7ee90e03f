/*
 * Runs a company instance through whole factor checks, enrolments and offline reports and looks at
 * what it sends, shows, stores and logs. Before a test, the shared phone, instance, connection and
 * list of shown statuses are built anew. A test then opens a flow, starts a handler or sends a
 * server request, lets pending work settle, and answers the message the instance sent. That order
 * matters, since an answer can only be given to a message that has already gone out. Screens and
 * some key store calls are replaced by spies, so each test decides what the person or the sensor
 * replies.
 */
import { Tarvelion } from '../../app/Tarvelion';
import type { FactorResult } from '../../core/facade/statusRecords';
import { LogRecord } from '../../core/LogRecord';
import { Tr } from '../../core/Tr';
import { CryptoStore } from '../../device/CryptoStore';
import { Keychain } from '../../device/Keychain';
import { Navigation } from '../../platform/navigation';
import { createNodeSecurity } from '../../platform/node/security';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { installNativeModules } from '../../platform/registry';
import { FakeConnection, FakeReply } from '../instance/testing/FakeConnection';
import type { IntentRecord } from '../connection/IntentRecord';
import { TokenInstance } from '../instance/TokenInstance';
import { newMultifactorCheck } from './chooseAlternative';
import { FactorStatus } from './FactorStatus';
import { offlineTimerId } from './offlineLogin';
import { offlineReportRetryId } from './OfflineFactorReport';

// Vitest lifts this call above the imports, so the instance's own import of the connection already
// gets the fake. For the same reason the factory loads FakeConnection itself and cannot use the
// binding imported at the top.
vi.mock('../connection/ConnectionV3', async () => {
  const { FakeConnection: Fake } = await import('../instance/testing/FakeConnection');
  return { ConnectionV3: Fake };
});

/**
 * The key under which openFlow stores the flow, always a number there. Some requests name it as a
 * string on purpose, to follow which form the reports take.
 */
const flowId = 5001;
let phone: TestPhone;
let instance: TokenInstance;
let link: FakeConnection;
let factorsShown: Record<string, number>[];

// The phone and its key store are in place before the instance is created, so that its start
// already runs on them and not on what an earlier test left.
beforeEach(async () => {
  Tarvelion._resetForTests();
  Navigation.reset();
  LogRecord.registry.clear();
  phone = installTestPhone();
  installNativeModules({ cryptoStore: createNodeSecurity(phone.dataDir).cryptoStore });
  instance = new TokenInstance(12);
  await instance.start();
  // The declared type knows nothing of the mock, hence the cast. The fake adds last, answer and
  // timeOut, with which the tests play the server.
  link = instance.connection as unknown as FakeConnection;
  factorsShown = [];
  // Keeps a copy of the statuses at each call, so that a later change to the same object cannot
  // alter what was recorded. The last entry is what the person would see at the end.
  vi.spyOn(Tarvelion.UI, 'setFactors').mockImplementation((_flow, factors) => {
    factorsShown.push({ ...factors });
  });
});

afterEach(() => {
  Tarvelion._resetForTests();
  phone.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Gives promise chains and I/O 50 turns of the event loop to finish. The tests with fake timers do
 * not list setImmediate among the faked functions, so this still advances while their clock stands
 * still. It waits for no condition: where the number of turns varies, the tests use vi.waitFor
 * instead.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Opens a flow as if its code had been read. The given fields are spread last and replace defaults
 * whole: a passed factors object takes the place of the empty one and is not merged into it.
 */
function openFlow(action: string, fields: Partial<IntentRecord> = {}): IntentRecord {
  const record: IntentRecord = {
    intent: {
      tokenID: 77,
      flowID: String(flowId),
      userID: 42,
      accountID: 7,
      action,
      actionToken: '9001',
      targetID: 3,
      targetSignature: '',
      timestamp: 0,
      signature: '',
    },
    flowData: { action, 'offline-device': 'client', client: { id: 3 } },
    factors: {},
    ...fields,
  };
  // Both tables are needed: without the record a "set_factor" request is refused with
  // "unknown_intent", and without the entry in processing_actions the flow counts as ended. The
  // close handler may do nothing, as isFlowPending only asks whether the entry exists.
  instance.intents.set(flowId, record);
  instance.processing_actions.set(flowId, () => undefined);
  return record;
}

describe('the enrolment of a background position', () => {
  beforeEach(() => {
    vi.spyOn(instance, '_isBackgroundFactor').mockResolvedValue(true);
  });

  // Verified needs three things at once: a position, a key made from it and the server's
  // acceptance. The first row has the server accept the report and still expects failed, because a
  // refused position never yields a key.
  it.each<[string, FactorResult, boolean, number]>([
    [
      'a refused position fails the factor',
      { ok: false, error: 'permission_denied' },
      true,
      FactorStatus.failed,
    ],
    [
      'a position the server refused fails the factor',
      { ok: true, data: { latitude: 48.1, longitude: 17.1, radius: 20 } },
      false,
      FactorStatus.failed,
    ],
    [
      'an enrolled position verifies it',
      { ok: true, data: { latitude: 48.1, longitude: 17.1, radius: 20 } },
      true,
      FactorStatus.verified,
    ],
  ])('%s', async (_name, answer, serverTakes, status) => {
    openFlow('registration');
    vi.spyOn(Tarvelion.UI, 'getFactor').mockResolvedValue(answer);
    await instance.on_set_factor_message(
      new FakeReply({ 'flow-id': flowId, factors: ['location'] }, link),
    );
    // The handler returns without waiting for a background factor, and a real key may have to be
    // created first, so the report is polled for.
    const report = await vi.waitFor(() => link.last('set_factor'), { timeout: 5000 });
    // A refused position skips the key store, so its report holds only the factor and the flow id.
    expect('public-key' in report.data).toBe(answer.ok);
    link.answer(
      report,
      serverTakes ? { ok: true } : { ok: false, error: 'factor_initialization_failed' },
    );
    await settle();
    expect(factorsShown.at(-1)).toEqual({ location: status });
  });
});

describe('the fallback after the verdict', () => {
  // Brings a flow up to the server's positive verdict. The handler is not awaited, because the
  // verdict it needs is only given further down, as the answer to the last message sent.
  async function verdictOk(record: IntentRecord): Promise<void> {
    const request = new FakeReply({ 'flow-id': flowId, factors: [] }, link);
    void instance.on_check_multifactor_message(request);
    await settle();
    expect(record['online-check']).toBe(true);
    link.answer(link.last(), { ok: true });
    await settle();
  }

  it('records the server-verified login offline when the computer stays silent for 4 s', async () => {
    // The clock is faked before the timer service starts, so that its timers run on the fake
    // clock. Date is faked too, to keep due times in step with it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    Tarvelion.Timer.start();
    const record = openFlow('authentication', { 'offline-possible': true });
    await verdictOk(record);
    expect(Tarvelion.Timer.timers.map((timer) => timer.id)).toContain(offlineTimerId);
    // 100 ms past the 4 s, so the timer is due whatever small rounding its schedule has.
    await vi.advanceTimersByTimeAsync(4100);
    await instance.data.flush();
    expect(instance.company().token.offline_intents[String(flowId)]).toMatchObject({
      status: 'verified',
    });
  });

  it.each([
    ['a flow that ended before its verdict', 'ended'],
    ['a flow that does not allow an offline login', 'online only'],
  ])('arms nothing for %s', async (_name, kind) => {
    Tarvelion.Timer.start();
    // Each row leaves just one reason to arm nothing: the ended flow does allow an offline login,
    // and the flow that does not allow one is still running.
    const record = openFlow('authorization', { 'offline-possible': kind === 'ended' });
    if (kind === 'ended') instance.processing_actions.delete(flowId);
    await verdictOk(record);
    expect(Tarvelion.Timer.timers.map((timer) => timer.id)).not.toContain(offlineTimerId);
    expect(record.otp).toBeUndefined();
  });

  it('does nothing once the flow ended while it was armed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    Tarvelion.Timer.start();
    const record = openFlow('authentication', { 'offline-possible': true });
    await verdictOk(record);
    // By now the verdict has armed the fallback, so this covers the check made when the time is
    // up, not the one made when arming.
    instance.processing_actions.delete(flowId);
    await vi.advanceTimersByTimeAsync(4100);
    await instance.data.flush();
    expect(instance.company().token.offline_intents).toEqual({});
  });
});

describe('the log of a factor', () => {
  const signature = 'c2VjcmV0LXNpZ25hdHVyZQ==';
  const ownSignature = 'b3duLXNpZ25hdHVyZQ==';
  const hash = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';
  /** A key store result whose factor record, as JSON text, carries the PIN's hash and signature. */
  const result = {
    signature,
    algorithm: 'RSA-SHA256',
    createdAt: '2027-01-01T00:00:00.000Z',
    pin: JSON.stringify({ hash, signature: ownSignature }),
  };

  // Each row's function runs only after the root log has begun and the PIN prompt has been
  // stubbed. The enrolment uses a reset, which skips the lockout check and so goes straight to the
  // prompt.
  it.each([
    [
      'a check',
      'authentication',
      async () => {
        const { CryptoStore } = await import('../../device/CryptoStore');
        vi.spyOn(CryptoStore, 'signWithFactor').mockResolvedValue(result);
        const check = {
          flow_id: flowId,
          success: null,
          required_factors: [],
          factors: {},
          current_factor: null,
        };
        // Not awaited yet: the call waits for the server's answer, which the test can give only
        // once the report is out.
        const asked = instance._get_factor(check, 'pin');
        await settle();
        link.answer(link.last('verify_factor'), { ok: true, factors: [] });
        await asked;
      },
    ],
    [
      'an enrolment',
      'reset',
      async () => {
        const { CryptoStore } = await import('../../device/CryptoStore');
        vi.spyOn(CryptoStore, 'getFactorPublicKey').mockResolvedValue(result);
        await instance.on_set_factor_message(
          new FakeReply({ 'flow-id': flowId, factors: ['pin'] }, link),
        );
        await settle();
        link.answer(link.last('set_factor'), { ok: true });
        await settle();
      },
    ],
  ])('of %s records that signatures were there, never them', async (_, action, run) => {
    const record = openFlow(action);
    // Normally the server's check request sets this, as verdictOk above asserts. No such request
    // comes first here, so it is set by hand.
    record['online-check'] = true;
    vi.spyOn(Tarvelion.UI, 'showFactor').mockResolvedValue({ ok: true, data: '246810' });
    const root = Tarvelion.Logger.begin(`action:${String(flowId)}`, 12, action);
    await run();
    // As the engine recorded it, before the log layer's own redaction.
    const text = JSON.stringify(root.dump());
    // The typed PIN is searched for as well as the key store's values, since it passes through the
    // same steps as the factor's data.
    for (const secret of [signature, ownSignature, hash, '246810'])
      expect(text).not.toContain(secret);
    // The signature is logged as present or not. The factor signature comes from the PIN's own
    // record, which is still JSON text when it is logged.
    expect(text).toContain('"signature":true');
    expect(text).toContain('"factor signature":true');
  });
});

describe('a prompt answered after its flow ended', () => {
  it.each([
    [
      'the PIN of a login',
      'authentication',
      () => instance._get_factor(newMultifactorCheck(flowId), 'pin'),
      true,
    ],
    [
      'the PIN of a registration',
      'registration',
      () =>
        instance.on_set_factor_message(
          new FakeReply({ 'flow-id': flowId, factors: ['pin'] }, link),
        ),
      true,
    ],
    // A second company's registration checks the PIN in use, which has no factor record; the
    // check itself is what comes late, no prompt.
    [
      'the PIN check of an enrolment',
      'registration',
      () => instance.verifyPin('2468', flowId),
      false,
    ],
  ])('leaves no log record findable: %s', async (_name, action, ask, prompts) => {
    // Filled when the prompt opens, so the test holds the person's answer back until the flow is
    // gone.
    let answer: ((result: FactorResult) => void) | null = null;
    vi.spyOn(Tarvelion.UI, 'showFactor').mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    // Records of the company's start that are still open (its sync) are not the flow's.
    const before = [...LogRecord.registry.keys()];
    openFlow(action);
    const root = Tarvelion.Logger.begin(`action:${String(flowId)}`, 12, action);
    const asked = ask();
    await settle();
    // The prompt is up (how many turns that takes depends on the keychain's answers).
    const prompt = prompts
      ? await vi.waitFor(() => {
          // Throwing makes waitFor try again; returning null would end the wait at once.
          if (answer === null) throw new Error('no prompt yet');
          return answer;
        })
      : null;
    // The person closes the status screen: the flow ends, and only then its prompt settles.
    instance.intents.delete(flowId);
    instance.processing_actions.delete(flowId);
    // The flow's root log is closed before the prompt settles. What the late answer still logs,
    // such as the report of the cancelled PIN, must not leave a record in the registry.
    root.end(Tarvelion.Logger.status.WARNING);
    prompt?.({ ok: false, error: 'canceled' });
    await asked;
    // An enrolment sends its report without awaiting it, so that work may still be under way when
    // the handler has returned.
    await settle();
    expect([...LogRecord.registry.keys()]).toEqual(before);
  });
});

describe('the offline report', () => {
  it('keeps an entry stored while it was under way and sends again 1 s after a timeout', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    Tarvelion.Timer.start();
    const entry = { intent: {}, status: 'verified' as const, factors: {} };
    instance.data.token.offline_intents = { '1': entry, '2': entry };
    const first = instance.send_offline_factor_checks();
    await settle();
    // No answer at all, unlike a refusal: the entries stay and a retry timer is set under an id
    // made from the company's number.
    link.timeOut(link.last('offline_factor_checks'));
    await first;
    expect(Tarvelion.Timer.timers.map((timer) => timer.id)).toContain(offlineReportRetryId(12));
    await vi.advanceTimersByTimeAsync(1100);
    const again = link.last('offline_factor_checks');
    expect(Object.keys(again.data['factor-checks'] as object)).toEqual(['1', '2']);
    // Added after the second report left with entries 1 and 2 but before its answer. Success may
    // remove only what was sent, so 3 has to stay for the next report; clearing the whole table
    // would lose it.
    instance.data.token.offline_intents['3'] = entry;
    link.answer(again, { ok: true });
    await settle();
    expect(Object.keys(instance.company().token.offline_intents)).toEqual(['3']);
    expect(instance.offline_factor_checks_in_progress).toBe(false);
  });

  it('keeps the entries after a refusal', async () => {
    instance.data.token.offline_intents = { '1': { intent: {}, status: 'failed', factors: {} } };
    const report = instance.send_offline_factor_checks();
    await settle();
    // A refusal is an answer too, but only an accepted report may remove entries, otherwise the
    // server would never learn of this login.
    link.answer(link.last('offline_factor_checks'), { ok: false, error: 'bad_message' });
    await report;
    expect(Object.keys(instance.company().token.offline_intents)).toEqual(['1']);
  });
});

describe('the list of enrolled factors', () => {
  it('keeps both factors of reports answered together', async () => {
    const signed = { signature: 'c2ln' };
    // Both calls change the same stored list. If each read it before the other had written, the
    // later write would drop the first factor.
    await Promise.all([
      instance._saveFactor('pin', signed),
      instance._saveFactor('fingerprint', signed),
    ]);
    expect(await Tarvelion.Storage.get('12/registered_factors')).toEqual(['pin', 'fingerprint']);
    // A result without a signature takes the factor off the list. setFactor passes such a result
    // when the server accepted a report that had no key.
    await instance._saveFactor('pin', {});
    expect(await Tarvelion.Storage.get('12/registered_factors')).toEqual(['fingerprint']);
  });
});

describe('the failed factors of a policy', () => {
  it('names the action and each factor by its text, "-" read as "_", joined without blanks', () => {
    const record = instance._trPolicyFailed({
      action: 'authentication',
      'failed-factors': ['pin', 'location', 'face-id'],
    });
    // The expected texts go through Tr as well, so the test holds for any wording and fixes only
    // the keys, here "factors.face_id" for "face-id".
    expect(record).toEqual({
      action: Tr('authentication'),
      'failed-factors': [Tr('factors.pin'), Tr('factors.location'), Tr('factors.face_id')].join(
        ',',
      ),
    });
  });
});

describe('an enrolment', () => {
  let asked: [string, unknown][];

  beforeEach(() => {
    asked = [];
    vi.spyOn(Tarvelion.UI, 'showFactor').mockImplementation((factor, _flow, data) => {
      // Each prompt is cancelled, which ends an enrolment requested by the server: the factors
      // after it are neither asked nor reported.
      asked.push([factor, data.type]);
      return Promise.resolve({ ok: false, error: 'canceled' });
    });
  });

  async function enrol(factors: string[]): Promise<void> {
    await instance.on_set_factor_message(new FakeReply({ 'flow-id': flowId, factors }, link));
    await settle();
  }

  // In the registration the locked PIN is reported without a prompt and the loop goes on to the
  // fingerprint, whose cancel ends it: one prompt, two reports. In the reset the PIN prompt opens
  // and its cancel ends the loop, so the fingerprint appears in neither list.
  it.each([
    [
      'a registration fails the PIN during a lockout and asks the next factor',
      'registration',
      [['fingerprint', 'set']],
      ['pin', 'fingerprint'],
    ],
    ['a reset asks the new PIN regardless', 'reset', [['pin', 'set']], ['pin']],
  ])('%s', async (_name, action, expected, reported) => {
    // An entry stamped with the present time puts the PIN in its lockout. The reset row has it
    // too, which shows that a reset does not look at it.
    await Keychain.save('pin_verifications', { '1': { retries: 1, time: Date.now() } });
    openFlow(action);
    await enrol(['pin', 'fingerprint']);
    expect(asked).toEqual(expected);
    expect(
      link.sent
        .filter((m) => m.action === 'set_factor')
        .map((m) => [m.data.factor, 'public-key' in m.data]),
    ).toEqual(reported.map((factor) => [factor, false]));
  });

  it('reports a fingerprint the phone does not offer without a key, and leaves it available', async () => {
    // Replaces the key store from the common setup with one on a phone without a sensor, so the
    // fingerprint is not available and no prompt opens.
    installNativeModules({
      cryptoStore: createNodeSecurity(phone.dataDir, {
        biometrics: { hardware: false, enrolled: 0 },
      }).cryptoStore,
    });
    openFlow('registration');
    await enrol(['fingerprint']);
    expect(asked).toEqual([]);
    // An exact match: nothing but the factor and the flow id may go out. The status stays at the 0
    // it was given when the enrolment began.
    expect(link.last('set_factor').data).toEqual({ factor: 'fingerprint', 'flow-id': flowId });
    expect(factorsShown.at(-1)).toEqual({ fingerprint: FactorStatus.available });
  });
});

describe("the harness's status screen", () => {
  it('hears when a factor starts and ends being asked', async () => {
    openFlow('authentication');
    Tarvelion.Test.registerScreen('StatusContainer', {});
    const events: string[] = [];
    const screen = Tarvelion.Test.screen('StatusContainer');
    screen.on('factor-start', (factor) => events.push(`start ${String(factor)}`));
    screen.on('factor-end', (factor) => events.push(`end ${String(factor)}`));
    vi.spyOn(Tarvelion.UI, 'showFactor').mockResolvedValue({ ok: false, error: 'canceled' });
    try {
      await instance._get_factor(newMultifactorCheck(flowId), 'pin');
    } finally {
      // In a finally block, so that the screen is removed even when the call fails.
      Tarvelion.Test.unregisterScreen('StatusContainer');
    }
    expect(events).toEqual(['start pin', 'end pin']);
  });
});

describe("a registration's fingerprint", () => {
  // The two errors that keep the key are those the enrolment lists in keptFingerprintErrors. A
  // skipped new biometry is not among them, so the key goes.
  it.each([
    ['keeps the shared key when the sensor did not take the finger', 'authentication_failed', true],
    ['keeps the shared key after a lockout', 'biometry_lockout', true],
    ['drops the key when the person skipped a new biometry', 'add_new_biometry_skipped', false],
  ] as const)('%s', async (_name, answer, kept) => {
    const security = createNodeSecurity(phone.dataDir);
    installNativeModules({ cryptoStore: security.cryptoStore });
    const record = openFlow('registration');
    // The first scripted result lets a key be created, so there is one to keep or drop. The
    // second, set after the prompt is stubbed, is the failure under test.
    security.biometrics.script('success');
    await CryptoStore.getFactorPublicKey('fingerprint', record.intent, 'enrol');
    vi.spyOn(Tarvelion.UI, 'showFactor').mockResolvedValue({ ok: true, data: undefined });
    // Some fingerprint failures are followed by a pause for reading the message; the stub makes it
    // take no time.
    vi.spyOn(Tarvelion.Timer, 'sleep').mockResolvedValue(undefined);
    security.biometrics.script(answer);
    await instance._get_factor(newMultifactorCheck(flowId), 'fingerprint');
    // The shown status is the same in the three rows; only the key store tells whether the key
    // survived.
    expect(factorsShown.at(-1)).toEqual({ fingerprint: FactorStatus.failed });
    const state = await CryptoStore.isFactorInitialized(0, 'fingerprint');
    expect(state.initialized).toBe(kept);
  });
});

describe('the check of a flow', () => {
  it('sends the factors collected offline instead of asking them again', async () => {
    const record = openFlow('authentication', {
      factors: {
        pin: { factor: 'pin', 'flow-id': flowId, signature: 'c2ln', pin: { hash: 'ab' } },
      },
    });
    const shown = vi.spyOn(Tarvelion.UI, 'showFactor');
    void instance.on_check_multifactor_message(
      new FakeReply({ 'flow-id': String(flowId), factors: [['pin']] }, link),
    );
    await settle();
    const report = link.last('verify_factor');
    // The stored factor holds the flow id as a number, while this request named it as a string.
    // The report must use the server's form, so the id is set anew and not copied from the stored
    // payload.
    expect(report.data).toMatchObject({
      factor: 'pin',
      'flow-id': String(flowId),
      signature: 'c2ln',
    });
    expect(shown).not.toHaveBeenCalled();
    expect(record['online-check']).toBe(true);
  });

  it('shows a colleague’s code and closes the status screen when its cancel finds no intent', async () => {
    const record = openFlow('authentication');
    let cancel: (result: FactorResult) => void = () => undefined;
    const shown = vi.spyOn(Tarvelion.UI, 'showFactor').mockImplementation(
      (_factor, _flow, _data) =>
        new Promise((resolve) => {
          cancel = resolve;
        }),
    );
    const closed = vi.spyOn(Tarvelion.UI, 'closeStatus');
    record['online-check'] = true;
    void instance.on_check_multifactor_message(
      new FakeReply({ 'flow-id': flowId, factors: [] }, link),
    );
    await settle();
    // A positive verdict that carries a code does not end the check: the code is shown as a factor
    // of its own, "verification", which stays pending until the prompt settles.
    link.answer(link.last(), { ok: true, qr: 'VERIFY-1' });
    await settle();
    expect(shown).toHaveBeenCalledWith('verification', flowId, {
      qr: 'VERIFY-1',
      flowData: record.flowData,
    });
    expect(record['factor-check']?.factors).toEqual({ verification: FactorStatus.pending });
    cancel({ ok: false, error: 'canceled' });
    await settle();
    expect(link.last('verify_factor').data).toMatchObject({ factor: 'verification' });
    // The server no longer knows the flow, so nothing further will come for it and the status
    // screen has to be closed from here, exactly once.
    link.answer(link.last('verify_factor'), { ok: false, error: 'unknown_intent' });
    await settle();
    expect(closed).toHaveBeenCalledOnce();
  });

  it('ends undecided factors as failed when a report gets no answer', async () => {
    const record = openFlow('authentication');
    record['online-check'] = true;
    // Built by hand and kept, because the engine changes this object in place and the test reads
    // the result from it. A success of null means not decided yet.
    const check = {
      flow_id: flowId,
      success: null,
      required_factors: [],
      factors: {},
      current_factor: null,
    };
    vi.spyOn(Tarvelion.UI, 'showFactor').mockResolvedValue({ ok: false, error: 'canceled' });
    const asked = instance._get_factor(check, 'pin');
    await settle();
    link.timeOut(link.last('verify_factor'));
    await asked;
    // Without an answer the check must not stay at null: it ends as false, and the PIN as failed.
    expect(check).toMatchObject({ success: false, factors: { pin: FactorStatus.failed } });
  });
});
