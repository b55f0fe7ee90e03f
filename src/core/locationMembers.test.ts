/*
 * Runs the location functions through the app object against a simulated phone, from the first
 * position to permission, native registration, settings pages and stored geofences. Input goes in
 * at the phone (status, position, mock switch, answers to dialogs), and results are read from
 * promises, bus events, storage and the home double. The app object, the phone and the clock are
 * shared state, so the tests start from a reset app and a new phone, and the hook after each one
 * takes them down. Under fake timers nothing moves by itself: a test must flush or advance the
 * clock before it reads a result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Logger } from './Logger';
import type { GeoCircle } from '../device/GeoCircle';
import type { LocationStatus } from '../platform/location';
import { Navigation } from '../platform/navigation';
import type { DeviceProfile } from '../platform/node/device';
import { installTestPhone, type TestPhone } from '../platform/node/testPhone';
import { HomeContainerDouble } from '../ui/testing/HomeContainerDouble';
import { initializeLocation } from './locationMembers';
import { ModalManager } from './ModalManager';
import { StartupWarnings } from './startupWarnings';
import { Tarvelion } from '../app/Tarvelion';

const here = { latitude: 48.1486, longitude: 17.1077, accuracy: 20 };
/**
 * With a single fix in the store, the estimate is that fix, its accuracy of 20 becoming the
 * radius.
 */
const estimate: GeoCircle = { latitude: 48.1486, longitude: 17.1077, radius: 20 };

let phone: TestPhone;

/** A phone with the location store built and the timer running, on fake timers. */
function setUp(status: LocationStatus, device: Partial<DeviceProfile> = {}): void {
  Tarvelion._resetForTests();
  Navigation.reset();
  phone = installTestPhone(device);
  // Fake timers go in before Timer.start, so that what it schedules runs on the clock the tests
  // advance.
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  phone.location.setAuthorization(status);
  Tarvelion.Timer.start();
  // Subscribes to the location module of the installed phone, so the phone has to be in place by
  // now.
  initializeLocation();
}

afterEach(() => {
  Tarvelion._resetForTests();
  phone.dispose();
  vi.useRealTimers();
  // The spies sit on shared objects such as Logger and StartupWarnings and would otherwise carry
  // over into the next test.
  vi.restoreAllMocks();
});

async function flush(): Promise<void> {
  // Advancing by 0 ms leaves the time as it is but lets pending promise callbacks run, which the
  // chained status reads need.
  await vi.advanceTimersByTimeAsync(0);
}

/** Feeds a fix through the location module, as the phone's location service does. */
async function fixArrives(coords = here): Promise<void> {
  // Registers directly at the phone, past _register_location_updates and its delay, so tests of
  // the estimate need not run that timer.
  if (!phone.location.updatesRegistered) await phone.location.registerUpdates();
  phone.location.setPosition(coords);
  await flush();
}

/**
 * What a watched promise has come to: a value once resolved, a code once rejected, neither while
 * it is pending.
 */
interface Outcome {
  settled: boolean;
  value?: unknown;
  code?: unknown;
}

/**
 * Returns at once with an object that is filled in later, so a test can assert that a promise is
 * still pending, which awaiting it could not show. Handling both branches also keeps an expected
 * rejection from being reported as unhandled.
 */
function watch(promise: Promise<unknown>): Outcome {
  const outcome: Outcome = { settled: false };
  promise.then(
    (value: unknown) => {
      Object.assign(outcome, { settled: true, value });
    },
    (error: unknown) => {
      Object.assign(outcome, { settled: true, code: (error as { code?: unknown }).code });
    },
  );
  return outcome;
}

/**
 * Records only what is emitted after the call, so where a test places it decides which events
 * count.
 */
function busEvents(event: string): unknown[] {
  const seen: unknown[] = [];
  Tarvelion.on(event, (data) => seen.push(data));
  return seen;
}

describe('before the store exists', () => {
  it('answers no position', async () => {
    Tarvelion._resetForTests();
    phone = installTestPhone();
    expect(await Tarvelion.get_location()).toBeNull();
    // Even with wait the answer is null: the check for the store comes before the permission flow,
    // so nobody is asked and nothing hangs.
    expect(await Tarvelion.get_location(true)).toBeNull();
    expect(Tarvelion.has_cached_location()).toBe(false);
  });
});

describe('the estimate', () => {
  it('is answered once a fix came, and reaches the bus as "location" when it changes', async () => {
    setUp('authorizedWhenInUse');
    const seen = busEvents('location');
    expect(Tarvelion.has_cached_location()).toBe(false);
    await fixArrives();
    expect(await Tarvelion.get_location()).toEqual(estimate);
    expect(Tarvelion.has_cached_location()).toBe(true);
    // Standing still: the same fix again changes nothing and sends nothing.
    vi.advanceTimersByTime(1000);
    await fixArrives();
    // The first fix turns no estimate into one, which counts as a change; the second yields an
    // equal estimate and adds no event.
    expect(seen).toEqual([estimate]);
  });

  it('is not sent again when equal after the mock switch discarded the fixes', async () => {
    setUp('authorizedWhenInUse');
    const accident = vi.spyOn(StartupWarnings, 'accident');
    const seen = busEvents('location');
    await fixArrives();
    phone.location.setMock(true);
    expect(accident).toHaveBeenCalledWith('mocked');
    phone.location.setMock(false);
    // Switching the mock on only reports the finding. It is switching it off that deletes the
    // fixes, and the estimate with them.
    expect(Tarvelion.has_cached_location()).toBe(false);
    await fixArrives();
    // The cache is filled again, yet the event count stays at 1: the new estimate equals the one
    // already sent before the deletion.
    expect(seen).toHaveLength(1);
    expect(Tarvelion.has_cached_location()).toBe(true);
  });

  it('logs a failure of the handler and loses the fix', () => {
    setUp('authorizedWhenInUse');
    const exception = vi.spyOn(Logger, 'exception');
    expect(() => {
      // An empty object lacks the fields the store reads. The handler is called from a native
      // event, so it catches the TypeError itself instead of throwing it back at the sender.
      Tarvelion._on_location_changed({} as never);
    }).not.toThrow();
    expect(exception).toHaveBeenCalledWith('onLocationChanged', expect.any(TypeError));
    expect(Tarvelion.has_cached_location()).toBe(false);
  });

  it('with wait and no estimate, waits for the next position', async () => {
    setUp('authorizedWhenInUse');
    const outcome = watch(Tarvelion.get_location(true));
    // The waiter joins the list only after the status has been read. Without this flush the fix
    // would find an empty list and the promise would stay pending.
    await flush();
    expect(outcome.settled).toBe(false);
    await fixArrives();
    expect(outcome).toEqual({ settled: true, value: estimate });
  });
});

describe('the permission', () => {
  it('with the permission held, waits for the next fix instead of the current estimate', async () => {
    setUp('authorizedWhenInUse');
    await fixArrives();
    const outcome = watch(Tarvelion.get_location_permission());
    await flush();
    expect(outcome.settled).toBe(false);
    vi.advanceTimersByTime(10_000);
    await fixArrives({ ...here, latitude: 48.149 });
    expect(outcome.settled).toBe(true);
    // Only the direction is checked, 48.1486 towards 48.149, because the store may weigh the older
    // fix in and need not land on the new one.
    expect((outcome.value as GeoCircle).latitude).toBeGreaterThan(here.latitude);
  });

  it('answers a phone standing still with the next accepted fix, though nothing changed', async () => {
    setUp('authorizedWhenInUse');
    await fixArrives();
    // Attached after the first fix, so the event of that fix is not in the list and an empty list
    // proves the second one sent nothing.
    const seen = busEvents('location');
    const waiters = [
      watch(Tarvelion.get_location_permission()),
      watch(Tarvelion.get_location_permission()),
    ];
    await flush();
    vi.advanceTimersByTime(1000);
    await fixArrives();
    expect(waiters).toEqual([
      { settled: true, value: estimate },
      { settled: true, value: estimate },
    ]);
    expect(seen).toEqual([]);
    // The list is emptied before the waiters are resolved, so a later fix can't answer them again.
    expect(Tarvelion.s_location_resolves).toEqual([]);
  });

  it('is not answered by a fix that fails the acceptance test', async () => {
    setUp('authorizedWhenInUse');
    await fixArrives();
    const outcome = watch(Tarvelion.get_location_permission());
    await flush();
    // An accuracy of 500 makes the store turn the fix down, and the waiters stay in the list for a
    // better one.
    await fixArrives({ ...here, accuracy: 500 });
    expect(outcome.settled).toBe(false);
  });

  it('asks the system in a modal dialog and, granted, registers updates and answers', async () => {
    setUp('notDetermined', { platform: 'android' });
    const outcome = watch(Tarvelion.get_location_permission());
    await flush();
    expect(phone.location.permissionRequestPending).toBe(true);
    expect(ModalManager.isModalActive).toBe(true);
    phone.location.answerPermissionRequest('authorizedWhenInUse');
    // Updates are not registered yet, so this position reaches the app only once the registration
    // has gone through.
    phone.location.setPosition(here);
    await flush();
    expect(ModalManager.isModalActive).toBe(false);
    // Android registers 100 ms later; the phone then hands out its last fix.
    await vi.advanceTimersByTimeAsync(99);
    expect(phone.location.updatesRegistered).toBe(false);
    // 99 + 60 = 159 ms, past the 100 ms delay with some room to spare.
    await vi.advanceTimersByTimeAsync(60);
    expect(phone.location.updatesRegistered).toBe(true);
    expect(outcome).toEqual({ settled: true, value: estimate });
  });

  it('refused, rejects every waiter and empties the list', async () => {
    setUp('notDetermined');
    // The third caller has no estimate to get, so it ends up in the same list as the two that ask
    // for the permission.
    const waiters = [
      watch(Tarvelion.get_location_permission()),
      watch(Tarvelion.get_location_permission()),
      watch(Tarvelion.get_location(true)),
    ];
    await flush();
    phone.location.answerPermissionRequest('denied');
    await vi.advanceTimersByTimeAsync(200);
    // Each call asks for a modal of its own, but the first refusal empties the whole list; a
    // further one would find nobody left to reject.
    expect(waiters.map((w) => w.code)).toEqual([
      'permission_denied',
      'permission_denied',
      'permission_denied',
    ]);
    expect(Tarvelion.s_location_resolves).toEqual([]);
    expect(ModalManager.isModalActive).toBe(false);
  });

  it('restricted, rejects at once, and so rejects those who waited before', async () => {
    setUp('authorizedWhenInUse');
    const earlier = watch(Tarvelion.get_location_permission());
    await flush();
    // The earlier caller was waiting for a fix under a granted status. It learns of the change
    // only because the later call reads the status and refuses the whole list.
    phone.location.setAuthorization('restricted');
    const later = watch(Tarvelion.get_location_permission());
    await flush();
    expect([earlier.code, later.code]).toEqual(['permission_denied', 'permission_denied']);
  });

  // Both statuses take the same branch, the dialog that leads to the settings.
  describe.each(['denied', 'locationServicesDisabled'] as const)('%s', (status) => {
    function withHome(): HomeContainerDouble {
      setUp(status);
      return new HomeContainerDouble().mount();
    }

    // An undefined last column stands for a rejection instead of an estimate.
    it.each([
      ['granted in the settings', 'authorizedWhenInUse', estimate],
      ['still refused in the settings', status, undefined],
    ] as const)(
      'after the settings button, reads the status at the next foreground: %s',
      async (_n, after, value) => {
        const home = withHome();
        const outcome = watch(Tarvelion.get_location_permission());
        await flush();
        expect(home.callNames()).toContain('locationDialog');
        home.answerLocationDialog(true);
        // The listener for "foreground" is added only after the dialog's answer has been handled;
        // an event emitted before that would be missed.
        await flush();
        phone.location.setAuthorization(after);
        phone.location.setPosition(here);
        // The new status is already in place, but nothing reads it until the app comes back to the
        // foreground.
        expect(outcome.settled).toBe(false);
        Tarvelion.emit('foreground');
        // When granted, this covers the registration delay, after which the phone hands out the
        // position set above. When refused, the second status read is enough.
        await vi.advanceTimersByTimeAsync(200);
        expect(outcome).toEqual(
          value ? { settled: true, value } : { settled: true, code: 'permission_denied' },
        );
      },
    );

    it('rejects on Cancel', async () => {
      const home = withHome();
      const outcome = watch(Tarvelion.get_location_permission());
      await flush();
      home.answerLocationDialog(false);
      await flush();
      // Cancel refuses straight away, with no wait for the foreground.
      expect(outcome.code).toBe('permission_denied');
    });

    it('rejects without a home to ask', async () => {
      setUp(status);
      // With no home mounted there is no dialog to wait for, so the request is refused at once.
      const outcome = watch(Tarvelion.get_location_permission());
      await flush();
      expect(outcome.code).toBe('permission_denied');
    });
  });
});

describe('status and checks', () => {
  it('stores the status read and hands it to the callback first', async () => {
    setUp('denied');
    const order: string[] = [];
    const status = Tarvelion.get_location_status((s) => order.push(`callback ${s}`));
    order.push(`promise ${await status}`);
    // The callback runs inside the function before it returns, so it comes ahead of whoever awaits
    // the promise.
    expect(order).toEqual(['callback denied', 'promise denied']);
    expect(await Tarvelion.Storage.get('location_status')).toBe('denied');
  });

  it('passes on the native answers', async () => {
    setUp('authorizedWhenInUse');
    phone.location.setAccurate(false);
    const answers: boolean[] = [];
    expect(await Tarvelion.has_location_permission((a) => answers.push(a))).toBe(true);
    expect(await Tarvelion.check_accurate_location((a) => answers.push(a))).toBe(false);
    await Tarvelion.enable_accurate_location();
    expect(answers).toEqual([true, false]);
    expect(phone.location.settingsChecked.count).toBe(1);
  });

  it.each([
    ['ios', 0],
    ['android', 100],
  ] as const)(
    'registers updates on %s after %i ms and tells the home the status',
    async (platform, ms) => {
      setUp('authorizedWhenInUse', { platform });
      const home = new HomeContainerDouble().mount();
      Tarvelion._register_location_updates();
      // At a delay of 0 there is no earlier moment to check, and ms - 1 would be negative.
      if (ms > 0) {
        await vi.advanceTimersByTimeAsync(ms - 1);
        expect(phone.location.updatesRegistered).toBe(false);
      }
      await vi.advanceTimersByTimeAsync(60);
      expect(phone.location.updatesRegistered).toBe(true);
      expect(home.calls).toContainEqual({ name: 'locationStatus', args: ['authorizedWhenInUse'] });
    },
  );
});

describe('openLocationSettings', () => {
  // The last two columns are how often the native app page was opened and which URLs were opened.
  // Android uses only the first way and iOS only the second, choosing the URL by status.
  it.each([
    ['android', 'denied', 1, []],
    ['ios', 'denied', 0, ['app-settings:']],
    ['ios', 'locationServicesDisabled', 0, ['App-Prefs:root=Privacy&path=LOCATION']],
  ] as const)('on %s with %s opens the right page', async (platform, status, appPage, opened) => {
    setUp(status, { platform });
    await Tarvelion.openLocationSettings();
    expect(phone.location.settingsOpened.count).toBe(appPage);
    expect(phone.linking.opened).toEqual(opened);
  });

  it('opens nothing on iOS when the system cannot open the page', async () => {
    setUp('denied', { platform: 'ios' });
    phone.linking.setCanOpen(() => false);
    await Tarvelion.openLocationSettings();
    expect(phone.linking.opened).toEqual([]);
  });

  it('asks for the permission when it was never asked', async () => {
    setUp('notDetermined', { platform: 'android' });
    await Tarvelion.openLocationSettings();
    // The permission request is started but not awaited, and it reads the status once more before
    // it asks, hence the extra flush.
    await flush();
    expect(phone.location.permissionRequestPending).toBe(true);
    expect(phone.location.settingsOpened.count).toBe(0);
    // Its refusal goes nowhere.
    phone.location.answerPermissionRequest('denied');
    // Gives the rejection time to arrive; openLocationSettings catches it, otherwise Vitest would
    // report it as unhandled.
    await flush();
  });
});

describe('geofences2Storage', () => {
  it('stores the server list by type, each entry timed by its creation, and syncs the home', async () => {
    setUp('authorizedWhenInUse');
    const home = new HomeContainerDouble().mount();
    Tarvelion.geofences2Storage(
      [
        { latitude: 48.1, longitude: 17.1, radius: 60, created: 1700000100 },
        { latitude: 48.2, longitude: 17.2, radius: 80, created: 1700000200 },
      ],
      1700000300,
      'home',
    );
    // The type "home" gives the key "home_locations". Each entry's created becomes its time, while
    // the outer time is the one passed for the whole list.
    expect(await Tarvelion.Storage.get('home_locations')).toEqual({
      locations: [
        { latitude: 48.1, longitude: 17.1, radius: 60, time: 1700000100 },
        { latitude: 48.2, longitude: 17.2, radius: 80, time: 1700000200 },
      ],
      time: 1700000300,
    });
    expect(home.callNames()).toContain('syncGeofences');
  });
});

describe('with the app object', () => {
  it('builds the store at start, registers updates at resume and stops them at pause', async () => {
    Tarvelion._resetForTests();
    phone = installTestPhone({ platform: 'android' });
    vi.useFakeTimers();
    phone.location.setAuthorization('authorizedWhenInUse');
    phone.location.setPosition(here);
    // Listens before the start, so that the very first estimate is counted too.
    const seen = busEvents('location');
    await Tarvelion.start();
    expect(Tarvelion.s_location).not.toBeNull();
    // 200 ms covers Android's registration delay of 100 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(phone.location.updatesRegistered).toBe(true);
    expect(seen).toEqual([estimate]);
    phone.appState.set('background');
    // Holds without advancing the clock: unregistering does not go through the timer, unlike
    // registering.
    expect(phone.location.updatesRegistered).toBe(false);
    phone.appState.set('active');
    // Coming back goes through the same delayed registration as the start did.
    await vi.advanceTimersByTimeAsync(200);
    expect(phone.location.updatesRegistered).toBe(true);
  });
});
