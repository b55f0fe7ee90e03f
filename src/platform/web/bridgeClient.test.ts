/*
 * Runs the browser's bridge client against a real test host, started anew for each test, over
 * sockets whose origin the test chooses. The `client` helper builds each client and hands the
 * test's socket list to the socket constructor, so a test can cut a connection or count the
 * attempts. The cases follow one connection through its life: dropped, refused, its modules
 * installed in the registry, and its arguments sent.
 */
import { socketFrom, startTestBridge, type TestBridge } from '../node/testBridge';
import { hasNativeModule, native, resetNativeModules } from '../registry';
import {
  createBridgeClient,
  installBridgedModules,
  pageModules,
  type BridgeClient,
  type BridgeState,
} from './bridgeClient';

let bridge: TestBridge;
/** Every socket that a client of the test opened, so that a test can cut one. */
let opened: { terminate(): void }[];
let states: BridgeState[];

beforeEach(async () => {
  opened = [];
  states = [];
  bridge = await startTestBridge();
});

afterEach(async () => {
  // The registry outlives a single test, so the modules installed by one must be removed before
  // the next.
  resetNativeModules();
  await bridge.close();
});

function client(
  overrides: { url?: string; origin?: string; reconnectDelayMs?: number } = {},
): BridgeClient {
  const made = createBridgeClient({
    url: overrides.url ?? bridge.host.bridgeUrl,
    WebSocket: socketFrom(overrides.origin ?? bridge.host.origin, opened as never[]),
    reconnectDelayMs: overrides.reconnectDelayMs ?? 10,
    onStateChange: (state) => states.push(state),
  });
  const stop = (): void => {
    made.close();
  };
  // Closing also cancels a reconnect still waiting, such as the 60-second one below, so no timer
  // outlives its test.
  onTestFinished(stop);
  return made;
}

describe('a bridge that drops', () => {
  it('fails the calls in flight at once, connects again, and serves calls and events after', async () => {
    const c = client();
    await c.ready();
    const device = c.module('device');
    const schemes: unknown[] = [];
    device.on('colorSchemeChanged', ({ scheme }) => schemes.push(scheme));
    // A call that the phone's side never answers: only the drop can end it.
    bridge.host.platform.keyValue.getItem = () => new Promise(() => undefined);
    const inFlight = c.module('keyValue').getItem('k');
    // Frames on one socket keep their order, so this answer shows that the host already has the
    // `getItem` call when the socket is cut.
    await device.getLanguage();
    opened[0]!.terminate();
    await expect(inFlight).rejects.toMatchObject({ code: 'bridge_closed' });
    // The client leaves "open" in the same step that rejects the call, so "open" here can only
    // mean the second connection.
    await expect.poll(() => c.state).toBe('open');
    expect(opened).toHaveLength(2);
    await expect(device.getLanguage()).resolves.toBe('en');
    // The subscription was made again on the new socket.
    bridge.host.platform.device.setColorScheme('dark');
    await expect.poll(() => schemes).toEqual(['dark']);
  });

  it('fails a call made while it is down, without waiting for the next connection', async () => {
    const c = client({ reconnectDelayMs: 60_000 });
    await c.ready();
    opened[0]!.terminate();
    // The close event comes later than `terminate`; until then the state still reads "open".
    await expect.poll(() => c.state).toBe('connecting');
    await expect(c.module('keychain').load('k')).rejects.toMatchObject({ code: 'bridge_closed' });
  });
});

describe('a refused page', () => {
  it.each([
    ['another origin', 'http://evil.example', 'fresh', 'origin not allowed'],
    ['a stale token', undefined, 'stale', 'bad token'],
  ])('is told why for %s and does not knock again', async (_name, origin, token, reason) => {
    // An undefined address falls back to the host's own, with its valid token, so the first row
    // differs in origin alone.
    const url =
      token === 'fresh' ? undefined : bridge.host.bridgeUrl.replace(/token=.*/, `token=${token}`);
    const c = client({ origin, url });
    await expect(c.ready()).rejects.toMatchObject({ code: 'bridge_refused', message: reason });
    // Five times the 10 ms reconnect delay: a second attempt would have shown up in `opened` by
    // then.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([c.state, opened.length]).toEqual(['refused', 1]);
  });
});

it("installs the host's modules but the page's own", async () => {
  const c = client();
  await installBridgedModules(c);
  expect(pageModules.filter(hasNativeModule)).toEqual([]);
  expect(native('device').constants.PLATFORM).toBe('android');
  await native('keychain').save('12/company', '{}');
  await expect(bridge.host.platform.keychain.load('12/company')).resolves.toBe('{}');
});

it('leaves out optional arguments that the caller left out', async () => {
  const c = client();
  await c.ready();
  const seen: unknown[][] = [];
  // Records the whole argument list, so a null sent for an omitted argument would lengthen it and
  // fail the comparison.
  bridge.host.platform.security.secureSocket.close = (...args: unknown[]) => {
    seen.push(args);
    return Promise.resolve(false);
  };
  await c.module('secureSocket').close('socket-9');
  expect(seen).toEqual([['socket-9']]);
});
