// The registration of protocol 3.x against a simulated company and the maker's registration
// service over TLS: a code scanned on a fresh phone, the person's consent, the certificates from
// the service, the PIN the company enrols, and what a decline, a restart, a silent service and
// the company's removal leave behind.

import { vi } from 'vitest';

import {
  demoScenario,
  startSim,
  userKeyPassphrasePrefix,
  type CompanyServer,
  type Sim,
} from '../sim/index';
import { freePort } from '../sim/testPorts';
import { Tarvelion } from '../src/app/Tarvelion';
import { configureBuildSettings, resetBuildSettings } from '../src/core/buildSettings';
import { Keychain } from '../src/device/Keychain';
import { ActionFlow } from '../src/engine/flows/ActionFlow';
import { RegistrationFlow } from '../src/engine/flows/RegistrationFlow';
import { TokenInstance } from '../src/engine/instance/TokenInstance';
import { createKeyVault } from '../src/platform/node/keyVault';
import { codes } from '../src/engine/testing/codes';
import { Token } from '../src/engine/Token';
import type { NodeSecurity } from '../src/platform/node/security';
import { installTestPhone, type TestPhone } from '../src/platform/node/testPhone';
import type { HomeContainerDouble } from '../src/ui/testing/HomeContainerDouble';
import { accountId, companyId, installPhoneSecurity, until, userId } from './companyWorld';
import { bootApp } from './loginWorld';

// The test PKI's server certificate names 127.0.0.1 to .20; each server takes a port of its own.
const hosts = ['127.0.0.5', '127.0.0.6'];
/**
 * The registration service has its own address, apart from both company servers, so the phone has
 * to reach it through the configured URL.
 */
const servicesHost = '127.0.0.7';
const pin = '135790';

let sim: Sim;
let phone: TestPhone;
let security: NodeSecurity;
let home: HomeContainerDouble;
let token: Token | null = null;
/**
 * Grows with every test, so each one runs on a phone with an id, and so a registration history, of
 * its own.
 */
let phones = 0;

// One sim serves the whole file, so request logs and scripted answers outlive a test. Tests take a
// count before they act, and put the service's pending answers back when they are done. Only the
// first company is told here to enrol the PIN at registration.
beforeAll(async () => {
  const scenario = demoScenario(companyId);
  scenario.registrationFactors = ['pin'];
  sim = await startSim({
    companies: [
      { host: hosts[0]!, scenario },
      { host: hosts[1]!, scenario: demoScenario(companyId + 1) },
    ],
    services: { registration: { host: servicesHost } },
  });
}, 60_000);

afterAll(async () => {
  await sim.stop();
});

/**
 * Kept apart from the phone's installation so that a test can boot the app again on the same
 * phone, which together with stopAll and startToken plays a restart with the storage intact.
 */
function boot(): void {
  home = bootApp();
}

// Prepares the phone and the app but starts no token, because the tests choose when to start it
// and some start it twice.
beforeEach(() => {
  phones += 1;
  phone = installTestPhone({ uniqueId: `registration-phone-${String(phones)}` });
  security = installPhoneSecurity(phone, sim.pki);
  configureBuildSettings({
    registrationServiceUrl: sim.service('registration').url,
    certificatePassphrase: userKeyPassphrasePrefix,
  });
  boot();
});

// The token is stopped and flushed while the phone still exists, then the sockets are cut and the
// static state is cleared, and the phone is disposed last. Flows kept in the static fields would
// otherwise reach into the next test.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  if (token) await stopAll(token);
  token = null;
  security.secureSocket.terminateAll();
  Tarvelion._resetForTests();
  ActionFlow.s_runs.clear();
  RegistrationFlow.s_run = null;
  resetBuildSettings();
  phone.dispose();
});

/**
 * Stops an instance before flushing its data, so what is written is its final state. Besides the
 * teardown, the restart tests use it as the shutdown half of a restart.
 */
async function stopAll(running: Token): Promise<void> {
  for (const instance of running.m_tokens.values()) {
    instance.stop();
    if (instance instanceof TokenInstance) await instance.data.flush();
  }
}

/**
 * Keeps the token in the file's variable as well as in the app, so the teardown stops the latest
 * one even when a test fails midway.
 */
async function startToken(): Promise<Token> {
  token = await Token.start();
  Tarvelion.s_token = token;
  return token;
}

/** A registration code of the company for the demo user's account, as the admin page shows it. */
function registrationCode(index = 0, world: Sim = sim): string {
  const server = world.companies[index]!;
  // Every call creates a new registration on the chosen server, so two scans in one test use
  // different codes. The address in the code is that server's own, which is how a code can point
  // the phone to another server.
  const registration = server.registrations.create(userId, accountId);
  return codes.registration.der(
    server.state.companyId,
    BigInt(registration.id),
    0,
    `${server.host}:${String(server.port)}`,
  );
}

/**
 * Returns the mock so that a test can read what the person was asked. A later call replaces the
 * answer of an earlier one and starts with an empty call list.
 */
function answerConfirm(answer: boolean): ReturnType<typeof vi.fn> {
  const confirm = vi.fn(() => Promise.resolve(answer));
  vi.spyOn(Tarvelion.UI, 'confirm').mockImplementation(confirm as never);
  return confirm;
}

/**
 * A list that was never stored counts as empty, so a fresh phone and a cleaned-up one compare
 * equal to [].
 */
async function unfinished(): Promise<unknown> {
  return (await Tarvelion.Storage.get('not_finished_registrations')) ?? [];
}

/** What the key store holds for a company: the roles whose certificates are stored. */
async function storedRoles(id: number): Promise<string[]> {
  const roles: string[] = [];
  // The roles are tried in a fixed order, so the result can be compared as a list: company, user,
  // facade when all are stored, and [] when none is.
  for (const role of ['company', 'user', 'facade'] as const) {
    // The rejection is turned into false, because here a missing certificate is an answer and not
    // an error of the test.
    const found = await security.cryptoStore.getUserCertificate(String(id), role).then(
      () => true,
      () => false,
    );
    if (found) roles.push(role);
  }
  return roles;
}

/**
 * Runs a complete, accepted registration against the first company and returns its instance.
 * Consent, PIN and fingerprint are all scripted before the scan, since the awaited call runs to
 * the end of the flow.
 */
async function registerOnce(): Promise<TokenInstance> {
  const running = await startToken();
  answerConfirm(true);
  home.Status.answerPins(pin);
  security.biometrics.script('success');
  await running.isTarvelionQR(registrationCode(), null);
  const instance = running.m_tokens.get(companyId) as TokenInstance | undefined;
  if (!instance) throw new Error('the company was not kept');
  return instance;
}

describe('a registration code on a fresh phone', () => {
  it('goes through the whole exchange and the next start reconnects with the new identity', async () => {
    const service = sim.service('registration');
    // The service answers pending twice and then ok, so the flow must ask three times; the log
    // checked below reads pending, pending, ok.
    service.answerPending(2);
    // The service's log also holds requests of earlier tests, so only the entries after this count
    // belong to this registration.
    const asked = service.received.length;
    const instance = await registerOnce();

    expect(home.Status.result).toMatchObject({ ok: true, action: 'registration' });
    expect(service.received.slice(asked).map((entry) => entry.answer)).toEqual([
      'pending',
      'pending',
      'ok',
    ]);
    expect(await storedRoles(companyId)).toEqual(['company', 'user', 'facade']);
    expect(await unfinished()).toEqual([]);
    expect(instance.company()).toMatchObject({
      company: { name: 'acme' },
      user: { id: userId },
      accounts: { [String(accountId)]: { id: accountId } },
    });
    expect(instance.company().company.registered).toEqual(expect.any(Number));
    const server = sim.company(companyId);
    // The token id is converted before the lookup because the server keys its devices by number.
    const device = server.state.devices.get(Number(instance.data.token.id))!;
    expect(device.userId).toBe(userId);
    expect(device.factors.has('pin')).toBe(true);
    // The bundle's keys never came back to the app: only the certificates' public parts.
    expect(JSON.stringify(RegistrationFlow.s_run?.s_certificates)).not.toContain('PRIVATE KEY');

    // A restart on the same phone: the old token is stopped and flushed, the app booted anew and a
    // second token started. It can only connect with what the first one stored.
    await stopAll(token!);
    boot();
    const again = await startToken();
    const restarted = again.m_tokens.get(companyId)!;
    await until(() => restarted.isConnected());
    expect(server.state.devices.get(Number(restarted.company().token?.id))?.userId).toBe(userId);
  });

  it('asks the first factors the company did not enrol, each once, after its PIN', async () => {
    // The spy has no replacement, so the real factor screens still run and only their order is
    // recorded.
    const asked = vi.spyOn(Tarvelion.UI, 'showFactor');
    const instance = await registerOnce();
    expect(home.Status.result).toMatchObject({ ok: true });
    // The company enrolled the PIN; the position and the fingerprint follow, each once.
    expect(asked.mock.calls.map((call) => call[0])).toEqual(['pin', 'location', 'fingerprint']);
    const device = sim.company(companyId).state.devices.get(Number(instance.data.token.id))!;
    // The fingerprint is waited for, because it may reach the server after the registration has
    // already shown its result.
    await until(() => device.factors.has('fingerprint'));
  });
});

describe('a registration that does not finish', () => {
  it('leaves nothing behind when the person declines', async () => {
    const running = await startToken();
    // Nothing is scripted for the PIN pad, since a declined registration ends at the consent
    // question.
    answerConfirm(false);
    await running.isTarvelionQR(registrationCode(), null);
    expect(home.Status.result).toMatchObject({ ok: false, error: 'canceled' });
    // The company is removed in the background after the result is shown, so its absence is waited
    // for before the storage is examined.
    await until(() => !running.m_tokens.has(companyId));
    expect(await unfinished()).toEqual([]);
    expect(await storedRoles(companyId)).toEqual([]);
  });

  it('is removed at the next start when a restart cut it short', async () => {
    const running = await startToken();
    answerConfirm(true);
    const service = sim.service('registration');
    const before = service.received.length;
    // So many pending answers keep the registration polling for as long as the test needs it
    // unfinished.
    service.answerPending(1_000_000);
    // Deliberately not awaited: this registration is meant to be cut off and would hold the test
    // up.
    void running.isTarvelionQR(registrationCode(), null);
    // Once the service has been asked, the flow is past the consent, and the company must already
    // be in the list of unfinished registrations.
    await until(() => service.received.length > before);
    expect(await unfinished()).toEqual([String(companyId)]);
    await stopAll(running);
    // Puts the company in the stored list, so the next start finds it there although its
    // registration did not finish.
    await Keychain.save('companies', [companyId]);
    // The service is shared with later tests, which would be left polling if the pending answers
    // stayed.
    sim.service('registration').answerPending(0);

    boot();
    const again = await startToken();
    await again.deleteUnfinishedRegistrations();
    await until(() => !again.m_tokens.has(companyId));
    expect(await unfinished()).toEqual([]);
    expect(await storedRoles(companyId)).toEqual([]);
  });

  it('ends with the service error when the service never answers ok in time', async () => {
    const running = await startToken();
    answerConfirm(true);
    const service = sim.service('registration');
    const before = service.received.length;
    service.answerPending(1_000_000);
    const done = running.isTarvelionQR(registrationCode(), null);
    // Waits for at least three requests, so the flow is well into its polling when its time runs
    // out.
    await until(() => service.received.length > before + 2);
    // The registration's 300 s pass at once.
    RegistrationFlow.s_run!.flow.s_timeout.end = Date.now();
    await done;
    service.answerPending(0);
    expect(home.Status.result).toMatchObject({ ok: false, error: 'registration_pending' });
    await until(() => !running.m_tokens.has(companyId));
    expect(await unfinished()).toEqual([]);
    expect(await storedRoles(companyId)).toEqual([]);
    // Polls, TLS and the clean-up after it: more than the default under a loaded machine.
  }, 20_000);
});

describe('closing the screen after the signed intent went out', () => {
  it('still stores the certificates and the account but shows nothing more', async () => {
    const running = await startToken();
    answerConfirm(true);
    // The company's PIN pad is the close's moment: the verdict waits for it.
    await Promise.all([
      running.isTarvelionQR(registrationCode(), null),
      (async () => {
        await until(() => home.Status.pinPad !== null);
        await home.Status.enterPin(pin);
        const run = RegistrationFlow.s_run!;
        // The close names the flow by its id and comes right after the PIN, while the registration
        // still waits for the company's verdict.
        running.m_tokens.get(companyId)!.closeAction(run.flow.s_flow_id);
      })(),
    ]);
    expect(home.Status.result).toMatchObject({ ok: false, error: 'closed' });
    const instance = running.m_tokens.get(companyId)!;
    // The screen already shows closed while the registration continues behind it, so the stored
    // record is the sign that it has finished.
    await until(() => instance.company().company.registered !== null);
    expect(await storedRoles(companyId)).toEqual(['company', 'user', 'facade']);
    expect(Object.keys(instance.company().accounts as object)).toEqual([String(accountId)]);
  });
});

describe('removing a registered company', () => {
  it('tells the server and deletes every key, row and setting of it and nothing of another', async () => {
    const instance = await registerOnce();
    const other = '13';
    // A row of a second company is planted so that a deletion reaching too far would be noticed;
    // it must still load unchanged at the end.
    await Keychain.save(`${other}/company`, { id: 13 });
    const server = sim.company(companyId);
    const device = server.state.devices.get(Number(instance.data.token.id))!;

    expect(await token!.deinitialize(companyId)).toBe(true);
    // The server's own record is checked too, and waited for, as deleting on the phone alone would
    // leave the device registered there.
    await until(() => device.removed);
    expect(await storedRoles(companyId)).toEqual([]);
    await expect(Keychain.load(`${String(companyId)}/company`)).rejects.toMatchObject({
      code: 'not_found',
    });
    expect(await Keychain.load(`${other}/company`)).toEqual({ id: 13 });
  });
});

describe('a registration code of a registered company naming another server', () => {
  // The same company on a second server, with its own registration service.
  let moved: Sim;

  beforeAll(async () => {
    // The second world shares the first one's PKI, which the phone was set up with, and the
    // company id is the same, so only the server's address differs.
    moved = await startSim({
      pki: sim.pki,
      companies: [{ host: '127.0.0.8', scenario: demoScenario(companyId) }],
      services: { registration: { host: '127.0.0.9' } },
    });
  }, 60_000);

  afterAll(async () => {
    await moved.stop();
  });

  // Both servers outlive a single case, so a scripted refusal that was not used up would otherwise
  // hit the next one.
  afterEach(() => {
    moved.companies[0]!.script.reset();
    sim.company(companyId).script.reset();
  });

  /** The client certificate the phone presents to the company, as stored. */
  function storedIdentity(): string | undefined {
    // Reads the certificate from the key vault in the phone's data directory and not through the
    // running app, so it shows what is really stored.
    return createKeyVault(phone.dataDir).company(String(companyId))?.tls?.cert;
  }

  /** Registered on the first server; then a code of the second one (or of `code`) is scanned. */
  async function rescan(
    consent: boolean,
    oldServer?: (old: CompanyServer) => void,
    code: () => string | Promise<string> = () => registrationCode(0, moved),
  ) {
    const instance = await registerOnce();
    // The old server's misbehaviour is scripted only after the first registration has succeeded,
    // so it affects nothing but the move.
    oldServer?.(sim.company(companyId));
    const old = sim.company(companyId);
    // The device is the server's live record and not a snapshot: reading its removed flag after
    // the rescan tells whether the old server has let the phone go.
    const before = {
      servers: instance.company().company.servers,
      tokenId: instance.data.token.id,
      identity: storedIdentity(),
      device: old.state.devices.get(Number(instance.data.token.id))!,
    };
    // Without this check a missing identity would make the later comparisons meaningless, since
    // undefined equals undefined.
    expect(before.identity).toEqual(expect.any(String));
    // The first registration needed the first sim's service; from here on certificates come from
    // the service of the new world.
    configureBuildSettings({ registrationServiceUrl: moved.service('registration').url });
    // Replaces the consent left by registerOnce with a fresh mock, so its calls belong to the
    // second scan alone.
    const confirm = answerConfirm(consent);
    home.Status.answerPins(pin);
    security.biometrics.script('success');
    home.Status.pressClose();
    // The first registration's screen must be gone, shown by flow id 0, before the next flow may
    // use it.
    await until(() => home.Status.flowId === 0);
    // The code is built only now, so anything the callback scripts on the new server comes after
    // the first registration.
    await token!.isTarvelionQR(await code(), null);
    return { instance, before, confirm, server: moved.companies[0]! };
  }

  // Checks that a failed or declined move changed nothing: the same instance object, servers,
  // token id and stored certificate, no unfinished entry, and a device the old server still keeps.
  // The final reconnect shows that the kept identity still works.
  async function expectUntouched(
    instance: TokenInstance,
    before: Awaited<ReturnType<typeof rescan>>['before'],
  ): Promise<void> {
    expect(token!.m_tokens.get(companyId)).toBe(instance);
    expect(instance.company().company.servers).toEqual(before.servers);
    expect(instance.data.token.id).toBe(before.tokenId);
    expect(storedIdentity()).toBe(before.identity);
    expect(await unfinished()).toEqual([]);
    expect(before.device.removed).toBe(false);
    // The old server takes the phone back with the identity it issued.
    await until(() => instance.isConnected() && instance.connection?.host === hosts[0]);
    expect(instance.data.token.id).toBe(before.tokenId);
  }

  it('names the new host and leaves everything as it was when the person declines', async () => {
    const { instance, before, confirm, server } = await rescan(false);
    expect(home.Status.result).toMatchObject({ ok: false, error: 'canceled' });
    // The second argument of the consent question must contain the new host and port, so the
    // person can see where the company would move.
    expect(String(confirm.mock.calls[0]?.[1])).toContain(`${server.host}:${String(server.port)}`);
    await expectUntouched(instance, before);
  });

  // The move must succeed however the old server takes the farewell: it agrees, refuses with busy,
  // or rejects one handshake as from an unknown device.
  it.each([
    ['lets the phone go', (_old: CompanyServer) => undefined],
    [
      'refuses to let it go',
      (old: CompanyServer) => {
        old.script.add({ action: 'unregister', refuse: 'busy' });
      },
    ],
    [
      'no longer knows the phone',
      (old: CompanyServer) => {
        old.script.handshake('unknown_device', { times: 1 });
      },
    ],
  ])(
    'moves the company to the new server once it said ok when the old one %s',
    async (oldServer, setUp) => {
      const { instance, before, server } = await rescan(true, setUp);
      expect(home.Status.result).toMatchObject({ ok: true, action: 'registration' });
      // The instance object survives the move, while its server list is replaced, not extended,
      // and its stored certificate changes.
      expect(token!.m_tokens.get(companyId)).toBe(instance);
      expect(instance.company().company.servers).toEqual([
        { host: server.host, port: String(server.port) },
      ]);
      const device = server.state.devices.get(Number(instance.data.token.id))!;
      expect(device.userId).toBe(userId);
      // Here oldServer is the case's title and setUp its function. Only in the first case must the
      // old server have dropped the device; the other two make no claim about it.
      if (oldServer === 'lets the phone go') expect(before.device.removed).toBe(true);
      expect(storedIdentity()).not.toBe(before.identity);
      expect(await unfinished()).toEqual([]);

      // A restart proves that the move was stored: the new token must connect to the new host and
      // carry the id that the new server gave the device.
      await stopAll(token!);
      boot();
      const again = await startToken();
      const restarted = again.m_tokens.get(companyId) as TokenInstance;
      await until(() => restarted.isConnected());
      expect(restarted.connection?.host).toBe(server.host);
      expect(restarted.company().token.id).toBe(device.tokenId);
    },
    // A silent old server is waited for as long as the unregister allows (10 s).
    30_000,
  );

  // Both refusals come from the new server after the person has agreed, at steps 4 and 3 of the
  // register action. The refusal's text serves also as the error expected on the screen.
  it.each([
    ['the verdict is a refusal', { action: 'register', step: 4, refuse: 'registration_failed' }],
    [
      'the certificates key is refused',
      { action: 'register', step: 3, refuse: 'passphrase_refused' },
    ],
  ])('keeps the company on the old server when %s after the consent', async (_case, rule) => {
    // The rule can be set before the rescan, because the first registration runs against the other
    // sim and does not meet it.
    moved.companies[0]!.script.add(rule);
    const { instance, before } = await rescan(true);
    expect(home.Status.result).toMatchObject({ ok: false, error: rule.refuse });
    await expectUntouched(instance, before);
  });

  it.each([
    [
      'refuses the handshake',
      'invalid_certificate',
      () => {
        // The refusal is scripted while the code is being made, just before the scan.
        moved.companies[0]!.script.handshake('invalid_certificate');
        return registrationCode(0, moved);
      },
    ],
    [
      'cannot be reached',
      'timeout',
      async () => {
        const { host, registrations } = moved.companies[0]!;
        // The registration is real and known to the new server; only the address in the code is
        // wrong, so the failure is purely one of reaching it.
        const registration = registrations.create(userId, accountId);
        // Nothing listens there: the socket fails before any handshake.
        const address = `${host}:${String(await freePort(host))}`;
        return codes.registration.der(companyId, BigInt(registration.id), 0, address);
      },
    ],
  ])(
    'ends at once and keeps the company on the old server when the new one %s',
    async (_case, error, code) => {
      // Taken when the code is ready, so the time of the first registration does not count towards
      // the five seconds allowed for the failure.
      let scanned = 0;
      const { instance, before, confirm } = await rescan(true, undefined, async () => {
        const text = await code();
        scanned = Date.now();
        return text;
      });
      expect(Date.now() - scanned).toBeLessThan(5_000);
      expect(home.Status.result).toMatchObject({ ok: false, action: 'registration', error });
      // The failure must come before the person is asked, since there is nothing to consent to
      // when the new server cannot be used.
      expect(confirm).not.toHaveBeenCalled();
      await expectUntouched(instance, before);
    },
    // Without an end of its own the registration would wait for its 300 s.
    20_000,
  );
});
