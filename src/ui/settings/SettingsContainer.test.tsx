/*
 * Drives the settings screen through the real navigation root, on a test phone and with a stubbed
 * token manager as the source of companies. A test calls setUp first, then useToken, then writes
 * any stored values, and only then opens the screen, because the screen copies the companies and
 * starts its storage reads while it is constructed. Timers and Date are faked, so taps and delays
 * move on only when settle advances the clock. Results are read from the drawn rows, the overlay
 * list, Storage and what the test phone recorded, and afterEach clears the shared state again.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

import { ScreenRoot } from '../../app/ScreenRoot';
import { Tarvelion } from '../../app/Tarvelion';
import { Language } from '../../core/Language';
import { Navigation } from '../../platform/navigation';
import type { DeviceProfile } from '../../platform/node/device';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { registerScreens } from '../registerScreens';
import { handlerDelayMs, pressBlockMs } from '../widgets/ScaleTouchable';
import { exitDelayMs } from './SettingsContainer';
import { connectedDotColor, disconnectedDotColor } from './SettingsRows';

/**
 * Replaced by each setUp and disposed in afterEach, so a test has to call setUp before it looks at
 * what the phone recorded.
 */
let phone: TestPhone;

interface FakeCompany {
  company: { id: number; name: string; version: string };
  user: { fullname: string };
  accounts: Record<string, unknown>;
  connected: boolean;
}

/**
 * Builds new objects on each call, so no record is shared between tests and comparisons rest on
 * content, not identity.
 */
function acme(connected = false): FakeCompany {
  return {
    company: { id: 12, name: 'acme', version: '3.3.8' },
    user: { fullname: 'Jane Doe' },
    accounts: {},
    connected,
  };
}

/** A token manager that holds the given companies and supports the given features. */
function useToken(records: FakeCompany[], features: string[] = []): { companiesRead: number } {
  // An object rather than a bare number, so the caller also sees reads that happen after this
  // function has returned.
  const reads = { companiesRead: 0 };
  Tarvelion.s_token = {
    ready: true,
    // A getter, so that each access is counted; the dot test uses the count to show that a
    // broadcast does not go back to the list.
    get companies() {
      reads.companiesRead += 1;
      // Keys are the id followed by `v3`, so company 12 sits under `12v3`. A lookup by bare id
      // goes through `company` below instead.
      return Object.fromEntries(records.map((r) => [`${String(r.company.id)}v3`, r]));
    },
    company: (id: number) => records.find((r) => r.company.id === id) ?? null,
    hasFeature: (name: string) => features.includes(name),
    isInitialized: () => records.length > 0,
    companyLogo: () => Promise.resolve(null),
    activeSessions: {},
  } as never;
  return reads;
}

/**
 * The fake clock goes in first, so that what is started below, the app's timer included, runs on
 * it. The resets come before the new phone and the screens, so nothing left by an earlier test
 * mixes with them. `device` overrides single fields of the phone's profile.
 */
function setUp(device: Partial<DeviceProfile> = {}): void {
  // Promises stay real because only these functions are replaced; that is why settle awaits an
  // asynchronous advance.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  Tarvelion._resetForTests();
  Language._resetForTests();
  Navigation.reset();
  phone = installTestPhone(device);
  Tarvelion.Timer.start();
  registerScreens();
}

/** The settings screen pushed over an empty root, with its overlays drawn above it. */
async function openSettings(): Promise<void> {
  Navigation.setRoot({ stack: { id: 'Index', children: [{ name: 'Settings', props: {} }] } });
  render(<ScreenRoot />);
  // Lets the storage reads begun by the screen's constructor answer before the test looks at the
  // rows.
  await settle();
}

/**
 * Advances the fake clock inside act, so promise callbacks and the React updates they cause are
 * finished on return. With 0 it runs only what is already due, which is enough for answers that
 * wait on no timer.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** A tap, and the moment the control waits before it runs the handler. */
async function press(testId: string): Promise<void> {
  // When several elements carry the same test id, the last one in document order gets the click.
  fireEvent.click(screen.getAllByTestId(testId).at(-1)!);
  // One millisecond past the control's own delay, so the handler has run by the time this returns.
  await settle(handlerDelayMs + 1);
}

/**
 * The test id sits on the switch's wrapper; the checkbox whose `checked` tells the drawn value is
 * an input inside it.
 */
function switchOf(row: string): HTMLInputElement {
  return screen.getByTestId(`${row}-switch`).querySelector('input')!;
}

/**
 * Needs no handler delay, unlike press: a switch reports its change at once.
 */
async function flip(row: string): Promise<void> {
  fireEvent.click(switchOf(row));
  await settle();
}

/**
 * Gives the id of the confirmation on show, such as 'confirmTheme', or undefined when there is
 * none, so one call checks both that a question is open and which one.
 */
function dialog(): string | undefined {
  const confirm = Navigation.shownOverlays().find(({ name }) => name === 'Confirm');
  return confirm === undefined ? undefined : String(confirm.props.id);
}

// The tree goes first, while the app object it takes its listeners off is still set up. The app's
// timer is stopped before real timers return, because it was started on the fake clock.
afterEach(() => {
  cleanup();
  Tarvelion.Timer.stop();
  vi.useRealTimers();
  Tarvelion._resetForTests();
  phone.dispose();
});

describe('which rows show', () => {
  // The filter in the test keeps this order, so the expected rows must be listed in it as well.
  // The order on the screen itself is not compared.
  const allRows = [
    'background',
    'vibration',
    'logger',
    'notifications',
    'language',
    'theme',
    'company-12',
    'reset-pin',
    'home-location',
    'report',
    'about',
    'exit',
  ];
  // In capitals, because the section header converts its text before drawing it.
  const sections = ['COMPANIES', 'ACTIONS', 'OTHER'];

  // Each case gives the complete set of rows, so a row that shows when it should not fails the
  // test just as a missing one does.
  it.each([
    {
      rule: 'Android: background and exit, no notifications',
      device: { platform: 'android', systemVersion: '14' },
      companies: [acme()],
      features: ['reset-pin', 'set-geofence'],
      rows: allRows.filter((row) => row !== 'notifications'),
      sections,
    },
    {
      rule: 'iOS: notifications, neither background nor exit',
      device: { platform: 'ios', systemVersion: '17.2' },
      companies: [acme()],
      features: ['reset-pin', 'set-geofence'],
      rows: allRows.filter((row) => row !== 'background' && row !== 'exit'),
      sections,
    },
    {
      rule: 'iOS before 13: no theme row',
      device: { platform: 'ios', systemVersion: '12.4' },
      companies: [acme()],
      features: [],
      rows: ['vibration', 'logger', 'notifications', 'language', 'company-12', 'report', 'about'],
      sections: ['COMPANIES', 'OTHER'],
    },
    {
      rule: 'no company: neither the companies section nor the actions',
      device: { platform: 'android', systemVersion: '14' },
      companies: [],
      features: [],
      rows: ['background', 'vibration', 'logger', 'language', 'theme', 'report', 'about', 'exit'],
      sections: ['OTHER'],
    },
    {
      rule: 'a server with the PIN reset alone: the actions section with the reset row',
      device: { platform: 'android', systemVersion: '14' },
      companies: [acme()],
      features: ['reset-pin'],
      rows: allRows.filter((row) => row !== 'notifications' && row !== 'home-location'),
      sections,
    },
  ] as const)('$rule', async ({ device, companies, features, rows, sections: shown }) => {
    setUp(device);
    // `as const` makes the table's lists read-only, so copies are handed over.
    useToken([...companies], [...features]);
    await openSettings();
    expect(allRows.filter((row) => screen.queryByTestId(`settings-${row}`))).toEqual(rows);
    expect(sections.filter((text) => screen.queryByText(text))).toEqual(shown);
  });
});

describe('switches', () => {
  // Both cases flip in the direction that asks a question: background from on to off, diagnostics
  // from off to on.
  it.each([
    {
      rule: 'background running switched off and Cancel stays on, stored and reported as it was',
      row: 'background',
      key: 'bg_running_enabled',
      stored: true,
      dialogId: 'confirmBackgroundMode',
    },
    {
      rule: 'usage and diagnostics switched on and Cancel stays off',
      row: 'logger',
      key: 'logger_enabled',
      stored: false,
      dialogId: 'Settings::confirmLoggerMode',
    },
  ])('$rule', async ({ row, key, stored, dialogId }) => {
    setUp();
    useToken([]);
    // Has to be stored before the screen opens, since the switches are read only during
    // construction.
    Tarvelion.Storage.set(key, stored);
    await openSettings();
    expect(switchOf(`settings-${row}`).checked).toBe(stored);

    await flip(`settings-${row}`);
    expect(dialog()).toBe(dialogId);
    // The question is still open, so the switch must show the stored value and not the flipped
    // one.
    expect(switchOf(`settings-${row}`).checked).toBe(stored);
    await press('confirm-button-cancel');

    expect(dialog()).toBeUndefined();
    expect(switchOf(`settings-${row}`).checked).toBe(stored);
    expect(await Tarvelion.Storage.get(key)).toBe(stored);
    expect(phone.pushNotifications.background.running).toBeNull();
  });

  // The same two directions, now confirmed: a start of `on` must end as `!on` in the switch, in
  // Storage and in the analytics property.
  it.each([
    { rule: 'background running switched off after "Disable"', row: 'background', on: true },
    { rule: 'usage and diagnostics switched on after "Enable"', row: 'logger', on: false },
  ])('$rule applies the change', async ({ row, on }) => {
    setUp();
    useToken([]);
    const key = row === 'background' ? 'bg_running_enabled' : 'logger_enabled';
    Tarvelion.Storage.set(key, on);
    await openSettings();
    await flip(`settings-${row}`);
    await press('confirm-button-ok');
    await settle();
    expect(switchOf(`settings-${row}`).checked).toBe(!on);
    expect(await Tarvelion.Storage.get(key)).toBe(!on);
    // Analytics properties are text, so the boolean is compared as 'true' or 'false'.
    expect(phone.analytics.userProperties.get(key)).toBe(String(!on));
  });

  it.each([
    { rule: 'the vibration switch never asks', row: 'vibration', key: 'vibration_enabled' },
    { rule: 'switching diagnostics off asks nothing', row: 'logger', key: 'logger_enabled' },
  ])('$rule', async ({ row, key }) => {
    setUp();
    useToken([]);
    // Diagnostics start on and vibration starts off, so the one flip ends at off and on
    // respectively.
    Tarvelion.Storage.set(key, row === 'logger');
    await openSettings();
    await flip(`settings-${row}`);
    expect(dialog()).toBeUndefined();
    expect(switchOf(`settings-${row}`).checked).toBe(row !== 'logger');
    expect(await Tarvelion.Storage.get(key)).toBe(row !== 'logger');
  });
});

describe('theme and language', () => {
  it('stores the dark theme following the system when the phone reports no scheme', async () => {
    setUp({ colorScheme: null });
    useToken([]);
    // Starting from light makes the fallback to dark visible in the stored result.
    Tarvelion.appTheme = { theme: 'light', system: false };
    await openSettings();
    expect(screen.getByTestId('settings-theme-value').textContent).toBe('Light');

    await press('settings-theme');
    expect(dialog()).toBe('confirmTheme');
    await press('confirm-button-device_theme');
    await settle();

    expect(await Tarvelion.Storage.get('app_theme')).toEqual({ theme: 'dark', system: true });
    // The row names the device theme although the stored colour is dark, because `system` takes
    // precedence in the text.
    expect(screen.getByTestId('settings-theme-value').textContent).toBe('Device theme');
    expect(phone.analytics.userProperties.get('app_theme')).toBe('device');
  });

  it('shows English until the stored language is read, then the language chosen', async () => {
    setUp();
    useToken([]);
    Tarvelion.Storage.set('@Settings:lang', 'sk');
    // openSettings would settle the stored language at once; opening by hand leaves the first
    // drawing open to inspection.
    Navigation.setRoot({ stack: { id: 'Index', children: [{ name: 'Settings', props: {} }] } });
    render(<ScreenRoot />);
    expect(screen.getByTestId('settings-language-value').textContent).toBe('English');
    await settle();
    expect(screen.getByTestId('settings-language-value').textContent).toBe('Slovak');

    await press('settings-language');
    await press('confirm-button-en');
    await settle();
    expect(screen.getByTestId('settings-language-value').textContent).toBe('English');
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(await Tarvelion.Storage.get('@Settings:lang')).toBe('en');
  });
});

describe('company rows', () => {
  const dot = () => screen.getByTestId('settings-company-12-dot').style.backgroundColor;
  // The DOM reports colours in rgb form, so the hex constant is converted: '#4cd964' becomes
  // 'rgb(76, 217, 100)'. The offsets 1, 3 and 5 skip the '#' and start each pair of digits.
  const rgb = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
    return `rgb(${String(r)}, ${String(g)}, ${String(b)})`;
  };

  it('turns the dot green and red with "companyChanged", without reading the list again', async () => {
    setUp();
    const reads = useToken([acme(false)]);
    await openSettings();
    expect(dot()).toBe(rgb(disconnectedDotColor));
    // Taken after the first drawing, so only reads caused by the broadcasts could raise the count.
    const readsWhenDrawn = reads.companiesRead;

    act(() => {
      Tarvelion.emit('companyChanged', acme(true));
    });
    expect(dot()).toBe(rgb(connectedDotColor));
    act(() => {
      // Neither a payload without a company nor one for an id that is not listed may touch the row
      // of company 12.
      Tarvelion.emit('companyChanged', {});
      Tarvelion.emit('companyChanged', { ...acme(false), company: { id: 99, name: 'other' } });
    });
    expect(dot()).toBe(rgb(connectedDotColor));
    act(() => {
      Tarvelion.emit('companyChanged', acme(false));
    });
    expect(dot()).toBe(rgb(disconnectedDotColor));
    expect(reads.companiesRead).toBe(readsWhenDrawn);
  });

  it('pushes the company screen with a copy of the company section', async () => {
    setUp();
    useToken([acme()]);
    await openSettings();
    await press('settings-company-12');
    const pushed = Navigation.stack('Index').at(-1)!;
    expect(pushed.name).toBe('Companies');
    expect(pushed.props.company).toEqual(acme().company);
    await settle(pressBlockMs);
  });
});

describe('exit', () => {
  it('covers the screen and ends the process 5 s later, after the app object stopped', async () => {
    setUp();
    useToken([]);
    // Bound before the spy replaces the method, so the mock can note the time and still stop the
    // app for real.
    const stopApp = Tarvelion.stop.bind(Tarvelion);
    let stoppedAt = 0;
    const stop = vi.spyOn(Tarvelion, 'stop').mockImplementation(() => {
      stoppedAt = Date.now();
      stopApp();
    });
    await openSettings();
    await press('settings-exit');
    expect(dialog()).toBe('confirmExitApp');
    await press('confirm-button-ok');

    expect(screen.getByTestId('loading-caption').textContent).toBe('Closing...');
    expect(stop).toHaveBeenCalledTimes(1);
    expect(Tarvelion.s_is_started).toBe(false);
    // Part of the wait has already passed inside press, so it is subtracted: the clock lands 4999
    // ms after the stop, and the single millisecond below reaches 5000.
    await settle(stoppedAt + exitDelayMs - 1 - Date.now());
    expect(phone.device.actions).not.toContainEqual({ action: 'exitApp' });
    await settle(1);
    expect(phone.device.actions).toContainEqual({ action: 'exitApp' });
  });

  it('runs the dots of the veil through empty, one, two and three dots every 250 ms', async () => {
    setUp();
    useToken([]);
    await openSettings();
    await press('settings-exit');
    await press('confirm-button-ok');
    const dots: string[] = [];
    // Five samples 250 ms apart cover one full round of four states and the start of the next.
    for (let step = 0; step < 5; step++) {
      dots.push(screen.getByTestId('loading-dots').textContent);
      await settle(250);
    }
    expect(dots).toEqual(['', '.', '..', '...', '']);
  });
});
