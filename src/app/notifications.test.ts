/*
 * Drives the push dispatcher and the deep-link intake end to end against a test phone, with a fake
 * token manager standing in the slot of the running one. Each test starts with a mounted home, a
 * reset app object and an empty log registry, then hands in a payload or link and checks which
 * manager members were called. Where it matters, the tests also check the vendor log queue and the
 * result reported for an iOS push. Tests about waiting run on fake timers, so they start the
 * dispatcher, advance the clock and only then await it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LogRecord } from '../core/LogRecord';
import { logTestQueues } from '../core/logTestQueues';
import { RunningToken } from '../engine/RunningToken';
import { Navigation } from '../platform/navigation';
import { installTestPhone, type TestPhone } from '../platform/node/testPhone';
import { HomeContainerDouble } from '../ui/testing/HomeContainerDouble';
import { Notifications, type PushNotification } from './notifications';
import { Tarvelion } from './Tarvelion';

let phone: TestPhone;

/** A ready token manager with companies 7 (protocol 3.x) and 35 (protocol 3.5). */
function manager(connected = true) {
  // `isConnected` reads `fake.connected` at call time, so a test can flip the flag while a push is
  // waiting. It answers true for company 7 only; company 35 is never connected here, whatever the
  // flag says.
  const fake = {
    ready: true,
    m_tokens: new Map([[7, {}]]),
    m_35_tokens: new Map([[35, {}]]),
    connected,
    isConnected: vi.fn((company: number) => company === 7 && fake.connected),
    fetchNewSessions: vi.fn(() => Promise.resolve()),
    authorize: vi.fn(() => Promise.resolve()),
    isTarvelionQR: vi.fn(() => Promise.resolve()),
    setGeofence: vi.fn(() => Promise.resolve(true)),
    fetchNewUserGeofences: vi.fn(),
    isInitialized: () => true,
  };
  // The running token manager is looked up here, so the fake must be in place before a push can be
  // acted on. The cast is needed because it has only the members these tests use.
  RunningToken.s_token = fake as never;
  return fake;
}

type Fake = ReturnType<typeof manager>;

/** What the fake manager was asked, by member. */
function asked(fake: Fake): Record<string, unknown[][]> {
  const members = [
    'fetchNewSessions',
    'authorize',
    'isTarvelionQR',
    'setGeofence',
    'fetchNewUserGeofences',
  ] as const;
  const calls: Record<string, unknown[][]> = {};
  // Members without calls are left out, so an expected `{}` proves that none of the listed members
  // was called, and a row need only name the one it expects.
  for (const member of members) {
    if (fake[member].mock.calls.length > 0) calls[member] = fake[member].mock.calls;
  }
  return calls;
}

/**
 * The vendor queue also holds other records, so only those labelled by the dispatcher are counted;
 * the tests expect one for each delivery.
 */
function pushRecords(): Record<string, unknown>[] {
  return logTestQueues
    .vendor()
    .map((entry) => entry.body)
    .filter((body) => body.label === 'onNotification');
}

/**
 * The home is mounted last because resetting the navigation drops it. The iOS tests call this
 * again in their body, which replaces the Android phone installed before each test.
 */
function setUp(platform: 'android' | 'ios' = 'android'): void {
  phone = installTestPhone({ platform });
  Tarvelion._resetForTests();
  Navigation.reset();
  LogRecord.registry.clear();
  new HomeContainerDouble().mount();
}

beforeEach(() => {
  setUp();
});

afterEach(() => {
  // Real timers come back here rather than in the tests, so a failed assertion can't leave the
  // next test on a frozen clock.
  vi.useRealTimers();
  Tarvelion._resetForTests();
  phone.dispose();
});

describe('the push dispatcher', () => {
  const code = '40120000';
  // Each row gives a title, the payload and the expected calls by member. A company id sent as the
  // text "7" reaches `authorize` as the number 7, while the payload passed along keeps the text.
  it.each<[string, Record<string, unknown>, Record<string, unknown[][]>]>([
    [
      'fetches the sessions of "sessions-changed"',
      { 'company-id': 7, action: 'sessions-changed' },
      { fetchNewSessions: [[7]] },
    ],
    [
      'authorizes with the whole payload',
      { 'company-id': '7', action: 'authorization', 'authorization-token': 'ab' },
      {
        authorize: [
          [7, { 'company-id': '7', action: 'authorization', 'authorization-token': 'ab' }],
        ],
      },
    ],
    [
      'hands the code of "authentication" to the intake',
      { 'company-id': 7, action: 'authentication', qrcode: code },
      { isTarvelionQR: [[code]] },
    ],
    [
      'ignores "authentication" with an empty code',
      { 'company-id': 7, action: 'authentication', qrcode: '' },
      {},
    ],
    ['ignores "authentication" without a code', { 'company-id': 7, action: 'authentication' }, {}],
    [
      'sets the geofence of "set-geofence" with its token',
      { 'company-id': 7, action: 'set-geofence', 'geofence-token': '991' },
      { setGeofence: [[null, null, '991', 7]] },
    ],
    [
      'syncs every company for "user-geofences" without any company',
      { action: 'user-geofences' },
      { fetchNewUserGeofences: [[]] },
    ],
    ['ignores "sessions-changed" without a company', { action: 'sessions-changed' }, {}],
    ['ignores an unknown action', { 'company-id': 7, action: 'reboot' }, {}],
  ])('%s', async (_, data, expected) => {
    const fake = manager();
    await Notifications.onNotification({ data });
    expect(asked(fake)).toEqual(expected);
  });

  const payload = { 'company-id': 7, action: 'sessions-changed' };
  // The last column tells whether the payload is found and acted on. Where it is false, the
  // dispatcher must still resolve without throwing, as with the JSON text that is cut off.
  it.each<[string, PushNotification, boolean]>([
    ['under "data"', { data: payload }, true],
    ['under "_data" in place of "data"', { data: {}, _data: payload }, true],
    [
      'as JSON text under "__data" inside "_data"',
      { _data: { __data: JSON.stringify(payload) } },
      true,
    ],
    [
      'as JSON text under "__data" inside "data"',
      { data: { __data: JSON.stringify(payload) } },
      true,
    ],
    ['a "__data" text that is no JSON', { data: { __data: '{"company-id":' } }, false],
    ['no payload at all', { title: 'x' }, false],
  ])('reads a payload %s', async (_, notification, acts) => {
    const fake = manager();
    await Notifications.onNotification(notification);
    expect(fake.fetchNewSessions.mock.calls).toEqual(acts ? [[7]] : []);
  });

  it('acts once on a push delivered twice, and logs each delivery', async () => {
    const fake = manager();
    const push = { data: { 'company-id': '7', 'push-id': 42, action: 'sessions-changed' } };
    await Notifications.onNotification(push);
    // The id 42 and the text "42" must count as the same push: the second delivery fetches nothing
    // but is still logged.
    await Notifications.onNotification({ data: { ...push.data, 'push-id': '42' } });
    expect(fake.fetchNewSessions).toHaveBeenCalledOnce();
    expect(pushRecords()).toHaveLength(2);
    expect(pushRecords()[0]).toMatchObject({ values: { action: 'sessions-changed' } });
  });

  it('waits for the home, the manager and the connection, then acts', async () => {
    vi.useFakeTimers();
    // Takes away the home that the set-up mounted, so that the home and then the connection arrive
    // late.
    Navigation.reset();
    const fake = manager(false);
    const done = Notifications.onNotification({
      data: { 'company-id': 7, action: 'sessions-changed' },
    });
    await vi.advanceTimersByTimeAsync(1000);
    new HomeContainerDouble().mount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.fetchNewSessions).not.toHaveBeenCalled();
    fake.connected = true;
    // One step of 250 ms must be enough for the waiting push to notice the connection.
    await vi.advanceTimersByTimeAsync(250);
    await done;
    expect(fake.fetchNewSessions).toHaveBeenCalledOnce();
    expect(pushRecords()).toHaveLength(1);
  });

  // Company 99 is in neither token map, 35 is only in the protocol 3.5 map, and 7 is registered
  // but stays disconnected.
  it.each([
    ['a company not registered on the phone', 99, true],
    ['a company of protocol 3.5', 35, true],
    ['a registered company that never connects', 7, false],
  ])('gives up on a push for %s, logging it once', async (_, company, connected) => {
    vi.useFakeTimers();
    const fake = manager(connected);
    const done = Notifications.onNotification({
      data: { 'company-id': company, action: 'sessions-changed' },
    });
    await vi.advanceTimersByTimeAsync(120_000);
    await done;
    // No timer may be left, which shows that the wait has ended and isn't still polling.
    expect(vi.getTimerCount()).toBe(0);
    expect(pushRecords()).toHaveLength(1);
    expect(asked(fake)).toEqual({});
  });
});

describe('an iOS push the system started the app for', () => {
  const repeated = { data: { 'company-id': 7, 'push-id': 'p1', action: 'sessions-changed' } };
  // The boolean is the manager's connection, and the last column lists one result for each push,
  // in order.
  it.each<[string, PushNotification[], boolean, string[]]>([
    ['acted on', [{ data: { 'company-id': 7, action: 'sessions-changed' } }], true, ['NewData']],
    ['without a payload', [{ title: 'x' }], true, ['NoData']],
    ['repeating a handled push id', [repeated, repeated], true, ['NewData', 'NoData']],
    [
      'for an unregistered company',
      [{ data: { 'company-id': 99, action: 'x' } }],
      true,
      ['NoData'],
    ],
    [
      'whose company never connects',
      [{ data: { 'company-id': 7, action: 'x' } }],
      false,
      ['Failed'],
    ],
  ])('is finished when %s', async (_, pushes, connected, results) => {
    setUp('ios');
    vi.useFakeTimers();
    manager(connected);
    const finished: string[] = [];
    // Pushes go one after another, so the repeated one arrives when its id has already been
    // handled and ends as "NoData".
    for (const push of pushes) {
      const done = Notifications.onNotification({
        ...push,
        finish: (result) => finished.push(result),
      });
      await vi.advanceTimersByTimeAsync(120_000);
      await done;
    }
    expect(finished).toEqual(results);
  });

  it('is finished through the push service under its fetch id', async () => {
    setUp('ios');
    manager();
    Tarvelion.s_is_started = true;
    // No `finish` callback is supplied here; the result has to reach the push service under the id
    // that came with the notification.
    phone.pushNotifications.setInitialNotification({
      notification: { data: { 'company-id': 7, action: 'sessions-changed' } },
      fetchId: 'f-1',
    });
    const initial = await Notifications.readInitialNotification();
    await Notifications.onNotification(initial!);
    expect(phone.pushNotifications.finished).toEqual([{ fetchId: 'f-1', result: 'NewData' }]);
  });
});

describe('pushes that arrive while the app runs', () => {
  it('reach the dispatcher through the bus', async () => {
    const fake = manager();
    // A bus listener has nothing to await, so this promise settles once the dispatcher is done.
    // The test subscribes by itself because the app's `start` isn't run.
    const dispatched = new Promise<void>((resolve) => {
      Tarvelion.on('notification', (push) => {
        void Notifications.onNotification(push as PushNotification).then(resolve);
      });
    });
    Notifications.addPushListeners();
    phone.pushNotifications.deliver({
      notification: { _data: { 'company-id': 7, action: 'sessions-changed' } },
    });
    await dispatched;
    expect(fake.fetchNewSessions).toHaveBeenCalledOnce();
  });
});

describe('deep links', () => {
  it.each([
    ['host "login" with a code', 'tarvelion://login?qr=4012', ['4012']],
    ['host "registration" with a code, any scheme', 'other://registration?qr=4034', ['4034']],
    ['another host', 'tarvelion://settings?qr=4012', []],
    ['no code', 'tarvelion://login', []],
    ['an empty code', 'tarvelion://login?qr=', []],
    ['an address that does not parse', 'not an address', []],
  ])('with %s', (_, url, codes) => {
    const fake = manager();
    Notifications.onDeepLink({ url });
    // Checked without awaiting anything, so with the home and manager ready the code must be
    // handed over synchronously.
    expect(fake.isTarvelionQR.mock.calls).toEqual(codes.map((code) => [code]));
  });

  it('logs an address that does not parse', () => {
    manager();
    Notifications.onDeepLink({ url: '::' });
    const labels = logTestQueues.vendor().map((entry) => entry.body.label);
    expect(labels).toContain('Tarvelion::handle_url');
  });

  it('waits for the manager before the code goes to the intake', async () => {
    vi.useFakeTimers();
    // No manager exists yet, so the code is held until one appears a second later.
    Notifications.onDeepLink({ url: 'tarvelion://login?qr=4012' });
    await vi.advanceTimersByTimeAsync(1000);
    const fake = manager();
    await vi.advanceTimersByTimeAsync(250);
    expect(fake.isTarvelionQR.mock.calls).toEqual([['4012']]);
  });
});
