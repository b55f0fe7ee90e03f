/*
 * Drives a mounted header through its ref and checks both the fields it keeps and the text it
 * draws. Time is fake, and the tests move it through wait, so a countdown's end and the 250 ms
 * retries can be checked to the millisecond. The help service is replaced by a mock whose
 * arguments show which error code the header asks about.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';

import { Tarvelion } from '../../app/Tarvelion';
import type { ActionResult } from '../../core/facade/statusRecords';
import { resetServices } from '../../core/services';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { scale } from '../sizeScale';
import { backoffRetryMs, StatusHeader } from './StatusHeader';

let phone: TestPhone;
let getHelpID: ReturnType<
  typeof vi.fn<(action: string, status: string, error: string) => Promise<number>>
>;

// Fake timers go in before Timer.start, so whatever it schedules runs on the clock that wait
// advances. A new mock per test keeps one test's calls out of the next one's not.toHaveBeenCalled.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
  resetServices();
  phone = installTestPhone();
  Tarvelion.Timer.start();
  getHelpID = vi.fn(() => Promise.resolve(1));
  vi.spyOn(Tarvelion.Help, 'getHelpID').mockImplementation(getHelpID);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  Tarvelion.Timer.stop();
  resetServices();
  phone.dispose();
  vi.useRealTimers();
});

/**
 * Gives header as a function so that the ref is read at each check, and call, which wraps a change
 * in act so that its redraw is done before the screen is read.
 */
function draw(action = 'authentication') {
  const header = createRef<StatusHeader>();
  render(<StatusHeader ref={header} flowId={3} data={{ action }} theme="light" />);
  const call = (run: (header: StatusHeader) => void) => {
    act(() => {
      run(header.current!);
    });
  };
  return { header: () => header.current!, call };
}

function wait(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

const countdown = () => screen.queryByTestId('status-backoff')?.textContent;

describe('fitting the texts', () => {
  it.each([
    ['a 40-character caption gets the largest size', 40, scale(22)],
    ['a 120-character caption gets the smallest size', 120, scale(14)],
  ])('%s', (_, length, size) => {
    const { header, call } = draw();
    call((h) => {
      h.setAction('x'.repeat(length));
    });
    // At the initial area size of 100, 40 characters give floor(43.1) − 5 = 38 and 120 give 14 − 5
    // = 9; the clamp brings these to its upper and lower bound, then rounds up.
    expect(header().captionFontSize).toBe(Math.ceil(size));
    expect(screen.getByTestId('status-caption').textContent).toBe('x'.repeat(length));
  });

  it('gives an empty description the smallest size', () => {
    const { header, call } = draw();
    call((h) => {
      h.setDescription('');
    });
    // A length of 0 would divide to infinity and end at the largest size, so an empty text is
    // fitted as 0 instead.
    expect(header().descriptionFontSize).toBe(Math.ceil(scale(12)));
  });

  it('starts with the plain caption of the action', () => {
    draw('authentication');
    expect(screen.getByTestId('status-caption').textContent).toBe('Login');
  });
});

describe('the reconnect countdown', () => {
  it('shows an announcement that came during a countdown once it ends, 250 ms shorter per wait', () => {
    const { header, call } = draw();
    call((h) => {
      h.setBackoffDescription(true, 3000);
    });
    expect(countdown()).toMatch(/^Reconnecting to server in /);
    const announced = Date.now();
    call((h) => {
      h.setBackoffDescription(true, 5000);
    });
    wait(2900);
    expect(header().backoff.ms).toBe(3000);
    wait(600);
    // Twelve waits use up 3000 ms and leave 2000. If the ask at 3000 ms comes before the running
    // countdown has ended, a thirteenth leaves 1750; the checks below hold in either order.
    const { ms, end } = header().backoff;
    const shownAt = end - ms;
    expect(shownAt).toBeGreaterThanOrEqual(announced + 3000);
    expect(5000 - ms).toBe(shownAt - announced);
    expect((5000 - ms) % backoffRetryMs).toBe(0);
    expect(countdown()).toMatch(/^Reconnecting to server in /);
  });

  it.each([
    ['an announcement of 250 ms during a countdown is dropped', true, 250],
    ['hiding during a countdown leaves it running, and it hides at its end', false, undefined],
  ])('%s', (_, show, ms) => {
    const { header, call } = draw();
    call((h) => {
      h.setBackoffDescription(true, 1000);
    });
    // An announcement of 250 ms would have nothing left after one wait. The hide returns early
    // while end is nonzero; onBackoffEnd clears end and then hides.
    call((h) => {
      h.setBackoffDescription(show, ms);
    });
    wait(900);
    expect(countdown()).toMatch(/^Reconnecting/);
    wait(1000);
    expect(countdown()).toBeUndefined();
    expect(header().backoff.end).toBe(0);
  });

  it('goes with a result, and later announcements do nothing', () => {
    const { call } = draw();
    call((h) => {
      h.setBackoffDescription(true, 3000);
    });
    expect(screen.queryByTestId('status-loader')).not.toBeNull();
    call((h) => {
      h.actionResult({ ok: true });
    });
    call((h) => {
      h.setBackoffDescription(true, 4000);
    });
    expect(countdown()).toBeUndefined();
    expect(screen.queryByTestId('status-loader')).toBeNull();
  });

  it('clean cancels a waiting announcement and brings the loader back', () => {
    const { header, call } = draw();
    // The second announcement goes to the retry timer without a render in between, because backoff
    // is a plain field that the first call has already changed.
    call((h) => {
      h.setBackoffDescription(true, 1000);
      h.setBackoffDescription(true, 5000);
      h.setFactors({ pin: 1 }, false);
      h.actionResult({ ok: false, error: 'closed' });
    });
    call((h) => {
      h.setAction('Login again');
      h.clean();
    });
    // actionResult leaves the retry timer set, so clean has to unset it; otherwise the old
    // announcement could start a countdown once the result is gone.
    expect(Tarvelion.Timer.timers.some((timer) => timer.id === 'Status::setBackoff')).toBe(false);
    expect(header().bar.current!.icons.size).toBe(0);
    expect(screen.queryByTestId('status-loader')).not.toBeNull();
    expect(screen.getByTestId('status-caption').textContent).toBe('Login again');
  });
});

describe('the loader and the help link', () => {
  it.each([
    ['registration', '300'],
    ['authentication', '90'],
  ])('the loader of a %s runs %s s', (action, seconds) => {
    draw(action);
    expect(screen.getByTestId('status-loader').textContent).toBe(seconds);
  });

  it.each<[string, ActionResult, string | undefined]>([
    ['a timeout asks for "request_timeout"', { ok: false, error: 'timeout' }, 'request_timeout'],
    ['another failure asks for its own code', { ok: false, error: 'closed' }, 'closed'],
    ['a success shows no help link', { ok: true }, undefined],
  ])('%s', (_, result, error) => {
    const { call } = draw('authentication');
    call((h) => {
      h.actionResult(result);
    });
    if (error === undefined) expect(getHelpID).not.toHaveBeenCalled();
    else expect(getHelpID).toHaveBeenCalledWith('authentication', 'error', error);
  });
});
