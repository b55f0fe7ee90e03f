/*
 * Drives the PIN pad as a person would, by pressing keys, and compares the line, the last cell and
 * the reports sent to the host. pad() mounts the screen and returns the list that its pinStatus
 * calls fill, type() presses the keys, and wait() moves the clock. Time is fake throughout, so the
 * self-confirmation delay can be checked to the millisecond. The tests cover masking, confirming
 * by key or by itself, and the double entry of a new PIN.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

import { Tarvelion } from '../../app/Tarvelion';
import type { FactorData } from '../../core/facade/statusRecords';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { handlerDelayMs } from '../widgets/ScaleTouchable';
import { PinFactorScreen, pinLengthKey, pinMask, selfConfirmMs } from './PinFactorScreen';

let phone: TestPhone;

beforeEach(() => {
  // Faked before Tarvelion.Timer starts, so that the timer runs on the clock the tests move.
  vi.useFakeTimers();
  Tarvelion._resetForTests();
  phone = installTestPhone();
  Tarvelion.Timer.start();
});

afterEach(() => {
  // The pad's unmount unsets its timer and unregisters its screen through Tarvelion, so it goes
  // before the stop and the reset.
  cleanup();
  Tarvelion.Timer.stop();
  Tarvelion._resetForTests();
  phone.dispose();
  vi.useRealTimers();
});

type Report = [string, string?];

/** Draws a pad once Storage holds `stored` (none: no stored length) and its read has answered. */
async function pad(data: FactorData, stored?: number) {
  // Written before the pad mounts, because the pad reads the length once, in componentDidMount.
  if (stored !== undefined) Tarvelion.Storage.set(pinLengthKey, stored);
  const reports: Report[] = [];
  render(
    <PinFactorScreen
      factorData={data}
      pinStatus={(status, value) => {
        // A report without a value becomes a one-element list, since toEqual tells ['cancel'] from
        // ['cancel', undefined] by length.
        reports.push(value === undefined ? [status] : [status, value]);
      }}
      theme="dark"
    />,
  );
  // Reads of one key land in order: this one answers after the pad's own.
  await act(() => Tarvelion.Storage.get(pinLengthKey));
  // The list is live: later presses append to it, so tests can hold it and check it again.
  return reports;
}

/** Presses keys as the finger lands: digits, "done", "cancel" and "delete" (the delete key). */
function type(keys: string): void {
  // Splits the string into key names, so "123456delete" gives six digits and one delete.
  // Characters that match nothing are skipped.
  for (const key of keys.match(/done|cancel|delete|\d/g) ?? []) {
    act(() => {
      if (key === 'delete') {
        fireEvent.click(screen.getByTestId('pin-delete'));
        // Delete is a ScaleTouchable, whose handler runs only after this delay. The other keys
        // move no time, so a self-confirmation is still pending right after the last digit.
        vi.advanceTimersByTime(handlerDelayMs);
        return;
      }
      // getByTestId throws when the key is not drawn, so "done" can be typed only once six digits
      // are in.
      const button = screen.getByTestId(`pin-key-${key}`);
      fireEvent.mouseDown(button);
      fireEvent.mouseUp(button);
    });
  }
}

function wait(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

const line = () => screen.getByTestId('pin-line').textContent;
const lastCell = () => (screen.queryByTestId('pin-key-done') ? 'done' : 'blank');

describe('the PIN line and the last cell', () => {
  // Zero digits give an empty line rather than six rings; from one to five, rings fill up to six,
  // and beyond six there are only dots.
  it.each([
    [0, ''],
    [2, '● ● ○ ○ ○ ○'],
    [5, '● ● ● ● ● ○'],
    [7, '● ● ● ● ● ● ●'],
  ])('shows %i digits as "%s"', (length, mask) => {
    expect(pinMask(length)).toBe(mask);
  });

  it.each([
    {
      rule: 'five digits keep the blank key, so nothing can be handed over',
      keys: '12345',
      mask: '● ● ● ● ● ○',
      cell: 'blank',
      reports: [],
    },
    {
      rule: 'six digits bring the done key',
      keys: '123456',
      mask: '● ● ● ● ● ●',
      cell: 'done',
      reports: [],
    },
    {
      rule: 'deleting the sixth digit brings the blank key back',
      keys: '123456delete',
      mask: '● ● ● ● ● ○',
      cell: 'blank',
      reports: [],
    },
    {
      rule: 'delete on an empty entry changes nothing',
      keys: 'delete1',
      mask: '● ○ ○ ○ ○ ○',
      cell: 'blank',
      reports: [],
    },
    {
      rule: 'ten digits are all handed over',
      keys: '1234567890done',
      mask: '● ● ● ● ● ● ● ● ● ●',
      cell: 'done',
      reports: [['confirm', '1234567890']],
    },
    {
      rule: 'cancel sends nothing of the digits',
      keys: '123cancel',
      mask: '● ● ● ○ ○ ○',
      cell: 'blank',
      reports: [['cancel']],
    },
  ])('$rule', async ({ keys, mask, cell, reports }) => {
    // No length is stored, so nothing here confirms by itself and each report comes from a pressed
    // key. Neither confirming nor cancelling clears the entry, which is why the mask keeps its
    // dots.
    const sent = await pad({ type: 'check', action: 'authentication' });
    type(keys);
    expect(line()).toBe(mask);
    expect(lastCell()).toBe(cell);
    expect(sent).toEqual(reports);
  });
});

describe('confirming', () => {
  it.each([
    {
      rule: 'a login with 8 stored confirms at the eighth digit',
      data: { type: 'check', action: 'authentication' },
      stored: 8,
      sent: [['confirm', '12345678']],
    },
    {
      rule: 'a check during a registration waits for done',
      data: { type: 'check', action: 'registration' },
      stored: 8,
      sent: [],
    },
    {
      rule: 'a check without a stored length waits for done',
      data: { type: 'check', action: 'authentication' },
      stored: undefined,
      sent: [],
    },
    {
      rule: 'a new PIN never confirms itself',
      data: { type: 'set', action: 'reset' },
      stored: 8,
      sent: [],
    },
  ] as const)('$rule', async ({ data, stored, sent }) => {
    const reports = await pad(data, stored);
    type('12345678');
    // The delay starts at the eighth digit, so nothing may arrive at 99 ms and the report is due
    // at 100. The rows expecting no report fail one of the conditions in digit().
    wait(selfConfirmMs - 1);
    expect(reports).toEqual([]);
    wait(1);
    expect(reports).toEqual(sent);
  });

  // The sixth digit starts the delay and done confirms at once, unsetting the timer; the wait
  // passes the moment it would have fired.
  it('sends one confirmation when done is pressed while the self-confirmation is pending', async () => {
    const reports = await pad({ type: 'check', action: 'authentication' }, 6);
    type('123456done');
    wait(selfConfirmMs);
    expect(reports).toEqual([['confirm', '123456']]);
  });

  it('drops a pending self-confirmation when a digit changes the entry', async () => {
    const reports = await pad({ type: 'check', action: 'authentication' }, 6);
    type('123456delete');
    wait(selfConfirmMs);
    expect(reports).toEqual([]);
  });

  it('asks a new PIN twice and starts again after a mismatch', async () => {
    const reports = await pad({ type: 'set', action: 'registration' });
    // The first done keeps 111111 as the entry to match and empties the line for the second
    // typing.
    type('111111done');
    expect(line()).toBe('');
    type('222222done');
    expect(reports).toEqual([['retype'], ['error', 'not_equals']]);
    expect([line(), lastCell()]).toEqual(['', 'blank']);
    // The next entry is a first entry again.
    type('333333done333333done');
    // Skips the two reports already checked. Had the mismatch kept 111111, the first 333333 would
    // report another error instead of "retype".
    expect(reports.slice(2)).toEqual([['retype'], ['confirm', '333333']]);
  });
});
