import type { StatusText } from '../../core/facade/statusRecords';
import { Tarvelion } from '../../app/Tarvelion';
import { Logger } from '../../core/Logger';
import { LogRecord } from '../../core/LogRecord';
import { CryptoStore } from '../../device/CryptoStore';
import { Emitter } from '../../platform/Emitter';
import { Navigation } from '../../platform/navigation';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { installNativeModules } from '../../platform/registry';
import type { SsdpModule } from '../../platform/ssdp';
import { HomeContainerDouble } from '../../ui/testing/HomeContainerDouble';
import type { LoginRequest } from '../ActionRequest';
import { companyRecordDefaults, type AccountRecord } from '../instance/CompanyRecord';
import { CompanyStore } from '../instance/CompanyStore';
import type { IntentRecord } from '../connection/IntentRecord';
import {
  detectedProblemKey,
  problemTimerId,
  startProblemWatch,
  stopProblemWatch,
} from '../instance/problemWatch';
import type { PairingToken } from '../instance/serverRequests';
import { FakeConnection, type FakeReply } from '../instance/testing/FakeConnection';
import { OfflinePolicyVerifier } from '../multifactor/OfflinePolicyVerifier';
import type { CloseHandler } from './ActionFlow';
import { ActionFlow } from './ActionFlow';
import { AuthenticateFlow, type LoginDispatcher } from './AuthenticateFlow';
import { loginWatches } from './LoginRun';

/** The first vector of docs/protocol-vectors.json: account 7 on computer 3. */
const secret = '12345678901234567890';
const actionToken = '9876543210';
const pairingToken = '8A3F00C1D2E3F405';
const password = 'GKM9-OisW';
const passwordValue = 'AB54A98EA7AF1C3F';

const jane: AccountRecord = {
  id: 7,
  username: '.\\jane',
  type: 'local',
  data: { name: 'Jane Doe' },
};
const desk = { id: 3, name: 'acme-desk-3' };

/** An SSDP module that keeps every search with its time. */
class FakeSsdp implements SsdpModule {
  readonly searches: { at: number; target: string }[] = [];
  readonly open = new Set<string>();
  private count = 0;
  private readonly events = new Emitter<Record<string, never>>();
  on = this.events.on.bind(this.events);

  /** While set, a new client opens only when `release` is called. */
  held: (() => void)[] | null = null;

  createClient(): Promise<string> {
    this.count += 1;
    const id = `c${String(this.count)}`;
    const opened = (): string => {
      this.open.add(id);
      return id;
    };
    const held = this.held;
    if (held === null) return Promise.resolve(opened());
    return new Promise((resolve) => {
      held.push(() => {
        resolve(opened());
      });
    });
  }
  release(): void {
    for (const open of this.held?.splice(0) ?? []) open();
  }
  search(clientId: string, target: string): Promise<boolean> {
    if (this.open.has(clientId)) this.searches.push({ at: Date.now(), target });
    return Promise.resolve(true);
  }
  stop(clientId: string): Promise<boolean> {
    this.open.delete(clientId);
    return Promise.resolve(true);
  }
}

interface Owner extends LoginDispatcher {
  readonly connection: FakeConnection;
  readonly selectAccount: ReturnType<typeof vi.fn<LoginDispatcher['selectAccount']>>;
  readonly _check_pin_timeout: ReturnType<typeof vi.fn<LoginDispatcher['_check_pin_timeout']>>;
}

let phone: TestPhone;
let home: HomeContainerDouble;
let ssdp: FakeSsdp;

function owner(): Owner {
  const data = new CompanyStore(12, companyRecordDefaults(12));
  data.company.name = 'acme';
  data.token.id = 1001;
  data.user.id = 42;
  data.accounts = { '7': jane };
  const instance: Owner = {
    data,
    connection: new FakeConnection(),
    processing_actions: new Map<number, CloseHandler>(),
    intents: new Map<number, IntentRecord>(),
    pairing_tokens: new Map<string, PairingToken>(),
    problem_timer_ids: [],
    incident: () => Promise.resolve(),
    start_problem_handling: (flowId, name) => {
      startProblemWatch(instance, flowId, name);
    },
    stop_problem_handling: (flowId, name) => {
      stopProblemWatch(instance, flowId, name);
    },
    selectAccount: vi.fn<LoginDispatcher['selectAccount']>(() => Promise.resolve(7)),
    _check_pin_timeout: vi.fn<LoginDispatcher['_check_pin_timeout']>(() => Promise.resolve(0)),
    _check_multifactor: () => Promise.resolve(),
    _trPolicyFailed: (record: StatusText) => record,
  };
  return instance;
}

/** A computer on which an earlier online login left its offline ticket and secret. */
function withOfflineTicket(instance: Owner): Owner {
  instance.data.clients = { '3': desk };
  instance.data.offline.secrets = { '3': secret };
  return instance;
}

function request(fields: Partial<LoginRequest> = {}): LoginRequest {
  return {
    action: 'authentication',
    'company-id': 12,
    'client-id': 3,
    'action-token': actionToken,
    'pairing-token': pairingToken,
    mask: 0x60,
    ...fields,
  };
}

/**
 * Polls on the real event loop: the key store's work is real (some of it on the thread pool),
 * only the clock is fake, so the bound is in real time (`performance` is not faked).
 */
async function until(condition: () => boolean, realMs = 5000): Promise<void> {
  const end = performance.now() + realMs;
  while (!condition() && performance.now() < end) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (!condition()) throw new Error('the condition was not met');
}

function flowId(): number {
  return AuthenticateFlow.s_run?.s_flow_id ?? 0;
}

function listedTimers(): unknown[] {
  return Tarvelion.Timer.timers.map((timer) => timer.id);
}

/** Starts a login; resolves once its first message went out, or it ended before. */
async function start(instance: Owner, req = request()): Promise<{ done: Promise<unknown> }> {
  let ended = false;
  const done = AuthenticateFlow.start(instance, instance.data, req).then(
    () => {
      ended = true;
    },
    (error: unknown) => {
      ended = true;
      return error;
    },
  );
  await until(() => instance.connection.sent.length > 0 || ended);
  return { done };
}

/** Answers "authenticate" ok; resolves once the phone's answer went out. */
async function firstAnswer(instance: Owner): Promise<FakeReply> {
  const reply = instance.connection.answer(instance.connection.last('authenticate'), {
    ok: true,
    client: desk,
    accounts: [jane],
  });
  await until(() => reply.answers.length > 0);
  return reply;
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  Tarvelion._resetForTests();
  Navigation.reset();
  LogRecord.registry.clear();
  phone = installTestPhone();
  ssdp = new FakeSsdp();
  installNativeModules({ ssdp });
  home = new HomeContainerDouble().mount();
  Tarvelion.s_tasks.add(Tarvelion.Timer);
  Tarvelion.Timer.start();
});

afterEach(() => {
  Tarvelion._resetForTests();
  phone.dispose();
  ActionFlow.s_runs.clear();
  AuthenticateFlow.s_run = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the offline step', () => {
  it('shows the password after 4 s of silence and searches every 250 ms until the verdict', async () => {
    const instance = withOfflineTicket(owner());
    vi.spyOn(OfflinePolicyVerifier, 'verify').mockReturnValue({
      verified: true,
      failed: false,
      'failed-factors': [],
    });
    const { done } = await start(instance);
    await vi.advanceTimersByTimeAsync(3990);
    expect(home.Status.otp).toBeNull();
    await vi.advanceTimersByTimeAsync(20);
    await until(() => home.Status.otp !== null);
    expect(home.Status.otp).toBe(password);
    expect(instance.data.token.offline_intents[String(flowId())]?.status).toBe('verified');

    await vi.advanceTimersByTimeAsync(1000);
    const targets = ssdp.searches.map((search) => search.target);
    expect(targets.length).toBeGreaterThanOrEqual(4);
    expect(new Set(targets)).toEqual(new Set([`3:${passwordValue}`]));
    const gaps = ssdp.searches
      .slice(1)
      .map((search, at) => search.at - (ssdp.searches[at]?.at ?? 0));
    expect(gaps.every((gap) => gap >= 250 && gap < 300)).toBe(true);

    // The server comes back: its first answer keeps the stored computer as the target.
    const reply = await firstAnswer(instance);
    const answer = reply.answers[0]?.message;
    expect((answer?.intent as { targetID: unknown }).targetID).toBe(3);
    instance.connection.answer(instance.connection.last(), { ok: true });
    await expect(done).resolves.toBeUndefined();
    const heard = ssdp.searches.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(ssdp.searches).toHaveLength(heard);
    expect(ssdp.open.size).toBe(0);
    expect(home.Status.result?.ok).toBe(true);
  });

  it('runs once per login: a late first answer and more silence keep the factors it gathered', async () => {
    const instance = withOfflineTicket(owner());
    instance.data.offline.policies = [{ id: 1, factors: ['pin'], clients: [3] }];
    const pin = { factor: 'pin', 'flow-id': 1, signature: 'c2ln', algorithm: 'RSA-SHA256' };
    // The engine's offline path: it asks the PIN and records it with the offline login.
    const check = vi.fn<LoginDispatcher['_check_multifactor']>((_alternatives, id) => {
      const record = instance.intents.get(id);
      if (record) (record.factors ??= {}).pin = pin;
      const stored = instance.data.clone().token.offline_intents[String(id)];
      if (stored) {
        instance.data.token.offline_intents[String(id)] = {
          ...stored,
          status: 'verified',
          factors: { ...stored.factors, pin },
        };
      }
      return Promise.resolve();
    });
    instance._check_multifactor = check;
    await start(instance);
    await vi.advanceTimersByTimeAsync(4100);
    await until(() => check.mock.calls.length > 0);
    expect(check.mock.calls[0]?.[0]).toEqual([['pin']]);

    await firstAnswer(instance);
    await vi.advanceTimersByTimeAsync(4100);
    await until(() => instance.data.token.offline_intents[String(flowId())] !== undefined);
    expect(check).toHaveBeenCalledTimes(1);
    expect(instance.data.token.offline_intents[String(flowId())]).toMatchObject({
      status: 'verified',
      factors: { pin },
    });
  });

  it('shows the password but sends no search on a phone without a Wi-Fi address', async () => {
    phone.device.setWifiIp(null);
    const instance = withOfflineTicket(owner());
    vi.spyOn(OfflinePolicyVerifier, 'verify').mockReturnValue({
      verified: true,
      failed: false,
      'failed-factors': [],
    });
    await start(instance);
    await vi.advanceTimersByTimeAsync(4100);
    await until(() => home.Status.otp !== null);
    expect(home.Status.otp).toBe(password);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ssdp.searches).toEqual([]);
    expect(ssdp.open.size).toBe(0);
  });

  it('sends the first message while the SSDP client opens, and searches with it later', async () => {
    const instance = withOfflineTicket(owner());
    vi.spyOn(OfflinePolicyVerifier, 'verify').mockReturnValue({
      verified: true,
      failed: false,
      'failed-factors': [],
    });
    ssdp.held = [];
    await start(instance);
    expect(instance.connection.last('authenticate')).toBeDefined();
    expect(ssdp.open.size).toBe(0);
    ssdp.release();
    await vi.advanceTimersByTimeAsync(4100);
    await until(() => home.Status.otp !== null);
    expect(ssdp.searches.map((search) => search.target)).toContain(`3:${passwordValue}`);
  });

  it('shows no password when no offline secret is stored for the computer', async () => {
    const instance = owner();
    instance.data.clients = { '3': desk };
    const verify = vi.spyOn(OfflinePolicyVerifier, 'verify');
    await start(instance);
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => instance.data.clients['3'] !== undefined);
    expect(home.Status.otp).toBeNull();
    expect(verify).not.toHaveBeenCalled();
    expect(instance.data.token.offline_intents).toEqual({});
    expect(ssdp.searches).toEqual([]);
  });

  it.each<[string, Partial<LoginRequest>, boolean, StatusText | null]>([
    [
      'a code without the offline bit on a computer without ticket',
      { mask: 0x40 },
      false,
      {
        'text-key': 'authentication.status.otp.dashboard_offline_login',
        error: 'not_possible',
        status: 'otp',
      },
    ],
    [
      'a code with the offline bit on a computer without ticket',
      {},
      false,
      {
        'text-key': 'authentication.status.otp.no_offline_ticket',
        error: 'no_offline_ticket_token',
        status: 'otp',
      },
    ],
    [
      'an unlock on a computer with a ticket',
      { 'action-token': 0, 'pairing-token': '', mask: undefined },
      true,
      {
        'text-key': 'authentication.status.otp.not_possible',
        error: 'not_possible',
        status: 'otp',
      },
    ],
    ['a code without the offline bit on a computer with a ticket', { mask: 0x40 }, true, null],
  ])('explains %s', async (_name, fields, ticket, text) => {
    const instance = ticket ? withOfflineTicket(owner()) : owner();
    const setText = vi.spyOn(Tarvelion.UI, 'setText');
    await start(instance, request(fields));
    setText.mockClear();
    await vi.advanceTimersByTimeAsync(4100);
    const shown = setText.mock.calls.map(([, record]) => record);
    expect(shown).toEqual(text === null ? [] : [text]);
    expect(home.Status.otp).toBeNull();
  });
});

describe('every end of the flow', () => {
  type End = (instance: Owner) => Promise<void>;
  const closeAt1s: End = async (instance) => {
    await vi.advanceTimersByTimeAsync(1000);
    instance.processing_actions.get(flowId())?.(flowId(), 'closed');
  };
  const ends: [string, End][] = [
    ['a close within 4 s', closeAt1s],
    [
      'a refused first answer',
      (instance) => {
        instance.connection.answer(instance.connection.last('authenticate'), {
          ok: false,
          error: 'unknown_user',
        });
        return Promise.resolve();
      },
    ],
    [
      'a refused verdict',
      async (instance) => {
        await firstAnswer(instance);
        instance.connection.answer(instance.connection.last(), {
          ok: false,
          error: 'policy_failed',
          'failed-factors': ['pin'],
        });
      },
    ],
    [
      'an ok verdict',
      async (instance) => {
        await firstAnswer(instance);
        instance.connection.answer(instance.connection.last(), { ok: true });
      },
    ],
    [
      'a timed-out message',
      (instance) => {
        instance.connection.timeOut(instance.connection.last('authenticate'));
        return Promise.resolve();
      },
    ],
  ];

  it.each(ends)(
    '%s stops the offline timer, the search and both problem watches',
    async (_name, end) => {
      const instance = withOfflineTicket(owner());
      const verify = vi.spyOn(OfflinePolicyVerifier, 'verify').mockReturnValue({
        verified: true,
        failed: false,
        'failed-factors': [],
      });
      const { done } = await start(instance);
      const id = flowId();
      await end(instance);
      await done;
      expect(instance.processing_actions.size).toBe(0);

      const watches = loginWatches.map((message) => problemTimerId(id, message));
      expect(listedTimers()).not.toContain(AuthenticateFlow.OTP_TIMER_ID);
      expect(listedTimers()).not.toContain(AuthenticateFlow.SSDP_TIMER_ID);
      for (const watch of watches) expect(listedTimers()).not.toContain(watch);
      expect(instance.problem_timer_ids).toEqual([]);

      await vi.advanceTimersByTimeAsync(40_000);
      // A timer that survived would have written an offline login and shown its password.
      expect(verify).not.toHaveBeenCalled();
      expect(instance.data.token.offline_intents).toEqual({});
      expect(ssdp.searches).toEqual([]);
      expect(ssdp.open.size).toBe(0);
      for (const message of loginWatches) {
        expect(await Tarvelion.Storage.get(detectedProblemKey(12, message))).not.toBe(true);
      }
    },
  );

  it('stops an SSDP client that opens only after the flow ended', async () => {
    const instance = withOfflineTicket(owner());
    ssdp.held = [];
    const { done } = await start(instance);
    instance.connection.answer(instance.connection.last('authenticate'), {
      ok: false,
      error: 'unknown_user',
    });
    await done;
    ssdp.release();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ssdp.open.size).toBe(0);
    expect(ssdp.searches).toEqual([]);
  });

  it('a cancelled account choice ends the flow with "canceled" and leaves nothing running', async () => {
    const instance = withOfflineTicket(owner());
    instance.data.accounts = { '7': jane, '8': { ...jane, id: 8, username: 'ACME\\jane' } };
    instance.selectAccount.mockResolvedValue(false);
    const { done } = await start(instance);
    await expect(done).resolves.toMatchObject({ code: 'canceled' });
    expect(home.Status.result).toMatchObject({ ok: false, error: 'canceled' });
    expect(instance.connection.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(instance.data.token.offline_intents).toEqual({});
    expect(ssdp.open.size).toBe(0);
  });

  it('lets a late offline step of a closed flow do nothing', async () => {
    const instance = withOfflineTicket(owner());
    const verify = vi.spyOn(OfflinePolicyVerifier, 'verify');
    const setText = vi.spyOn(Tarvelion.UI, 'setText');
    const { done } = await start(instance);
    instance.processing_actions.get(flowId())?.(flowId(), 'closed');
    await done;
    setText.mockClear();
    await AuthenticateFlow.offline_timeout();
    expect(verify).not.toHaveBeenCalled();
    expect(setText).not.toHaveBeenCalled();
    expect(instance.data.token.offline_intents).toEqual({});
  });

  it('shows no problem popup after two closed logins, but does after two real misses', async () => {
    vi.spyOn(Logger, 'isUploadingSuccess').mockReturnValue(true);
    const popup = vi.spyOn(Tarvelion.UI, 'Popup').mockImplementation(() => undefined);
    const instance = owner();
    for (let i = 0; i < 2; i++) {
      const { done } = await start(instance);
      await closeAt1s(instance);
      await done;
      home.Status.pressClose();
      await vi.advanceTimersByTimeAsync(35_000);
    }
    expect(popup).not.toHaveBeenCalled();

    // The server never answers: each login waits in vain for its first answer, then times out.
    for (let i = 0; i < 2; i++) {
      const { done } = await start(instance);
      await vi.advanceTimersByTimeAsync(31_000);
      instance.connection.timeOut(instance.connection.last('authenticate'));
      await done;
      home.Status.pressClose();
    }
    await until(() => popup.mock.calls.length > 0);
    expect(popup).toHaveBeenCalledTimes(1);
  });
});

describe('the offline secret of the login', () => {
  it('is stored once the verdict is ok, as the computer received it', async () => {
    const instance = withOfflineTicket(owner());
    const { done } = await start(instance);
    const reply = await firstAnswer(instance);
    const sealed = reply.answers[0]?.message.secrets as string[];
    expect(sealed).toHaveLength(2);
    instance.connection.answer(instance.connection.last(), { ok: true });
    await done;
    const stored = instance.data.offline.secrets['3'];
    expect(stored).not.toBe(secret);
    await expect(CryptoStore.aesDecrypt(pairingToken, sealed[0] ?? '', 'secret')).resolves.toBe(
      stored,
    );
    await expect(CryptoStore.aesDecrypt(pairingToken, sealed[1] ?? '', 'secret')).resolves.toBe(
      secret,
    );
    expect(instance.data.clients['3']).toEqual(desk);
  });

  it('is not stored when its sealed form could not be sent', async () => {
    const instance = withOfflineTicket(owner());
    const seal = CryptoStore.aesEncrypt.bind(CryptoStore);
    vi.spyOn(CryptoStore, 'aesEncrypt').mockImplementation((key, text, kind) =>
      text === secret ? seal(key, text, kind) : Promise.reject(new Error('store failed')),
    );
    const { done } = await start(instance);
    const reply = await firstAnswer(instance);
    expect(reply.answers[0]?.message.secrets).toHaveLength(1);
    instance.connection.answer(instance.connection.last(), { ok: true });
    await done;
    expect(instance.data.offline.secrets['3']).toBe(secret);
  });

  it('is not stored by a refused verdict', async () => {
    const instance = owner();
    const { done } = await start(instance);
    await firstAnswer(instance);
    instance.connection.answer(instance.connection.last(), { ok: false, error: 'policy_failed' });
    await done;
    expect(instance.data.offline.secrets).toEqual({});
    expect(instance.data.clients).toEqual({});
  });
});

describe('the verdict', () => {
  it('adds the PIN lockout to a failed PIN', async () => {
    const instance = owner();
    instance._check_pin_timeout.mockResolvedValue(60);
    const { done } = await start(instance);
    await firstAnswer(instance);
    instance.connection.answer(instance.connection.last(), {
      ok: false,
      error: 'policy_failed',
      'failed-factors': ['pin'],
    });
    await done;
    expect(instance._check_pin_timeout).toHaveBeenCalledWith(flowId());
    expect(home.Status.result).toMatchObject({
      ok: false,
      error: 'policy_failed',
      'failed-factors': ['pin'],
      'pin-timeout': 60,
      action: 'authentication',
    });
  });
});
