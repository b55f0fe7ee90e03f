/*
 * Drives the status screen double through the facade, much as an engine would, and checks what the
 * screen shows, what each factor request settles with and what closing sets off. Calls travel from
 * `Tarvelion.UI` through the mounted home double to its status double, while the tests play the
 * person directly on that double. Time is faked: deadlines, lockout waits and self-closing run
 * only when a test advances the clock. The facade, its timer and the token are shared state, so
 * they are reset and rebuilt around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { StartupWarnings } from '../../core/startupWarnings';
import type { FactorResult } from '../../core/facade/statusRecords';
import { Tarvelion } from '../../app/Tarvelion';
import { Token, type PinCheck } from '../../engine/Token';
import { Navigation } from '../../platform/navigation';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { HomeContainerDouble } from './HomeContainerDouble';
import type { StatusContainerDouble } from './StatusContainerDouble';

let phone: TestPhone;
let token: Token;
let home: HomeContainerDouble;
let status: StatusContainerDouble;

/**
 * Company 7 is the id that the PIN checks and closings below are expected to carry; the action
 * gives the flow the 90 s deadline instead of the 300 s one.
 */
const login = { action: 'authentication', company: { id: 7 } };

// The order matters: the facade is emptied before anything registers with it, and the fake clock
// is in place before `Timer.start()`, so that the app's timers follow the time the tests advance.
beforeEach(() => {
  Tarvelion._resetForTests();
  Navigation.reset();
  phone = installTestPhone();
  vi.useFakeTimers();
  Tarvelion.Timer.start();
  // The tests spy on this very token, so it has to be the one the app object holds; PIN checks and
  // closings reach it from there.
  token = new Token();
  token.ready = true;
  Tarvelion.s_token = token;
  home = new HomeContainerDouble().mount();
  status = home.Status;
});

// Spies on shared objects such as `Tarvelion` and `StartupWarnings` outlive a test unless
// restored, and would then answer in the next one.
afterEach(() => {
  Tarvelion._resetForTests();
  phone.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Asks the facade for a factor and records how its request settled. */
function requestFactor(
  factor: string,
  flowId: number,
  data: Parameters<typeof Tarvelion.UI.showFactor>[2] = { type: 'check', action: 'authentication' },
): { settled: FactorResult[] } {
  // An array instead of a promise lets a test assert that a request is still open (`[]`) and that
  // it settled exactly once (one entry). The entry is added in a microtask, so tests advance the
  // clock, if only by 0 ms, before reading it.
  const request = { settled: [] as FactorResult[] };
  void Tarvelion.UI.showFactor(factor, flowId, data).then((result) => {
    request.settled.push(result);
  });
  return request;
}

/**
 * Queues one answer per check, in order. Once they are used up the spy falls through to the
 * token's own `verifyPin`, so give as many answers as PINs that will be checked.
 */
function answerPinChecks(...answers: PinCheck[]) {
  const verify = vi.spyOn(token, 'verifyPin');
  for (const answer of answers) verify.mockResolvedValueOnce(answer);
  return verify;
}

describe('one flow at a time', () => {
  // The repeated flow 3 leaves no trace, while flow 4 adds one exception and changes nothing on
  // the screen, hence a single "show" event after three calls.
  it('ignores its own flow again and logs another flow once, staying on the first', () => {
    Tarvelion.UI.showStatus(3, login);
    Tarvelion.UI.showStatus(3, login);
    Tarvelion.UI.showStatus(4, { action: 'registration' });
    expect(status.flowId).toBe(3);
    expect(status.exceptions).toEqual(['flowID not zero']);
    expect(status.uiEvents).toEqual(['StatusScreen:show']);
    expect(Tarvelion.UI.isActiveContainer('StatusContainer')).toBe(true);
  });

  // A title or factor request is dropped when its flow id differs from the shown one or a result
  // has already come. A password is the exception: it is still revealed after the result, and the
  // log gets only its length, 7 for "secret1".
  it('acts only for the flow it serves and only before its result', async () => {
    Tarvelion.UI.showStatus(3, login);
    Tarvelion.UI.setTitle(4, 'other');
    Tarvelion.UI.setText(4, { 'text-key': 'status.connecting' });
    const other = requestFactor('fingerprint', 4);
    Tarvelion.UI.setTitle(3, 'Login to acme');
    Tarvelion.UI.actionResult(3, { ok: false, action: 'authentication', error: 'closed' });
    Tarvelion.UI.setTitle(3, 'after');
    const late = requestFactor('fingerprint', 3);
    Tarvelion.UI.showPassword(3, 'secret1');
    // Advancing by 0 ms runs the pending promise callbacks, so the empty lists below mean "not
    // settled" and not merely "not delivered yet".
    await vi.advanceTimersByTimeAsync(0);

    expect(status.title).toBe('Login to acme');
    expect(other.settled).toEqual([]);
    expect(late.settled).toEqual([]);
    expect(status.revealedPassword).toBe('secret1');
    expect(status.uiEvents).toContain('StatusScreen:Password[7 characters]');
  });

  it('keeps the deadline of the action: 300 s for a registration, 90 s otherwise', () => {
    Tarvelion.UI.showStatus(3, { action: 'registration' });
    vi.advanceTimersByTime(299999);
    expect(status.isEnded).toBe(false);
    vi.advanceTimersByTime(1);
    expect(status.isEnded).toBe(true);
    // Frees the screen for flow 4; while flow 3 is still shown, the next `showStatus` would be
    // refused and its deadline never start.
    status.hide();

    Tarvelion.UI.showStatus(4, login);
    vi.advanceTimersByTime(90000);
    expect(status.isEnded).toBe(true);
  });
});

describe('the PIN pad', () => {
  beforeEach(() => {
    Tarvelion.UI.showStatus(3, login);
  });

  // Each row gives the check's answers, the PINs typed and the one result expected. In the second
  // row "111111" gets `bad_pin`, which puts the same pad back and plays "123456", so two checks
  // run but the request settles once, with the accepted PIN.
  it.each<[string, PinCheck[], string[], FactorResult]>([
    ['a correct PIN', [{ ok: true }], ['123456'], { ok: true, data: '123456' }],
    [
      'a wrong PIN and then the correct one',
      [{ ok: false, error: 'bad_pin', retry: true, retries: 2 }, { ok: true }],
      ['111111', '123456'],
      { ok: true, data: '123456' },
    ],
    [
      'a PIN that the company cannot check',
      [{ ok: false, error: 'unset_pin', retry: false, timeout: 0 }],
      ['123456'],
      { ok: false, error: 'unset_pin' },
    ],
  ])('settles %s', async (_, answers, pins, result) => {
    const verify = answerPinChecks(...answers);
    const request = requestFactor('pin', 3);
    status.answerPins(...pins);
    await vi.advanceTimersByTimeAsync(0);
    expect(request.settled).toEqual([result]);
    // One check per typed PIN, each with the company id from `login` (7) and the flow id (3).
    expect(verify.mock.calls).toEqual(pins.map((pin) => [7, pin, 3]));
  });

  // With no second scripted PIN the reopened pad stays up and the request stays open, which is the
  // state a person sees between two tries.
  it('shows the tries left after a wrong PIN and waits for another', async () => {
    answerPinChecks({ ok: false, error: 'bad_pin', retry: true, retries: 2 });
    const request = requestFactor('pin', 3);
    status.answerPins('111111');
    await vi.advanceTimersByTimeAsync(0);
    expect(request.settled).toEqual([]);
    expect(status.pinPad).not.toBeNull();
    expect(status.description).toBe('Wrong PIN code, remaining attempts: 2');
  });

  // The 30 in the answer is only shown in the text; the wait before the request settles is a fixed
  // 3000 ms, checked here as 2999 + 1. The flow is told "blocked", not the check's own
  // `pin_timeout`.
  it('blocks 3000 ms after a lockout', async () => {
    answerPinChecks({ ok: false, error: 'pin_timeout', retry: false, timeout: 30 });
    const request = requestFactor('pin', 3);
    status.answerPins('111111');
    await vi.advanceTimersByTimeAsync(2999);
    expect(request.settled).toEqual([]);
    expect(status.description).toMatch(/30 s/);
    await vi.advanceTimersByTimeAsync(1);
    expect(request.settled).toEqual([{ ok: false, error: 'blocked' }]);
  });

  // The cancel key settles the pad directly and does not pass through `checkPin`, so the token is
  // not asked.
  it('settles a cancel without a check', async () => {
    const verify = vi.spyOn(token, 'verifyPin');
    const request = requestFactor('pin', 3);
    status.answerPins({ cancel: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(request.settled).toEqual([{ ok: false, error: 'canceled' }]);
    expect(verify).not.toHaveBeenCalled();
  });

  // A pad of type "set" has nothing to compare with: the typed PIN itself is the result, and the
  // flow that asked for it receives it as `data`.
  it('hands over a new PIN without a check', async () => {
    const verify = vi.spyOn(token, 'verifyPin');
    const request = requestFactor('pin', 3, { type: 'set', action: 'registration' });
    expect(status.description).toBe('Please create new PIN code (min. length: 6)');
    await status.enterPin('246810');
    await vi.advanceTimersByTimeAsync(0);
    expect(request.settled).toEqual([{ ok: true, data: '246810' }]);
    expect(verify).not.toHaveBeenCalled();
  });
});

describe('other factors', () => {
  beforeEach(() => {
    Tarvelion.UI.showStatus(3, login);
  });

  // The 60 s wait stays inside the 90 s deadline of a login, so the request is seen open without
  // the deadline playing a part.
  it('settles a fingerprint at once and a verification only when cancelled', async () => {
    const fingerprint = requestFactor('fingerprint', 3);
    await vi.advanceTimersByTimeAsync(0);
    expect(fingerprint.settled).toEqual([{ ok: true }]);

    const verification = requestFactor('verification', 3, { qr: '0101', flowData: login });
    await vi.advanceTimersByTimeAsync(60000);
    expect(verification.settled).toEqual([]);
    status.pressVerificationCancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(verification.settled).toEqual([{ ok: false, error: 'canceled' }]);
  });

  it('takes a position through the app object and never settles a factor it does not serve', async () => {
    const position = { latitude: 48.1, longitude: 17.1, radius: 15 };
    const locate = vi.spyOn(Tarvelion, 'get_location').mockResolvedValue(position);
    const location = requestFactor('location', 3);
    const face = requestFactor('face', 3);
    await vi.advanceTimersByTimeAsync(0);
    expect(locate).toHaveBeenCalledWith(true);
    expect(location.settled).toEqual([{ ok: true, data: position }]);
    expect(face.settled).toEqual([]);
  });
});

describe('the location factor', () => {
  const position = { latitude: 48.1, longitude: 17.1, radius: 15 };

  beforeEach(() => {
    Tarvelion.UI.showStatus(3, login);
  });

  // The columns are platform, permission granted, the answer of the settings check, and whether
  // that check is expected at all. Only Android with the permission runs it, and the refused row
  // still ends with the position: the answer delays the result but does not change it.
  it.each([
    ['Android with the permission, accurate location on', 'android', true, true, true],
    ['Android with the permission, accurate location refused', 'android', true, false, true],
    ['Android without the permission', 'android', false, true, false],
    ['iOS', 'ios', true, true, false],
  ] as const)('%s', async (_, platform, granted, accurate, checksSettings) => {
    phone.device.setPlatform(platform);
    phone.location.setAuthorization(granted ? 'authorizedWhenInUse' : 'denied');
    const asked = vi.spyOn(Tarvelion, 'has_location_permission');
    const locate = vi.spyOn(Tarvelion, 'get_location').mockResolvedValue(position);
    // The promise's executor runs as soon as the promise is built, so `answerCheck` already holds
    // the real resolver before the factor is requested, and the test decides when the check ends.
    let answerCheck: (checked: boolean) => void = () => undefined;
    const check = vi
      .spyOn(Tarvelion, 'enable_accurate_location')
      .mockReturnValue(new Promise((resolve) => (answerCheck = resolve)));

    const location = requestFactor('location', 3);
    await vi.advanceTimersByTimeAsync(0);
    expect(locate).toHaveBeenCalledWith(true);
    expect(asked).toHaveBeenCalledTimes(platform === 'android' ? 1 : 0);
    // Vitest numbers calls across all mocks, so comparing the two numbers proves that the
    // permission was read before the position was requested.
    if (platform === 'android')
      expect(asked.mock.invocationCallOrder[0]).toBeLessThan(locate.mock.invocationCallOrder[0]!);
    expect(check).toHaveBeenCalledTimes(checksSettings ? 1 : 0);
    if (checksSettings) {
      // The position is held back until the settings check has answered, whatever it answers.
      await vi.advanceTimersByTimeAsync(60000);
      expect(location.settled).toEqual([]);
      answerCheck(accurate);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(location.settled).toEqual([{ ok: true, data: position }]);
  });

  // The message of the rejected error becomes the result's error code. The permission is granted
  // here, so on Android it is the missing position, not a missing permission, that keeps the
  // settings check from running.
  it.each(['android', 'ios'] as const)(
    'hands the refusal of the position on to the flow on %s without checking the settings',
    async (platform) => {
      phone.device.setPlatform(platform);
      phone.location.setAuthorization('authorizedWhenInUse');
      vi.spyOn(Tarvelion, 'get_location').mockRejectedValue(new Error('permission_denied'));
      const check = vi.spyOn(Tarvelion, 'enable_accurate_location');
      const location = requestFactor('location', 3);
      await vi.advanceTimersByTimeAsync(0);
      expect(location.settled).toEqual([{ ok: false, error: 'permission_denied' }]);
      expect(check).not.toHaveBeenCalled();
    },
  );
});

describe('results and the ended test', () => {
  beforeEach(() => {
    Tarvelion.UI.showStatus(3, login);
  });

  // The home's `closeStatusIfEnded` hides the screen only when `isEnded` holds, so a failure such
  // as "closed" stays readable while a timeout does not hold the screen.
  it.each([
    ['a success', { ok: true }, true],
    ['an error already logged, shown as a success', { ok: false, error: 'already_logged' }, true],
    ['a timeout', { ok: false, error: 'timeout' }, true],
    ['another failure', { ok: false, error: 'closed' }, false],
  ])('counts %s as ended: %s', (_, result, ended) => {
    Tarvelion.UI.actionResult(3, { action: 'authentication', ...result });
    expect(status.isEnded).toBe(ended);
  });

  // The panel starts its 10000 ms countdown only for a result with `ok: true`. "already_logged"
  // arrives as a failure and has to be turned into a success before the panel sees it, or the
  // screen would stay open.
  it('closes itself 10 s after a success', () => {
    Tarvelion.UI.actionResult(3, { ok: false, action: 'authentication', error: 'already_logged' });
    expect(status.result?.ok).toBe(true);
    vi.advanceTimersByTime(9999);
    expect(status.isActive).toBe(true);
    vi.advanceTimersByTime(1);
    expect(status.isActive).toBe(false);
  });

  // A revealed password stops both ways of closing: the panel starts no countdown and `isEnded`
  // stays false, so the first `closeStatusIfEnded` does nothing. After the 90 s deadline the same
  // call hides the screen.
  it('is not ended while a revealed password shows, until the deadline passes', () => {
    Tarvelion.UI.showPassword(3, 'hunter22');
    Tarvelion.UI.actionResult(3, { ok: true, action: 'show_password' });
    Tarvelion.UI.closeStatusIfEnded();
    expect(status.isActive).toBe(true);
    vi.advanceTimersByTime(90000);
    Tarvelion.UI.closeStatusIfEnded();
    expect(status.isActive).toBe(false);
  });
});

describe('closing', () => {
  let runQueueAction: ReturnType<typeof vi.fn<Token['runQueueAction']>>;

  // Replacing the method keeps a queued action from starting an engine flow; the tests only look
  // at which action was started and how often.
  beforeEach(() => {
    runQueueAction = vi.fn<Token['runQueueAction']>(() => Promise.resolve());
    token.runQueueAction = runQueueAction;
  });

  function queue(...companies: number[]): void {
    for (const id of companies) {
      Tarvelion.addActionToQueue({ action: 'authenticate', data: [{ id }], company_id: id });
    }
  }

  // The first close takes company 7 and leaves 9 queued. The screen gives up its flow (id 0) and
  // its place among the active containers but remains drawn, so flow 4 can use it, and closing
  // that one takes 9.
  it('starts only the oldest queued action and stays drawn, cleaned, for it', () => {
    queue(7, 9);
    Tarvelion.UI.showStatus(3, login);
    status.pressClose();
    expect(runQueueAction.mock.calls).toEqual([[7, 'authenticate', [{ id: 7 }]]]);
    expect(status.flowId).toBe(0);
    expect(status.drawn).toBe(true);
    expect(Tarvelion.UI.isActiveContainer('StatusContainer')).toBe(false);

    Tarvelion.UI.showStatus(4, login);
    status.pressClose();
    expect(runQueueAction.mock.calls).toEqual([
      [7, 'authenticate', [{ id: 7 }]],
      [9, 'authenticate', [{ id: 9 }]],
    ]);
  });

  // No time is advanced here: a waiting action replaces the 10 s countdown with an immediate
  // close. Listeners hear of it once, and that event carries no result.
  it('closes at once on a success while an action waits, starting it once', () => {
    const closed: unknown[] = [];
    Tarvelion.on('StatusContainer', (data) => closed.push(data));
    Tarvelion.UI.showStatus(3, login);
    queue(9);
    Tarvelion.UI.actionResult(3, { ok: true, action: 'authentication' });
    expect(runQueueAction).toHaveBeenCalledTimes(1);
    expect(closed).toEqual([{ event: 'closed', action: 'authentication', result: undefined }]);
  });

  // Closing calls back into the screen before it has finished, so the flow's own "closed" result
  // must be accepted and there must still be only one event. The code is released with an equal
  // copy of the flow's data, not the caller's object.
  it("ends the company's flow, releases its code and announces the flow's own result", () => {
    // The flow's close handler reports "closed" at once, while the screen still serves it.
    const closeAction = vi.spyOn(token, 'closeAction').mockImplementation((_, flowId) => {
      Tarvelion.UI.cancelFactors(flowId);
      Tarvelion.UI.actionResult(flowId, { ok: false, action: 'authentication', error: 'closed' });
    });
    const cancelAction = vi.spyOn(token, 'cancelAction');
    const closed: unknown[] = [];
    Tarvelion.on('StatusContainer', (data) => closed.push(data));
    const data = { ...login, qr: 'ab12' };
    Tarvelion.UI.showStatus(3, data);

    status.pressClose();
    expect(closeAction).toHaveBeenCalledWith(7, 3);
    expect(cancelAction).toHaveBeenCalledWith(data);
    expect(cancelAction.mock.calls[0]?.[0]).not.toBe(data);
    expect(closed).toEqual([
      {
        event: 'closed',
        action: 'authentication',
        result: { ok: false, action: 'authentication', error: 'closed' },
      },
    ]);
  });

  // Closing through the home leaves the same "close" event as pressing the button. The two sleep
  // flags are a pair: the display is kept awake while the status shows and may sleep again once it
  // is hidden.
  it('hides and shows the biometry warning when no action waits', () => {
    const warning = vi.spyOn(StartupWarnings, 'showBiometryChanged');
    Tarvelion.UI.showStatus(3, login);
    home.closeStatus();
    expect(status.drawn).toBe(false);
    expect(status.uiEvents.at(-1)).toBe('StatusScreen:buttonClick[close]');
    expect(warning).toHaveBeenCalledTimes(1);
    expect(runQueueAction).not.toHaveBeenCalled();
    expect(phone.device.actions).toEqual([
      { action: 'displayCanSleep', flag: false },
      { action: 'displayCanSleep', flag: true },
    ]);
  });

  // A failed result starts no countdown and does not count as ended, so the back key is one of the
  // ways left to dismiss it; before any result the key is ignored.
  it('closes from the back key only once a result shows', () => {
    Tarvelion.UI.showStatus(3, login);
    status.onBackPress();
    expect(status.isActive).toBe(true);
    Tarvelion.UI.actionResult(3, { ok: false, action: 'authentication', error: 'closed' });
    status.onBackPress();
    expect(status.isActive).toBe(false);
  });

  it('unregisters from the facade on close, as the home does on unmount', () => {
    Tarvelion.UI.showStatus(3, login);
    status.hide();
    home.unmount();
    expect(Tarvelion.UI.m_containers).toEqual([]);
  });
});

describe('calls that belong to another flow', () => {
  // A success for flow 4 must not touch flow 3, whichever way it asks to close. In the second row
  // an action is queued as well, which would start if the foreign result were taken for the shown
  // flow's.
  it.each([
    ['closing at once', true],
    ['with an action waiting', false],
  ])('a success of another flow leaves the shown one (%s)', (_, closeNow) => {
    const runQueueAction = vi.fn<Token['runQueueAction']>(() => Promise.resolve());
    token.runQueueAction = runQueueAction;
    if (!closeNow) Tarvelion.addActionToQueue({ action: 'authenticate', data: [], company_id: 9 });
    Tarvelion.UI.showStatus(3, login);
    Tarvelion.UI.actionResult(4, { ok: true, action: 'authentication' }, closeNow);
    expect(status.flowId).toBe(3);
    expect(status.result).toBeNull();
    expect(runQueueAction).not.toHaveBeenCalled();
  });

  // `checkPin` remembers the flow it began in. The answer for flow 3 arrives while 4 is shown, so
  // it settles only its own request, at once as "blocked", without a text or a wait. The 3000 ms
  // would bring out a lockout timer left running against flow 4.
  it('a lockout answered after its flow closed does not reach the next flow', async () => {
    let answer: (check: PinCheck) => void = () => undefined;
    vi.spyOn(token, 'verifyPin')
      .mockImplementationOnce(() => new Promise<PinCheck>((resolve) => (answer = resolve)))
      .mockResolvedValue({ ok: true });
    Tarvelion.UI.showStatus(3, login);
    const first = requestFactor('pin', 3);
    status.answerPins('111111');
    // Lets the scripted PIN reach `verifyPin`, which sets `answer`; closing before that would
    // leave no check pending.
    await vi.advanceTimersByTimeAsync(0);
    status.pressClose();

    Tarvelion.UI.showStatus(4, login);
    const second = requestFactor('pin', 4);
    answer({ ok: false, error: 'pin_timeout', retry: false, timeout: 30 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(status.pinPad).not.toBeNull();
    expect(status.description).toBe('Please enter your PIN code');
    expect(second.settled).toEqual([]);
    expect(first.settled).toEqual([{ ok: false, error: 'blocked' }]);
  });

  // The 0 ms step lets the lockout start its timer; closing then has to remove it through the
  // panel's `clean`, since it belongs to the closed flow.
  it('a lockout wait ends with its flow', async () => {
    answerPinChecks({ ok: false, error: 'pin_timeout', retry: false, timeout: 30 });
    Tarvelion.UI.showStatus(3, login);
    requestFactor('pin', 3);
    status.answerPins('111111');
    await vi.advanceTimersByTimeAsync(0);
    status.pressClose();
    expect(Tarvelion.Timer.timers.map((timer) => timer.id)).not.toContain(
      'StatusContainer::pin_timeout',
    );
  });
});

describe('a PIN check that fails to answer', () => {
  beforeEach(() => {
    Tarvelion.UI.showStatus(3, login);
  });

  // Each way of failing has its own code: a rejection passes on its message, an empty answer falls
  // back to "company_not_initialized", and silence ends with "timeout" when the flow's remaining
  // time runs out.
  it.each<[string, () => Promise<PinCheck>, FactorResult]>([
    [
      'rejects',
      () => Promise.reject(new Error('bridge_closed')),
      { ok: false, error: 'bridge_closed' },
    ],
    [
      'answers nothing',
      () => Promise.resolve(undefined as unknown as PinCheck),
      { ok: false, error: 'company_not_initialized' },
    ],
    [
      'never answers',
      () => new Promise<PinCheck>(() => undefined),
      { ok: false, error: 'timeout' },
    ],
  ])('settles the request when the check %s', async (_, check, result) => {
    vi.spyOn(token, 'verifyPin').mockImplementation(check);
    const request = requestFactor('pin', 3);
    status.answerPins('123456');
    // This is the login's whole deadline, needed by the silent check. The other two settle long
    // before, and their single entry shows that the deadline adds no second result.
    await vi.advanceTimersByTimeAsync(90000);
    expect(request.settled).toEqual([result]);
  });
});
