import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';

import { Tarvelion } from '../../app/Tarvelion';
import type { FactorProgress, FactorResult } from '../../core/facade/statusRecords';
import { resetServices } from '../../core/services';
import { Token } from '../../engine/Token';
import { Navigation } from '../../platform/navigation';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { HomeContainerDouble } from '../testing/HomeContainerDouble';
import { StatusContainer } from './StatusContainer';

let phone: TestPhone;
let token: Token;
let status: StatusContainer;

const login = { action: 'authentication', company: { id: 7 } };

beforeEach(() => {
  vi.useFakeTimers();
  resetServices();
  Tarvelion._resetForTests();
  Navigation.reset();
  phone = installTestPhone();
  Tarvelion.Timer.start();
  token = new Token();
  token.ready = true;
  Tarvelion.s_token = token;
  vi.spyOn(Tarvelion.Help, 'getHelpID').mockResolvedValue(1);
  const ref = createRef<StatusContainer>();
  render(<StatusContainer ref={ref} theme="dark" />);
  status = ref.current!;
  // The home's status screen is this drawn one.
  const home = new HomeContainerDouble();
  Object.defineProperty(home, 'Status', { value: status });
  home.mount();
});

afterEach(() => {
  cleanup();
  Tarvelion._resetForTests();
  resetServices();
  phone.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Long enough for a tap's handler, which the buttons run a moment after the tap. */
async function flush(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(300);
  });
}

function requestPin(flowId: number): FactorResult[] {
  const settled: FactorResult[] = [];
  act(() => {
    void Tarvelion.UI.showFactor('pin', flowId, { type: 'check', action: 'authentication' }).then(
      (result) => settled.push(result),
    );
  });
  return settled;
}

describe('the status screen', () => {
  it('draws nothing while idle and covers the home while a flow shows', async () => {
    expect(screen.queryByTestId('status-screen')).toBeNull();
    act(() => {
      Tarvelion.UI.showStatus(3, login);
    });
    await flush();
    expect(screen.getByTestId('status-caption').textContent).toBe('Login');
    expect(screen.getByTestId('status-description').textContent).toBe(
      'Authentication in progress ...',
    );
    act(() => {
      Tarvelion.UI.closeStatus();
    });
    expect(screen.queryByTestId('status-screen')).toBeNull();
    expect(Tarvelion.UI.isActiveContainer('StatusContainer')).toBe(false);
  });

  it('asks the PIN on the pad and hands it to the flow once the company accepts it', async () => {
    const verify = vi.spyOn(token, 'verifyPin').mockResolvedValue({ ok: true });
    act(() => {
      Tarvelion.UI.showStatus(3, login);
    });
    // Asked before the panel is drawn: the request waits for it.
    const settled = requestPin(3);
    await flush();
    expect(screen.getByTestId('status-description').textContent).toBe('Please enter your PIN code');
    // The pad's keys act on the finger going down.
    for (const key of ['1', '2', '3', '4', '5', '6', 'done']) {
      const button = screen.getByTestId(`pin-key-${key}`);
      fireEvent.mouseDown(button);
      fireEvent.mouseUp(button);
      await flush();
    }
    expect(verify).toHaveBeenCalledWith(7, '123456', 3);
    expect(settled).toEqual([{ ok: true, data: '123456' }]);
  });

  it.each([
    ['a success', { ok: true }, 'result-success'],
    [
      'an already logged error, as a success',
      { ok: false, error: 'already_logged' },
      'result-success',
    ],
    ['a failure', { ok: false, error: 'closed' }, 'result-error'],
  ])('shows %s', async (_, result, shown) => {
    act(() => {
      Tarvelion.UI.showStatus(3, login);
    });
    act(() => {
      Tarvelion.UI.actionResult(3, { action: 'authentication', ...result });
    });
    await flush();
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(status.isEnded).toBe(shown === 'result-success');
  });

  it.each<[FactorProgress, string]>([
    ['AuthenticationFailed', 'Biometry scanning failed!'],
    ['DeviceLocked', 'Biometry scanner temporary blocked! Try again later.'],
    ['generating', 'Initializing, please wait.'],
    ['successful', 'Biometry recognized.'],
    ['AuthenticationNotMatch', 'Biometry not recognized. Try again'],
    ['auth_failed', 'Biometry not recognized. Try again'],
    [
      'biometry_changed',
      'Biometry is not usable anymore. Reset the factors to initialize the biometry',
    ],
    [
      'reset_changed_biometry_skipped',
      'Reset of changed biometry skipped, the factor will be deleted.',
    ],
    [{ id: 'help' }, 'System warning: ?'],
    [{ id: 'help', msg: 'Move your finger' }, 'Move your finger'],
  ])('describes the fingerprint progress %j', async (status, text) => {
    act(() => {
      Tarvelion.UI.showStatus(3, login);
    });
    await flush();
    act(() => {
      Tarvelion.UI.factorStatus(3, 'fingerprint', status);
    });
    expect(screen.getByTestId('status-description').textContent).toBe(text);
  });

  it('starts only the oldest of two waiting actions and stays drawn for it', async () => {
    const runQueueAction = vi.fn<Token['runQueueAction']>(() => Promise.resolve());
    token.runQueueAction = runQueueAction;
    act(() => {
      Tarvelion.UI.showStatus(3, login);
    });
    for (const id of [7, 9]) {
      Tarvelion.addActionToQueue({ action: 'authenticate', data: [{ id }], company_id: id });
    }
    act(() => {
      Tarvelion.UI.actionResult(3, { ok: false, action: 'authentication', error: 'x' });
    });
    await flush();
    fireEvent.click(screen.getByTestId('status-close'));
    await flush();
    expect(runQueueAction.mock.calls).toEqual([[7, 'authenticate', [{ id: 7 }]]]);
    expect(status.isActive).toBe(false);
    expect(screen.getByTestId('status-screen')).toBeTruthy();
    expect(screen.queryByTestId('result-error')).toBeNull();
  });
});
