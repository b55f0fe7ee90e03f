// The token manager against simulated companies over mutual TLS: companies rebuilt from the
// keychain after a restart, the active sessions fetched from a company server, and the REST
// registration of protocol 3.5 against the company's "/api/tokens".

import { demoScenario, identityPassphrasePrefix, startSim, type Sim } from '../sim/index';
import { configureBuildSettings, resetBuildSettings } from '../src/core/buildSettings';
import { Tarvelion } from '../src/app/Tarvelion';
import { Keychain } from '../src/device/Keychain';
import type { ActiveSessionMap } from '../src/engine/sessions/ActiveSessions';
import { instanceClasses, resetInstanceClasses } from '../src/engine/instance/instanceClasses';
import { codes } from '../src/engine/testing/codes';
import { Token } from '../src/engine/Token';
import { TokenInstance } from '../src/engine/instance/TokenInstance';
import { TokenInstanceV35Double } from '../src/engine35/testing/TokenInstanceV35Double';
import { NativeError } from '../src/platform/errors';
import { Navigation } from '../src/platform/navigation';
import { createNodeSecurity, type NodeSecurity } from '../src/platform/node/security';
import { installTestPhone, type TestPhone } from '../src/platform/node/testPhone';
import { installNativeModules } from '../src/platform/registry';
import { HomeContainerDouble } from '../src/ui/testing/HomeContainerDouble';
import { until } from './companyWorld';

/**
 * The position in this list fixes the company id: index 0 runs company 12 and index 1 company 13.
 * The tests use those ids literally, so reordering the hosts or changing the base number breaks
 * them.
 */
const hosts = ['127.0.0.14', '127.0.0.15'];
const tokensHost = '127.0.0.16';

let sim: Sim;
let phone: TestPhone;
let security: NodeSecurity;
/**
 * Holds each token from startToken until afterEach. A restart test adds two, and its first token
 * may be stopped twice.
 */
const started: Token[] = [];

beforeAll(async () => {
  // One simulation serves the whole file, so what a test leaves on a server is still there for the
  // next one.
  sim = await startSim({
    companies: hosts.map((host, index) => ({ host, scenario: demoScenario(12 + index) })),
    tokens: { host: tokensHost },
  });
}, 60_000);

afterAll(async () => {
  await sim.stop();
});

/**
 * Plays a process restart when a test calls it midway. It leaves the phone and the chosen instance
 * classes alone, so the next startToken runs on the same keychain.
 */
function boot(): void {
  Tarvelion._resetForTests();
  Navigation.reset();
  Tarvelion.Timer.start();
}

let phones = 0;

beforeEach(() => {
  // A phone of its own per test: the companies remember every device they registered.
  phones += 1;
  phone = installTestPhone({ uniqueId: `token-test-phone-${String(phones)}` });
  // Before its first handshake the phone has no company CA: the test CA stands in for the
  // public roots that a real company server's certificate would chain to.
  security = createNodeSecurity(phone.dataDir, { network: { extraRoots: [sim.pki.ca.cert] } });
  installNativeModules({
    cryptoStore: security.cryptoStore,
    secureSocket: security.secureSocket,
    https: security.https,
  });
  configureBuildSettings({ companyTlsPassphrase: identityPassphrasePrefix });
  TokenInstanceV35Double.reset();
  boot();
});

afterEach(async () => {
  // splice(0) hands over the tokens and empties the list in one step, so the next test starts with
  // none. Stopping and flushing comes before the sockets are cut and the phone is disposed,
  // because the records still write to that phone.
  for (const token of started.splice(0)) await stopAll(token);
  security.secureSocket.terminateAll();
  Tarvelion._resetForTests();
  // Undoes the instanceClasses.v35 override that the protocol 3.5 tests set, which would otherwise
  // leak into later tests.
  resetInstanceClasses();
  resetBuildSettings();
  phone.dispose();
});

async function startToken(): Promise<Token> {
  const token = await Token.start();
  started.push(token);
  Tarvelion.s_token = token;
  return token;
}

/** Stops every company as the process end would, with what their records still had to write. */
async function stopAll(token: Token): Promise<void> {
  for (const instance of token.m_tokens.values()) {
    instance.stop();
    // Every instance is stopped, but only a TokenInstance has its record flushed here; other kinds
    // pass without a flush.
    if (instance instanceof TokenInstance) await instance.data.flush();
  }
}

/** A company as a registration leaves it: its instance connected, both lists saved. */
async function addCompany(token: Token, index: number): Promise<TokenInstance> {
  const server = sim.companies[index]!;
  const companyId = server.state.companyId;
  const instance = (await token.createInstance(companyId, [
    { host: server.host, port: String(server.port) },
  ])) as TokenInstance;
  // Callers read the token id and look the device up on the server right after this returns, so
  // the connection has to stand first.
  await until(() => instance.isConnected());
  // Changes the record in memory only. Tests that depend on the stored copy flush it themselves,
  // directly or through stopAll.
  instance.data.company.name = server.state.name;
  // Writes the full list of ids each time, so adding 12 and then 13 leaves [12, 13] and not just
  // the last one.
  await Keychain.save('companies', [...token.m_tokens.keys()]);
  return instance;
}

describe('a restart', () => {
  it('rebuilds the same companies from the keychain with their records intact', async () => {
    const first = await startToken();
    await addCompany(first, 0);
    await addCompany(first, 1);
    const before = first.companies;
    expect(Object.keys(before)).toEqual(['12v3.3.8', '13v3.3.8']);
    // Must finish before the second start, which reads the records that this flush writes.
    await stopAll(first);

    boot();
    const again = await startToken();
    expect(again.ready).toBe(true);
    expect(Object.keys(again.companies)).toEqual(['12v3.3.8', '13v3.3.8']);
    for (const [key, record] of Object.entries(again.companies)) {
      const old = before[key]!;
      expect(record.company).toEqual(old.company);
      expect(record.token).toEqual(old.token);
      expect(record.company.name).toBe('acme');
    }
    // Each presents the TLS identity of its first handshake and is known again by its token id.
    for (const [companyId, instance] of again.m_tokens) {
      await until(() => instance.isConnected());
      const server = sim.company(companyId);
      // A missing token gives NaN here, which matches no registered device, so the check fails
      // instead of passing by accident.
      expect(server.state.devices.has(Number(instance.company().token?.id))).toBe(true);
    }
  });

  it('starts the other companies when one stored record cannot be read', async () => {
    const first = await startToken();
    await addCompany(first, 0);
    await stopAll(first);
    // Company 13 was never registered on this phone; listing it is enough to make the next start
    // try to read it.
    await Keychain.save('companies', [12, 13]);
    // Company 13 is listed, but the keychain fails every read of its record.
    const real = phone.keychain;
    // Everything passes through to the real keychain except loads under "13/". The slash keeps the
    // list itself and the entries of company 12 readable, so just one record fails.
    installNativeModules({
      keychain: {
        on: real.on.bind(real),
        unlock: () => real.unlock(),
        save: (key, text) => real.save(key, text),
        remove: (prefix) => real.remove(prefix),
        load: (key) =>
          key.startsWith('13/')
            ? Promise.reject(new NativeError('io_error', 'the keychain failed'))
            : real.load(key),
      },
    });

    boot();
    const again = await startToken();
    expect(again.ready).toBe(true);
    expect([...again.m_tokens.keys()]).toEqual([12]);
    await until(() => again.isConnected(12));
  });
});

describe('a device the company no longer knows', () => {
  it('is removed with everything it kept, and the person is told', async () => {
    const token = await startToken();
    const instance = await addCompany(token, 0);
    const server = sim.companies[0]!;
    // Makes sure the record is in the keychain before the removal. Without it, the "not_found"
    // below could merely mean that nothing had been written yet.
    await instance.data.flush();
    phone.alerts.respondWith(() => 0);

    // The removal goes on through the keychain's writes after the company left the list.
    const removal = vi.spyOn(token, 'deinitialize');
    server.removeDevice(Number(instance.data.token.id));
    // The spy still runs the real method, and its result appears as soon as the call returns. The
    // promise is therefore awaited next, before the keychain is inspected.
    await until(() => removal.mock.results.length > 0, 5000);
    expect(await removal.mock.results[0]?.value).toBe(true);
    expect(token.m_tokens.has(12)).toBe(false);

    // The list stays as an empty array, while the company's own entry is gone and its load
    // rejects.
    expect(await Keychain.load('companies')).toEqual([]);
    await expect(Keychain.load('12/company')).rejects.toMatchObject({ code: 'not_found' });
    expect(phone.alerts.shown.map((alert) => alert.message)).toContain(
      'Tarvelion detected corrupted registration. Please register again.',
    );
    // The connection is dead for good: nothing reconnects to the company afterwards.
    const handshakes = (): number =>
      server.script.received.filter(
        (entry) => entry.frame?.kind === 'request' && entry.frame.action === 'connect',
      ).length;
    // The server's log also holds handshakes from earlier tests, so the count is compared with
    // itself after a pause rather than with a fixed number.
    const seen = handshakes();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(handshakes()).toBe(seen);
  });
});

describe('active sessions from the company server', () => {
  async function withSessions(): Promise<{ token: Token; instance: TokenInstance }> {
    const token = await startToken();
    const instance = await addCompany(token, 0);
    const server = sim.companies[0]!;
    const device = server.state.devices.get(Number(instance.data.token.id))!;
    device.userId = 42;
    // Drops sessions left by the scenario or by an earlier test, so exactly the two opened next
    // can be fetched.
    server.state.activeSessions.clear();
    server.state.openSession(42, 7, 3);
    server.state.openSession(42, 7, 4, { status: 'locked' });
    await instance.data.flush();
    return { token, instance };
  }

  it('are fetched over the company identity and merged under the company id', async () => {
    const { token } = await withSessions();
    const changes: ActiveSessionMap[] = [];
    // Copies the map at each event, so a later change to the same object cannot alter what was
    // recorded.
    token.onEvent('sessionsChanged', (map) => changes.push({ ...map }));
    await token.fetchNewSessions(12);
    expect(Object.values(token.activeSessions).map((s) => [s['company-id'], s.status])).toEqual([
      [12, 'logged'],
      [12, 'locked'],
    ]);
    // Two sessions arrive in one fetch, and listeners hear of them once.
    expect(changes).toHaveLength(1);
    expect(await Tarvelion.Storage.get('active_sessions')).toEqual(token.activeSessions);
  });

  it('reach the bus at the next foreground when fetched in the background', async () => {
    await withSessions();
    const announced: unknown[] = [];
    Tarvelion.on('sessionsChanged', (map) => announced.push(map));
    await Token.fetchNewSessionsBG(12);
    await Token.fetchNewSessionsBG(12);
    expect(announced).toEqual([]);
    Tarvelion.emit('foreground');
    // Two background fetches give two announcements, held back and not merged. The 2 below counts
    // something else: the sessions inside the first map.
    expect(announced).toHaveLength(2);
    expect(Object.keys(announced[0] as object)).toHaveLength(2);
  });
});

/** The REST registration goes to port 443; the phone's address map sends it to the endpoint. */
function routeTokensEndpoint(): void {
  const endpoint = sim.tokens!;
  // Only port 443 is redirected. The 8443 in the scanned code is a different port, and it is what
  // the company record keeps.
  security.network.setAddressMap({
    [`${endpoint.host}:443`]: `${endpoint.host}:${String(endpoint.port)}`,
  });
}

describe('the REST registration of protocol 3.5', () => {
  it('registers at the company, stores its certificates and comes back after a restart', async () => {
    routeTokensEndpoint();
    // Set before the token starts and kept through the later boot(), so the restarted token builds
    // company 20 with the same class.
    instanceClasses.v35 = TokenInstanceV35Double;
    const home = new HomeContainerDouble().mount();
    const token = await startToken();
    await token.isTarvelionQR(codes.registration.der(20, 77n, 35, `${tokensHost}:8443`), null);

    // Takes the first certificate issued in the whole file; a successful registration in an
    // earlier test would shift it.
    const [issued] = sim.tokens!.issued;
    expect(issued?.device.typeID).toBe(501);
    expect(home.Status.result).toMatchObject({ ok: true, action: 'registration' });
    expect(await Keychain.load('3.5/companies')).toEqual([20]);
    const certificates = await security.cryptoStore.getUserCertificate('20', 'token');
    expect(certificates).toBe(issued?.certificate);

    boot();
    const again = await startToken();
    expect(again.company(20)).toMatchObject({
      company: { id: 20, name: 'acme', servers: [{ host: tokensHost, port: '8443' }] },
      token: { id: issued?.tokenId },
    });
  });

  // With an error status the shown error is the status as text, "500", and not the "busy" of the
  // body. A reply that succeeds but lacks the token id ends as "no_crt".
  it.each([
    ['an error status', { body: { error: 'busy' }, status: 500 }, '500'],
    [
      'a reply without the token id',
      { body: { deploymentCertificate: 'x', facadeCertificate: 'y' } },
      'no_crt',
    ],
  ])('shows %s under the registration id and adds nothing', async (_, reply, error) => {
    routeTokensEndpoint();
    instanceClasses.v35 = TokenInstanceV35Double;
    sim.tokens!.scriptReplies(reply);
    const home = new HomeContainerDouble().mount();
    const token = await startToken();
    await token.isTarvelionQR(codes.registration.der(21, 78n, 35, `${tokensHost}:8443`), null);
    // The registration id 78n from the code comes back as the plain number 78.
    expect(home.Status.flowId).toBe(78);
    expect(home.Status.result).toMatchObject({ ok: false, error });
    expect(token.isInitialized()).toBe(false);
  });
});
