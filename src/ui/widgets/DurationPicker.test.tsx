/*
 * Opens the picker through its ref, as a caller would, and checks which value its promise delivers
 * after "Confirm". The choice is left alone, moved by scrolling the wheel, or moved by tapping an
 * option. Fake timers replace the touchable's press delay, so confirming means advancing the clock
 * and then letting the promise's callback run.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';

import { Tarvelion } from '../../app/Tarvelion';
import type { PickerOption } from '../../core/facade/statusRecords';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { DurationPicker, wheelItemHeight } from './DurationPicker';
import { handlerDelayMs } from './ScaleTouchable';

let phone: TestPhone;

beforeEach(() => {
  vi.useFakeTimers();
  Tarvelion._resetForTests();
  phone = installTestPhone();
});

afterEach(() => {
  cleanup();
  Tarvelion._resetForTests();
  phone.dispose();
  vi.useRealTimers();
});

const options: PickerOption[] = [
  { label: 'Only once', value: '0' },
  { label: 'Hour', value: '3600' },
  { label: '8 hours', value: '28800' },
];

/**
 * Returns a getter rather than the value, because the promise settles only after open has
 * returned.
 */
function open(list: PickerOption[]) {
  const picker = createRef<DurationPicker>();
  render(<DurationPicker ref={picker} theme="light" />);
  let chosen: string | undefined;
  act(() => {
    void picker.current!.show(list).then((value) => {
      chosen = value;
    });
  });
  return { chosen: () => chosen };
}

async function confirm(): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId('duration-picker-confirm'));
    vi.advanceTimersByTime(handlerDelayMs);
    // Promise callbacks are not timers; this await gives the one that stores chosen its turn.
    await Promise.resolve();
  });
}

describe('the duration picker', () => {
  it.each([
    ['without moving the wheel hands back the first option', () => undefined, '0', 'Only once'],
    [
      'after the wheel turns two lines hands back the third',
      () => {
        // Two lines are 2 × 44 = 88, which the picker rounds to index 2, the "8 hours" option.
        fireEvent.scroll(screen.getByTestId('duration-picker-wheel'), {
          target: { scrollTop: 2 * wheelItemHeight },
        });
      },
      '28800',
      '8 hours',
    ],
    [
      'after a tap on an option hands back that one',
      () => {
        fireEvent.click(screen.getByTestId('duration-picker-option-1'));
      },
      '3600',
      'Hour',
    ],
  ])('"Confirm" %s and hides', async (_, move, value, label) => {
    const { chosen } = open(options);
    act(move);
    expect(screen.getByTestId('duration-picker-value').textContent).toBe(`Your value: ${label}`);
    await confirm();
    expect(chosen()).toBe(value);
    expect(screen.queryByTestId('duration-picker')).toBeNull();
  });

  // The picker has no option at index 0 to show, so render answers null and the promise stays
  // pending.
  it('draws nothing for an empty list', () => {
    open([]);
    expect(screen.queryByTestId('duration-picker')).toBeNull();
  });
});
