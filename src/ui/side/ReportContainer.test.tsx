/*
 * Drives the report screen through the real navigation stack, facade and fake phone, with time
 * under the test's control. Each test gets a fresh stack of one plain screen, pushes the report
 * above it with openReport, then fills the fields with type and taps with press. Results are read
 * from three places: the log queue, the alerts the fake phone collected, and the names left on the
 * stack. Since the clock is fake, nothing delayed happens until wait moves it on.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

import { ScreenRoot } from '../../app/ScreenRoot';
import { Tarvelion } from '../../app/Tarvelion';
import { BackKey } from '../../platform/backKey';
import { Navigation } from '../../platform/navigation';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { registerScreens } from '../registerScreens';
import { handlerDelayMs } from '../widgets/ScaleTouchable';
import { closeCounterTimerId } from './ReportContainer';

let phone: TestPhone;
let enableLogger: ReturnType<typeof vi.fn<(on: boolean) => void>>;

beforeEach(() => {
  // Date is faked together with the timers because the countdown measures its deadline on the wall
  // clock; faking the timers alone would let the ticks run while the deadline stood still.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  Tarvelion._resetForTests();
  Navigation.reset();
  phone = installTestPhone();
  registerScreens();
  // Started after the fake timers are in place, so that the timers it takes belong to the fake
  // clock and move with wait.
  Tarvelion.Timer.start();
  // What the settings screen's switch does with the consent.
  enableLogger = vi.fn((on: boolean) => {
    // Writing the setting lets a test read the consent back from storage, besides checking the
    // calls of the mock.
    Tarvelion.Storage.set('logger_enabled', on);
  });
  // Below the report a screen of no name the app knows: it draws a stand-in and registers nothing.
  Navigation.setRoot({ stack: { id: 'Index', children: [{ name: 'Settings-below', props: {} }] } });
});

afterEach(() => {
  // Unmounting comes first: the screen's unmount still cancels its timer and unregisters with the
  // facade, which the later lines stop and reset.
  cleanup();
  Tarvelion.Timer.stop();
  vi.useRealTimers();
  Tarvelion._resetForTests();
  phone.dispose();
});

/**
 * Moves the fake clock inside act, so that state changes caused by timers and promises are
 * rendered before the next check. With 0 it only lets work that is already due settle.
 */
async function wait(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function openReport(loggerOn: boolean): Promise<void> {
  // With logging off the setting is left unwritten rather than set to false, which is why the
  // refused case later expects undefined from storage.
  if (loggerOn) Tarvelion.Storage.set('logger_enabled', true);
  Navigation.push('Index', 'Report', { enableLogger });
  render(<ScreenRoot />);
  await wait();
}

function type(testId: string, text: string): void {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
}

async function press(testId: string): Promise<void> {
  fireEvent.click(screen.getByTestId(testId));
  // The button calls its handler after a delay, so the clock must pass handlerDelayMs before the
  // effect of a tap can be seen.
  await wait(handlerDelayMs + 5);
}

/** The problem reports queued for the maker's log service, as they will be uploaded. */
function queuedReports(): unknown[] {
  return Tarvelion.VendorLogger.log_queue
    .filter((entry) => entry.type === 'token/report')
    .map((entry) => {
      // Only the two fields the person typed are kept, so other fields of the record cannot break
      // an exact comparison.
      const { email, description } = JSON.parse(entry.body) as Record<string, unknown>;
      return { email, description };
    });
}

/**
 * Names run from the bottom of the stack to the top, so the report comes last while it is open.
 */
const screens = () => Navigation.stack('Index').map(({ name }) => name);

describe('the e-mail address of a report', () => {
  it.each([
    ['an empty field sends an empty address', '', true, ''],
    ['white space around an address is trimmed', '  clerk@acme.org ', true, 'clerk@acme.org'],
    ['capitals are accepted', 'Clerk@ACME.org', true, 'Clerk@ACME.org'],
    [
      'a quoted local part with blanks is accepted',
      '"front desk"@acme.org',
      true,
      '"front desk"@acme.org',
    ],
    ['two dots in a row are refused', 'clerk..x@acme.org', false, ''],
    ['a numeric domain without brackets is refused', 'clerk@10.1.2.3', false, ''],
    ['markup is no address', '<b>x</b>@acme.org', false, ''],
  ])('%s', async (_rule, mail, sent, email) => {
    await openReport(true);
    type('report-email', mail);
    // The blanks around the text check that the description is trimmed too: the queue must hold it
    // without them.
    type('report-description', '  The map stays grey. ');
    await press('report-send');
    if (sent) {
      expect(queuedReports()).toEqual([{ email, description: 'The map stays grey.' }]);
      expect(phone.alerts.shown).toEqual([]);
      expect(screen.getByTestId('report-sent')).toBeTruthy();
    } else {
      expect(queuedReports()).toEqual([]);
      // The screen hands over a translation key, while the alert is expected to show the
      // translated sentence.
      expect(phone.alerts.shown.map((shown) => shown.message)).toEqual(['Email is not valid!']);
      expect(screen.queryByTestId('report-sent')).toBeNull();
    }
  });

  it('carries the description as data, markup and path characters untouched', async () => {
    await openReport(true);
    const description = '<script>alert(1)</script> ../../etc "x"';
    type('report-description', description);
    await press('report-send');
    expect(queuedReports()).toEqual([{ email: '', description }]);
  });
});

describe('the Send button', () => {
  it.each([
    ['an empty description', '', false],
    ['white space alone', ' \n\t ', false],
    ['a description', 'It crashes.', true],
  ])('with %s shows: %s', async (_rule, description, shown) => {
    await openReport(true);
    type('report-description', description);
    // The button is left out of the tree while there is nothing to send, not drawn as disabled, so
    // the test looks for its presence.
    expect(screen.queryByTestId('report-send') !== null).toBe(shown);
  });
});

describe('the consent to usage logging', () => {
  it('is not asked while logging is on: the report goes at once', async () => {
    await openReport(true);
    type('report-description', 'It crashes.');
    await press('report-send');
    expect(screen.queryByTestId('confirm')).toBeNull();
    expect(enableLogger).not.toHaveBeenCalled();
    expect(queuedReports()).toHaveLength(1);
  });

  it.each([
    ['refused, sends nothing and leaves logging off', 'cancel', undefined, 0],
    ['given, turns logging on and then sends', 'ok', true, 1],
  ])('%s', async (_rule, button, stored, reports) => {
    await openReport(false);
    type('report-description', 'It crashes.');
    await press('report-send');
    expect(screen.getByTestId('confirm-text').textContent).toBe(
      'By sending the report you agree with anonymous usage data collection and sending',
    );
    // While the question is open nothing may be queued yet; the report has to wait for the answer.
    expect(queuedReports()).toEqual([]);
    await press(`confirm-button-${button}`);
    expect(await Tarvelion.Storage.get('logger_enabled')).toBe(stored);
    // The count of reports doubles as the answer given: 1 means consent, so one call with true,
    // and 0 means no call at all.
    expect(enableLogger.mock.calls).toEqual(reports === 1 ? [[true]] : []);
    expect(queuedReports()).toHaveLength(reports);
    expect(screen.queryByTestId('report-sent') !== null).toBe(reports === 1);
    expect(screens()).toEqual(['Settings-below', 'Report']);
  });
});

describe('after sending', () => {
  async function sendReport(): Promise<void> {
    await openReport(true);
    type('report-description', 'It crashes.');
    await press('report-send');
  }

  const closeLabel = () => screen.getByTestId('report-sent-close').textContent;

  it('counts 5 s down on the close button and then closes the screen', async () => {
    await sendReport();
    expect(screen.getByTestId('report-sent-text').textContent).toBe(
      "We've processed your message report and taken the appropriate action.",
    );
    expect(closeLabel()).toBe('Close (5)');
    await wait(1000);
    // One second in, about 4 s remain, and rounding to whole seconds hides the few milliseconds
    // the tap itself took.
    expect(closeLabel()).toBe('Close (4)');
    await wait(3000);
    expect(closeLabel()).toBe('Close (1)');
    expect(screens()).toEqual(['Settings-below', 'Report']);
    // Named timers may be served up to 50 ms late.
    await wait(1100);
    expect(screens()).toEqual(['Settings-below']);
    expect(Tarvelion.Timer.timers.some(({ id }) => id === closeCounterTimerId)).toBe(false);
  });

  it('closes at once on the close button and leaves no timer to fire later', async () => {
    await sendReport();
    await wait(1000);
    await press('report-sent-close');
    expect(screens()).toEqual(['Settings-below']);
    expect(Tarvelion.Timer.timers.some(({ id }) => id === closeCounterTimerId)).toBe(false);
    // The pops are counted after the close, then 10 s pass, well beyond the 5 s deadline; a
    // countdown left running would add another pop and could remove the screen below.
    const pops = Navigation.commands.filter(({ command }) => command === 'pop').length;
    await wait(10_000);
    expect(Navigation.commands.filter(({ command }) => command === 'pop')).toHaveLength(pops);
  });
});

describe('closing before sending', () => {
  it.each(['report-back', 'report-close'])('pops the screen on %s', async (testId) => {
    await openReport(true);
    await press(testId);
    expect(screens()).toEqual(['Settings-below']);
  });

  it('takes the back key, closes on it and unregisters when removed', async () => {
    await openReport(true);
    expect(Tarvelion.UI.isActiveContainer('ReportContainer')).toBe(true);
    act(() => {
      expect(BackKey.press()).toBe(true);
    });
    expect(screens()).toEqual(['Settings-below']);
    // The list is empty, not just shorter, because the screen below registers nothing.
    expect(Tarvelion.UI.m_containers).toEqual([]);
  });
});
