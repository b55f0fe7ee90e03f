import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { Token, type CompanyRecord } from '../engine/Token';
import { Navigation } from '../platform/navigation';
import type { DeviceProfile } from '../platform/node/device';
import { startTestHttpServer, type TestHttpServer } from '../platform/node/testHttpServer';
import { installTestPhone, type TestPhone } from '../platform/node/testPhone';
import { HomeContainerDouble } from '../ui/testing/HomeContainerDouble';
import { createTestPki, type TestPki } from '../../sim/pki/testPki';
import { configureBuildSettings, resetBuildSettings } from '../core/buildSettings';
import { Tarvelion } from './Tarvelion';

let phone: TestPhone;

function setUp(device: Partial<DeviceProfile> = {}): void {
  Tarvelion._resetForTests();
  Navigation.reset();
  phone = installTestPhone(device);
}

function readyToken(): Token {
  const token = new Token();
  token.ready = true;
  Tarvelion.s_token = token;
  return token;
}

function company(id: number, version: string): CompanyRecord {
  return { company: { id, name: `company ${id}`, version }, connected: false };
}

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

afterEach(() => {
  Tarvelion._resetForTests();
  phone.dispose();
  resetBuildSettings();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('before the token manager exists', () => {
  beforeEach(() => {
    setUp();
  });

  it('answers neutral values', () => {
    expect(Tarvelion.companies).toEqual([]);
    expect(Tarvelion.company(5)).toEqual({});
    expect(Tarvelion.has_feature('reset-pin')).toBe(false);
    expect(Tarvelion.isInitialized()).toBe(false);
    expect(Tarvelion.activeSessions).toBeNull();
    expect(() => {
      Tarvelion.cancelAction({ qr: '00' });
      Tarvelion.closeAction(7, 3);
    }).not.toThrow();
  });

  it.each([
    [
      'setFlow',
      () => {
        Tarvelion.setFlow(3, {});
      },
    ],
    ['getFlow', () => Tarvelion.getFlow(3)],
    [
      'deleteFlow',
      () => {
        Tarvelion.deleteFlow(3);
      },
    ],
    [
      'closeConnections',
      () => {
        Tarvelion.closeConnections();
      },
    ],
  ])('refuses %s', (_, call) => {
    expect(call).toThrow(expect.objectContaining({ code: 'no_token' }));
  });
});

describe('the company records', () => {
  beforeEach(() => {
    setUp();
  });

  it('hands out the records of a token manager that keys them by id and version', () => {
    const token = readyToken();
    const acme = company(7, '3.1');
    const beta = company(9, '3.5');
    vi.spyOn(token, 'companies', 'get').mockReturnValue({ '7v3.1': acme, '9v3.5': beta });
    expect(Tarvelion.companies).toEqual([acme, beta]);
  });

  it('removes every company by its id when the keychain contents were lost', async () => {
    const token = new Token();
    token.ready = true;
    vi.spyOn(token, 'companies', 'get').mockReturnValue({
      '7v3.1': company(7, '3.1'),
      '9v3.5': company(9, '3.5'),
    });
    const deinitialize = vi.spyOn(token, 'deinitialize');
    vi.spyOn(Token, 'start').mockResolvedValue(token);
    const { rmSync } = await import('node:fs');
    const { createNodeKeychain } = await import('../platform/node/keychain');
    const { installNativeModules } = await import('../platform/registry');
    await phone.keychain.save('companies', '[7]');
    rmSync(`${phone.dataDir}/keychain.key`);
    installNativeModules({ keychain: createNodeKeychain(phone.dataDir) });

    await Tarvelion.start();
    expect(deinitialize.mock.calls).toEqual([[7], [9]]);
  });
});

describe('calls that wait for the token manager', () => {
  beforeEach(() => {
    setUp();
    vi.useFakeTimers();
    Tarvelion.Timer.start();
  });

  it('reaches the token manager in order, with the same arguments, once it is ready', async () => {
    const token = new Token();
    Tarvelion.s_token = token;
    const reached: string[] = [];
    vi.spyOn(token, 'verifyPin').mockImplementation((companyId, pin, flowId) => {
      reached.push(`verifyPin ${companyId} ${flowId}`);
      return Promise.resolve({ ok: pin === '123456' });
    });
    vi.spyOn(token, 'companyLogo').mockImplementation((companyId) => {
      reached.push(`companyLogo ${companyId}`);
      return Promise.resolve('logo');
    });

    const pin = Tarvelion.verifyPin(7, '123456', 3);
    const logo = Tarvelion.companyLogo(9);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reached).toEqual([]);

    token.ready = true;
    await vi.advanceTimersByTimeAsync(100);
    expect(reached).toEqual(['verifyPin 7 3', 'companyLogo 9']);
    await expect(pin).resolves.toEqual({ ok: true });
    await expect(logo).resolves.toBe('logo');
  });

  it('waits while the app is paused', async () => {
    const token = readyToken();
    token.ready = false;
    const history = vi.spyOn(token, 'getSessionHistory');
    const rows = Tarvelion.getSessionHistory(2024, 0);
    Tarvelion.Timer.pause();
    token.ready = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(history).not.toHaveBeenCalled();

    Tarvelion.Timer.resume();
    await vi.advanceTimersByTimeAsync(0);
    await expect(rows).resolves.toEqual([]);
    expect(history).toHaveBeenCalledWith(2024, 0);
  });

  it("passes on the token manager's failure, also one thrown at once", async () => {
    const token = readyToken();
    const failure = new Error('company not exists');
    vi.spyOn(token, 'deinitialize').mockRejectedValue(failure);
    vi.spyOn(token, 'resetFactor').mockImplementation(() => {
      throw failure;
    });
    await expect(Tarvelion.deinitialize(7)).rejects.toBe(failure);
    await expect(Tarvelion.resetFactor('pin')).rejects.toBe(failure);
  });
});

describe('unfinished registrations', () => {
  beforeEach(() => {
    setUp();
    vi.useFakeTimers();
  });

  it('waits for the home and a ready token manager, then deletes them', async () => {
    const token = new Token();
    Tarvelion.s_token = token;
    const deleted = vi.spyOn(token, 'deleteUnfinishedRegistrations');
    Tarvelion.deleteUnfinishedRegistrations();
    new HomeContainerDouble().mount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(deleted).not.toHaveBeenCalled();

    token.ready = true;
    await vi.advanceTimersByTimeAsync(250);
    expect(deleted).toHaveBeenCalledTimes(1);
  });

  it('leaves them while an action shows on the status screen', async () => {
    const token = readyToken();
    const deleted = vi.spyOn(token, 'deleteUnfinishedRegistrations');
    const home = new HomeContainerDouble().mount();
    home.showStatus(3, { action: 'registration', company: { id: 7 } });
    Tarvelion.deleteUnfinishedRegistrations();
    await vi.advanceTimersByTimeAsync(1000);
    expect(deleted).not.toHaveBeenCalled();
  });
});

describe('the action queue', () => {
  beforeEach(() => {
    setUp();
  });

  it('runs the oldest action, one per call', () => {
    const token = readyToken();
    const run = vi.spyOn(token, 'runQueueAction');
    Tarvelion.addActionToQueue({ action: 'authorize', data: [{ a: 1 }], company_id: 7 });
    Tarvelion.addActionToQueue({ action: 'setGeofence', data: [null, 'home'], company_id: 9 });
    expect(Tarvelion.isAnyActionInQueue()).toBe(true);

    Tarvelion.runActionFromQueue();
    expect(run.mock.calls).toEqual([[7, 'authorize', [{ a: 1 }]]]);
    Tarvelion.runActionFromQueue();
    Tarvelion.runActionFromQueue();
    expect(run.mock.calls).toEqual([
      [7, 'authorize', [{ a: 1 }]],
      [9, 'setGeofence', [null, 'home']],
    ]);
    expect(Tarvelion.isAnyActionInQueue()).toBe(false);
  });
});

describe('the notch and the insets', () => {
  it.each([
    ['an iPhone reporting its model in capitals', 'ios', 'apple', 'IPHONE11,2', true],
    ['an iPhone without a notch', 'ios', 'apple', 'iPhone9,1', false],
    ['an Android phone whatever its model', 'android', 'google', 'iPhone11,2', false],
  ] as const)('tells %s', (_, platform, brand, model, notch) => {
    setUp({ platform, brand, model });
    expect(Tarvelion.hasNotch()).toBe(notch);
  });

  it.each([
    ['android', 'Pixel 8', { top: 0, bottom: 0 }],
    ['ios', 'iPhone12,1', { top: 44, bottom: 20 }],
    ['ios', 'iPhone9,1', { top: 20, bottom: 0 }],
  ] as const)('gives %s %s the insets %j', (platform, model, padding) => {
    setUp({ platform, model });
    expect(Tarvelion.padding).toEqual(padding);
  });
});

describe('navigation defaults', () => {
  it('slides screens over the window width and keeps portrait without a top bar', () => {
    setUp();
    Navigation.setWindowSize({ width: 400, height: 800 });
    Tarvelion.setNavigationOptions('#292A2F');
    expect(Navigation.commands.at(-1)).toEqual({
      command: 'setDefaultOptions',
      options: {
        animations: {
          push: {
            content: {
              translationX: {
                from: 400,
                to: 0,
                duration: 200,
                interpolation: { type: 'accelerate' },
              },
            },
          },
          pop: {
            content: {
              translationX: {
                from: 0,
                to: 400,
                duration: 200,
                interpolation: { type: 'decelerate' },
              },
            },
          },
        },
        layout: { backgroundColor: '#292A2F', orientation: ['portrait'] },
        topBar: { visible: false },
      },
    });
  });
});

describe('post', () => {
  let pki: TestPki;
  let server: TestHttpServer | undefined;

  beforeAll(async () => {
    pki = await createTestPki();
  }, 60_000);

  beforeEach(() => {
    setUp();
    // The test CA stands in for the public roots that a real server's certificate chains to.
    phone.security.network.setExtraRoots([pki.ca.cert]);
  });

  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  function serve(status: number, body: string): Promise<TestHttpServer> {
    return startTestHttpServer(() => ({ status, body }), pki.server);
  }

  it('answers a record whose error is the status when the server answers 500', async () => {
    server = await serve(500, '{"status":"fail"}');
    await expect(Tarvelion.post(`${server.url}/api/register`, { a: 1 })).resolves.toEqual({
      error: '500',
    });
  });

  it('posts JSON and answers the parsed reply', async () => {
    server = await serve(200, '{"status":"ok"}');
    const answer = await Tarvelion.post(`${server.url}/api/register`, { 'company-id': 7 });
    expect(answer).toEqual({ status: 'ok' });
    expect(server.requests).toMatchObject([
      {
        method: 'POST',
        path: '/api/register',
        headers: { accept: 'application/json', 'content-type': 'application/json' },
        body: '{"company-id":7}',
      },
    ]);
  });

  it('goes where the address map says and checks the name asked for', async () => {
    server = await serve(200, '{"status":"ok"}');
    phone.security.network.setAddressMap({ 'localhost:443': `127.0.0.1:${server.port}` });
    await expect(Tarvelion.post('https://localhost/api/register', {})).resolves.toEqual({
      status: 'ok',
    });
    expect(server.requests).toHaveLength(1);
  });

  it.each<[string, (url: string) => string]>([
    [
      'a server the phone does not trust',
      (url) => {
        phone.security.network.setExtraRoots([]);
        return url;
      },
    ],
    ['an http:// address', (url) => url.replace('https:', 'http:')],
  ])('answers a record with an error for %s and sends nothing', async (_, prepare) => {
    server = await serve(200, '{}');
    const answer = await Tarvelion.post(prepare(server.url), {});
    expect(typeof answer.error).toBe('string');
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['a reply that is not JSON', 'not json'],
    ['a JSON reply that is not a record', 'null'],
  ])('answers a record with an error for %s', async (_, body) => {
    server = await serve(200, body);
    const answer = await Tarvelion.post(server.url, {});
    expect(typeof answer.error).toBe('string');
  });

  it('answers a record with an error when nothing listens', async () => {
    server = await serve(200, '{}');
    const { url } = server;
    await server.close();
    server = undefined;
    expect(typeof (await Tarvelion.post(url, {})).error).toBe('string');
  });
});

describe('pages outside the app', () => {
  it('opens the maker pages from the build settings', async () => {
    setUp();
    configureBuildSettings({ webSiteUrl: 'https://maker.example' });
    await Tarvelion.openWeb();
    await Tarvelion.openEULA();
    await Tarvelion.openTerms();
    await Tarvelion.openPrivacy();
    expect(phone.linking.opened).toEqual([
      'https://maker.example',
      'https://maker.example/eula.html',
      'https://maker.example/terms-and-conditions.html',
      'https://maker.example/privacy-policy.html',
    ]);
  });

  it('alerts when no app can open the address', async () => {
    setUp();
    phone.linking.setCanOpen(() => false);
    await Tarvelion.openURL('https://maker.example');
    expect(phone.linking.opened).toEqual([]);
    expect(phone.alerts.shown.map((shown) => shown.message)).toEqual(['Cannot open browser']);
  });

  it.each([
    ['android', 1, []],
    ['ios', 0, ['app-settings:']],
  ] as const)('opens the app settings on %s', async (platform, throughLocation, opened) => {
    setUp({ platform });
    await Tarvelion.openAppSettings();
    expect(phone.location.settingsOpened.count).toBe(throughLocation);
    expect(phone.linking.opened).toEqual(opened);
  });

  it('ignores an iOS phone that cannot open its settings page', async () => {
    setUp({ platform: 'ios' });
    phone.linking.setCanOpen(() => false);
    await expect(Tarvelion.openAppSettings()).resolves.toBeUndefined();
    expect(phone.linking.opened).toEqual([]);
  });
});

describe('vibration and notifications', () => {
  it.each([
    [undefined, []],
    [false, []],
    [true, [null]],
  ])('vibrates when "vibration_enabled" is %j', async (setting, vibrations) => {
    setUp();
    if (setting !== undefined) Tarvelion.Storage.set('vibration_enabled', setting);
    await Tarvelion.vibrate();
    expect(phone.vibration.vibrations).toEqual(vibrations);
  });

  it('grants notifications on Android without asking', () => {
    setUp({ platform: 'android' });
    const callback = vi.fn();
    Tarvelion.hasNotificationPermission(callback);
    expect(callback).toHaveBeenCalledWith(true);
    expect(phone.pushNotifications.requests.permissions).toBe(0);
  });

  it.each([
    ['a badge only', { alert: false, sound: false, badge: true }, true],
    ['nothing', { alert: false, sound: false, badge: false }, false],
    ['a failure', null, false],
  ])('answers on iOS for %s', async (_, permissions, granted) => {
    setUp({ platform: 'ios' });
    phone.pushNotifications.setPermissions(permissions);
    const callback = vi.fn();
    Tarvelion.hasNotificationPermission(callback);
    await flush();
    expect(callback.mock.calls).toEqual([[granted]]);
  });

  it('asks the push service to register', async () => {
    setUp();
    Tarvelion.registerNotifications();
    await flush();
    expect(phone.pushNotifications.requests.registrations).toBe(1);
  });
});
