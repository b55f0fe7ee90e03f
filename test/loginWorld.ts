// A registered phone and its company for the login scenarios: the company server on a loopback
// address of its own with its computer's SSDP listener, and a phone whose company record, keys
// and PIN are those a finished registration leaves, started through the token manager.

import {
  demoScenario,
  startSim,
  type CompanyServer,
  type DeviceState,
  type JsonObject,
  type LoginState,
  type Scenario,
  type Sim,
  type SsdpListener,
  type TestPki,
} from '../sim/index';
import { resetBuildSettings } from '../src/core/buildSettings';
import { Tarvelion } from '../src/app/Tarvelion';
import { CryptoStore } from '../src/device/CryptoStore';
import { Keychain } from '../src/device/Keychain';
import { AuthenticateFlow } from '../src/engine/flows/AuthenticateFlow';
import { ActionFlow } from '../src/engine/flows/ActionFlow';
import { pinEnrolmentPayload } from '../src/engine/testing/pinEnrolmentPayload';
import { Token } from '../src/engine/Token';
import { TokenInstance } from '../src/engine/instance/TokenInstance';
import { Navigation } from '../src/platform/navigation';
import type { NodeSecurity } from '../src/platform/node/security';
import { installTestPhone, type TestPhone } from '../src/platform/node/testPhone';
import { HomeContainerDouble } from '../src/ui/testing/HomeContainerDouble';
import {
  accountId,
  clientId,
  companyId,
  installPhoneSecurity,
  until,
  userId,
} from './companyWorld';

export const pin = '246810';
export { accountId, clientId, companyId, until, userId } from './companyWorld';

export interface LoginWorld {
  sim: Sim;
  server: CompanyServer;
  ssdp: SsdpListener;
  phone: TestPhone;
  security: NodeSecurity;
  home: HomeContainerDouble;
  token: Token;
  instance: TokenInstance;
  tokenId: number;
  device: DeviceState;
  /** A login code of the computer, as its login screen shows it. */
  loginCode(options?: { offline?: boolean; otpLength?: number }): { code: string } & LoginState;
  /** Scans the code as the scanner hands it to the token manager; resolves when its action ended. */
  scan(code: string): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Waits for the sync the phone starts with to end: it hands the phone the account's cryptopart,
 * and a test's own sync asked for meanwhile would return at once and run nothing.
 */
export async function startSyncDone(w: LoginWorld): Promise<void> {
  await until(() => w.server.script.requests('sync').length > 0 && !w.instance.sync_in_progress);
}

export function loginScenario(): Scenario {
  const scenario = demoScenario(companyId);
  scenario.policies = { ...scenario.policies, authentication: [['pin']] };
  scenario.offline = {
    policies: [{ id: 1, name: 'offline pin', factors: ['pin'], clients: [clientId] }],
  };
  return scenario;
}

/** The app as launched: its state reset, the timer running, the home screen mounted. */
export function bootApp(): HomeContainerDouble {
  Tarvelion._resetForTests();
  Navigation.reset();
  Tarvelion.s_is_started = true;
  Tarvelion.s_is_running = true;
  Tarvelion.s_tasks.add(Tarvelion.Timer);
  Tarvelion.Timer.start();
  return new HomeContainerDouble().mount();
}

/**
 * The company record, keys and PIN a finished registration leaves for the scenario's company:
 * the first handshake hands out the TLS identity and names the token, the rest is set by hand.
 * `offline` also writes the scenario's offline policies into the record.
 */
export async function registerAt(
  pki: TestPki,
  server: CompanyServer,
  scenario: Scenario,
  options: { userCn: string; offline?: boolean },
): Promise<{ tokenId: number; device: DeviceState }> {
  const companyId = scenario.companyId;
  const first = new TokenInstance(companyId, true);
  await first.start([{ host: server.host, port: server.port }]);
  await until(() => first.isConnected() && first.connection?.ready === true);
  const tokenId = Number(first.data.token.id);
  first.stop();

  // What the registration leaves: the company and user keys, the facade's certificate...
  const device = server.state.devices.get(tokenId);
  if (device === undefined) throw new Error('the company does not know the phone');
  const companyIdentity = await pki.issueClient(`company-${String(companyId)}-${String(tokenId)}`);
  const userIdentity = await pki.issueClient(options.userCn);
  await CryptoStore.setUserCertificate(
    companyId,
    'company',
    companyIdentity.cert,
    companyIdentity.key,
    '',
  );
  await CryptoStore.setUserCertificate(companyId, 'user', userIdentity.cert, userIdentity.key, '');
  await CryptoStore.setUserCertificate(companyId, 'facade', pki.facade.cert, '', '');
  device.companyCert = companyIdentity.cert;
  device.userCert = userIdentity.cert;
  device.userId = userId;
  device.accountIds = [accountId];

  // ... the company record as the registration and the first sync wrote it ...
  const user = scenario.users.find((seed) => seed.id === userId);
  const account = user?.accounts.find((seed) => seed.id === accountId);
  if (user === undefined || account === undefined) throw new Error('no such account');
  first.data.company.name = scenario.name;
  first.data.company.registered = Math.floor(Date.now() / 1000);
  first.data.user = {
    id: userId,
    name: user.name,
    surname: user.surname,
    fullname: `${user.name} ${user.surname}`,
  };
  first.data.accounts = { [String(accountId)]: server.state.accountRecord(account) as never };
  if (options.offline === true) {
    first.data.offline = { ...first.data.offline, policies: scenario.offline?.policies ?? [] };
  }
  await first.data.flush();

  // ... and the PIN, enrolled at the company.
  const enrolment = await pinEnrolmentPayload({ tokenId, userId, accountId }, pin);
  server.multifactor.enrolment(device, enrolment as unknown as JsonObject);
  if (!device.factors.has('pin')) throw new Error('the PIN was not enrolled');
  return { tokenId, device };
}

/** The phone's half of a registration: the company's TLS identity, then the rest by hand. */
export async function startLoginWorld(
  pki: TestPki,
  options: { host: string; scenario?: Scenario; uniqueId?: string },
): Promise<LoginWorld> {
  const sim = await startSim({
    pki,
    companies: [{ host: options.host, scenario: options.scenario ?? loginScenario(), ssdpPort: 0 }],
  });
  const server = sim.company(companyId);
  const ssdp = server.computer.ssdp;
  if (ssdp === null) throw new Error('the computer has no SSDP listener');
  const phone = installTestPhone({
    uniqueId: options.uniqueId ?? `login-phone-${String(Date.now())}`,
    wifiIp: '127.0.0.1',
    ssdpDestination: { host: ssdp.host, port: ssdp.port },
  });
  const security = installPhoneSecurity(phone, pki);
  const home = bootApp();
  const scenario = options.scenario ?? loginScenario();
  const { tokenId, device } = await registerAt(pki, server, scenario, {
    userCn: `user-${String(userId)}`,
    offline: true,
  });
  await Keychain.save('companies', [companyId]);
  await Keychain.save('pin_verifications', {});

  const token = await Token.start();
  Tarvelion.s_token = token;
  const instance = token.m_tokens.get(companyId) as TokenInstance | undefined;
  if (instance === undefined) throw new Error('the token manager did not start the company');
  await until(() => instance.isConnected());

  return {
    sim,
    server,
    ssdp,
    phone,
    security,
    home,
    token,
    instance,
    tokenId,
    device,
    loginCode: (codeOptions = {}) => server.computer.loginCode(clientId, codeOptions),
    scan: (code) => token.isTarvelionQR(code),
    async stop() {
      instance.stop();
      security.secureSocket.terminateAll();
      Tarvelion._resetForTests();
      ActionFlow.s_runs.clear();
      AuthenticateFlow.s_run = null;
      resetBuildSettings();
      await sim.stop();
      phone.dispose();
    },
  };
}
