/*
 * Drives the scanner through the real screen root and navigation, with a double in place of the
 * camera view. Time is faked, so a test opens the scanner, moves the clock to the moment the
 * camera view appears, and then feeds reads, status changes or presses into it. What leaves the
 * scanner is collected in arrays that are emptied before each test: codes handed over, log labels
 * and "closed" events. Recognition happens only when a test calls the recorded callback itself.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { View } from 'react-native';

import { ScreenRoot } from '../../app/ScreenRoot';
import { Tarvelion } from '../../app/Tarvelion';
import { Logger } from '../../core/Logger';
import { TrChangeLanguage } from '../../core/Tr';
import { installCameraView } from '../../platform/camera';
import { Navigation } from '../../platform/navigation';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { HelpButton } from '../help/HelpButton';
import { CameraViewDouble, cameraViewDouble } from '../testing/CameraViewDouble';
import { HomeContainerDouble } from '../testing/HomeContainerDouble';
import { handlerDelayMs } from '../widgets/ScaleTouchable';
import { androidReadyMs, CameraContainer } from './CameraContainer';

/**
 * Made anew before each test, so nothing installed or recorded carries over from the one before.
 */
let phone: TestPhone;
let home: HomeContainerDouble;
/** Every hand-over to the app object: the raw data and the recognition callback. */
let handed: { data: string; recognised: () => void }[];
let uiEvents: string[];
let closedEvents: unknown[];
/**
 * One shared function, because `off` in the clean-up has to be given the same reference that `on`
 * received.
 */
const onClosed = (data: unknown): void => {
  closedEvents.push(data);
};

/**
 * Draws only a marker, enough to see that the stack has returned to the home.
 */
function HomeStub() {
  return <View testID="home-stub" />;
}

// The clock is faked before the app's timer starts, so that the timer runs on the fake clock from
// its first tick. Promises are not in the list and still settle by themselves.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'Date'] });
  Tarvelion._resetForTests();
  Navigation.reset();
  phone = installTestPhone();
  Tarvelion.Timer.start();
  installCameraView(cameraViewDouble);
  Navigation.registerComponent('Home', HomeStub);
  Navigation.registerComponent('Camera', CameraContainer);
  Navigation.setRoot({ stack: { id: 'Index', children: [{ name: 'Home', props: {} }] } });
  home = new HomeContainerDouble().mount();
  handed = [];
  uiEvents = [];
  closedEvents = [];
  // Records the hand-over and resolves without recognising anything, so a test chooses the moment
  // of recognition by calling `recognised`.
  vi.spyOn(Tarvelion, 'isTarvelionQR').mockImplementation((data, recognised) => {
    handed.push({ data, recognised: recognised as () => void });
    return Promise.resolve();
  });
  vi.spyOn(Logger, 'ui').mockImplementation((label) => {
    uiEvents.push(label);
  });
  // The help store is not the scanner's: its buttons stay empty here.
  vi.spyOn(HelpButton.prototype, 'componentDidMount').mockImplementation(() => undefined);
  Tarvelion.on('CameraContainer', onClosed);
});

// Unmounting comes first: the scanner's `componentWillUnmount` still logs, unsets its timer and
// calls the app object, which must not have been reset by then. Real timers return last, after the
// app's timer has been stopped on the fake clock it was started on.
afterEach(() => {
  cleanup();
  Tarvelion.off('CameraContainer', onClosed);
  Tarvelion.Timer.stop();
  installCameraView(null);
  vi.restoreAllMocks();
  Tarvelion._resetForTests();
  phone.dispose();
  // One test switches to Slovak; the captions expected by the others are English.
  TrChangeLanguage('en');
  vi.useRealTimers();
});

/** Lets the stored value's read and the timers due within `ms` run. */
async function pass(ms: number): Promise<void> {
  // The async advance lets promise callbacks run between timers, and `act` applies the state
  // changes they cause before the test goes on.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Opens the scanner as the home does, and waits until its camera view is drawn. */
async function openScanner(action = ''): Promise<void> {
  render(<ScreenRoot />);
  act(() => {
    Navigation.push('Index', 'Camera', { action });
  });
  // Waits exactly the ready delay of 250 ms, so the camera view is drawn when this returns.
  await pass(androidReadyMs);
}

function text(testId: string): string {
  // `getByTestId` throws when the element is absent or there are several, so a wrong screen fails
  // here and not in the comparison.
  return screen.getByTestId(testId).textContent;
}

/**
 * The touchable runs its handler only after a delay, so the clock moves 5 ms past it before
 * anything is checked.
 */
async function press(testId: string): Promise<void> {
  fireEvent.click(screen.getByTestId(testId));
  await pass(handlerDelayMs + 5);
}

/**
 * The scanner puts itself in this list on mounting. Before that or after closing, the result is
 * undefined in spite of the cast.
 */
function container(): CameraContainer {
  return Tarvelion.UI.m_containers.find(
    ({ name }) => name === 'CameraContainer',
  ) as CameraContainer;
}

describe('the captions', () => {
  it.each([
    {
      rule: 'a phone with no company registers',
      stored: undefined,
      action: '',
      mocked: false,
      caption: 'Registration',
      message: 'Register by scanning the registration QR code.',
      red: false,
    },
    {
      rule: 'a registered phone logs in',
      stored: true,
      action: '',
      mocked: false,
      caption: 'Login',
      message: 'Login by scanning the QR code from the screen of your PC.',
      red: false,
    },
    {
      rule: 'an unlock speaks of the changed location',
      stored: true,
      action: 'unlock',
      mocked: false,
      caption: 'Unlock',
      message: 'You need to scan the QR to perform unlock because your location changed.',
      red: true,
    },
    {
      rule: 'an unlock with mocked locations speaks of the mocked location',
      stored: false,
      action: 'unlock',
      mocked: true,
      caption: 'Unlock',
      message: 'You need to scan the QR to perform unlock because your location is mocked.',
      red: true,
    },
  ])('$rule', async ({ stored, action, mocked, caption, message, red }) => {
    // Undefined leaves the key unwritten, which differs from storing false; both count as not
    // registered.
    if (stored !== undefined) Tarvelion.Storage.set('is_initialized', stored);
    // Has to be in place before the scanner opens, since it reads the accidents once, on creation.
    vi.spyOn(Tarvelion, 'accidents', 'get').mockReturnValue(mocked ? ['mocked'] : []);
    await openScanner(action);
    expect(text('camera-caption')).toBe(caption);
    expect(text('camera-message')).toBe(message);
    const color = getComputedStyle(screen.getByTestId('camera-message')).color;
    // Compared as a boolean so that one line checks both ways: the unlock rows must have the red,
    // the others must not. The scanner's #ff3b30 is 255, 59, 48 in decimal.
    expect(color === 'rgb(255, 59, 48)').toBe(red);
  });

  it('switches to the login texts when "is_initialized" answers after the screen mounted', async () => {
    let answer: ((value: unknown) => void) | undefined;
    const get = Tarvelion.Storage.get.bind(Tarvelion.Storage);
    type Read = (key: string, callback?: (value: unknown) => void) => Promise<unknown> | undefined;
    // Holds back the scanner's read of this one key by keeping its callback, so the test can
    // answer after the first drawing.
    const held: Read = (key, callback) => {
      if (key !== 'is_initialized' || callback === undefined) return get(key);
      answer = callback;
      return undefined;
    };
    vi.spyOn(Tarvelion.Storage, 'get').mockImplementation(held as typeof Tarvelion.Storage.get);
    await openScanner();
    expect(text('camera-caption')).toBe('Registration');
    act(() => {
      answer?.(true);
    });
    expect(text('camera-caption')).toBe('Login');
  });

  it('keeps its texts through a change of language while it is open', async () => {
    await openScanner();
    // The texts were translated when the scanner was created, so the switch must leave both the
    // caption and "Close" in English.
    act(() => {
      Tarvelion.UI.changeLanguage('sk');
    });
    await pass(0);
    expect(text('camera-caption')).toBe('Registration');
    expect(text('camera-close')).toBe('Close');
  });
});

describe('the reads', () => {
  it('shows the indicator and no camera view until the screen is ready', async () => {
    render(<ScreenRoot />);
    act(() => {
      Navigation.push('Index', 'Camera', { action: '' });
    });
    // 240 of the 250 ms pass with no camera view; the next 10 complete the delay and swap the
    // indicator for it.
    await pass(androidReadyMs - 10);
    expect(screen.queryByTestId('camera-view')).toBeNull();
    expect(screen.getByTestId('camera-loading')).toBeTruthy();
    await pass(10);
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    expect(screen.queryByTestId('camera-loading')).toBeNull();
  });

  it('hands over every read until the code is recognised, and none after', async () => {
    await openScanner();
    const camera = CameraViewDouble.shown as CameraViewDouble;
    // The same code twice, neither recognised yet, so both reads must be handed over.
    act(() => {
      camera.read('4020102');
      camera.read('4020102');
    });
    expect(handed.map(({ data }) => data)).toEqual(['4020102', '4020102']);
    act(() => {
      handed[0]?.recognised();
    });
    expect(screen.queryByTestId('camera-view')).toBeNull();
    expect(screen.getByTestId('camera-loading')).toBeTruthy();
    // A frame the camera had already taken still arrives.
    act(() => {
      camera.read('4020102');
    });
    expect(handed).toHaveLength(2);
    // Three labels against two hand-overs: a read is logged before the scanner checks whether a
    // code was already recognised.
    expect(uiEvents.filter((label) => label === 'CameraScreen:QR')).toHaveLength(3);
  });

  it('shows the permission layer while the permission is refused, and Close still works', async () => {
    await openScanner();
    act(() => {
      CameraViewDouble.shown?.setStatus('NOT_AUTHORIZED');
    });
    expect(text('camera-permission')).toContain('No Camera Permissions');
    expect(text('camera-permission')).toContain('requires access to the camera');
    // Close sits in the bottom band, outside the camera view, so a refused permission does not
    // take it away.
    await press('camera-close');
    expect(Navigation.stack('Index').map(({ name }) => name)).toEqual(['Home']);
  });

  // The pause needs a camera that has reported READY, while the resume is passed on to whatever
  // view is drawn. That is why the first row expects a resume alone.
  it.each([
    ['before the camera is ready: only the resume', false, ['resume']],
    ['once the camera is ready: the pause and the resume', true, ['pause', 'resume']],
  ])('going to the background and back %s', async (_rule, ready, calls) => {
    await openScanner();
    const camera = CameraViewDouble.shown as CameraViewDouble;
    act(() => {
      if (ready) camera.setStatus('READY');
      Tarvelion.emit('background');
      Tarvelion.emit('foreground');
    });
    expect(camera.previewCalls).toEqual(calls);
  });
});

describe('leaving the scanner', () => {
  it.each([
    ['the back arrow', () => press('camera-back')],
    ['Close', () => press('camera-close')],
    [
      'the back key',
      () => {
        // Calls the handler directly. The true answer matters as much as the closing, since it
        // marks the press as consumed.
        act(() => {
          expect(container().onBackPress()).toBe(true);
        });
        return pass(0);
      },
    ],
  ])('%s closes it with one "closed" event and tells the home', async (_way, leave) => {
    await openScanner();
    await leave();
    // Compares the whole list, so a second "closed" event would fail as well.
    expect(closedEvents).toEqual([{ event: 'closed' }]);
    expect(Navigation.stack('Index').map(({ name }) => name)).toEqual(['Home']);
    expect(screen.getByTestId('home-stub')).toBeTruthy();
    expect(Tarvelion.UI.isCameraContainer()).toBe(false);
    expect(home.callNames()).toContain('cameraWillUnmount');
    expect(uiEvents).toContain('CameraScreen:willClose');
  });

  it('closed by a starting action: no "closed" event, but the home is told', async () => {
    await openScanner();
    act(() => {
      // Starting an action removes the scanner without its `close`, and only `close` emits the
      // event. The home is still told because that happens on unmounting.
      Tarvelion.UI.showStatus(1, { action: 'authentication' });
    });
    expect(closedEvents).toEqual([]);
    expect(home.callNames()).toContain('cameraWillUnmount');
    expect(Tarvelion.UI.isCameraContainer()).toBe(false);
  });
});
