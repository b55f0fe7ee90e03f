/*
 * Exercises the device host's panel over a test bridge from both sides: panel calls play the
 * person holding the phone, while app modules such as biometrics, location and camera, reached
 * through the same client, show what the app notices. Each test gets a fresh bridge. Since effects
 * cross the bridge asynchronously, tests subscribe before they act, or poll until the state
 * arrives.
 */
import { NativeError } from '../errors';
import type { PanelModule, PanelPromptAnswer, PanelState } from '../panel';
import { hasNativeModule, resetNativeModules } from '../registry';
import { createBridgeClient, installBridgedModules } from '../web/bridgeClient';
import { socketFrom, startTestBridge, type TestBridge } from './testBridge';

let bridge: TestBridge;
let panel: PanelModule;

beforeEach(async () => {
  bridge = await startTestBridge();
  panel = bridge.client.hostModule('panel');
});

afterEach(async () => {
  await bridge.close();
});

/** The next "changed" state that satisfies `test`. */
function nextState(test: (state: PanelState) => boolean): Promise<PanelState> {
  // Sees just the events that arrive after the call, so callers create this promise before the
  // action that causes the change and await it afterwards. States that fail the test are skipped,
  // and the first match unsubscribes.
  return new Promise((resolve) => {
    const stop = panel.on('changed', (state) => {
      if (!test(state)) return;
      stop();
      resolve(state);
    });
  });
}

const prompt = { title: 'Sign in', description: 'to acme', button: 'Cancel' };

describe('the biometric prompt on the panel', () => {
  // The second column is the error code the app's call must reject with; null means that it
  // resolves.
  it.each<[PanelPromptAnswer, string | null]>([
    ['success', null],
    ['canceled', 'canceled'],
    ['authentication_failed', 'authentication_failed'],
    ['biometry_lockout', 'biometry_lockout'],
    ['biometry_changed', 'biometry_changed'],
  ])('ends the app\'s prompt with the answer "%s"', async (answer, code) => {
    const opened = nextState((state) => state.prompt !== null);
    const asked = bridge.client.module('biometrics').authenticate(prompt);
    // Handlers go on at once, because the call may reject while the test still awaits the panel's
    // answer, and a rejection without a handler would be reported as unhandled. Success becomes
    // null and a `NativeError` its code, so one comparison serves every row.
    const settled = asked.then(
      () => null,
      (error: unknown) => (error instanceof NativeError ? String(error.code) : 'other'),
    );
    expect((await opened).prompt?.prompt).toEqual(prompt);
    // Subscribed before the answer is given; afterwards the closing event might already have
    // passed.
    const closed = nextState((state) => state.prompt === null);
    expect(await panel.answerPrompt(answer)).toBe(true);
    expect(await settled).toBe(code);
    await closed;
  });

  it('keeps the prompt open for a finger that does not match', async () => {
    const asked = bridge.client.module('biometrics').authenticate(prompt);
    // The request is still on its way to the host at this point, so the state is polled until the
    // prompt shows. Answering earlier could find no prompt.
    await expect.poll(async () => (await panel.state()).prompt).not.toBeNull();
    // True says that an open prompt took the answer, not that it ended: the same prompt must still
    // be there on the next line, and `asked` settles with the later success.
    expect(await panel.answerPrompt('not_recognized')).toBe(true);
    expect((await panel.state()).prompt?.prompt).toEqual(prompt);
    await panel.answerPrompt('success');
    await expect(asked).resolves.toBe(true);
  });

  it('shows a prompt that the app cancels as closed', async () => {
    const biometrics = bridge.client.module('biometrics');
    // The catch is attached before the cancel, which makes this promise reject while the test
    // waits for the closed state.
    const asked = biometrics.authenticate(prompt).catch(() => 'ended');
    await expect.poll(async () => (await panel.state()).prompt).not.toBeNull();
    const closed = nextState((state) => state.prompt === null);
    await biometrics.cancel();
    await closed;
    expect(await asked).toBe('ended');
    // With the prompt gone there is nothing to answer, which the panel reports as false rather
    // than as an error.
    expect(await panel.answerPrompt('success')).toBe(false);
  });

  it('changes the enrolment when another fingerprint is added', async () => {
    const biometrics = bridge.client.module('biometrics');
    // The identifier is compared just for being different, so its form is free to change.
    const before = (await biometrics.status()).enrollmentId;
    await panel.addFingerprint();
    expect((await biometrics.status()).enrollmentId).not.toBe(before);
  });
});

describe('the location on the panel', () => {
  it("answers the app's permission request and moves the phone for the app", async () => {
    const location = bridge.client.module('location');
    const pending = nextState((state) => state.location.permissionRequestPending);
    const request = location.requestAuthorization();
    await pending;
    // The same call serves two cases: with a request open it answers it, as here, and with none
    // open it sets the status, as the next test shows.
    await panel.setLocationPermission('authorizedWhenInUse');
    await expect(request).resolves.toBe('authorizedWhenInUse');
    const fixes: unknown[] = [];
    location.on('locationUpdated', (fix) => fixes.push(fix));
    await location.registerUpdates();
    const coords = { latitude: 48.1486, longitude: 17.1077, accuracy: 12 };
    expect(await panel.setPosition(coords)).toBe(true);
    // The fix travels as an event apart from the answer to `setPosition`, so it is polled for. The
    // exact list also rules out a second delivery.
    await expect.poll(() => fixes).toEqual([{ coords }]);
    expect((await panel.state()).location).toMatchObject({
      authorization: 'authorizedWhenInUse',
      permissionRequestPending: false,
      updatesRegistered: true,
      position: coords,
    });
  });

  it('changes the permission as the system settings do when nothing is asked', async () => {
    await panel.setLocationPermission('denied');
    await expect(bridge.client.module('location').authorizationStatus()).resolves.toBe('denied');
  });

  it('announces mock locations to the app', async () => {
    const seen: unknown[] = [];
    bridge.client.module('location').on('locationMock', (mocked) => seen.push(mocked));
    // Frames are handled in order: once a call is answered, the subscription is in place.
    await panel.state();
    await panel.setMockLocation(true);
    await expect.poll(() => seen).toEqual([true]);
    expect((await panel.state()).location.mocked).toBe(true);
  });
});

describe('the device profile on the panel', () => {
  it('switches the platform for the next start of the app, on the same host', async () => {
    // Waits for the platform itself, since a "changed" event for some other part of the state
    // would not prove the switch.
    const changed = nextState((state) => state.profile.platform === 'ios');
    await expect(panel.setPlatform('ios')).resolves.toBe(true);
    expect((await changed).profile).toMatchObject({ platform: 'ios', screen: { width: 393 } });
    // A page that connects afterwards is greeted with the other phone's constants.
    const client = createBridgeClient({
      url: bridge.host.bridgeUrl,
      WebSocket: socketFrom(bridge.host.origin),
    });
    // The greeting carries the constants, so they are read once the client is ready.
    await client.ready();
    expect(client.module('device').constants).toMatchObject({
      PLATFORM: 'ios',
      SYSTEM_NAME: 'iOS',
    });
    // The test opened this second client itself, so it closes it too.
    client.close();
  });
});

describe('the camera on the panel', () => {
  it('puts a code before the camera as a picture, and takes it away', async () => {
    const camera = bridge.client.module('camera');
    // Takes the first camera event and unsubscribes, so the later removal of the code does not
    // reach this listener.
    const seen = new Promise<string | null>((resolve) => {
      const stop = camera.on('changed', ({ picture }) => {
        stop();
        resolve(picture);
      });
    });
    expect(await panel.showCameraCode('4020a0b')).toBe(true);
    expect(await seen).toMatch(/^data:image\/png;base64,/);
    // The code went in as `4020a0b` and is reported in upper case.
    expect((await panel.state()).camera).toEqual({ permission: 'granted', code: '4020A0B' });
    expect(await panel.showCameraCode(null)).toBe(true);
    expect(await camera.state()).toEqual({ permission: 'granted', picture: null });
  });

  it('refuses the camera to the app when the permission is denied', async () => {
    const shown = nextState((state) => state.camera.permission === 'denied');
    expect(await panel.setCameraPermission('denied')).toBe(true);
    await shown;
    expect((await bridge.client.module('camera').state()).permission).toBe('denied');
  });
});

describe('the panel controls', () => {
  // `state` is answered through the raw call, while `close` is rejected as unknown: a name has to
  // be among the served controls to be reachable.
  it('are the only methods the host serves under the panel', async () => {
    const hello = await bridge.client.call('panel', 'state', []);
    expect(hello).toMatchObject({ profile: { platform: 'android' } });
    await expect(bridge.client.call('panel', 'close', [])).rejects.toMatchObject({
      code: 'unknown_method',
    });
  });

  // Each row breaks one argument: a latitude of 91 lies beyond the pole at 90, and `{ latitude: 48
  // }` lacks the other fields. `toString` is a name that plain objects inherit, so a bare property
  // lookup among the platforms would find it.
  it.each<[string, unknown[]]>([
    ['answerPrompt', ['maybe']],
    ['setPosition', [{ latitude: 91, longitude: 0, accuracy: 5 }]],
    ['setPosition', [{ latitude: 48 }]],
    ['setMockLocation', ['yes']],
    ['setLocationPermission', ['always']],
    ['setColorScheme', ['blue']],
    ['setPlatform', ['windows']],
    ['setPlatform', ['toString']],
    ['setCameraPermission', ['maybe']],
    ['showCameraCode', ['hello']],
    ['showCameraCode', ['4030102']],
    ['showCameraCode', ['400']],
  ])('refuse %s(%j)', async (method, args) => {
    // Goes through the untyped `call`, since the typed panel module would not compile with these
    // values; the check under test is the one made at run time.
    await expect(bridge.client.call('panel', method, args as never[])).rejects.toMatchObject({
      code: 'bad_argument',
    });
  });

  it('is not installed among the app modules', async () => {
    // The client does know the panel, so its absence from the registry below comes from the
    // installation and not from a missing module.
    expect(Object.keys(bridge.client.modules())).toContain('panel');
    // The registry is shared within the process: emptied first so that the checks see just this
    // installation, and again at the end so that nothing stays for later tests.
    resetNativeModules();
    await installBridgedModules(bridge.client);
    expect(hasNativeModule('biometrics')).toBe(true);
    expect(hasNativeModule('panel' as never)).toBe(false);
    resetNativeModules();
  });
});
