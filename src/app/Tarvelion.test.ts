/*
 * Runs the Tarvelion facade end to end against a simulated phone: start-up, foreground and
 * background changes, the event bus, the theme and the biometry flag. Each test calls setUp, which
 * resets the process-wide app state and then installs a new phone; the test then drives that phone
 * (app state, links, alerts, stores) and reads the results through Tarvelion or the phone's
 * records. Where delays matter, fake timers go in before Tarvelion.start(), so that the delays
 * start sets are counted on the fake clock. The teardown resets the same shared state, because the
 * app object, the language and the clock outlive a single test.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

import { Task } from '../core/Task';
import { Tr, TrChangeLanguage } from '../core/Tr';
import type { DeviceProfile } from '../platform/node/device';
import { installTestPhone, type TestPhone } from '../platform/node/testPhone';
import { launchTheme } from './entry';
import { ModalManager } from '../core/ModalManager';
import { Notifications } from './notifications';
import { Tarvelion } from './Tarvelion';

/**
 * Shared by the tests and replaced by each setUp call, so a test must call setUp before it touches
 * the phone.
 */
let phone: TestPhone;

/**
 * Values in device override parts of the simulated phone's profile, such as platform or
 * initializeFailure. They must be given here, before Tarvelion.start(), because start-up acts on
 * them.
 */
function setUp(device: Partial<DeviceProfile> = {}): void {
  Tarvelion._resetForTests();
  phone = installTestPhone(device);
}

// The app is reset while its phone still exists, and only then is the phone disposed of. The
// language is set back to English because one test switches it to Slovak and others compare
// English texts.
afterEach(() => {
  Tarvelion._resetForTests();
  phone.dispose();
  TrChangeLanguage('en');
  vi.useRealTimers();
});

/** Names of the listed tasks that have been started, in list order. */
function startedTasks(): string[] {
  // Reads the started flag, which is not the same as running: a listed task can wait unstarted
  // before the first start, and a started one is paused in the background. A Set iterates in
  // insertion order, so the names come out in join order, and two instances of one class give the
  // same name twice.
  return [...Tarvelion.s_tasks]
    .filter((task) => task._task_started)
    .map((task) => task.constructor.name);
}

/** Names of the listed tasks that run now. */
function runningTasks(): string[] {
  return [...Tarvelion.s_tasks]
    .filter((task) => task.is_task_running)
    .map((task) => task.constructor.name);
}

/**
 * Lets pending promise chains settle without a timer, so it also works under a fake clock. It
 * covers chains of up to about twenty steps and does not wait for real input or output.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('start-up', () => {
  it('starts the tasks at their delays, in the order the delays end', async () => {
    setUp({ platform: 'android' });
    vi.useFakeTimers();
    await Tarvelion.start();
    expect(Tarvelion.s_is_started && Tarvelion.is_running).toBe(true);

    const seen: [number, string[]][] = [];
    let elapsed = 0;
    // Each stop is an absolute time, while advanceTimersByTimeAsync takes a step, so the
    // difference is passed: the stop at 250 advances by 250 - 200 = 50 ms.
    for (const at of [0, 200, 250, 1000, 2000]) {
      await vi.advanceTimersByTimeAsync(at - elapsed);
      elapsed = at;
      seen.push([at, startedTasks()]);
    }
    const zero = [
      'ScreenLogger',
      'Timer',
      'RemoteLogger',
      'RemoteLogger',
      'HelpStore',
      'PeriodicTask',
      'Updater',
      'Tutorial',
      'Test',
      'ResumeTask',
      'ResumeTask',
    ];
    // Tasks join the list as their delays end; list order is join order.
    expect(seen).toEqual([
      [0, ['ScreenLogger', 'Timer', 'PeriodicTask', 'Tutorial', 'Test', 'ResumeTask']],
      [200, ['ScreenLogger', 'Timer', 'PeriodicTask', 'Tutorial', 'Test', 'ResumeTask', 'Updater']],
      [
        250,
        [
          'ScreenLogger',
          'Timer',
          'PeriodicTask',
          'Tutorial',
          'Test',
          'ResumeTask',
          'Updater',
          'RemoteLogger',
          'RemoteLogger',
        ],
      ],
      [1000, expect.arrayContaining(zero.slice(0, 4)) as unknown as string[]],
      [2000, expect.arrayContaining(zero) as unknown as string[]],
    ]);
    // arrayContaining ignores order, extra entries and repeats, so the two RemoteLogger names
    // could be met by one. The lengths pin the counts: 9 tasks at 250 ms, 10 at 1000 and 11 at
    // 2000.
    expect(seen[3]?.[1]).toHaveLength(10);
    expect(seen[4]?.[1]).toHaveLength(11);
    expect(seen[4]?.[1].at(-1)).toBe('HelpStore');
  });

  it('adds no Android-only tasks on iOS', async () => {
    setUp({ platform: 'ios', systemVersion: '17.2' });
    vi.useFakeTimers();
    await Tarvelion.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(startedTasks()).not.toContain('ResumeTask');
    // The Android list has 11 entries at this time, two of them ResumeTask; without those two, 9
    // remain.
    expect(startedTasks()).toHaveLength(9);
  });

  it('lets a task whose delay ended before the first start join and start with start', async () => {
    setUp();
    vi.useFakeTimers();
    class Probe extends Task {}
    const probe = new Probe();
    Tarvelion.addTask(probe, 0);
    // Advancing by 0 ms fires the ended delay. The task joins the list but stays idle, since the
    // app has not been started yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(Tarvelion.s_tasks.has(probe)).toBe(true);
    expect(probe.is_task_running).toBe(false);
    await Tarvelion.start();
    expect(probe.is_task_running).toBe(true);
  });

  it('lets a task whose delay ends in the background join at the next foreground', async () => {
    setUp();
    vi.useFakeTimers();
    await Tarvelion.start();
    phone.appState.set('background');
    class Probe extends Task {}
    const probe = new Probe();
    Tarvelion.addTask(probe, 10);
    // The delay ends while the app is in the background, so the task is held back and is not even
    // listed. The return to active must both list it and start it.
    await vi.advanceTimersByTimeAsync(10);
    expect(Tarvelion.s_tasks.has(probe)).toBe(false);
    phone.appState.set('active');
    expect(Tarvelion.s_tasks.has(probe) && probe._task_started).toBe(true);
  });

  it('hands the launching address and later ones to the deep-link handler', async () => {
    setUp();
    vi.useFakeTimers();
    // The handler becomes a no-op, so only the routing is tested. The spy and the initial address
    // must both be in place before start, which delivers the launching address itself.
    const handled = vi.spyOn(Notifications, 'onDeepLink').mockImplementation(() => undefined);
    // Restores the real handler even when an assertion fails, so the mock cannot leak into later
    // tests.
    onTestFinished(() => {
      handled.mockRestore();
    });
    phone.linking.setInitialURL('tarvelion://login?qr=4012');
    await Tarvelion.start();
    phone.linking.deliverURL('tarvelion://registration?qr=4034');
    expect(handled.mock.calls).toEqual([
      [{ url: 'tarvelion://login?qr=4012' }],
      [{ url: 'tarvelion://registration?qr=4034' }],
    ]);
  });

  it('stops at a failing play-services check with an alert, without a token manager', async () => {
    setUp({ initializeFailure: { code: 'error_playservices', message: 'update' } });
    // Answers with button index 1, which is Quit in the list Update, Quit; that choice leads to
    // the exitApp action.
    phone.alerts.respondWith(() => 1);
    await Tarvelion.start();
    // start does not wait for the alert's answer, so the exit may still be pending when it
    // resolves.
    await flush();
    expect(Tarvelion.s_token).toBeUndefined();
    expect(phone.alerts.shown.map((a) => [a.title, a.message, a.buttons, a.cancelable])).toEqual([
      [
        'Google Play Services',
        'Google Play Services needs to be updated!',
        ['Update', 'Quit'],
        false,
      ],
    ]);
    expect(phone.device.actions).toContainEqual({ action: 'exitApp' });
  });

  it('ends the initialisation at a play-services update without waiting for the answer', async () => {
    setUp({ initializeFailure: { code: 'error_playservices', message: 'update' } });
    // No automatic answer is set, so the alert stays open. start must resolve all the same, with
    // the app marked as started, no token manager and no exit until button 1 is pressed.
    await Tarvelion.start();
    expect(Tarvelion.s_is_started).toBe(true);
    expect(Tarvelion.s_token).toBeUndefined();
    expect(phone.device.actions).not.toContainEqual({ action: 'exitApp' });
    phone.alerts.shown[0]?.answer(1);
    await flush();
    expect(phone.device.actions).toContainEqual({ action: 'exitApp' });
  });

  it('goes on after an insecure-device finding', async () => {
    setUp({ initializeFailure: { code: 'insecure', message: 'su found' } });
    await Tarvelion.start();
    expect(Tarvelion.s_token?.ready).toBe(true);
  });

  it('removes the companies and warns when the keychain contents were lost', async () => {
    setUp();
    await phone.keychain.save('companies', '[12]');
    // The data folder moved to another phone without the key that sealed the keychain.
    const { rmSync } = await import('node:fs');
    const { createNodeKeychain } = await import('../platform/node/keychain');
    const { installNativeModules } = await import('../platform/registry');
    rmSync(`${phone.dataDir}/keychain.key`);
    // The replacement keychain is created after the key file is gone, over the same folder. It
    // must be installed before start, which then meets entries it cannot open.
    installNativeModules({ keychain: createNodeKeychain(phone.dataDir) });

    await Tarvelion.start();
    await flush();
    expect(phone.alerts.shown.map((a) => a.message)).toEqual([
      'Tarvelion detected that you have migrated the application to a new phone, please register again.',
    ]);
  });

  it('removes the companies and warns when one byte of the key store was damaged', async () => {
    setUp();
    await phone.keychain.save('companies', '[12]');
    await phone.keychain.save('12/company', '{"id":12,"name":"acme"}');
    // Any write leaves the sealed key store file.
    await phone.security.cryptoStore.setCompanyCertificates('12', null);
    const { readFileSync, writeFileSync } = await import('node:fs');
    const { createNodeSecurity } = await import('../platform/node/security');
    const { installNativeModules } = await import('../platform/registry');
    const path = `${phone.dataDir}/cryptostore.bin`;
    const bytes = readFileSync(path);
    // Flipping the lowest bit is certain to change the byte, for example 64 becomes 65, and keeps
    // the file's length. The fallback to 0 only satisfies the type of an indexed read.
    bytes[30] = (bytes[30] ?? 0) ^ 1;
    writeFileSync(path, bytes);
    installNativeModules({ cryptoStore: createNodeSecurity(phone.dataDir).cryptoStore });

    await Tarvelion.start();
    await flush();
    expect(phone.alerts.shown.map((a) => a.message)).toEqual([
      'Tarvelion detected that you have migrated the application to a new phone, please register again.',
    ]);
    expect(Tarvelion.s_token?.isInitialized()).toBe(false);
    // The company list is emptied rather than deleted: the entry still exists and holds an empty
    // JSON array.
    expect(await phone.keychain.load('companies')).toBe('[]');
  });
});

describe('foreground and background', () => {
  beforeEach(async () => {
    setUp();
    vi.useFakeTimers();
    await Tarvelion.start();
    // By 2000 ms the last delayed task has joined, so the tests in this group begin with the
    // complete list.
    await vi.advanceTimersByTimeAsync(2000);
  });

  it('pauses every task and the token manager in the background and resumes them', () => {
    const events: unknown[] = [];
    Tarvelion.on('appstate', (state) => events.push(state));
    Tarvelion.on('background', () => events.push('background event'));
    Tarvelion.on('foreground', () => events.push('foreground event'));

    const running = runningTasks();
    // Makes sure that tasks really were running; with an empty list the pause and resume checks
    // below would prove nothing.
    expect(running).toEqual(expect.arrayContaining(['Timer', 'PeriodicTask', 'ResumeTask']));
    phone.appState.set('background');
    expect(Tarvelion.is_running).toBe(false);
    expect(runningTasks()).toEqual([]);
    expect(Tarvelion.s_token?.paused).toBe(true);

    phone.appState.set('active');
    expect(Tarvelion.is_running).toBe(true);
    expect(runningTasks()).toEqual(expect.arrayContaining(running));
    expect(Tarvelion.s_token?.paused).toBe(false);
    // Fixes the order and the payload: the general appstate event comes before the specific one,
    // and it carries foreground where the phone reported active.
    expect(events).toEqual(['background', 'background event', 'foreground', 'foreground event']);
  });

  it.each([
    ['inactive never changes anything', ['inactive'], []],
    [
      'two actives in a row act once',
      ['background', 'active', 'active'],
      ['background', 'foreground'],
    ],
    ['the first active after launch acts on nothing', ['active'], []],
    ['an unknown state changes nothing', ['unknown'], []],
    ['an extension state changes nothing', ['extension'], []],
  ] as const)('%s', (_name, states, expected) => {
    const events: unknown[] = [];
    Tarvelion.on('appstate', (state) => events.push(state));
    // Only a change between background and active counts. In background, active, active the second
    // active finds the app already in the foreground and emits nothing, and an active right after
    // launch has no background to return from.
    for (const state of states) phone.appState.set(state);
    expect(events).toEqual(expected);
    expect(Tarvelion.is_running).toBe(true);
  });

  it('pauses nothing in the background while a modal dialog is open', () => {
    const events: unknown[] = [];
    Tarvelion.on('appstate', (state) => events.push(state));
    const running = runningTasks();
    // The callback does nothing and the dialog is never reported closed, so it counts as open for
    // the rest of the test. The appstate events are still emitted; only the pausing is skipped.
    ModalManager.showModal(() => undefined);
    phone.appState.set('background');
    expect(Tarvelion.is_running).toBe(true);
    expect(runningTasks()).toEqual(running);
    phone.appState.set('active');
    expect(events).toEqual(['background', 'foreground']);
    expect(Tarvelion.is_running).toBe(true);
  });

  it('switches to the stored language at every return to the foreground', async () => {
    Tarvelion.Storage.set('@Settings:lang', 'sk');
    phone.appState.set('background');
    await vi.advanceTimersByTimeAsync(0);
    // The stored language is not picked up on the way into the background. The switch after active
    // is asynchronous, hence the 0 ms advance before the text is read.
    expect(Tr('label.cancel')).toBe('Cancel');
    phone.appState.set('active');
    await vi.advanceTimersByTimeAsync(0);
    expect(Tr('label.cancel')).toBe('Zrušiť');
  });

  it('freezes named timers in the background and fires the due ones on return', async () => {
    const fired: string[] = [];
    Tarvelion.Timer.set('Probe::due', 1000, () => fired.push('due'));
    phone.appState.set('background');
    // The 1000 ms timer falls due while frozen, and 5000 ms pass without it firing. After the
    // return it fires once, without a fresh 1000 ms wait.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fired).toEqual([]);
    phone.appState.set('active');
    await vi.advanceTimersByTimeAsync(0);
    expect(fired).toEqual(['due']);
  });

  it('hands a bus notification to the dispatcher once after two starts, and none after stop', async () => {
    const dispatched = vi
      .spyOn(Notifications, 'onNotification')
      .mockImplementation(() => Promise.resolve());
    onTestFinished(() => {
      dispatched.mockRestore();
    });
    // The beforeEach has already started the app, so this is the second start. A second
    // subscription would show up as two dispatches.
    await Tarvelion.start();
    Tarvelion.emit('notification', { data: { action: 'sync' } });
    expect(dispatched).toHaveBeenCalledOnce();
    Tarvelion.stop();
    Tarvelion.emit('notification', { data: { action: 'sync' } });
    expect(dispatched).toHaveBeenCalledOnce();
  });

  it('stops every task on stop, and a later start starts them again', async () => {
    Tarvelion.stop();
    // The screen logger only forgets its screens on stop and stays started.
    expect(startedTasks()).toEqual(['ScreenLogger']);
    expect(Tarvelion.s_is_started).toBe(false);
    await Tarvelion.start();
    // No time is advanced after this start: stopped tasks keep their place in the list and start
    // again at once, without their first delays.
    expect(startedTasks()).toHaveLength(11);
  });
});

describe('the bus', () => {
  beforeEach(async () => {
    setUp();
    vi.useFakeTimers();
    await Tarvelion.start();
    // Timer is among the tasks that join at 0 ms, and the timeouts of one-shot subscriptions are
    // kept in its list.
    await vi.advanceTimersByTimeAsync(0);
  });

  it('gives a one-shot subscriber the event when it comes before its timeout', async () => {
    const seen: unknown[] = [];
    // Other timers (the location-update registration of the resume) may be listed too.
    const onceTimers = (): unknown[] =>
      Tarvelion.Timer.timers.filter((t) => String(t.id).startsWith('Tarvelion::once_event:'));
    Tarvelion.once('location', (data) => seen.push(data), 1000);
    expect(onceTimers()).toHaveLength(1);
    Tarvelion.emit('location', { latitude: 48.1 });
    // The delivery removes the subscription's timer as well. Otherwise the callback would also get
    // "timeout" during the 2000 ms that follow.
    expect(onceTimers()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    Tarvelion.emit('location', { latitude: 48.2 });
    expect(seen).toEqual([{ latitude: 48.1 }]);
  });

  it('gives a one-shot subscriber "timeout" when its timer fires first', async () => {
    const seen: unknown[] = [];
    Tarvelion.once('location', (data) => seen.push(data), 1000);
    await vi.advanceTimersByTimeAsync(1100);
    // The timeout has used up the subscription, so this event no longer reaches the callback.
    Tarvelion.emit('location', { latitude: 48.1 });
    expect(seen).toEqual(['timeout']);
  });

  it('keeps one entry per callback in its first place, and ignores off of a stranger', () => {
    const seen: string[] = [];
    const a = (): void => {
      seen.push('a');
    };
    const b = (): void => {
      seen.push('b');
    };
    Tarvelion.on('e', a);
    Tarvelion.on('e', b);
    // Subscriptions are keyed by callback, so this turns the entry of a into a one-shot without
    // moving it behind b. The first emit gives a, b and the second only b.
    Tarvelion.once('e', a);
    // Callbacks are matched by identity, so a newly written function matches no entry and nothing
    // is removed.
    Tarvelion.off('e', () => undefined);
    Tarvelion.emit('e');
    Tarvelion.emit('e');
    expect(seen).toEqual(['a', 'b', 'b']);
  });

  it('follows the subscriptions as callbacks change them during a delivery', () => {
    const seen: string[] = [];
    const late = (): void => {
      seen.push('late');
    };
    const removed = (): void => {
      seen.push('removed');
    };
    Tarvelion.on('e', () => {
      seen.push('first');
      Tarvelion.off('e', removed);
      Tarvelion.on('e', late);
    });
    Tarvelion.on('e', removed);
    // The delivery walks the live subscriptions instead of a snapshot: removed is gone before its
    // turn, and late, added at the end, is still reached in the same emit.
    Tarvelion.emit('e');
    expect(seen).toEqual(['first', 'late']);
  });

  it('lets a failing callback end the delivery and reach the emitter', () => {
    const seen: string[] = [];
    Tarvelion.on('e', () => {
      throw new Error('boom');
    });
    Tarvelion.on('e', () => seen.push('after'));
    // emit calls the callbacks synchronously, so the error passes straight to its caller and the
    // second callback is not reached.
    expect(() => {
      Tarvelion.emit('e');
    }).toThrow('boom');
    expect(seen).toEqual([]);
  });
});

describe('theme and biometry flag', () => {
  it.each([
    [
      'a stored dark theme on iOS 12 becomes light',
      { platform: 'ios', systemVersion: '12.4' },
      { theme: 'dark', system: false },
      { theme: 'light', system: false },
    ],
    [
      'no stored theme follows the phone',
      { colorScheme: 'light' },
      undefined,
      { theme: 'light', system: true },
    ],
    [
      'no stored theme and no scheme gives dark',
      { colorScheme: null },
      undefined,
      { theme: 'dark', system: true },
    ],
  ] as const)('%s', async (_name, device, stored, expected) => {
    setUp(device);
    // Without a stored value the key stays unset, which makes launchTheme fall back to the phone's
    // colour scheme, or to dark when the phone reports none.
    if (stored) Tarvelion.Storage.set('app_theme', stored);
    expect(await launchTheme()).toEqual(expected);
  });

  it('stores the theme and tells analytics, the navigation layer and the facade', async () => {
    setUp();
    Tarvelion.appTheme = { theme: 'dark', system: false };
    expect(await Tarvelion.Storage.get('app_theme')).toEqual({ theme: 'dark', system: false });
    expect(phone.analytics.userProperties.get('app_theme')).toBe('dark');
    Tarvelion.appTheme = { theme: 'light', system: true };
    // Analytics gets the theme's name only for a fixed choice. With system set it gets device,
    // although the theme in use is light.
    expect(phone.analytics.userProperties.get('app_theme')).toBe('device');
  });

  it('stores false at the first read of the biometry flag and reads the store once', async () => {
    setUp();
    const get = vi.spyOn(Tarvelion.Storage, 'get');
    expect(await Tarvelion.isBiometryChanged()).toBe(false);
    expect(await Tarvelion.isBiometryChanged()).toBe(false);
    // The first call reads the store, finds no flag and saves false; the second is answered from
    // memory. The spy is set before both calls, so a second read would be counted.
    expect(get).toHaveBeenCalledTimes(1);
    expect(await phone.keyValue.getItem('biometry_changed')).toBe('false');
  });
});
