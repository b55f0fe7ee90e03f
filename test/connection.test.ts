// The protocol 3.x connection against simulated companies over real mutual-TLS sockets.

import {
  createTestPki,
  demoScenario,
  identityPassphrasePrefix,
  startSim,
  type CompanyServer,
  type ReceivedFrame,
  type Sim,
  type TestPki,
} from '../sim/index';
import { configureBuildSettings, resetBuildSettings } from '../src/core/buildSettings';
import { Tarvelion } from '../src/app/Tarvelion';
import { Tr } from '../src/core/Tr';
import { ConnectionV3 } from '../src/engine/connection/ConnectionV3';
import { runWithTokenStandIn, type TokenStandIn } from '../src/engine/testing/tokenStandIn';
import { Emitter } from '../src/platform/Emitter';
import { createNodeSecurity, type NodeSecurity } from '../src/platform/node/security';
import { installTestPhone, type TestPhone } from '../src/platform/node/testPhone';
import { installNativeModules } from '../src/platform/registry';
import type { SecureSocketEvents, SecureSocketModule } from '../src/platform/secureSocket';
import { HomeContainerDouble } from '../src/ui/testing/HomeContainerDouble';
import { until } from './companyWorld';

/**
 * The part of a connection's dispatcher that the tests read back: the token id starts as null and
 * the version as '3.1', and both carry the server's values once the handshake is through.
 */
interface Owner {
  data: { token: { id: unknown }; company: { id: number; version: unknown } };
}

/**
 * The phone's real socket module with one fault a test may arm: the next confirmation is lost
 * with its socket, as on a network that dies between the server's write and the phone's read.
 */
class LossySockets {
  readonly module: SecureSocketModule;
  private readonly events = new Emitter<SecureSocketEvents>();
  /**
   * Armed by a test and cleared by the first confirmation it swallows, so one call costs one
   * socket.
   */
  private loseNext = false;
  private readonly dead = new Set<string>();

  constructor(private readonly real: NodeSecurity['secureSocket']) {
    // Open, close and error pass through unfiltered, so the connection still learns that the
    // socket it lost a confirmation on has closed and can reconnect.
    real.on('open', (payload) => {
      this.events.emit('open', payload);
    });
    real.on('close', (payload) => {
      this.events.emit('close', payload);
    });
    real.on('error', (payload) => {
      this.events.emit('error', payload);
    });
    real.on('message', (payload) => {
      // Checked before the fault itself: messages that still arrive for a lost socket are
      // swallowed even though the flag is cleared by then.
      if (this.dead.has(payload.socketId)) return;
      // Matches the raw text of the frame, so any message with this key counts as a confirmation,
      // whichever request it confirms.
      if (this.loseNext && payload.data.includes('"confirm-id"')) {
        this.loseNext = false;
        // Whatever else that socket still carried is lost with it.
        this.dead.add(payload.socketId);
        // Ends the sockets of every connection on the phone, not just this one; the test that arms
        // the fault runs a single company.
        real.terminateAll();
        return;
      }
      this.events.emit('message', payload);
    });
    // What the phone gets in place of the real module: commands go straight to the real sockets,
    // while events come from the emitter above, after the filter.
    this.module = {
      on: (event, listener) => this.events.on(event, listener),
      open: (url, options) => real.open(url, options),
      send: (socketId, text) => real.send(socketId, text),
      close: (socketId, code, reason) => real.close(socketId, code, reason),
    };
  }

  /**
   * Call it after the handshake is done; armed earlier, it could hit a confirmation that belongs
   * to the handshake instead of the message under test.
   */
  loseNextConfirmation(): void {
    this.loseNext = true;
  }
}

/**
 * Apart from the PKI these are filled by setUp, not by a hook, so each test has to await setUp
 * first; the cleanup after the test relies on them too.
 */
let pki: TestPki;
let sim: Sim;
let phone: TestPhone;
let security: NodeSecurity;
let sockets: LossySockets;
let token: TokenStandIn;
const connections: ConnectionV3[] = [];

beforeAll(async () => {
  pki = await createTestPki();
}, 60_000);

async function setUp(companyIds: number[] = [12]): Promise<void> {
  sim = await startSim({
    pki,
    companies: companyIds.map((companyId, index) => ({
      host: `127.0.0.${index + 2}`,
      scenario: demoScenario(companyId),
    })),
  });
  phone = installTestPhone();
  // Before a company hands out its identity the phone trusts the platform's roots; the test CA
  // stands in for them.
  security = createNodeSecurity(phone.dataDir, { network: { extraRoots: [pki.ca.cert] } });
  // The wrapper has to exist before the native modules are installed, since the connection gets
  // its sockets from what is installed there.
  sockets = new LossySockets(security.secureSocket);
  installNativeModules({ cryptoStore: security.cryptoStore, secureSocket: sockets.module });
  configureBuildSettings({ companyTlsPassphrase: identityPassphrasePrefix });
  Tarvelion._resetForTests();
  // No app boot runs here, so the started flag and the timer task are put in place by hand, after
  // the reset.
  Tarvelion.s_is_started = true;
  Tarvelion.s_tasks.add(Tarvelion.Timer);
  token = runWithTokenStandIn();
}

afterEach(async () => {
  // Connections are destroyed before the sockets are terminated, so that no live one answers the
  // drop with a reconnect to a stopping server. The splice also empties the shared list for the
  // next test.
  for (const connection of connections.splice(0)) connection.destroy();
  Tarvelion._resetForTests();
  security.secureSocket.terminateAll();
  await sim.stop();
  phone.dispose();
  resetBuildSettings();
  vi.restoreAllMocks();
});

function owner(companyId: number): Owner {
  return { data: { token: { id: null }, company: { id: companyId, version: '3.1' } } };
}

/**
 * Creating the connection is enough to make it connect; nothing here opens it. It is listed for
 * the cleanup, and its dispatcher is returned because the handshake's results show up there.
 */
function connect(server: CompanyServer): { connection: ConnectionV3; owner: Owner } {
  const dispatcher = owner(server.state.companyId);
  const connection = new ConnectionV3(
    dispatcher,
    [{ host: server.host, port: String(server.port) }],
    server.state.companyId,
  );
  connections.push(connection);
  return { connection, owner: dispatcher };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isConnect(entry: ReceivedFrame): boolean {
  return entry.frame?.kind === 'request' && entry.frame.action === 'connect';
}

/** The server's answers to the phone's handshakes, in order. */
function handshakeAnswers(server: CompanyServer): Record<string, unknown>[] {
  // An answer carries the session id one above its request's: a connect request with id 5 is
  // answered under 6. The set holds those expected ids, and sent frames with another session id,
  // or without data, are left out.
  const ids = new Set(
    server.script.received.flatMap((entry) =>
      isConnect(entry) && entry.frame ? [entry.frame.id + 1] : [],
    ),
  );
  return server.script.sent.flatMap((entry) => {
    const frame = JSON.parse(entry.text) as {
      'session-id'?: number;
      data?: Record<string, unknown>;
    };
    return frame['session-id'] !== undefined && ids.has(frame['session-id']) && frame.data
      ? [frame.data]
      : [];
  });
}

async function connected(
  server: CompanyServer,
): Promise<{ connection: ConnectionV3; owner: Owner }> {
  const made = connect(server);
  // Compared with true because the state has more than two values: null turns up after a refused
  // identity.
  await until(() => made.connection.connected === true);
  // A new phone is handed its identity at the first handshake; wait until it is stored.
  await until(() => made.connection.ready);
  return made;
}

/**
 * Meaningful after the handshake; before it the id is still null and the cast hides that.
 */
function tokenIdOf(made: { owner: Owner }): number {
  return made.owner.data.token.id as number;
}

describe('a company of protocol 3.x', () => {
  it('connects, takes its TLS identity, and reconnects with it after a drop', async () => {
    await setUp();
    const server = sim.company(12);
    const made = await connected(server);
    expect(made.owner.data.company.version).toBe('3.3.8');
    const tokenId = tokenIdOf(made);
    expect(server.state.devices.get(tokenId)?.uid).toMatch(/^android:/);
    await expect(security.cryptoStore.getCompanyCertificates('12')).resolves.toMatchObject({
      identity: 'company',
    });

    const droppedAt = Date.now();
    server.channel(tokenId).dropSocket();
    await until(() => server.script.received.filter(isConnect).length === 2);
    // Spans from the drop to the arrival of the second connect request, as seen by a poll every 5
    // ms. The lower bound of 50 shows that the phone pauses before it reconnects.
    const waited = Date.now() - droppedAt;
    await until(() => made.connection.connected === true);
    expect(waited).toBeGreaterThanOrEqual(50);
    // The second socket showed the identity of the first handshake, so none was handed out again.
    const answers = handshakeAnswers(server);
    expect(answers.map((answer) => [answer.status, 'cert' in answer])).toEqual([
      ['ok', true],
      ['ok', false],
    ]);
  });

  it('uses a new TLS identity delivered in a handshake from the next socket on', async () => {
    await setUp();
    const server = sim.company(12);
    const made = await connected(server);
    const tokenId = tokenIdOf(made);
    const first = server.state.devices.get(tokenId)?.identity;
    server.script.handshake('new_identity', { times: 1 });
    server.channel(tokenId).dropSocket();
    await until(() => handshakeAnswers(server).length === 2);
    // Waiting for ready as well matters: the next drop must not come before the new identity is
    // stored, or the third handshake could still show the old one.
    await until(() => made.connection.ready && made.connection.connected === true);
    expect(server.state.devices.get(tokenId)?.identity).not.toBe(first);

    server.channel(tokenId).dropSocket();
    await until(() => handshakeAnswers(server).length === 3);
    await until(() => made.connection.connected === true);
    // Had the old identity been shown, the server would answer "invalid_certificate".
    expect(handshakeAnswers(server)[2]).toMatchObject({ status: 'ok', id: tokenId });
  });

  it('after "invalid_certificate" deletes its identity and comes back without it', async () => {
    await setUp();
    const server = sim.company(12);
    const made = await connected(server);
    // Limited to one handshake, so the connect that the later message causes is answered normally.
    server.script.handshake('invalid_certificate', { times: 1 });
    server.channel(tokenIdOf(made)).dropSocket();
    await until(() => handshakeAnswers(server).length === 2);
    // Null tells this state from a plain drop: the connection does not retry by itself, which the
    // pause and the unchanged count of two connects below confirm.
    await until(() => made.connection.connected === null);
    await expect(security.cryptoStore.getCompanyCertificates('12')).resolves.toMatchObject({
      identity: null,
    });
    await sleep(300);
    expect(server.script.received.filter(isConnect)).toHaveLength(2);

    // The next message opens a socket that shows no identity, and the server hands out a new one.
    const answer = made.connection.send('incident', {}, 2000);
    await expect(answer).resolves.toMatchObject({ data: { ok: true } });
    expect(handshakeAnswers(server).at(-1)).toMatchObject({
      status: 'ok',
      cert: expect.any(String) as unknown,
    });
  });

  it('sends again, once and under the same id, what a dropped socket left unconfirmed', async () => {
    await setUp();
    const server = sim.company(12);
    const made = await connected(server);
    // The answer comes late, so it meets the message after the reconnect.
    server.script.add({ action: 'incident', step: 1, delayMs: 1000 });
    const seen: string[] = [];
    // With its confirmation lost, the message counts as unconfirmed on the phone although the
    // server has already taken it, which is what forces the repeat.
    sockets.loseNextConfirmation();
    const answer = made.connection.send('incident', { kind: 'test' }, (_category, name) => {
      seen.push(name);
    });
    await expect(answer).resolves.toMatchObject({ data: { ok: true } });

    const incidents = server.script.received.filter(
      (entry) => entry.frame?.kind === 'request' && entry.frame.action === 'incident',
    );
    // The server took the first copy and refused the second as a duplicate. Same id, different
    // sockets and one stored incident together show a repeat rather than a new message.
    expect(incidents.map((entry) => entry.refused)).toEqual([null, 'duplicate']);
    expect(new Set(incidents.map((entry) => entry.frame?.id)).size).toBe(1);
    expect(incidents[0]?.socket).not.toBe(incidents[1]?.socket);
    expect(server.state.incidents).toHaveLength(1);
    // SENT appears once although the message went out twice: the repeat is not reported to the
    // sender.
    expect(seen).toEqual(['CONNECTED', 'SENT', 'RECEIVED', 'REPLIED']);
  });

  it('removes the company and alerts when the server no longer knows the device', async () => {
    await setUp();
    const server = sim.company(12);
    const home = new HomeContainerDouble().mount();
    const made = await connected(server);
    const deinitialize = vi.spyOn(token, 'deinitialize').mockImplementation(() => {
      made.connection.destroy();
      return Promise.resolve(true);
    });
    const states: unknown[] = [];
    // Subscribed after the first connect, so a true in the list could come only from a later
    // handshake.
    made.connection.on('connectionState', (value) => states.push(value));

    server.removeDevice(tokenIdOf(made));
    await until(() => deinitialize.mock.calls.length > 0);
    expect(deinitialize).toHaveBeenCalledWith(12);
    expect(handshakeAnswers(server).at(-1)).toEqual({ status: 'error', error: 'unknown_device' });
    expect(home.callNames()).toContain('closeStatus');
    await until(() => phone.alerts.shown.length === 1);
    expect(phone.alerts.shown[0]?.message).toBe(Tr({}, 'status.unknown_device'));
    // Only the close of the removed socket was told; the refused handshake says nothing.
    expect(states).not.toContain(true);

    await sleep(400);
    expect(server.script.received.filter(isConnect)).toHaveLength(2);
  });

  it('closes the socket in the background and freezes message timeouts until the app is back', async () => {
    await setUp();
    const server = sim.company(12);
    const made = await connected(server);
    vi.spyOn(token, 'pause').mockImplementation(() => {
      made.connection.pause();
    });
    vi.spyOn(token, 'resume').mockImplementation(() => {
      made.connection.resume();
    });
    // The server confirms the message but its answer is dropped, so the timeout is the one way
    // left for the message to end.
    server.script.add({ action: 'incident', step: 1, drop: 'message' });
    const seen: string[] = [];
    // The catch is attached at once and turns the rejection into a value, so it cannot surface as
    // unhandled while the test is busy with pausing.
    const outcome = made.connection
      .send('incident', {}, (_category, name) => seen.push(name), 300)
      .catch((error: unknown) => error);
    await until(() => seen.includes('RECEIVED'));

    Tarvelion._pause();
    await until(() => !server.channel(tokenIdOf(made)).connected);
    // Longer than the message's 300 ms timeout, which would have run out here if it kept counting
    // in the background.
    await sleep(500);
    expect(seen).not.toContain('TIMEOUT');
    expect(server.script.received.filter(isConnect)).toHaveLength(1);

    Tarvelion._resume();
    await expect(outcome).resolves.toMatchObject({ code: 'timeout' });
    expect(seen).toEqual(['CONNECTED', 'SENT', 'RECEIVED', 'TIMEOUT']);
    await until(() => made.connection.connected === true);
    expect(server.channel(tokenIdOf(made)).connected).toBe(true);
  });

  it('keeps several companies apart, each on its own address with its own reconnect timer', async () => {
    await setUp([12, 13, 14]);
    // The spy still calls the real method; it is set before the connections exist so that it
    // records every timer they ask for.
    const set = vi.spyOn(Tarvelion.Timer, 'set');
    const made = await Promise.all(sim.companies.map((server) => connected(server)));
    expect(sim.companies.map((server) => server.host)).toEqual([
      '127.0.0.2',
      '127.0.0.3',
      '127.0.0.4',
    ]);
    security.secureSocket.terminateAll();
    await until(() => sim.companies.every((server) => handshakeAnswers(server).length === 2));
    await until(() => made.every(({ connection }) => connection.connected === true));
    const reconnectIds = set.mock.calls
      .map(([id]) => id)
      .filter((id) => typeof id === 'string' && id.startsWith('ConnectionV3::Reconnect'));
    // Counts distinct ids, so repeated timers of one company add nothing; companies sharing an id
    // would bring the number below three.
    expect(new Set(reconnectIds).size).toBe(3);
    // Each server knows a single device, so its first entry must be the token id the matching
    // connection was given.
    for (const [index, server] of sim.companies.entries()) {
      expect(made[index]?.owner.data.token.id).toBe(
        server.state.devices.values().next().value?.tokenId,
      );
    }
  });
});
