/*
 * Checks the countdown text against a fake clock that moves both the timers and `Date.now`. The
 * component refreshes itself through the app timer, so each test starts that timer first and then
 * steps time with `wait`. The tests compare the text on the page with the calls of `finish`, from
 * creation through pause, stop and removal.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';

import { Tarvelion } from '../../app/Tarvelion';
import { resetServices } from '../../core/services';
import { Timeout, type TimeoutProps } from './Timeout';

beforeEach(() => {
  vi.useFakeTimers();
  // Set after the fake timers are in, so the date starts at a fixed moment and advances with every
  // `wait`.
  vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
  resetServices();
  Tarvelion.Timer.start();
});

afterEach(() => {
  cleanup();
  Tarvelion.Timer.stop();
  resetServices();
  vi.useRealTimers();
});

function draw(props: TimeoutProps) {
  const ref = createRef<Timeout>();
  const drawn = render(<Timeout ref={ref} testID="countdown" {...props} />);
  return { ref, ...drawn };
}

function wait(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function shown(): string {
  return screen.getByTestId('countdown').textContent;
}

describe('the text shown', () => {
  it.each([
    { rule: 'the duration alone', props: { ms: 3000 }, counting: '3s', ended: '0s' },
    {
      rule: 'a template whose other variant has no deadline',
      props: { ms: 3000, tr: 'status.connecting', short: true },
      counting: 'Reconnecting to server in 3s',
      ended: 'Connecting to server ...',
    },
    {
      rule: 'the close button of a success',
      props: { ms: 10000, tr: 'result.close', short: true },
      counting: 'Close (10s)',
      ended: 'Close (?)',
    },
    {
      rule: 'a template with further values',
      props: { ms: 65000, tr: 'status.connecting', data: { action: 'login' } },
      counting: 'Reconnecting to server in 1m 05s',
      ended: 'Connecting to server ...',
    },
  ])('$rule', ({ props, counting, ended }) => {
    draw(props);
    expect(shown()).toBe(counting);
    // The extra 200 ms leave room for a refresh past the end, since the text changes only at a
    // refresh. With a template the deadline is then left out, which gives its other variant or a
    // question mark.
    wait(props.ms + 200);
    expect(shown()).toBe(ended);
  });
});

describe('counting down', () => {
  it('shows 10s down to 1s, rounded up, and finishes once about 10 s after creation', () => {
    const finish = vi.fn();
    draw({ ms: 10000, finish });
    const seen: string[] = [shown()];
    for (let step = 0; step < 110; step += 1) {
      wait(100);
      if (seen.at(-1) !== shown()) seen.push(shown());
      // Step 97 ends at 9800 ms, just short of the end; the loop itself runs on to 11000 ms, so a
      // second `finish` would be noticed.
      if (step === 97) expect(finish).not.toHaveBeenCalled();
    }
    expect(seen).toEqual(['10s', '9s', '8s', '7s', '6s', '5s', '4s', '3s', '2s', '1s', '0s']);
    expect(finish).toHaveBeenCalledTimes(1);
  });

  it('has ended at creation without ms or timeout, and finishes at once', () => {
    const finish = vi.fn();
    draw({ tr: 'status.connecting', finish });
    // No `wait` is needed: the missing moment counts as 0, long past, so the constructor's own
    // refresh calls `finish` before the text is mounted.
    expect(finish).toHaveBeenCalledTimes(1);
    expect(shown()).toBe('Connecting to server ...');
  });

  it('reads the moment again at every refresh', () => {
    const { rerender } = draw({ timeout: Date.now() + 2000 });
    expect(shown()).toBe('2s');
    wait(1000);
    rerender(<Timeout testID="countdown" timeout={Date.now() + 30000} />);
    // The redraw alone keeps the old duration text. The next refresh finds 29900 ms left, which
    // rounds up to 30s.
    wait(100);
    expect(shown()).toBe('30s');
  });

  it('stands still while the app is paused and shows the right time at resume', () => {
    draw({ ms: 10000 });
    Tarvelion.Timer.pause();
    wait(4000);
    expect(shown()).toBe('10s');
    Tarvelion.Timer.resume();
    wait(1);
    // The end is a fixed moment, so the overdue refresh finds 5999 ms left and shows 6s; a
    // countdown by ticks would still be near 10s.
    expect(shown()).toBe('6s');
  });
});

describe('stopping', () => {
  it('never finishes after stop(), and keeps its last text', () => {
    const finish = vi.fn();
    const { ref } = draw({ ms: 3000, finish });
    wait(1500);
    act(() => {
      ref.current!.stop();
    });
    wait(5000);
    expect(finish).not.toHaveBeenCalled();
    // Stopped with 1500 ms left, which rounds up to 2s.
    expect(shown()).toBe('2s');
  });

  it('never finishes once removed', () => {
    const finish = vi.fn();
    const { unmount } = draw({ ms: 3000, finish });
    unmount();
    wait(5000);
    expect(finish).not.toHaveBeenCalled();
    // Removal must also take the pending refresh out of the app timer, or it would go on
    // rescheduling itself.
    expect(Tarvelion.Timer.timers).toEqual([]);
  });
});
