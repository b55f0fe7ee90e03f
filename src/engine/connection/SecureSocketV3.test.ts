/*
 * Checks how sockets share the module's event subscriptions and how each event finds its socket. A
 * scripted module stands in for the native one, and its `on` is wrapped to count subscriptions
 * still active. Tests open sockets, drive the module by hand, then compare that count or what each
 * listener recorded.
 */
import { installNativeModules, resetNativeModules } from '../../platform/registry';
import { ScriptedSecureSocket } from '../testing/ScriptedSecureSocket';
import { SecureSocketV3, type SocketListener } from './SecureSocketV3';

let module: ScriptedSecureSocket;
/** The module's subscriptions not ended yet. */
let subscribed: number;

beforeEach(() => {
  module = new ScriptedSecureSocket();
  subscribed = 0;
  const on = module.on;
  module.on = (event, listener) => {
    subscribed += 1;
    const unsubscribe = on(event, listener);
    // Counts an unsubscribe once even if it is called again, so `subscribed` cannot drop too far.
    let ended = false;
    return () => {
      if (!ended) subscribed -= 1;
      ended = true;
      unsubscribe();
    };
  };
  installNativeModules({ secureSocket: module });
});

afterEach(() => {
  resetNativeModules();
});

function listener(): SocketListener & { seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    onSocketOpen: () => seen.push('open'),
    onSocketMessage: (_socket, text) => seen.push(`message ${text}`),
    onSocketError: (_socket, message) => seen.push(`error ${message}`),
    onSocketClose: () => seen.push('close'),
  };
}

async function openSockets(count: number): Promise<ReturnType<typeof listener>[]> {
  const listeners = Array.from({ length: count }, () => listener());
  const sockets = listeners.map(
    (each, at) =>
      new SecureSocketV3(each, `wss://127.0.0.${String(at + 2)}:4443`, {
        companyId: String(at + 1),
        tls: { identity: 'company', trust: 'company' },
      }),
  );
  // `opened` settles when the module has given an id, not when the socket is open; from then on
  // the router can deliver events by that id.
  await Promise.all(sockets.map((socket) => socket.opened));
  return listeners;
}

describe('the module events of many sockets', () => {
  it('share one subscription per event however many sockets are open, until the last closes', async () => {
    await openSockets(3);
    // One subscription each for open, message, error and close: 4 for three sockets, where
    // separate ones would make 12.
    expect(subscribed).toBe(4);
    for (const socket of module.sockets) module.drop(socket);
    expect(subscribed).toBe(0);
  });

  it('end their subscriptions when the only socket fails to be set up', async () => {
    module.failNextOpens();
    const socket = new SecureSocketV3(listener(), 'wss://127.0.0.2:4443', {
      companyId: '1',
      tls: { identity: 'company', trust: 'company' },
    });
    await expect(socket.opened).rejects.toMatchObject({ code: 'no_identity' });
    // A failed set-up has no id and no close event, so the rejection itself must make the socket
    // leave the router.
    expect(subscribed).toBe(0);
  });

  it('reach only the socket they name, and none after its close', async () => {
    const [first, second] = await openSockets(2);
    const [one, two] = module.sockets;
    if (!one || !two || !first || !second) throw new Error('two sockets were opened');
    module.accept(two);
    module.receive(two, 'hello');
    module.drop(two);
    // The first socket still keeps the subscriptions alive here, so the second stays silent
    // because its close removed its id from the router.
    module.receive(two, 'late');
    module.accept(one);
    expect(second.seen).toEqual(['open', 'message hello', 'close']);
    expect(first.seen).toEqual(['open']);
  });
});
