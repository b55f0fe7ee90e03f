/*
 * Draws the real HomeContainer on a test phone and checks how it reacts to app events, taps, the
 * back key and direct calls. Each test gets the home from drawHome, drives it through Tarvelion
 * events or its own methods, then reads the result from recorded navigation commands, alerts,
 * overlays, spies or a recording strip. Tarvelion, Navigation and the phone are shared by all
 * tests, so they are set up anew before each one. Time is faked: nothing that waits on a timer
 * happens until a test moves the clock, either with wait or by running all timers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';

import { Tarvelion } from '../../app/Tarvelion';
import type { ViewContainer } from '../../app/ViewContainer';
import { Navigation } from '../../platform/navigation';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { handlerDelayMs } from '../widgets/ScaleTouchable';
import type { ActiveSessionsScreenApi } from './ActiveSessionsScreen';
import { connectedQuietMs, HomeContainer } from './HomeContainer';

let phone: TestPhone;

beforeEach(() => {
  // Date is faked along with the timers, so a span measured by the clock agrees with one measured
  // by a timeout.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  Tarvelion._resetForTests();
  Navigation.reset();
  // The stack id 'Index' is the one the scanner tests look into for the pushed screen.
  Navigation.setRoot({ stack: { id: 'Index', children: [{ name: 'Home', props: {} }] } });
  phone = installTestPhone();
  // Started after the fake timers are in place, so any timer it sets follows the test's clock.
  Tarvelion.Timer.start();
});

afterEach(() => {
  // Unmounts the home first, while the fake clock, the Tarvelion state and the phone it may use on
  // its way out still exist.
  cleanup();
  Tarvelion.Timer.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
  Tarvelion._resetForTests();
  phone.dispose();
});

function drawHome(): HomeContainer {
  const ref = createRef<HomeContainer>();
  render(<HomeContainer ref={ref} componentId="Home1" theme={{ theme: 'dark', system: false }} />);
  // render has finished mounting by the time it returns, so the ref is already filled.
  return ref.current!;
}

/** A strip that records what the home tells it about the connection. */
function recordingStrip(): { strip: ActiveSessionsScreenApi; connected: boolean[] } {
  const connected: boolean[] = [];
  const ignore = () => undefined;
  const strip: ActiveSessionsScreenApi = {
    setActiveSessions: ignore,
    scrollToStart: ignore,
    // Appends to the returned array, so a test sees each report in order, repeats included.
    isConnected: (flag) => connected.push(flag),
    isInitialized: ignore,
    setBackoffDescription: ignore,
    hide: ignore,
    show: ignore,
    setAppTheme: ignore,
    changeLanguage: ignore,
  };
  return { strip, connected };
}

function wait(ms: number): void {
  // act applies the redraws that the fired timers cause before the test goes on.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function cameraPushes(): number {
  // Counts each push made during the test. A closed scanner's push still counts, so opening twice
  // gives 2.
  return Navigation.commands.filter((c) => c.command === 'push' && c.name === 'Camera').length;
}

describe('the connection report of the sessions strip', () => {
  const company = (id: number, connected: boolean) => ({ company: { id }, connected });

  // In both cases company 1 is lost at 0 s and back at 3 s; only company 2 differs. The expected
  // list is exact, so an extra report, such as a brief false in the first case, fails the test.
  it.each([
    {
      rule: 'a company back within 5 s while the other is connected: the loss never shows',
      otherConnected: true,
      shown: [true],
    },
    {
      rule: 'a company back while the other is still lost: the loss shows 5 s after the report',
      otherConnected: false,
      shown: [false],
    },
  ])('$rule', ({ otherConnected, shown }) => {
    const home = drawHome();
    const { strip, connected } = recordingStrip();
    home.sessions = strip;
    const companies = [company(1, true), company(2, otherConnected)];
    // The getter returns the same array each time, so changing a company's flag below is what the
    // home reads next. The flag is changed before the event, so list and event agree.
    vi.spyOn(Tarvelion, 'companies', 'get').mockImplementation(() => companies);
    companies[0]!.connected = false;
    act(() => {
      Tarvelion.emit('companyChanged', company(1, false));
    });
    wait(3000);
    companies[0]!.connected = true;
    act(() => {
      Tarvelion.emit('companyChanged', company(1, true));
    });
    wait(connectedQuietMs);
    expect(connected).toEqual(shown);
  });

  it('takes the last loss report as the start of the 5 s', () => {
    const home = drawHome();
    const { strip, connected } = recordingStrip();
    home.sessions = strip;
    // With no companies listed, the losses come from the events alone.
    vi.spyOn(Tarvelion, 'companies', 'get').mockReturnValue([]);
    act(() => {
      Tarvelion.emit('companyChanged', company(1, false));
    });
    wait(4000);
    act(() => {
      Tarvelion.emit('companyChanged', company(2, false));
    });
    // This is 8 s after the first loss but only 4 s after the second, so nothing may be reported
    // yet. One second later the second loss is 5 s old and false appears.
    wait(4000);
    expect(connected).toEqual([]);
    wait(1000);
    expect(connected).toEqual([false]);
  });
});

describe('the back key', () => {
  it.each([
    { open: 'status', logged: 'HomeScreen:backPress[StatusClose]', consumed: true },
    { open: 'history', logged: 'HomeScreen:backPress[historyClose]', consumed: true },
    { open: 'geofences', logged: 'HomeScreen:backPress[geofencesClose]', consumed: true },
    { open: 'nothing', logged: 'HomeScreen:backPress[exitApp]', consumed: false },
  ])('with $open open: $logged, consumed $consumed', ({ open, logged, consumed }) => {
    const home = drawHome();
    const ui = vi.spyOn(Tarvelion.Logger, 'ui');
    const statusBack = vi.fn();
    const historyHide = vi.fn();
    const exit = vi.spyOn(phone.device, 'exitApp');
    // Makes the status count as open without opening it.
    vi.spyOn(home, 'isStatusOpened').mockReturnValue(open === 'status');
    if (home.status) vi.spyOn(home.status, 'onBackPress').mockImplementation(statusBack);
    // A stub panel: only isActive steers the home, and hide is counted.
    home.history = {
      isActive: open === 'history',
      show: vi.fn(),
      hide: historyHide,
      setAppTheme: vi.fn(),
      changeLanguage: vi.fn(),
    };
    // The geofences panel is the real one, so the isActive check below proves that the back key
    // closed it. In the other cases it was never opened.
    if (open === 'geofences') act(() => home.geofences?.show());
    let answer: boolean | undefined;
    act(() => {
      // act doesn't hand back the callback's result, so the answer is carried out through a
      // variable.
      answer = home.onBackPress();
    });
    expect(answer).toBe(consumed);
    expect(ui).toHaveBeenCalledWith(logged);
    expect(statusBack).toHaveBeenCalledTimes(open === 'status' ? 1 : 0);
    expect(historyHide).toHaveBeenCalledTimes(open === 'history' ? 1 : 0);
    expect(home.geofences?.isActive).toBe(false);
    expect(exit).toHaveBeenCalledTimes(open === 'nothing' ? 1 : 0);
  });
});

describe('the scanner', () => {
  it('opens once for a double tap on the scan button, and again after the scanner closed', () => {
    const home = drawHome();
    const scan = screen.getByTestId('home-button-scan');
    fireEvent.click(scan);
    wait(300);
    fireEvent.click(scan);
    // The button runs its handler only after this delay, so a push can't be counted before it has
    // passed.
    wait(handlerDelayMs);
    act(() => {
      // A third attempt, past the button and straight into the home, must not push a second
      // scanner either.
      home.openCamera();
    });
    expect(cameraPushes()).toBe(1);
    expect(Navigation.stack('Index').at(-1)).toMatchObject({
      name: 'Camera',
      props: { action: '' },
    });
    act(() => {
      // No scanner is really drawn here, so the test itself reports that it is closing.
      Tarvelion.UI.cameraWillUnmount();
    });
    wait(1000);
    fireEvent.click(scan);
    wait(handlerDelayMs);
    expect(cameraPushes()).toBe(2);
  });

  it('does not open while a popup is registered, and leaves the flag clear', () => {
    const home = drawHome();
    const popup: ViewContainer = { name: 'PopupContainer', props: {} };
    Tarvelion.UI.pushViewContainer(popup);
    act(() => {
      home.openCamera();
    });
    // The refused call must leave nothing behind: once the popup is unregistered, the same home
    // opens the scanner.
    expect([cameraPushes(), home.openedCamera]).toEqual([0, false]);
    Tarvelion.UI.umountViewContainer(popup);
    act(() => {
      // The first argument turns the push animation off and the second becomes the action; without
      // arguments the action is an empty string.
      home.openCamera(false, 'unlock');
    });
    expect(Navigation.stack('Index').at(-1)).toMatchObject({
      name: 'Camera',
      props: { action: 'unlock', animations: { push: { enabled: false } } },
    });
  });

  it.each([
    { rule: 'a scanner already registered', camera: true, onTop: false, opens: false },
    { rule: 'another container on top', camera: false, onTop: true, opens: false },
    { rule: 'no session, policy accepted, home on top', camera: false, onTop: false, opens: true },
  ])('opens by itself only without guards: $rule', async ({ camera, onTop, opens }) => {
    const home = drawHome();
    // The mount's own attempt finds no accepted policy.
    await act(async () => {
      // Lets the mount's attempt end before the policy is accepted below. Otherwise its push could
      // be counted as the one under test.
      await vi.runAllTimersAsync();
    });
    Tarvelion.Storage.set('privacy_policy_accepted', true);
    if (camera) Tarvelion.UI.pushViewContainer({ name: 'CameraContainer', props: {} });
    if (onTop) Tarvelion.UI.pushViewContainer({ name: 'HelpContainer', props: {} });
    home.openCameraIfNeeded();
    // The decision to open is made asynchronously, so pending promises and timers are run before
    // counting.
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(cameraPushes()).toBe(opens ? 1 : 0);
  });
});

describe('the session list', () => {
  const session = (id: string, status: string, start: number, company = 12) => ({
    'company-id': company,
    id,
    status,
    start,
  });

  it.each([
    {
      rule: 'a status change hands the list on and scrolls the strip back',
      next: [session('a', 'logged', 1)],
      handed: true,
    },
    {
      rule: 'another session of the same company and status hands the list on',
      next: [session('b', 'locked', 2)],
      handed: true,
    },
    {
      rule: 'the same sessions again hand nothing on',
      next: [session('a', 'locked', 1)],
      handed: false,
    },
  ])('$rule', ({ next, handed }) => {
    const home = drawHome();
    const strip = { setActiveSessions: vi.fn(), scrollToStart: vi.fn() };
    home.sessions = { ...recordingStrip().strip, ...strip };
    const announced = vi.fn();
    const closed = vi.fn();
    Tarvelion.on('HomeScreenOnSessionsChanged', announced);
    Tarvelion.on('Confirm::close', closed);
    act(() => {
      Tarvelion.emit('sessionsChanged', { '12_a': session('a', 'locked', 1) });
    });
    // The first list only sets the state to compare with. Clearing the spies leaves just the calls
    // caused by the second list.
    announced.mockClear();
    closed.mockClear();
    strip.setActiveSessions.mockClear();
    act(() => {
      // The keys here are bare ids, while the first list used '12_a'. The third case still hands
      // nothing on, so the comparison doesn't rest on the keys.
      Tarvelion.emit('sessionsChanged', Object.fromEntries(next.map((s) => [s.id, s])));
    });
    expect(announced.mock.calls).toEqual(handed ? [[{ count: 1 }]] : []);
    expect(closed.mock.calls).toEqual(handed ? [['confirmTerminate']] : []);
    expect(strip.setActiveSessions.mock.calls).toEqual(handed ? [[next]] : []);
    expect(home.activeSessions).toEqual(next);
  });

  it('sorts logged sessions first, newest first within a status', () => {
    const home = drawHome();
    act(() => {
      Tarvelion.emit('sessionsChanged', {
        a: session('a', 'locked', 5),
        b: session('b', 'logged', 1),
        c: session('c', 'locked', 9, 3),
        d: session('d', 'logged', 4),
      });
    });
    // Logged sessions come first by start, d (4) then b (1), followed by the locked ones, c (9)
    // then a (5). The other company of c plays no part.
    expect(home.activeSessions.map(({ id }) => id)).toEqual(['d', 'b', 'c', 'a']);
  });
});

describe('in place of the map', () => {
  it.each([
    {
      status: 'denied',
      accidents: [],
      shown: 'home-location-off',
      text: 'Location services are required.\n(Click to enable)',
    },
    {
      status: 'authorizedWhenInUse',
      accidents: ['rooted', 'mocked'],
      shown: 'home-integrity',
      text: 'Your device is using mock location!\nApplication functionality can be limited.',
    },
    {
      status: 'authorizedWhenInUse',
      accidents: ['rooted'],
      shown: 'home-integrity',
      text: 'Your device is rooted!\nApplication functionality can be limited.',
    },
    {
      status: 'authorizedWhenInUse',
      accidents: ['attestation'],
      shown: 'home-integrity',
      text: 'Your device is not trusted!',
    },
  ])(
    'shows $shown for location $status and findings $accidents',
    async ({ status, accidents, shown, text }) => {
      const home = drawHome();
      // Finishes the mount's pending work first, so no late answer replaces the status and
      // findings set below.
      await act(async () => {
        await vi.runAllTimersAsync();
      });
      act(() => {
        home.locationStatus(status);
        home.setAccidents(accidents);
      });
      expect(screen.getByTestId(shown).textContent).toBe(text);
      // The map must be gone, not merely covered by the notice.
      expect(home.map).toBeNull();
    },
  );
});

describe('opening the home-location mode', () => {
  it.each([
    {
      rule: 'a refused permission',
      accidents: [],
      refused: true,
      alert: 'Allow location services for setting home geofence',
    },
    {
      rule: 'mocked before rooted',
      accidents: ['rooted', 'mocked'],
      refused: false,
      alert: 'Your device is using mock location!\nSet geofence functionality is disabled.',
    },
    {
      rule: 'a rooted device once permitted',
      accidents: ['rooted'],
      refused: false,
      alert: 'Your device is rooted!\nSet geofence functionality is disabled.',
    },
  ])('is refused with an alert: $rule', async ({ accidents, refused, alert }) => {
    const home = drawHome();
    const asked = vi.spyOn(Tarvelion, 'get_location_permission');
    if (refused) asked.mockRejectedValue(new Error('denied'));
    else asked.mockResolvedValue({ latitude: 48, longitude: 17, radius: 10 });
    act(() => {
      home.setAccidents(accidents);
    });
    await act(async () => {
      await home.showGeofences();
    });
    // Permission is asked once even on a rooted or mocked device, so the findings don't skip the
    // question.
    expect(asked).toHaveBeenCalledTimes(1);
    // An exact list: with both findings present, only the mock-location alert may appear.
    expect(phone.alerts.shown.map(({ message }) => message)).toEqual([alert]);
    expect(home.geofences?.isActive).toBe(false);
  });
});

describe('the location dialog', () => {
  it.each([
    { press: 'cancel', settled: 'canceled', settingsOpened: 0 },
    { press: 'ok', settled: 'resolved', settingsOpened: 1 },
  ])(
    '$press: the promise is $settled, the slot released first',
    async ({ press, settled, settingsOpened }) => {
      const home = drawHome();
      const released = vi.spyOn(Tarvelion, 'onModalClosed');
      const settings = vi.spyOn(Tarvelion, 'openLocationSettings').mockResolvedValue(undefined);
      // Turns both outcomes into text at once, so a cancel is already handled when the button is
      // pressed below.
      const answer = home.locationDialog().then(
        () => 'resolved',
        (error: unknown) => (error as Error).message,
      );
      const dialog = Navigation.shownOverlays().find(({ name }) => name === 'Confirm');
      expect(dialog?.props).toMatchObject({
        id: 'confirmLocation',
        text: 'Tarvelion requires access to Location to work properly.',
      });
      const buttons = dialog!.props.buttons as { id: string; callback: () => void }[];
      buttons.find(({ id }) => id === press)!.callback();
      // Checked before the answer is awaited, so the release has to happen within the button's
      // callback itself.
      expect(released).toHaveBeenCalledTimes(1);
      expect(await answer).toBe(settled);
      // Only ok leads to the location settings; cancel rejects and opens nothing.
      expect(settings).toHaveBeenCalledTimes(settingsOpened);
    },
  );
});
