import type { MockInstance } from 'vitest';

import { createTestPki, type TestPki } from '../../sim/pki/testPki';
import { Logger } from '../core/Logger';
import { installUIBuilder, resetServices, services } from '../core/services';
import type { UIFacade } from '../core/facade/UIFacade';
import { CryptoStore } from '../device/CryptoStore';
import { runWithTokenStandIn, type TokenStandIn } from '../engine/testing/tokenStandIn';
import {
  startTestJwtSocketServer,
  type JwtFrame as Frame,
  type JwtPeer as Peer,
  type TestJwtSocketServer,
} from '../platform/node/testJwtSocketServer';
import { installTestPhone, type TestPhone } from '../platform/node/testPhone';
import { ConnectionV35 } from './ConnectionV35';

/** The scripted company server with the replies a test sends. */
class ScriptedServer {
  /**
   * Starts out accepting handshakes, so a test sets its own script only when it needs other
   * behaviour.
   */
  constructor(readonly jwt: TestJwtSocketServer) {
    this.accept();
  }

  get peers(): Peer[] {
    return this.jwt.peers;
  }

  get last(): Peer {
    const peer = this.jwt.peers.at(-1);
    if (peer === undefined) throw new Error('no phone connected');
    return peer;
  }

  /**
   * Replaces the whole script. One set after the handshake need not handle "connect", but a test
   * that expects a second socket must answer it again.
   */
  set onFrame(script: (peer: Peer, frame: Frame) => void) {
    this.jwt.onFrame = script;
  }

  /** Accepts the handshake and ignores everything else. */
  accept(): void {
    this.onFrame = (peer, frame) => {
      if (frame.method === 'connect') void this.reply(peer, frame, { serverVersion: '3.5.2' });
    };
  }

  send(peer: Peer, payload: unknown, keyPem?: string): Promise<void> {
    return this.jwt.send(peer, payload, keyPem);
  }

  /**
   * A reply travels at the request's id + 1: request 4096 is answered at 4097, and the phone
   * subtracts 1 to find its pending message.
   */
  reply(peer: Peer, frame: Frame, result: unknown): Promise<void> {
    return this.send(peer, { jsonrpc: '2.0', id: (frame.id ?? 0) + 1, result });
  }

  confirm(peer: Peer, params: unknown): Promise<void> {
    return this.send(peer, { jsonrpc: '2.0', method: 'confirm', params });
  }

  /** The frames of the phone after its handshake. */
  requests(peer: Peer = this.last): Frame[] {
    // Answers of the phone count too: they carry no method, so they pass the filter. Without an
    // argument this reads the newest socket only, not the ones before a drop.
    return peer.frames.filter((frame) => frame.method !== 'connect');
  }
}

const companyId = 12;
let pki: TestPki;
let phone: TestPhone;
let token: TokenStandIn;
let server: ScriptedServer;
let sendLog: MockInstance<typeof Logger._sendLog>;
let exception: MockInstance<typeof Logger.exception>;
let ui: { showBackoff: ReturnType<typeof vi.fn>; closeStatus: ReturnType<typeof vi.fn> };
/**
 * What the tests opened, emptied by the teardown.
 */
const connections: ConnectionV35[] = [];

beforeAll(async () => {
  pki = await createTestPki();
}, 60_000);

beforeEach(async () => {
  // setImmediate and performance stay real on purpose: `until` and `idle` poll with them, and
  // would hang if they were faked as well.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  resetServices();
  ui = { showBackoff: vi.fn(), closeStatus: vi.fn() };
  installUIBuilder(() => ui as unknown as UIFacade);
  phone = installTestPhone();
  // The order matters: the request creates the phone's key, the test PKI signs it, and the server
  // below is told to expect exactly that certificate. The facade certificate is what the phone
  // checks incoming frames against.
  const csr = await CryptoStore.generateCSR(companyId, 'token');
  const tokenCert = await pki.signCsr(csr, `token-${companyId}`);
  await CryptoStore.setCertificate(companyId, tokenCert, 'token');
  await CryptoStore.setCertificate(companyId, pki.facade.cert, 'facade');
  server = new ScriptedServer(
    await startTestJwtSocketServer({
      tls: pki.server,
      clientCa: pki.ca.cert,
      phoneCert: tokenCert,
      signingKey: pki.facade.key,
      path: '/token',
    }),
  );
  phone.security.network.setExtraRoots([pki.ca.cert]);
  phone.security.network.setAddressMap({ 'localhost:443': `127.0.0.1:${server.jwt.port}` });
  token = runWithTokenStandIn();
  sendLog = vi.spyOn(Logger, '_sendLog').mockImplementation(() => undefined);
  exception = vi.spyOn(Logger, 'exception').mockImplementation(() => undefined);
}, 30_000);

afterEach(async () => {
  // Destroying comes first, so that the sockets torn down next do not make a connection schedule a
  // reconnect.
  for (const connection of connections.splice(0)) connection.destroy();
  phone.security.secureSocket.terminateAll();
  // The backoff test has closed the server already, so a failing second close is ignored.
  await server.jwt.close().catch(() => undefined);
  services.Timer.stop();
  phone.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Waits on real I/O (the fake clock stands still) until the condition holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Measured on the real clock, so a condition that never holds fails after five real seconds with
  // a readable message.
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > 5000) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Lets real I/O run for a while without moving the fake clock. */
async function idle(ms = 150): Promise<void> {
  // For proving that something does not happen: there is no event to wait for, so sockets and
  // crypto get real time to misbehave.
  const started = performance.now();
  while (performance.now() - started < ms) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * The default owner is built anew on each call. The handshake writes the server's version into it,
 * and a shared object would carry that into the next test.
 */
function create(owner = { data: { company: { id: companyId, version: '3.5' } } }): ConnectionV35 {
  const connection = new ConnectionV35(owner, [{ host: 'localhost', port: 443 }], companyId, 501);
  connections.push(connection);
  return connection;
}

async function connected(): Promise<ConnectionV35> {
  const connection = create();
  await until(() => connection.connected === true, 'the handshake');
  return connection;
}

/**
 * Keeps the status names in the order they were reported, so a repeated or missing status shows up
 * in the comparison.
 */
function recorder(): { seen: string[]; onStatus: (category: string, name: string) => void } {
  const seen: string[] = [];
  return { seen, onStatus: (_category, name) => seen.push(name) };
}

function loggedRecords(): { label: unknown; companyID: unknown }[] {
  return sendLog.mock.calls.map(([, body]) => ({
    label: body.label,
    companyID: body.companyID,
  }));
}

describe('handshake', () => {
  it('sends "connect" first and a waiting request only after it, each status once', async () => {
    const owner = { data: { company: { id: companyId, version: '3.5' } } };
    const connection = create(owner);
    const { seen, onStatus } = recorder();
    // Sent while no socket is open yet, so the message has to wait in the table until the
    // handshake is through.
    const answer = connection.send('getRegistration', { 'flow-id': 7 }, onStatus);
    // Still in time: nothing was awaited since `create`, so no frame can have arrived.
    server.onFrame = (peer, frame) => {
      if (frame.method === 'connect') void server.reply(peer, frame, { serverVersion: '3.5.2' });
      else void server.confirm(peer, [frame.id]).then(() => server.reply(peer, frame, { a: 1 }));
    };
    const reply = await answer;
    const [connect, request] = server.last.frames;
    expect(connect).toMatchObject({ jsonrpc: '2.0', method: 'connect', params: { pushID: '' } });
    expect(Object.keys(connect?.params as object).sort()).toEqual(
      ['name', 'platform', 'pushID', 'system', 'uid', 'version'].sort(),
    );
    expect(request).toMatchObject({ method: 'getRegistration', params: { 'flow-id': 7 } });
    expect(server.last.deviceId).toBe('501');
    // Ids of the phone are multiples of 2048, which leaves room for the + 1 steps of an exchange.
    // A missing id falls back to 1 and fails the check.
    expect((request?.id ?? 1) % 2048).toBe(0);
    expect(reply).toMatchObject({ sessionID: (request?.id ?? 0) + 1, data: { a: 1 }, flowID: 7 });
    expect(seen).toEqual(['CONNECTED', 'SENT', 'RECEIVED', 'REPLIED']);
    expect(owner.data.company.version).toBe('3.5.2');
  });

  it('logs the "connect" record under company 0', async () => {
    await connected();
    await until(() => loggedRecords().some((r) => r.label === 'connect'), 'the record');
    const records = loggedRecords().filter((record) => record.label === 'connect');
    // Comparing the whole list also proves that one connection leaves one such record.
    expect(records.map((record) => record.companyID)).toEqual([0]);
  });

  it('goes dead after "unknown_device": closed, no reconnect, messages refused at once', async () => {
    const deinitialize = vi.spyOn(token, 'deinitialize');
    server.onFrame = (peer, frame) => {
      if (frame.method === 'connect') void server.reply(peer, frame, { error: 'unknown_device' });
    };
    const connection = create();
    // With 90 s on a clock that has not moved, the rejection can only come from the refusal, not
    // from a timeout.
    const pending = connection.send('getRegistration', {}, 90_000);
    await expect(pending).rejects.toMatchObject({ code: 'unknown_device' });
    expect(connection.connected).toBeNull();
    // Well past the longest backoff of 3 s, so a scheduled reconnect would have fired by now.
    await vi.advanceTimersByTimeAsync(10_000);
    await idle();
    await expect(connection.send('getRegistration', {})).rejects.toMatchObject({
      code: 'unknown_device',
    });
    await idle();
    expect(server.peers).toHaveLength(1);
    expect(phone.alerts.shown).toHaveLength(1);
    expect(deinitialize).toHaveBeenCalledTimes(1);
    expect(deinitialize).toHaveBeenCalledWith(companyId);
  });

  it('drops the identity and the cached TLS options after "invalid_certificate"', async () => {
    const fetches = vi.spyOn(CryptoStore, 'getConnectCertificates');
    const deletes = vi.spyOn(CryptoStore, 'setCompanyCertificates');
    // Refuses the first handshake and accepts the second, to show that the connection recovers.
    let refused = false;
    server.onFrame = (peer, frame) => {
      if (frame.method !== 'connect') return;
      const result = refused ? { serverVersion: '3.5.2' } : { error: 'invalid_certificate' };
      refused = true;
      void server.reply(peer, frame, result);
    };
    const connection = create();
    // `ws` is cleared only after the deletion has settled and the cached options are dropped, so
    // waiting for both avoids sending too early.
    await until(() => deletes.mock.calls.length === 1 && connection.ws === null, 'the refusal');
    expect(deletes).toHaveBeenCalledWith(companyId, null);
    // Closed by the refusal itself: nothing reconnects until a message wants out.
    await vi.advanceTimersByTimeAsync(10_000);
    await idle();
    expect(server.peers).toHaveLength(1);
    void connection.send('ping', {});
    await until(() => connection.connected === true, 'the second handshake');
    // One fetch per socket: with the options still cached, the second socket would have presented
    // the deleted identity and the count would stay at 1.
    expect(fetches).toHaveBeenCalledTimes(2);
  });

  it('closes after an answer without serverVersion and waits for the next send', async () => {
    server.onFrame = (peer, frame) => {
      if (frame.method === 'connect') void server.reply(peer, frame, { serverVersion: '' });
    };
    const connection = create();
    // `ws` is also null before the first socket exists, while the TLS options are fetched. The
    // peer count tells "closed again" from "not opened yet".
    await until(() => server.peers.length === 1 && connection.ws === null, 'the close');
    await vi.advanceTimersByTimeAsync(10_000);
    await idle();
    expect(server.peers).toHaveLength(1);
    void connection.send('ping', {});
    await until(() => server.peers.length === 2, 'the revived socket');
  });
});

describe('frames', () => {
  // Both shapes must name the same message: for id 4096 the params are `[4096]` or plain `4096`.
  it.each([
    { rule: 'a confirmation as [id]', params: (id: number) => [id] },
    { rule: 'a confirmation as the bare id', params: (id: number) => id },
  ])('drops a fire-and-forget message on $rule, with no timeout', async ({ params }) => {
    const connection = await connected();
    const { seen, onStatus } = recorder();
    server.onFrame = (peer, frame) => void server.confirm(peer, params(frame.id ?? 0));
    connection.end('logout', {}, onStatus);
    await until(() => connection.messages.size === 0, 'the confirmation');
    expect(seen).toEqual(['CONNECTED', 'SENT', 'RECEIVED']);
  });

  it('answers a reply context at its id + 1 as a result', async () => {
    const connection = await connected();
    server.onFrame = (peer, frame) => {
      if (frame.method === 'start') void server.reply(peer, frame, { step: 1 });
    };
    const first = await connection.send('start', { 'flow-id': 3 });
    first.end({ ok: true });
    await until(() => server.requests().length === 2, 'the answer');
    // Each step of an exchange adds 1: the request goes out at n, the server replies at n + 1, and
    // the phone's answer carries n + 2.
    expect(server.requests()[1]).toEqual({
      jsonrpc: '2.0',
      id: first.sessionID + 1,
      result: { ok: true },
    });
  });

  it('hands a server error given as text to the sender as its error', async () => {
    const connection = await connected();
    server.onFrame = (peer, frame) =>
      void server.send(peer, { jsonrpc: '2.0', id: (frame.id ?? 0) + 1, error: 'not_allowed' });
    // The promise resolves: an error of the server is an answer like others, and rejection is kept
    // for failures of the connection itself.
    await expect(connection.send('start', {})).resolves.toMatchObject({
      data: { error: 'not_allowed' },
    });
  });

  it('rejects at once and sends nothing when a frame cannot be signed', async () => {
    const connection = await connected();
    // Mocked after the handshake and for one call, so "connect" was signed normally and only this
    // message fails.
    vi.spyOn(CryptoStore, 'signJWT').mockRejectedValueOnce(new Error('key_missing'));
    const { seen, onStatus } = recorder();
    await expect(connection.send('start', { 'flow-id': 3 }, onStatus)).rejects.toMatchObject({
      code: 'sign_failed',
    });
    expect(seen).toEqual(['CONNECTED']);
    expect(connection.messages.size).toBe(0);
    await idle();
    expect(server.last.readyState).toBe(1);
    // The one text is the handshake; the socket stays open, since a signing failure concerns its
    // message alone.
    expect(server.last.texts).toHaveLength(1);
  });

  it.each([
    {
      rule: 'a frame signed with another key',
      drop: async (peer: Peer, frame: Frame) => {
        const other = (await pki.issueClient('intruder')).key;
        await server.send(peer, { jsonrpc: '2.0', id: (frame.id ?? 0) + 1, result: {} }, other);
      },
    },
    {
      rule: 'a reply to an id never sent',
      // 10241 would answer message 10240, which is not in the table; the id has the right form, so
      // only the lookup can reject it.
      drop: (peer: Peer) =>
        server.send(peer, { jsonrpc: '2.0', id: 2048 * 5 + 1, result: { s: 'S3CRET' } }),
    },
    {
      rule: 'a reply of another JSON-RPC version',
      drop: (peer: Peer, frame: Frame) =>
        server.send(peer, { jsonrpc: '1.0', id: (frame.id ?? 0) + 1, result: { s: 'S3CRET' } }),
    },
    {
      rule: 'a reply whose id is text',
      drop: (peer: Peer, frame: Frame) =>
        server.send(peer, {
          jsonrpc: '2.0',
          id: String((frame.id ?? 0) + 1),
          result: { s: 'S3CRET' },
        }),
    },
    {
      rule: 'a reply with a method that is no text',
      drop: (peer: Peer, frame: Frame) =>
        server.send(peer, { jsonrpc: '2.0', id: (frame.id ?? 0) + 1, method: 7, result: {} }),
    },
    {
      rule: 'a request naming a member of the connection',
      // `destroy` exists on the connection. Were methods looked up there, the pending request
      // would vanish and the later size check would fail.
      drop: (peer: Peer) =>
        server.send(peer, { jsonrpc: '2.0', id: 77, method: 'destroy', params: ['S3CRET'] }),
    },
    {
      rule: 'a request naming a member every object has',
      // A plain object used as handler table would find this inherited name; the Map does not.
      drop: (peer: Peer) =>
        server.send(peer, { jsonrpc: '2.0', id: 79, method: 'constructor', params: ['S3CRET'] }),
    },
  ])('drops $rule with a log line free of its content', async ({ drop }) => {
    const connection = await connected();
    const answer = connection.send('start', {}, 5000);
    await until(() => server.requests().length === 1, 'the request');
    const [request] = server.requests();
    await drop(server.last, request ?? {});
    await idle();
    expect(connection.connected).toBe(true);
    expect(connection.messages.size).toBe(1);
    expect(server.requests()).toHaveLength(1);
    // Both log channels are searched together, so the marker text cannot slip through either one.
    const logged = JSON.stringify([sendLog.mock.calls, exception.mock.calls]);
    expect(logged).toContain('ConnectionV35::drop');
    expect(logged).not.toContain('S3CRET');
    // The request still gets its own reply.
    await server.reply(server.last, request ?? {}, { done: true });
    await expect(answer).resolves.toMatchObject({ data: { done: true } });
  });
});

describe('drops and timers', () => {
  it('sends an unconfirmed request again after a drop, reporting SENT once', async () => {
    // Takes the random part out of the backoff, so that the first reconnect comes after exactly 50
    // ms.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const connection = await connected();
    const { seen, onStatus } = recorder();
    const answer = connection.send('start', {}, onStatus);
    await until(() => server.requests().length === 1, 'the request');
    const id = server.requests()[0]?.id;
    server.last.terminate();
    await until(() => connection.ws === null, 'the drop');
    server.onFrame = (peer, frame) => {
      if (frame.method === 'connect') void server.reply(peer, frame, { serverVersion: '3.5.2' });
      else void server.reply(peer, frame, { again: true });
    };
    await vi.advanceTimersByTimeAsync(50);
    await expect(answer).resolves.toMatchObject({ data: { again: true } });
    // Read from the new socket: the message keeps its id, so the server can recognise the repeat.
    expect(server.requests().map((frame) => frame.id)).toEqual([id]);
    // The server sent no confirmation here, so RECEIVED comes from the reply itself.
    expect(seen).toEqual(['CONNECTED', 'SENT', 'RECEIVED', 'REPLIED']);
  });

  it('reports a timeout alone and rejects with "timeout"', async () => {
    const connection = await connected();
    server.onFrame = (peer, frame) => void server.confirm(peer, [frame.id]);
    const { seen, onStatus } = recorder();
    const answer = connection.send('start', {}, onStatus, 5000);
    await until(() => seen.includes('RECEIVED'), 'the confirmation');
    // Attached before the clock moves; otherwise the promise would reject with nobody listening
    // and count as an unhandled rejection.
    const outcome = expect(answer).rejects.toMatchObject({ code: 'timeout' });
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
    expect(seen).toEqual(['CONNECTED', 'SENT', 'RECEIVED', 'TIMEOUT']);
  });

  it('backs off 50 ms doubling to 3000 ms with the countdown, logging errors under company 0', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    // Nothing listens there: every socket fails at once.
    await server.jwt.close();
    const set = vi.spyOn(services.Timer, 'set');
    const connection = create();
    const delays = (): unknown[] =>
      set.mock.calls.filter(([id]) => id === connection.reconnectTimerId).map((call) => call[1]);
    // Waits for each delay to be scheduled, then advances by just that much. The eighth is left
    // pending, so no ninth attempt distorts the lists.
    for (let attempt = 1; attempt <= 8; attempt += 1) {
      await until(() => delays().length === attempt, `reconnect ${attempt}`);
      if (attempt < 8) await vi.advanceTimersByTimeAsync(delays().at(-1) as number);
    }
    // The delay doubles from 50 to 1600; the next would be 3200 and is capped at 3000. Only the
    // two capped waits show the countdown.
    expect(delays()).toEqual([50, 100, 200, 400, 800, 1600, 3000, 3000]);
    expect(ui.showBackoff.mock.calls).toEqual([
      [true, 3000],
      [true, 3000],
    ]);
    const errors = loggedRecords().filter((record) => record.label === 'connect error');
    expect(errors.length).toBeGreaterThan(0);
    expect(new Set(errors.map((record) => record.companyID))).toEqual(new Set([0]));
  });

  it('schedules no reconnect while paused and connects at once on resume', async () => {
    const connection = await connected();
    connection.pause();
    await vi.advanceTimersByTimeAsync(10_000);
    await idle();
    expect(server.peers).toHaveLength(1);
    connection.resume();
    // The fake clock stands still after `resume`, so this handshake cannot stem from a backoff
    // timer.
    await until(() => connection.connected === true, 'the new handshake');
    expect(server.peers).toHaveLength(2);
  });
});
