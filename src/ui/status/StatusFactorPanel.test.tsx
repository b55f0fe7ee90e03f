/*
 * Draws the panel alone under a fake clock and checks what it hands back: the results that reach
 * the settle callback and the texts meant for the header. `draw` renders it and returns arrays
 * that collect both, `ask` opens a request through the panel's ref as the status screen does, and
 * `enter` presses the pad's keys and lets the PIN check answer. That check is the `verifyPin`
 * mock, made anew before each case, so a case sets its answer before a PIN is entered. The last
 * case reads the log queues instead.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';

import { Tarvelion, type PinCheck } from '../../app/Tarvelion';
import type { FactorData, FactorResult } from '../../core/facade/statusRecords';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { handlerDelayMs } from '../widgets/ScaleTouchable';
import { pinTimeoutCloseMs, StatusFactorPanel } from './StatusFactorPanel';

let phone: TestPhone;
/**
 * Answers in place of Tarvelion.verifyPin: the spy passes its calls on to this mock, so a case
 * changes the answer here and never touches the spy.
 */
let verifyPin: ReturnType<typeof vi.fn<(...args: [number, string, number]) => Promise<PinCheck>>>;

beforeEach(() => {
  // The fake clock goes in before Timer.start, so that the timers started from here on run by it.
  vi.useFakeTimers();
  Tarvelion._resetForTests();
  phone = installTestPhone();
  Tarvelion.Timer.start();
  verifyPin = vi.fn(() => Promise.resolve({ ok: true }));
  vi.spyOn(Tarvelion, 'verifyPin').mockImplementation(verifyPin);
  vi.spyOn(Tarvelion.Help, 'getHelpID').mockResolvedValue(1);
});

afterEach(() => {
  // The tree is unmounted first, while the mocks and the fake clock are still in place; real
  // timers return last, after the app's timer has stopped.
  cleanup();
  vi.restoreAllMocks();
  Tarvelion.Timer.stop();
  Tarvelion._resetForTests();
  phone.dispose();
  vi.useRealTimers();
});

const progress = 'Authentication in progress ...';

function draw() {
  const panel = createRef<StatusFactorPanel>();
  const descriptions: string[] = [];
  render(
    <StatusFactorPanel
      ref={panel}
      flowId={7}
      companyId={3}
      data={{ action: 'authentication', company: { id: 3 } }}
      setDescription={(text) => descriptions.push(text)}
      close={vi.fn()}
      progressText={() => progress}
      theme="dark"
    />,
  );
  // Results land here in the order they come, so a request that settled twice would show as two
  // entries.
  const settled: FactorResult[] = [];
  const ask = (factor: string, data: FactorData) => {
    act(() => {
      panel.current!.showFactor(factor, data, (result) => settled.push(result));
    });
  };
  return { panel: () => panel.current!, descriptions, settled, ask };
}

/** Types a PIN on the shown pad and presses done; lets the check's answer arrive. */
async function enter(pin: string, done = true): Promise<void> {
  // Each digit is a key press of its own, six for '904712'; with `done` false the pad is left
  // holding a part-typed PIN.
  for (const key of pin.match(/\d/g) ?? []) {
    press(key);
  }
  if (done) press('done');
  // The check answers in a microtask: the async act lets it run, and its redraw finish, before the
  // case looks at the screen.
  await act(async () => {
    await Promise.resolve();
  });
}

function press(key: string): void {
  const button = screen.getByTestId(`pin-key-${key}`);
  fireEvent.mouseDown(button);
  fireEvent.mouseUp(button);
}

function wait(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

const check: FactorData = { type: 'check', action: 'authentication' };

describe('a PIN request', () => {
  it('settles a new PIN without a check', async () => {
    const { settled, descriptions, ask } = draw();
    // With the type 'set' the pad asks twice: the first entry only brings the retype text, the
    // second confirms and settles.
    ask('pin', { type: 'set', action: 'registration' });
    await enter('111111');
    await enter('111111');
    expect(settled).toEqual([{ ok: true, data: '111111' }]);
    expect(verifyPin).not.toHaveBeenCalled();
    expect(descriptions).toEqual(['Retype your PIN code', progress]);
  });

  it.each<{ rule: string; answer: () => Promise<unknown>; result: FactorResult }>([
    {
      rule: 'a correct PIN settles with it',
      answer: () => Promise.resolve({ ok: true }),
      result: { ok: true, data: '904712' },
    },
    {
      rule: 'another failure settles with its code',
      answer: () => Promise.resolve({ ok: false, error: 'unset_pin' }),
      result: { ok: false, error: 'unset_pin' },
    },
    {
      rule: 'a check that answers nothing fails',
      answer: () => Promise.resolve(undefined),
      result: { ok: false, error: 'company_not_initialized' },
    },
    {
      rule: 'a check that rejects with a code fails with it',
      answer: () => Promise.reject(Object.assign(new Error('gone'), { code: 'closed' })),
      result: { ok: false, error: 'closed' },
    },
    {
      rule: 'a check that rejects without a code fails',
      answer: () => Promise.reject(new Error('broken')),
      result: { ok: false, error: 'system_error' },
    },
  ])('$rule', async ({ answer, result }) => {
    verifyPin.mockImplementation(answer as () => Promise<PinCheck>);
    const { settled, ask } = draw();
    ask('pin', check);
    await enter('904712');
    expect(verifyPin).toHaveBeenCalledWith(3, '904712', 7);
    expect(settled).toEqual([result]);
    expect(screen.queryByTestId('pin-pad')).toBeNull();
  });

  it('shows a fresh pad after a wrong PIN and stays open for the next try', async () => {
    // Only the first check fails; the next one falls back to the default {ok: true}, so the same
    // request goes on and settles with the second PIN.
    verifyPin.mockResolvedValueOnce({ ok: false, error: 'bad_pin', retries: 2 });
    const { settled, descriptions, ask } = draw();
    ask('pin', check);
    await enter('111111');
    expect(descriptions.at(-1)).toBe('Wrong PIN code, remaining attempts: 2');
    expect(screen.getByTestId('pin-line').textContent).toBe('');
    expect(settled).toEqual([]);
    await enter('904712');
    expect(settled).toEqual([{ ok: true, data: '904712' }]);
  });

  it('shows the lockout for 3 s, then fails with "blocked"', async () => {
    // The wait is given in seconds and shown in minutes: 90 s reads as 2 min.
    verifyPin.mockResolvedValueOnce({ ok: false, error: 'pin_timeout', timeout: 90 });
    const { settled, descriptions, ask } = draw();
    ask('pin', check);
    await enter('111111');
    expect(descriptions.at(-1)).toBe('PIN code currently blocked for 2 min');
    // After 2999 ms the request is still open; one more millisecond completes the 3000 and settles
    // it.
    wait(pinTimeoutCloseMs - 1);
    expect(settled).toEqual([]);
    wait(1);
    expect(settled).toEqual([{ ok: false, error: 'blocked' }]);
    expect(descriptions.at(-1)).toBe(progress);
  });

  it('settles "canceled" from the cancel key', async () => {
    const { settled, ask } = draw();
    ask('pin', check);
    await enter('12', false);
    fireEvent.mouseDown(screen.getByTestId('pin-key-cancel'));
    expect(settled).toEqual([{ ok: false, error: 'canceled' }]);
    expect(verifyPin).not.toHaveBeenCalled();
  });
});

describe('a verification request', () => {
  it('settles once, whatever the presses of Cancel', () => {
    const { settled, ask } = draw();
    ask('verification', { qr: '1'.repeat(441), flowData: { action: 'authentication' } });
    // The time moved after a click covers the button's handler delay, so the first cancel has been
    // handled before the second click comes.
    for (let press = 0; press < 2; press += 1) {
      act(() => {
        fireEvent.click(screen.getByTestId('verification-cancel'));
        vi.advanceTimersByTime(1000 + handlerDelayMs);
      });
    }
    expect(settled).toEqual([{ ok: false, error: 'canceled' }]);
    // The code stays until the flow closes it.
    expect(screen.getByTestId('verification-qr')).toBeTruthy();
  });
});

describe('what leaves the phone in the logs', () => {
  const logged = () =>
    JSON.stringify([Tarvelion.VendorLogger.log_queue, Tarvelion.CompanyLogger.log_queue]);

  it('holds the factor, its type and lengths, never the code, the flow data, the OTP or the PIN', async () => {
    verifyPin.mockResolvedValueOnce({ ok: false, error: 'bad_pin', retries: 2 });
    const { panel, ask } = draw();
    // 110 times four characters plus one makes 441, the length the log shows in place of the code.
    const qr = '0110'.repeat(110) + '1';
    const flowData = {
      action: 'authentication',
      'client-name': 'acme-payroll-7',
      'offline-device': 'token',
    };
    ask('verification', { qr, flowData });
    act(() => {
      panel().showOTP('482913', flowData);
    });
    ask('pin', check);
    await enter('904712');
    const text = logged();
    expect(text).toContain('StatusScreen:factor[verification]');
    // Each entry's body is JSON within the JSON of the queue.
    expect(text).toContain('qrLength\\":441');
    expect(text).toContain('StatusScreen:OTP[6 characters]');
    expect(text).toContain('StatusScreen:factor[pin]');
    // The first 40 characters of the code are enough to look for: a shortened copy in the log
    // would be found too.
    for (const secret of [qr.slice(0, 40), 'acme-payroll-7', '482913', '904712']) {
      expect(text).not.toContain(secret);
    }
  });
});
