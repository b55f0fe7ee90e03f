/*
 * Drives a ConnectionV3 against a scripted secure socket, a key store double and a fake clock, and
 * checks the frames it writes, the states it reports and the moments it opens sockets. A typical
 * test creates a connection, settles until its socket appears, accepts that socket, answers
 * "connect", then feeds frames in and reads what was written or handed to the owner. The doubles
 * are shared variables rebuilt before each test, and they must be installed before a connection is
 * created, since creating one already starts the opening of its socket. Time moves only when a
 * test settles, so delays are checked to the millisecond.
 */
import { configureBuildSettings, resetBuildSettings } from '../../core/buildSettings';
import { Tarvelion } from '../../app/Tarvelion';
import { Tr } from '../../core/Tr';
import { Device } from '../../device/Device';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { installNativeModules } from '../../platform/registry';
import { HomeContainerDouble } from '../../ui/testing/HomeContainerDouble';
import { ConnectionV3 } from './ConnectionV3';
import type { ReplyContextV3 } from './ReplyContextV3';
import {
  KeyStoreDouble,
  ScriptedSecureSocket,
  type JsonFrame,
  type ScriptedSocket,
} from '../testing/ScriptedSecureSocket';
import { runWithTokenStandIn, type TokenStandIn } from '../testing/tokenStandIn';

/**
 * The part of a connection's owner these tests touch. A passed handshake writes the token id and
 * server version into `data`, and a request with action "sync" goes to `on_sync_message`, the
 * handler's name being built from the action.
 */
interface Owner {
  data: { token: { id: unknown }; company: { id: number; version: unknown } };
  on_sync_message: ReturnType<typeof vi.fn<(context: ReplyContextV3) => unknown>>;
}

let phone: TestPhone;
let sockets: ScriptedSecureSocket;
let keys: KeyStoreDouble;
let token: TokenStandIn;
/**
 * Holds the connections a test made so that teardown can destroy them; a test that builds one
 * without `create` has to push it here itself.
 */
const connections: ConnectionV3[] = [];

beforeEach(() => {
  // The clock is faked before a connection exists, so its backoff, handshake and message timers
  // all land on the fake clock.
  vi.useFakeTimers();
  Tarvelion._resetForTests();
  phone = installTestPhone();
  sockets = new ScriptedSecureSocket();
  keys = new KeyStoreDouble();
  installNativeModules({ secureSocket: sockets, cryptoStore: keys.module });
  // A fixed device id makes the `uid` of the "connect" frame predictable: it ends in ":c0ffee".
  vi.spyOn(Device, 'getUniqueID').mockResolvedValue('c0ffee');
  // The 24 characters are the first part of the passphrase of a stored identity; the token id is
  // appended to them, which the identity test below checks.
  configureBuildSettings({ companyTlsPassphrase: 'P'.repeat(24) });
  token = runWithTokenStandIn();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its elements, so the next test starts with
  // none. Destroying comes before the return to real timers, while the clock that holds the
  // connections' timers is still in place.
  for (const connection of connections.splice(0)) connection.destroy();
  Tarvelion._resetForTests();
  phone.dispose();
  resetBuildSettings();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The id null and version '3.1' differ from what `ok` carries, so a test can tell a record the
 * handshake wrote from one it left alone.
 */
function owner(companyId = 12): Owner {
  return {
    data: { token: { id: null }, company: { id: companyId, version: '3.1' } },
    on_sync_message: vi.fn(),
  };
}

/**
 * The default owner takes the same company id as the connection. Pass an owner explicitly when the
 * test must look at its data or handler afterwards.
 */
function create(companyId = 12, dispatcher: Owner = owner(companyId)): ConnectionV3 {
  const connection = new ConnectionV3(dispatcher, [{ host: '127.0.0.2', port: 4443 }], companyId);
  connections.push(connection);
  return connection;
}

/**
 * Advances the fake clock and lets promise callbacks run between timers. With 0 it only flushes
 * pending promises and timers already due, which is enough for steps that wait on a fetch but not
 * on a delay.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * The smallest accepted answer to "connect". Tests spread it and override one field to vary a
 * single thing.
 */
const ok: JsonFrame = { status: 'ok', id: 17, 'server-version': '3.3.8' };

/** Opens the connection's current socket and answers its handshake. */
async function handshake(answer: JsonFrame = ok): Promise<ScriptedSocket> {
  // The socket is opened only after the TLS options were fetched asynchronously; without this wait
  // `sockets.last` would not yet be the new socket.
  await settle();
  const socket = sockets.last;
  sockets.accept(socket);
  await settle();
  sockets.answerConnect(socket, answer);
  await settle();
  return socket;
}

/**
 * Starts a test past the handshake. The check inside makes a broken handshake fail here rather
 * than as a puzzling failure later in the test.
 */
async function authenticated(companyId = 12): Promise<{ connection: ConnectionV3; owner: Owner }> {
  const dispatcher = owner(companyId);
  const connection = create(companyId, dispatcher);
  await handshake();
  expect(connection.connected).toBe(true);
  return { connection, owner: dispatcher };
}

/**
 * Keeps the status names in order of arrival, repeats included, so comparing the whole list also
 * catches a status reported twice.
 */
function recorder(): { seen: string[]; onStatus: (category: string, name: string) => void } {
  const seen: string[] = [];
  return {
    seen,
    onStatus: (category, name) => {
      expect(category).toBe('NETWORKING');
      seen.push(name);
    },
  };
}

/**
 * Ids in the order written. After a handshake the "connect" frame comes first, so tests look at
 * the tail for their own messages.
 */
function sentIds(socket: ScriptedSocket): number[] {
  return sockets.messages(socket).map((frame) => frame['session-id'] as number);
}

describe('frames', () => {
  it('confirms a server request and hands it to the handler of its action', async () => {
    const { owner: dispatcher } = await authenticated();
    sockets.receive(sockets.last, { 'session-id': 4096, data: { crc: 1 }, action: 'sync' });
    // Compared as raw text, so an extra field in the confirmation would fail the test too.
    expect(sockets.last.sent.at(-1)).toBe('{"confirm-id":4096}');
    const context = dispatcher.on_sync_message.mock.calls[0]?.[0] as ReplyContextV3;
    expect(context).toMatchObject({ session_id: 4096, data: { crc: 1 }, flow_id: null });
  });

  it.each([
    { rule: 'has no handler', action: 'rotate_keys', handler: undefined },
    {
      rule: 'has a handler that throws',
      action: 'sync',
      // A handler that throws fails during the call, while one that rejects fails later, in a
      // promise callback; the two rows cover both ways out.
      handler: () => {
        throw new Error('broken');
      },
    },
    {
      rule: 'has a handler that rejects',
      action: 'sync',
      handler: () => Promise.reject(new Error('x')),
    },
    { rule: 'names no plain word', action: '../x', handler: undefined },
  ])('confirms and drops a request that $rule', async ({ action, handler }) => {
    const { connection, owner: dispatcher } = await authenticated();
    if (handler) dispatcher.on_sync_message.mockImplementation(handler);
    const stray = vi.fn();
    // Plants a handler under exactly the name that the action '../x' would produce. The request
    // must be dropped because of the form of its action, not merely because no such property
    // exists.
    Object.assign(dispatcher, { 'on_../x_message': stray });
    sockets.receive(sockets.last, { 'session-id': 8192, data: {}, action });
    // Gives a rejected handler promise time to surface before the connection is checked to be
    // still up.
    await settle();
    expect(sockets.last.sent.at(-1)).toBe('{"confirm-id":8192}');
    expect(stray).not.toHaveBeenCalled();
    expect(connection.connected).toBe(true);
  });

  it.each([
    { rule: 'once under the same token id', id: 17, handled: 1 },
    { rule: 'again under a new token id', id: 18, handled: 2 },
  ])(
    'confirms a request sent again after a reconnect and hands it over $rule',
    async ({ id, handled }) => {
      // Request 8192 is received twice. Under token id 17 both times the handler runs once; if the
      // second handshake brings id 18, the same session id counts as a new request and the handler
      // runs twice. The confirmation is due either way, or the server would go on sending.
      const { owner: dispatcher } = await authenticated();
      const request = { 'session-id': 8192, data: { 'flow-id': 5 }, action: 'sync' };
      sockets.receive(sockets.last, request);
      // Its confirmation is lost with the socket, so the server sends it again.
      sockets.drop();
      // Covers the first reconnect delay, which is 50 ms plus at most 49 ms of jitter.
      await settle(100);
      const second = await handshake({ ...ok, id });
      sockets.receive(second, request);
      expect(second.sent.at(-1)).toBe('{"confirm-id":8192}');
      expect(dispatcher.on_sync_message).toHaveBeenCalledTimes(handled);
    },
  );

  it('takes the frame 4096 + 1 as the answer to the pending message 4096', async () => {
    const { connection } = await authenticated();
    // With the iterator at 1 the next message goes out as 4096, which lets the test write the
    // answer's id, 4097, as a literal.
    connection.session_id_iterator = 1;
    const answer = connection.send('sync', { 'flow-id': 5 });
    expect(sockets.messages().at(-1)).toEqual({
      'session-id': 4096,
      data: { 'flow-id': 5 },
      action: 'sync',
    });
    sockets.receive(sockets.last, { 'session-id': 4097, data: { ok: true } });
    // The answer's data names no flow, so the 5 in the context comes from the message that was
    // sent.
    await expect(answer).resolves.toMatchObject({
      session_id: 4097,
      data: { ok: true },
      flow_id: 5,
    });
    // An answer is confirmed just like a request of the server, under its own id and not under
    // that of the message it answers.
    expect(sockets.last.sent.at(-1)).toBe('{"confirm-id":4097}');
    expect(connection.messages.size).toBe(0);
  });

  it('answers a received frame at its id + 1 and carries the flow id along', async () => {
    const { connection } = await authenticated();
    connection.session_id_iterator = 1;
    const first = connection.send('authenticate', { 'flow-id': 9 });
    sockets.receive(sockets.last, { 'session-id': 4097, data: { step: 1 } });
    const context = await first;
    // The conversation counts up by one at each turn: 4096 sent, 4097 received, 4098 for this
    // reply. Flow id 9 was absent from the received frame, so the context has to remember it and
    // add it to the reply's data.
    void context.reply({ pin: 'hash' });
    expect(sockets.messages().at(-1)).toEqual({
      'session-id': 4098,
      data: { pin: 'hash', 'flow-id': 9 },
    });
  });

  it.each([
    { rule: 'text that is not JSON', frame: '{"session-id": 4096' },
    { rule: 'a confirmation of an unknown id', frame: { 'confirm-id': 123 } },
    { rule: 'an answer to an unknown id', frame: { 'session-id': 4099, data: {} } },
    { rule: 'a message without data', frame: { 'session-id': 4096, action: 'sync' } },
  ])('ignores $rule', async ({ frame }) => {
    const { connection, owner: dispatcher } = await authenticated();
    // An unchanged count of written frames shows that not even a confirmation went out. This sets
    // the message without data apart from a request lacking a handler, which is confirmed and then
    // dropped.
    const written = sockets.last.sent.length;
    sockets.receive(sockets.last, frame);
    expect(sockets.last.sent).toHaveLength(written);
    expect(dispatcher.on_sync_message).not.toHaveBeenCalled();
    expect(connection.connected).toBe(true);
  });
});

describe('delivery statuses', () => {
  it.each([
    { rule: 'confirmation first', frames: ['confirm', 'answer'] },
    { rule: 'answer before the confirmation', frames: ['answer', 'confirm'] },
  ])('reports every status once, in order, with the $rule', async ({ frames }) => {
    const { connection } = await authenticated();
    const { seen, onStatus } = recorder();
    const answer = connection.send('incident', {}, onStatus, 60000);
    const id = sentIds(sockets.last).at(-1)!;
    // An answer implies that the message arrived. When it comes first, RECEIVED must still be
    // reported before REPLIED, and the confirmation that follows must add nothing.
    for (const kind of frames) {
      sockets.receive(
        sockets.last,
        kind === 'confirm' ? { 'confirm-id': id } : { 'session-id': id + 1, data: { ok: true } },
      );
    }
    await answer;
    expect(seen).toEqual(['CONNECTED', 'SENT', 'RECEIVED', 'REPLIED']);
  });

  it.each([
    { rule: 'no socket', open: false, expected: ['TIMEOUT'] },
    { rule: 'a socket before its handshake', open: true, expected: ['CONNECTED', 'TIMEOUT'] },
  ])('reports TIMEOUT alone when it runs out with $rule', async ({ open, expected }) => {
    const connection = create();
    await settle();
    if (open) sockets.accept();
    await settle();
    const { seen, onStatus } = recorder();
    // The rejection gets its handler before the clock moves; attached only after the wait, it
    // would come too late and the rejection at 1000 ms would count as unhandled.
    const outcome = connection
      .send('incident', {}, onStatus, 1000)
      .catch((error: unknown) => error);
    await settle(1100);
    // CONNECTED depends on an open socket alone, SENT on a passed handshake, so SENT is missing
    // from both rows.
    expect(seen).toEqual(expected);
    await expect(outcome).resolves.toMatchObject({ code: 'timeout' });
    // Looks for the action instead of checking the size, so other entries that are still pending
    // do not matter.
    expect([...connection.messages.values()].map((message) => message.action)).not.toContain(
      'incident',
    );
  });

  it('writes again after the next handshake what was sent and not confirmed, without a second SENT', async () => {
    const { connection } = await authenticated();
    const first = sockets.last;
    const unconfirmed = recorder();
    const confirmed = recorder();
    const lost = connection.send('incident', { n: 1 }, unconfirmed.onStatus);
    const kept = connection.send('incident', { n: 2 }, confirmed.onStatus);
    // The last two ids belong to the two messages just sent; the "connect" frame stands before
    // them.
    const [lostId, keptId] = sentIds(first).slice(-2) as [number, number];
    sockets.receive(first, { 'confirm-id': keptId });
    sockets.drop(first);
    await settle(100);
    const second = await handshake();
    // The unconfirmed message goes out again under its old id, so an answer to either copy still
    // finds it. The confirmed one is not written again, yet it stays pending for its answer.
    expect(sentIds(second).filter((id) => id === lostId)).toHaveLength(1);
    expect(sentIds(second)).not.toContain(keptId);
    // No confirmation arrives for this message on either socket; its answer alone has to bring
    // both RECEIVED and REPLIED.
    sockets.receive(second, { 'session-id': lostId + 1, data: {} });
    sockets.receive(second, { 'session-id': keptId + 1, data: {} });
    await Promise.all([lost, kept]);
    expect(unconfirmed.seen).toEqual(['CONNECTED', 'SENT', 'RECEIVED', 'REPLIED']);
    expect(confirmed.seen).toEqual(['CONNECTED', 'SENT', 'RECEIVED', 'REPLIED']);
  });

  it('drops a message sent with end once confirmed, and ignores a later answer to it', async () => {
    const { connection } = await authenticated();
    connection.end('set_push_id', { fcm: 'abc' });
    const id = sentIds(sockets.last).at(-1)!;
    // Until it is confirmed the message stays in the map, even though no caller awaits an answer.
    expect(connection.messages.has(id)).toBe(true);
    sockets.receive(sockets.last, { 'confirm-id': id });
    expect(connection.messages.has(id)).toBe(false);
    const written = sockets.last.sent.length;
    sockets.receive(sockets.last, { 'session-id': id + 1, data: { ok: true } });
    // The late answer is not confirmed either, because its id no longer leads to a pending
    // message.
    expect(sockets.last.sent).toHaveLength(written);
    // Nothing waits for it, so it never had a timeout.
    expect(Tarvelion.Timer.timers.filter((timer) => typeof timer.id !== 'string')).toEqual([]);
  });

  it('queues messages while closed and writes them right after the next "ok", after "connect"', async () => {
    const connection = create();
    const first = connection.send('incident', { n: 1 });
    const second = connection.send('incident', { n: 2 });
    await settle();
    sockets.accept();
    await settle();
    // An open socket is not enough for the queue: until the server says "ok", only "connect" may
    // be written.
    expect(sockets.messages().map((frame) => frame.action)).toEqual(['connect']);
    sockets.answerConnect(sockets.last, ok);
    await settle();
    expect(sockets.messages().map((frame) => frame.data)).toEqual([
      expect.objectContaining({ protocol: '3.0' }),
      { n: 1 },
      { n: 2 },
    ]);
    void first;
    void second;
  });

  it('closeAction drops the pending messages of that flow only', async () => {
    const connection = create();
    void connection.send('authenticate', { 'flow-id': 3 });
    void connection.send('sync', { 'flow-id': 4 });
    // Called before any socket is open, so the message of flow 3 must vanish from the queue and
    // not reach the server at all.
    connection.closeAction(3);
    await handshake();
    expect(sockets.messages().map((frame) => frame.action)).toEqual(['connect', 'sync']);
  });

  it.each([
    { rule: 'the number', sent: 1_700_000_000_000_001 },
    { rule: 'its decimal text', sent: '1700000000000001' },
  ])(
    'closeAction drops a conversation whose flow id went out as $rule, and its late answer',
    async ({ sent }) => {
      const { connection } = await authenticated();
      connection.session_id_iterator = 1;
      // The flow id is below 2^53, so the number and its decimal text stand for exactly the same
      // value. `closeAction` is given the number and must match the text form as well.
      const first = connection.send('authenticate', { 'flow-id': sent });
      sockets.receive(sockets.last, { 'session-id': 4097, data: { ok: true } });
      const context = await first;
      const handled = vi.fn();
      void context.reply({ certificates: 'sealed' }).then(handled);
      // The reply carries the flow id in the type it was first sent with, text staying text.
      expect(sockets.messages().at(-1)?.data).toEqual({ certificates: 'sealed', 'flow-id': sent });
      connection.closeAction(1_700_000_000_000_001);
      expect(connection.messages.size).toBe(0);
      const written = sockets.last.sent.length;
      // The ids ran 4096, 4097 and 4098 for the reply, so 4099 would be its answer. With the
      // conversation closed it must be neither confirmed nor handed to the waiting promise.
      sockets.receive(sockets.last, { 'session-id': 4099, data: { ok: true } });
      await settle();
      expect(sockets.last.sent).toHaveLength(written);
      expect(handled).not.toHaveBeenCalled();
    },
  );
});

describe('the handshake', () => {
  it('introduces the phone and keeps the token id and server version', async () => {
    const dispatcher = owner();
    const connection = create(12, dispatcher);
    const states: unknown[] = [];
    connection.on('connectionState', (value) => states.push(value));
    await handshake();
    const { data } = sockets.connectFrame();
    const system = Device.getSystemName();
    // Comparing entries checks the order of the fields too, which comparing the objects would not.
    // The `uid` is the lower-cased system name, a colon and the device id.
    expect(Object.entries(data as JsonFrame)).toEqual([
      ['protocol', '3.0'],
      ['platform', system],
      ['version', Device.getVersion()],
      ['system', `${system} ${Device.getSystemVersion()}`],
      ['uid', `${system.toLowerCase()}:c0ffee`],
      ['name', Device.getDeviceName()],
    ]);
    expect(dispatcher.data.token.id).toBe(17);
    expect(dispatcher.data.company.version).toBe('3.3.8');
    // The state false is reported while the handshake is still open, true once it has passed.
    expect(states).toEqual([false, true]);
    expect(sockets.last.url).toBe('wss://127.0.0.2:4443');
  });

  it.each<{ rule: string; answer: JsonFrame }>([
    { rule: 'a token id in decimal text', answer: { ...ok, id: '17' } },
    { rule: 'the largest exact token id', answer: { ...ok, id: Number.MAX_SAFE_INTEGER } },
    { rule: 'a one-part version', answer: { ...ok, 'server-version': '4' } },
  ])('accepts $rule and keeps it as sent', async ({ answer }) => {
    const dispatcher = owner();
    const connection = create(12, dispatcher);
    await handshake(answer);
    expect(connection.connected).toBe(true);
    // `toBe` does not convert, so an id sent as '17' must be kept as text and not turned into 17.
    expect(dispatcher.data.token.id).toBe(answer.id);
    expect(dispatcher.data.company.version).toBe(answer['server-version']);
  });

  // The rows sit just outside the accepted forms. 2 ** 53 is one above the largest exact integer;
  // '017' and ' 17' would both become 17 under a plain number conversion; '3.3.8.1.0' has five
  // parts; the repeated digits make over a million characters.
  it.each<{ field: 'id' | 'server-version'; value: unknown }>([
    { field: 'id', value: { id: 17 } },
    { field: 'id', value: '1'.repeat(1 << 20) },
    { field: 'id', value: -17 },
    { field: 'id', value: 0 },
    { field: 'id', value: 17.5 },
    { field: 'id', value: 2 ** 53 },
    { field: 'id', value: '017' },
    { field: 'id', value: ' 17' },
    { field: 'id', value: null },
    { field: 'id', value: undefined },
    { field: 'server-version', value: { major: 3 } },
    { field: 'server-version', value: `3.${'3'.repeat(1 << 20)}` },
    { field: 'server-version', value: -3 },
    { field: 'server-version', value: 3.3 },
    { field: 'server-version', value: '3.3.8.1.0' },
    { field: 'server-version', value: '3.3.8-beta' },
    { field: 'server-version', value: '' },
    { field: 'server-version', value: null },
    { field: 'server-version', value: undefined },
  ])('refuses an "ok" whose $field is $value', async ({ field, value }) => {
    const dispatcher = owner();
    const connection = create(12, dispatcher);
    // An identity comes along with the bad field, so the test also shows that the fields are
    // checked before anything is stored.
    const socket = await handshake({ ...ok, [field]: value, ca: 'CA', cert: 'CERT', key: 'KEY' });
    expect(connection.connected).toBeNull();
    expect(socket.closeRequested).toBe(true);
    // Only one of the two fields is bad in each row, yet the valid one must not be written either.
    expect(dispatcher.data).toEqual(owner().data);
    expect(keys.calls.map((call) => call.method)).not.toContain('setCompanyCertificates');
  });

  it('stores a TLS identity handed out at connect and opens the next socket with it', async () => {
    const connection = create();
    // Keeps the store call pending, so the test can look at the time between receiving the
    // identity and having it saved.
    keys.holdStores = true;
    await handshake({ ...ok, ca: 'CA', cert: 'CERT', key: 'KEY' });
    expect(keys.calls.at(-1)).toEqual({
      method: 'setCompanyCertificates',
      companyId: '12',
      identity: { server: 'CA', cert: 'CERT', key: 'KEY', passphrase: `${'P'.repeat(24)}17` },
    });
    expect(connection.ready).toBe(false);
    // Messages flow while the identity is stored; only a new socket waits for it.
    void connection.send('incident', {});
    expect(sockets.messages().at(-1)?.action).toBe('incident');
    sockets.drop();
    // Far longer than the first reconnect delay of at most 99 ms, so it is the unfinished store
    // that holds the new socket back and not the backoff.
    await settle(3000);
    expect(sockets.live).toHaveLength(0);
    keys.settleStores();
    await settle(3000);
    expect(sockets.last.options.tls).toEqual({
      identity: 'company',
      trust: 'company',
      companyId: '12',
    });
    // One fetch for each of the two sockets. The second must come after the store has finished, or
    // the socket would open without the new identity.
    expect(keys.fetches()).toBe(2);
  });

  it('stays dead when destroyed while it stores a handed-out identity', async () => {
    const connection = create();
    keys.holdStores = true;
    await handshake({ ...ok, ca: 'CA', cert: 'CERT', key: 'KEY' });
    connection.destroy();
    // The store finishes after `destroy`. Its completion must not set `ready` again, or the
    // following send could open a socket.
    keys.settleStores();
    await settle();
    expect(connection.ready).toBe(false);
    const opened = sockets.sockets.length;
    void connection.send('sync', {});
    await settle(5000);
    expect(sockets.sockets).toHaveLength(opened);
  });

  it('becomes ready again when the identity cannot be stored', async () => {
    const connection = create();
    keys.refuseStores = true;
    await handshake({ ...ok, ca: 'CA', cert: 'CERT', key: 'KEY' });
    // A failed store leaves the current session in use. `ready` has to come back all the same,
    // because a connection that is not ready opens no further socket.
    expect(connection.ready).toBe(true);
    expect(connection.connected).toBe(true);
  });

  it('after "unknown_device" removes the company, alerts and never reconnects', async () => {
    const home = new HomeContainerDouble().mount();
    const deinitialize = vi.spyOn(token, 'deinitialize');
    const connection = create();
    const states: unknown[] = [];
    connection.on('connectionState', (value) => states.push(value));
    await handshake({ status: 'error', error: 'unknown_device' });
    expect(states).toEqual([false]);
    expect(connection.ready).toBe(false);
    expect(home.callNames()).toContain('closeStatus');
    expect(deinitialize).toHaveBeenCalledWith(12);
    expect(phone.alerts.shown.map((shown) => shown.message)).toEqual([
      Tr({}, 'status.unknown_device'),
    ]);
    const opened = sockets.sockets.length;
    void connection.send('sync', {});
    // Longer than the longest reconnect wait of 3000 ms, and with a message queued, so neither a
    // timer nor a send brings the connection back.
    await settle(10_000);
    expect(sockets.sockets).toHaveLength(opened);
  });

  it('after "invalid_certificate" deletes the identity and opens the next socket without it', async () => {
    // An identity is present from the start, so its removal shows both in the key store call and
    // in the TLS options of the next socket.
    keys.identities.set('12', { server: 'CA', cert: 'OLD', key: 'KEY', passphrase: 'x' });
    const connection = create();
    const socket = await handshake({ status: 'error', error: 'invalid_certificate' });
    expect(keys.calls.at(-1)).toEqual({
      method: 'setCompanyCertificates',
      companyId: '12',
      identity: null,
    });
    expect(socket.closeRequested).toBe(true);
    expect(connection.connected).toBeNull();
    // No timer reconnects after this refusal; the send below is what opens the second socket.
    await settle(5000);
    expect(sockets.sockets).toHaveLength(1);
    void connection.send('sync', {});
    await settle();
    expect(sockets.last.options.tls).toEqual({ identity: null, trust: 'system', companyId: '12' });
  });

  it.each([
    {
      rule: 'a refusal',
      refuse: (socket: ScriptedSocket) => {
        sockets.answerConnect(socket, { status: 'error', error: 'bad_message' });
      },
      states: [false, null],
    },
    {
      rule: 'a handshake that times out',
      refuse: () => undefined,
      states: [false],
    },
  ])(
    'after $rule stays closed until the next send while the app runs',
    async ({ refuse, states }) => {
      // Runs through three sends after the failure. The first two are held back by one flag each
      // and only the third, with both flags clear, may open a socket.
      const connection = create();
      const seen: unknown[] = [];
      connection.on('connectionState', (value) => seen.push(value));
      await settle();
      const first = sockets.last;
      sockets.accept(first);
      await settle();
      refuse(first);
      // Just over the handshake limit of 15 seconds. The refused row has closed long before, and
      // the wait shows that it does not reconnect by itself.
      await settle(15_100);
      expect(first.closeRequested).toBe(true);
      expect(seen).toEqual(states);
      expect(sockets.sockets).toHaveLength(1);

      Tarvelion.s_is_running = false;
      void connection.send('sync', {});
      await settle(5000);
      expect(sockets.sockets).toHaveLength(1);

      Tarvelion.s_is_running = true;
      // While `Test.running` is set a send opens no socket, even though the app itself runs.
      Object.defineProperty(Tarvelion.Test, 'running', { value: true });
      void connection.send('sync', {});
      await settle(5000);
      expect(sockets.sockets).toHaveLength(1);

      Object.defineProperty(Tarvelion.Test, 'running', { value: false });
      void connection.send('sync', {});
      // No delay is needed here: the send opens the socket directly instead of going through the
      // backoff.
      await settle();
      expect(sockets.sockets).toHaveLength(2);
    },
  );
});

describe('on trial', () => {
  // Builds the connection with 'none' as its fourth argument, which `create` does not pass. The
  // listener is attached in the same turn, before an asynchronous opening can fail.
  function onTrial(): { connection: ConnectionV3; told: string[] } {
    const connection = new ConnectionV3(owner(), [{ host: '127.0.0.2', port: 4443 }], 12, 'none');
    connections.push(connection);
    const told: string[] = [];
    connection.on('trialFailed', (code) => told.push(code));
    return { connection, told };
  }

  it.each<{ rule: string; setUp?: () => void; fail: () => Promise<void>; code: string }>([
    {
      rule: 'a refused handshake as its error',
      fail: async () => {
        await handshake({ status: 'error', error: 'invalid_certificate' });
      },
      code: 'invalid_certificate',
    },
    {
      rule: 'a refusal naming no error as "bad_message"',
      fail: async () => {
        await handshake({ status: 'error' });
      },
      code: 'bad_message',
    },
    {
      rule: 'an "ok" not of its form as "bad_message"',
      fail: async () => {
        await handshake({ ...ok, id: -17 });
      },
      code: 'bad_message',
    },
    {
      rule: 'an unanswered handshake as "timeout"',
      fail: async () => {
        await settle();
        sockets.accept();
        // The socket is open but "connect" stays unanswered until the 15 second limit has passed.
        await settle(15_100);
      },
      code: 'timeout',
    },
    {
      rule: 'a socket that closes before it opened as "timeout"',
      fail: async () => {
        await settle();
        sockets.drop();
        await settle();
      },
      code: 'timeout',
    },
    {
      rule: 'a socket that cannot be set up as "timeout"',
      setUp: () => {
        sockets.failNextOpens();
      },
      fail: () => settle(),
      code: 'timeout',
    },
  ])('tells $rule, once', async ({ setUp, fail, code }) => {
    // Must run before the connection is built, because the failure has to be in place for the very
    // first opening.
    setUp?.();
    const { connection, told } = onTrial();
    await fail();
    // A list of exactly one code also shows that the closing of the socket after a refusal is not
    // told as a second failure.
    expect(told).toEqual([code]);
    expect(connection.connected).not.toBe(true);
    expect(connection.tokenId).toBeNull();
  });

  it('tells nothing of a socket that drops after its handshake passed', async () => {
    const { connection, told } = onTrial();
    await handshake();
    expect(connection.connected).toBe(true);
    sockets.drop();
    await settle();
    expect(told).toEqual([]);
  });

  it('tells nothing once back on the servers of its own', async () => {
    const { connection, told } = onTrial();
    // Changing the servers ends the trial. The drop below hits a socket that had not opened yet,
    // which on trial would have been told as "timeout".
    connection.changeServers([{ host: '127.0.0.3', port: 4443 }]);
    await settle(100);
    sockets.drop();
    await settle();
    expect(told).toEqual([]);
  });
});

describe('reconnecting', () => {
  it.each([
    { random: 0, jitter: 0, label: 'the least' },
    { random: 0.999, jitter: 49, label: 'the most' },
  ])(
    'backs off 50 × 2^n ms plus $label jitter, then waits 3000 ms with a countdown',
    async ({ random, jitter }) => {
      // Pins the jitter to its ends: 0 gives 0 ms, and 0.999 × 50 = 49.95 gives 49 ms once rounded
      // down.
      vi.spyOn(Math, 'random').mockReturnValue(random);
      const showBackoff = vi.spyOn(Tarvelion.UI, 'showBackoff');
      create();
      await settle();
      // The sockets are dropped without being accepted, so the series is not reset and doubles six
      // times over.
      for (const base of [50, 100, 200, 400, 800, 1600]) {
        sockets.drop();
        const opened = sockets.sockets.length;
        // Stops one millisecond short of the delay, so the check below and the one after the last
        // millisecond fix it exactly, for example at 99 ms for base 50 and jitter 49.
        await settle(base + jitter - 1);
        expect(sockets.sockets).toHaveLength(opened);
        await settle(1);
        expect(sockets.sockets).toHaveLength(opened + 1);
      }
      expect(showBackoff).not.toHaveBeenCalled();
      sockets.drop();
      const opened = sockets.sockets.length;
      // The seventh loss leaves the doubling series. The wait is a flat 3000 ms without jitter in
      // both rows, and only now is the countdown shown.
      expect(showBackoff).toHaveBeenCalledWith(true, 3000);
      await settle(2999);
      expect(sockets.sockets).toHaveLength(opened);
      await settle(1);
      expect(sockets.sockets).toHaveLength(opened + 1);
    },
  );

  it.each([
    { rule: 'resets the series after a socket stayed open 1500 ms', openMs: 1500, nextMs: 50 },
    { rule: 'keeps the series when the socket closed sooner', openMs: 1499, nextMs: 200 },
  ])('$rule', async ({ openMs, nextMs }) => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    create();
    await settle();
    // Two early losses use up the delays of 50 and 100 ms, so the next in the series is 200. After
    // 1500 ms open it starts over at 50; at 1499 it goes on to 200. "connect" is not answered
    // here, so the time the socket was open decides, not a passed handshake.
    sockets.drop();
    await settle(50);
    sockets.drop();
    await settle(100);
    sockets.accept();
    await settle(openMs);
    sockets.drop();
    const opened = sockets.sockets.length;
    await settle(nextMs - 1);
    expect(sockets.sockets).toHaveLength(opened);
    await settle(1);
    expect(sockets.sockets).toHaveLength(opened + 1);
  });

  it('reconnects every company that lost its socket at the same moment, each on its own timer', async () => {
    const acme = await authenticated(12);
    const globex = await authenticated(13);
    const [acmeSocket, globexSocket] = sockets.live as [ScriptedSocket, ScriptedSocket];
    sockets.drop(acmeSocket);
    sockets.drop(globexSocket);
    const reconnects = Tarvelion.Timer.timers.filter((timer) =>
      String(timer.id).startsWith('ConnectionV3::Reconnect'),
    );
    // Two separate timers show that the second loss did not replace the timer of the first.
    expect(reconnects).toHaveLength(2);
    await settle(100);
    // Jitter is random in this test, so the sockets may open in either order; sorting makes the
    // comparison independent of it.
    expect(sockets.live.map((socket) => socket.options.companyId).sort()).toEqual(['12', '13']);
    expect(acme.connection.isReconnectActive || globex.connection.isReconnectActive).toBe(false);
  });

  it('keeps another connection of the same company reconnecting when one is destroyed', async () => {
    const first = create(12);
    const second = create(12);
    await settle();
    for (const socket of sockets.live) sockets.drop(socket);
    // Both connections share company id 12, so cancelling a reconnect by company alone would stop
    // the second one as well.
    first.destroy();
    await settle(100);
    expect(sockets.live).toHaveLength(1);
    expect(second.ws).not.toBeNull();
  });

  it('holds the socket closed while paused and opens it on resume', async () => {
    const { connection } = await authenticated();
    connection.pause();
    expect(sockets.last.closeRequested).toBe(true);
    await settle(5000);
    expect(sockets.live).toHaveLength(0);
    connection.resume();
    await handshake();
    expect(connection.connected).toBe(true);
  });

  it('opens one socket when a send comes while the first TLS options are fetched', async () => {
    // The send is allowed to open a socket only while the app counts as running; without this the
    // test would pass without trying the race.
    Tarvelion.s_is_running = true;
    const connection = create();
    void connection.send('incident', {});
    await settle();
    expect(keys.fetches()).toBe(1);
    expect(sockets.sockets).toHaveLength(1);
    await handshake();
    expect(sockets.messages().map((frame) => frame.action)).toEqual(['connect', 'incident']);
  });

  it('opens no socket for a connection destroyed or paused while it fetched its TLS options', async () => {
    const destroyed = create(12);
    // Destroyed in the same turn it was created, so the fetch of the TLS options is still under
    // way and its result must be discarded. `pause` below is called at the same moment.
    destroyed.destroy();
    const paused = create(13);
    paused.pause();
    await settle(5000);
    expect(sockets.sockets).toHaveLength(0);
    paused.resume();
    await settle();
    expect(sockets.live.map((socket) => socket.options.companyId)).toEqual(['13']);
  });

  it('lets a dropped socket close late without ending the next socket handshake', async () => {
    const { connection } = await authenticated();
    const first = sockets.last;
    // Close requests are noted but their close events wait for `deliverClose`, which lets the old
    // socket outlive the opening of the next.
    sockets.holdCloses = true;
    const answer = connection.send('incident', {});
    const id = sentIds(first).at(-1)!;
    connection.changeServers([{ host: '127.0.0.3', port: 4443 }]);
    await settle(100);
    const second = sockets.last;
    expect(second.url).toBe('wss://127.0.0.3:4443');
    sockets.accept(second);
    await settle();
    // The old socket's close arrives between the opening of the new one and its answer. Handled as
    // if it concerned the current socket, it would end the handshake in progress.
    sockets.deliverClose(first);
    sockets.answerConnect(second, ok);
    await settle();
    expect(connection.connected).toBe(true);
    // The message was unconfirmed on the old socket, so it is written again under the same id,
    // once.
    expect(sentIds(second).filter((sent) => sent === id)).toHaveLength(1);
    sockets.receive(second, { 'session-id': id + 1, data: { ok: true } });
    await expect(answer).resolves.toMatchObject({ data: { ok: true } });
  });
});

describe('handshakes of many companies', () => {
  it("sends the handshake only once the owner's record is loaded, the socket open meanwhile", async () => {
    let loaded: () => void = () => undefined;
    const dispatcher = {
      ...owner(),
      recordLoad: new Promise<void>((resolve) => {
        // The promise constructor runs this function at once, so `loaded` is the real resolver
        // before the connection is created.
        loaded = resolve;
      }),
    };
    create(12, dispatcher);
    await settle();
    sockets.accept(sockets.last);
    await settle();
    // The socket is already open, yet nothing is written, because the "connect" frame waits for
    // `recordLoad`.
    expect(sockets.frames(sockets.last)).toEqual([]);
    loaded();
    await settle();
    expect(sockets.connectFrame(sockets.last)).toMatchObject({ action: 'connect' });
  });

  /** Opens the socket of the `at`-th company's connection and answers its handshake. */
  async function answer(at: number, reply: JsonFrame = ok): Promise<void> {
    const socket = sockets.sockets[at];
    if (socket === undefined) throw new Error(`socket ${String(at)} was never opened`);
    sockets.accept(socket);
    await settle();
    sockets.answerConnect(socket, reply);
    await settle();
  }

  it('opens a few sockets at first, more as handshakes succeed, and connects every company', async () => {
    const companies = Array.from({ length: 9 }, (_, at) => create(20 + at));
    await settle();
    expect(sockets.sockets).toHaveLength(2);
    await answer(0);
    // One success doubles the two slots; the second handshake still holds one.
    expect(sockets.sockets).toHaveLength(5);
    // Before this pass, `at` handshakes have been answered, so the rest of the opened sockets are
    // in flight: 5 − 1 = 4 on the first pass.
    for (let at = 1; at < companies.length; at++) {
      const inFlight = sockets.sockets.length - at;
      expect(inFlight).toBeLessThanOrEqual(32);
      await answer(at);
    }
    expect(sockets.sockets).toHaveLength(companies.length);
    expect(companies.map((connection) => connection.connected)).toEqual(companies.map(() => true));
  });

  it.each([
    [
      'a refused handshake, at once',
      async () => {
        await answer(0, { status: 'error', error: 'bad_message' });
      },
    ],
    [
      'a handshake that hangs, after a second',
      async () => {
        // The sockets are not even accepted here. A slot is held for 1000 ms at most, so one
        // millisecond earlier the third company still has to wait.
        await settle(999);
        expect(sockets.sockets).toHaveLength(2);
        await settle(1);
      },
    ],
  ])('gives the slot of %s to the next company', async (_name, giveBack) => {
    for (const companyId of [21, 22, 23]) create(companyId);
    await settle();
    expect(sockets.sockets).toHaveLength(2);
    await giveBack();
    // Without a success the slots do not grow: the third company takes the one given back.
    expect(sockets.sockets).toHaveLength(3);
  });
});
