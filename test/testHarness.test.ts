import { Tarvelion } from '../src/app/Tarvelion';
import { Bus } from '../src/core/Bus';
import { configureBuildSettings, resetBuildSettings } from '../src/core/buildSettings';
import type { OverlayData } from '../src/core/facade/overlayRecords';
import type { UIFacade } from '../src/core/facade/UIFacade';
import { Tutorial } from '../src/core/Tutorial';
import { services } from '../src/core/services';
import { ConnectionV3 } from '../src/engine/connection/ConnectionV3';
import { KeyStoreDouble, ScriptedSecureSocket } from '../src/engine/testing/ScriptedSecureSocket';
import { runWithTokenStandIn } from '../src/engine/testing/tokenStandIn';
import { Device } from '../src/device/Device';
import { installTestPhone, type TestPhone } from '../src/platform/node/testPhone';
import { installNativeModules } from '../src/platform/registry';
import { createTestPki, type TestPki } from '../sim/pki/testPki';
import { startTestServer, type TestServer } from '../sim/services/TestServer';

const controlToken = 'c0ntrol-t0ken-for-tests';
const label = 'phone-7';

let pki: TestPki;
let phone: TestPhone;
let server: TestServer | undefined;

beforeAll(async () => {
  pki = await createTestPki();
}, 60_000);

beforeEach(() => {
  Tarvelion._resetForTests();
  phone = installTestPhone();
  phone.security.network.setExtraRoots([pki.ca.cert]);
});

afterEach(async () => {
  services.Test._disconnect();
  await server?.close();
  server = undefined;
  Tarvelion._resetForTests();
  phone.dispose();
  resetBuildSettings();
  vi.restoreAllMocks();
});

async function connectHarness(): Promise<TestServer> {
  server = await startTestServer(
    { host: '127.0.0.19', controlToken },
    { ...pki.server, ca: pki.ca.cert },
  );
  configureBuildSettings({
    testHarness: {
      serverUrl: server.url,
      deviceLabel: label,
      controlToken,
      userName: 'tester',
      password: 'Abc123xyz9',
      pinDigits: ['1', '2', '3', '4'],
    },
  });
  services.Test._connect();
  await server.phone(label);
  return server;
}

/** Whether a closed company connection opens a socket for a message while the app runs. */
async function connectionWakes(): Promise<boolean> {
  const sockets = new ScriptedSecureSocket();
  installNativeModules({ secureSocket: sockets, cryptoStore: new KeyStoreDouble().module });
  vi.spyOn(Device, 'getUniqueID').mockResolvedValue('c0ffee');
  configureBuildSettings({ companyTlsPassphrase: 'P'.repeat(24) });
  vi.useFakeTimers();
  try {
    runWithTokenStandIn();
    const owner = { data: { token: { id: null }, company: { id: 12, version: '3.1' } } };
    const connection = new ConnectionV3(owner, [{ host: '127.0.0.2', port: 4443 }], 12);
    // A handshake that is never answered leaves the connection closed until the next send.
    await vi.advanceTimersByTimeAsync(0);
    sockets.accept(sockets.last);
    await vi.advanceTimersByTimeAsync(15_100);
    const before = sockets.sockets.length;
    void connection.send('sync', {});
    await vi.advanceTimersByTimeAsync(5000);
    const woke = sockets.sockets.length > before;
    connection.destroy();
    return woke;
  } finally {
    vi.useRealTimers();
  }
}

/** Whether closing the scanner before any company shows the scanner hint a second later. */
async function tutorialShows(): Promise<boolean> {
  const shown: OverlayData[] = [];
  vi.spyOn(services, 'UI', 'get').mockReturnValue({
    isActiveContainer: (name: string) => name === 'HomeContainer',
    isOverlay: () => false,
    Overlay: (data: OverlayData) => shown.push(data),
  } as unknown as UIFacade);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const tutorial = new Tutorial();
  try {
    services.Timer.start();
    services.Timer.resume();
    tutorial.start();
    await vi.waitFor(() => {
      expect(tutorial.loaded).toBe(true);
    });
    Bus.emit('CameraContainer', { event: 'closed' });
    await vi.advanceTimersByTimeAsync(1100);
    return shown.length > 0;
  } finally {
    tutorial.stop();
    vi.useRealTimers();
  }
}

describe('the harness control channel', () => {
  it.each([
    {
      rule: 'a run begun with the token holds the connections closed and the tutorial silent',
      frames: [{ type: 'begin', token: controlToken }],
      replies: [{ ok: true }],
      running: true,
    },
    {
      rule: 'a run finished with the token lets them wake and the tutorial show again',
      frames: [
        { type: 'begin', token: controlToken },
        { type: 'finish', token: controlToken },
      ],
      replies: [{ ok: true }, { ok: true }],
      running: false,
    },
    {
      rule: 'a begin without a token is refused',
      frames: [{ type: 'begin', token: null }],
      replies: [{ ok: false, error: 'unauthorized' }],
      running: false,
    },
    {
      rule: 'a begin with another token is refused',
      frames: [{ type: 'begin', token: `${controlToken}x` }],
      replies: [{ ok: false, error: 'unauthorized' }],
      running: false,
    },
    {
      rule: 'a finish without the token cannot end a run',
      frames: [
        { type: 'begin', token: controlToken },
        { type: 'finish', token: '' },
      ],
      replies: [{ ok: true }, { ok: false, error: 'unauthorized' }],
      running: true,
    },
  ])(
    '$rule',
    async ({ frames, replies, running }) => {
      const test = await connectHarness();
      const answers: unknown[] = [];
      for (const { type, token } of frames) {
        answers.push(await test.control(label, { type }, token));
      }
      expect(answers).toEqual(replies);
      expect(services.Test.running).toBe(running);
      // The tutorial stays silent exactly while a run is on. (Asked first: the connection's check
      // leaves the app's timer waiting on a clock it has since put away.)
      expect(await tutorialShows()).toBe(!running);
      expect(await connectionWakes()).toBe(!running);
    },
    30_000,
  );

  it('opens nothing in a build without harness settings', () => {
    expect(() => {
      services.Test._connect();
    }).toThrow('test_harness_not_built');
    expect(services.Test._connection).toBeNull();
  });
});
