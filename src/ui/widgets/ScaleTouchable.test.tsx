/*
 * Drives the touch control on a fake clock and counts how often its handlers run. A test draws the
 * control, taps or holds it, moves the clock with `wait`, then reads the calls or the inline
 * scale. Two timer sources are in play: the handler delay uses the global timeout, while the
 * block's release sits in the app timer. That is why the app timer is started before each test and
 * can be paused on its own.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { Text } from 'react-native';

import { Tarvelion } from '../../app/Tarvelion';
import { resetServices } from '../../core/services';
import { ScaleTouchable, type ScaleTouchableProps } from './ScaleTouchable';

// The fake clock goes in before the app timer starts, so whatever that timer schedules is moved by
// `wait`.
beforeEach(() => {
  vi.useFakeTimers();
  resetServices();
  Tarvelion.Timer.start();
});

afterEach(() => {
  cleanup();
  Tarvelion.Timer.stop();
  resetServices();
  vi.useRealTimers();
});

function draw(props: ScaleTouchableProps) {
  const ref = createRef<ScaleTouchable>();
  render(
    <ScaleTouchable ref={ref} testID="button" {...props}>
      <Text>Go</Text>
    </ScaleTouchable>,
  );
  return ref;
}

/**
 * `act` applies the state changes and redraws caused by the timers before it returns, so the next
 * line can read the result.
 */
function wait(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function tap(): void {
  fireEvent.click(screen.getByTestId('button'));
}

/** Holds the finger down past the toolkit's long-press delay, then lifts it. */
function longPress(): void {
  const button = screen.getByTestId('button');
  fireEvent.mouseDown(button);
  wait(600);
  fireEvent.mouseUp(button);
}

function shownScale(): string {
  return screen.getByTestId('button').style.transform;
}

describe('taps', () => {
  it.each([
    { rule: 'two taps 300 ms apart run the handler once', gaps: [300], multiple: false, runs: 1 },
    { rule: 'a tap 1.1 s after the first runs it again', gaps: [1100], multiple: false, runs: 2 },
    {
      rule: 'a tap at 0.9 s is dropped, one at 1.1 s runs',
      gaps: [900, 200],
      multiple: false,
      runs: 2,
    },
    {
      rule: 'with multiple clicks every quick tap runs',
      gaps: [10, 10, 10],
      multiple: true,
      runs: 4,
    },
  ])('$rule', ({ gaps, multiple, runs }) => {
    const onPress = vi.fn();
    draw({ onPress, multipleClicksEnabled: multiple });
    tap();
    // With gaps 900 and 200 the taps fall at 0, 900 and 1100 ms. The dropped tap at 900 must not
    // restart the block, or the one at 1100 would be lost too.
    for (const gap of gaps) {
      wait(gap);
      tap();
    }
    // The last tap's handler is still waiting out its 17 ms here; counting at once would miss it.
    wait(100);
    expect(onPress).toHaveBeenCalledTimes(runs);
  });

  it('runs the handler 17 ms after the tap, with no arguments', () => {
    const onPress = vi.fn();
    draw({ onPress });
    tap();
    wait(16);
    expect(onPress).not.toHaveBeenCalled();
    wait(1);
    // Passes only for a call without arguments, so the press event must not leak through to the
    // handler.
    expect(onPress).toHaveBeenCalledWith();
  });

  it('keeps a button blocked while the app is paused, and frees it on resume', () => {
    const onPress = vi.fn();
    draw({ onPress });
    tap();
    Tarvelion.Timer.pause();
    // Three seconds outlast the block, yet its release waits in the paused app timer, so the next
    // tap is dropped. The first tap's handler still runs, being on the global timeout.
    wait(3000);
    tap();
    wait(100);
    expect(onPress).toHaveBeenCalledTimes(1);
    Tarvelion.Timer.resume();
    // Lets the overdue release run before the next tap.
    wait(1);
    tap();
    wait(100);
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});

describe('long presses', () => {
  it.each([
    {
      rule: 'a tap blocks a long press within the second',
      first: tap,
      then: longPress,
      press: 1,
      long: 0,
    },
    {
      rule: 'a long press blocks a tap within the second',
      first: longPress,
      then: tap,
      press: 0,
      long: 1,
    },
  ])('$rule', ({ first, then, press, long }) => {
    const onPress = vi.fn();
    const onLongPress = vi.fn();
    draw({ onPress, onLongPress });
    first();
    // A long press is accepted during its 600 ms hold, so the tap after it comes at most 700 ms
    // later, still inside the block.
    wait(100);
    then();
    wait(100);
    expect([onPress.mock.calls.length, onLongPress.mock.calls.length]).toEqual([press, long]);
  });

  it('is taken as a tap by a control without a long-press handler', () => {
    const onPress = vi.fn();
    draw({ onPress });
    longPress();
    wait(100);
    // Dropped, because the long press has already set the pressed mark through the tap handler.
    tap();
    wait(100);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('the press animation', () => {
  it.each([
    { given: undefined, pressed: 'scale(0.97)' },
    { given: 0, pressed: 'scale(0.97)' },
    { given: 0.8, pressed: 'scale(0.8)' },
  ])(
    'shrinks to $pressed for scale $given and grows back, without a handler',
    ({ given, pressed }) => {
      draw({ scale: given });
      const button = screen.getByTestId('button');
      fireEvent.mouseDown(button);
      // Still inside the 50 ms delay before the shrinking starts.
      wait(40);
      expect(shownScale()).toBe('scale(1)');
      wait(300);
      expect(shownScale()).toBe(pressed);
      fireEvent.mouseUp(button);
      wait(300);
      expect(shownScale()).toBe('scale(1)');
    },
  );
});

describe('measureInWindow', () => {
  it('calls back with null at once when the control is not drawn', () => {
    const callback = vi.fn();
    // Never mounted, so no view was handed to it, and the callback runs before the call returns.
    new ScaleTouchable({}).measureInWindow(callback);
    expect(callback).toHaveBeenCalledWith(null);
  });

  it('calls back with the frame of the drawn touch area', () => {
    const ref = draw({});
    const callback = vi.fn();
    ref.current!.measureInWindow(callback);
    wait(50);
    // The test page has no layout, hence zeros; what counts is a frame of four numbers instead of
    // null.
    expect(callback).toHaveBeenCalledWith(0, 0, 0, 0);
  });
});
