// A phone registered at one or more simulated companies for the action-flow scenarios: each
// company server on a loopback address of its own, and a phone whose company records, keys and
// PIN are those finished registrations leave, started through the token manager. The person
// answers dialogs through `press` and the status screen double.

import {
  demoScenario,
  startSim,
  type CompanyServer,
  type DeviceState,
  type JsonObject,
  type Scenario,
  type Sim,
  type TestPki,
} from '../sim/index';
import type { ConfirmButton } from '../src/core/facade/overlayRecords';
import { resetBuildSettings } from '../src/core/buildSettings';
import { Tarvelion } from '../src/app/Tarvelion';
import { CryptoStore } from '../src/device/CryptoStore';
import { Keychain } from '../src/device/Keychain';
import { ActionFlow } from '../src/engine/flows/ActionFlow';
import { pinEnrolmentPayload } from '../src/engine/testing/pinEnrolmentPayload';
import { Token } from '../src/engine/Token';
import { TokenInstance } from '../src/engine/instance/TokenInstance';
import { Navigation } from '../src/platform/navigation';
import type { NodeSecurity } from '../src/platform/node/security';
import { installTestPhone, type TestPhone } from '../src/platform/node/testPhone';
import { HomeContainerDouble } from '../src/ui/testing/HomeContainerDouble';
import { accountId, installPhoneSecurity, until, userId } from './companyWorld';

export const pin = '246810';
export { accountId, clientId, companyId, until, userId } from './companyWorld';

export interface FlowCompany {
  server: CompanyServer;
  instance: TokenInstance;
  tokenId: number;
  device: DeviceState;
}

export interface FlowWorld {
  sim: Sim;
  phone: TestPhone;
  security: NodeSecurity;
  home: HomeContainerDouble;
  token: Token;
  /** In the order the token manager holds them. */
  companies: FlowCompany[];
  /** The confirm dialog on top: its id, text and button ids, once one shows. */
  dialog(): Promise<{ id: string; text: string; buttons: string[] }>;
  /** Presses the button of the confirm dialog on top, once it shows. */
  press(buttonId: string): Promise<void>;
  stop(): Promise<void>;
}

interface ShownConfirm {
  id: string;
  text: string;
  buttons: ConfirmButton[];
}

function topConfirm(): (ShownConfirm & { componentId: string }) | null {
  const overlay = Navigation.shownOverlays().at(-1);
  if (overlay?.name !== 'Confirm') return null;
  return { ...(overlay.props as unknown as ShownConfirm), componentId: overlay.componentId };
}

/** The company record, keys and PIN a finished registration leaves for the company. */
async function register(pki: TestPki, server: CompanyServer, scenario: Scenario): Promise<void> {
  const companyId = scenario.companyId;
  // The first handshake hands out the TLS identity and names the token.
  const first = new TokenInstance(companyId, true);
  await first.start([{ host: server.host, port: server.port }]);
  await until(() => first.isConnected() && first.connection?.ready === true);
  const tokenId = Number(first.data.token.id);
  first.stop();

  const device = server.state.devices.get(tokenId);
  if (device === undefined) throw new Error('the company does not know the phone');
  const companyIdentity = await pki.issueClient(`company-${String(companyId)}-${String(tokenId)}`);
  const userIdentity = await pki.issueClient(`user-${String(companyId)}-${String(userId)}`);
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
  await first.data.flush();

  const enrolment = await pinEnrolmentPayload({ tokenId, userId, accountId }, pin);
  server.multifactor.enrolment(device, enrolment as unknown as JsonObject);
  if (!device.factors.has('pin')) throw new Error('the PIN was not enrolled');
}

/** The companies (the demo company by default), each on its own host. */
export async function startFlowWorld(
  pki: TestPki,
  companies: { host: string; scenario?: Scenario }[],
): Promise<FlowWorld> {
  const scenarios = companies.map((company) => company.scenario ?? demoScenario());
  const sim = await startSim({
    pki,
    companies: companies.map((company, index) => ({
      host: company.host,
      scenario: scenarios[index] ?? demoScenario(),
    })),
  });
  const phone = installTestPhone({
    uniqueId: `flow-phone-${String(Date.now())}`,
    wifiIp: '127.0.0.1',
  });
  const security = installPhoneSecurity(phone, pki);
  Tarvelion._resetForTests();
  Navigation.reset();
  Tarvelion.s_is_started = true;
  Tarvelion.s_is_running = true;
  Tarvelion.s_tasks.add(Tarvelion.Timer);
  Tarvelion.Timer.start();
  const home = new HomeContainerDouble().mount();

  for (const scenario of scenarios) {
    await register(pki, sim.company(scenario.companyId), scenario);
  }
  await Keychain.save(
    'companies',
    scenarios.map((scenario) => scenario.companyId),
  );
  await Keychain.save('pin_verifications', {});

  const token = await Token.start();
  Tarvelion.s_token = token;
  const held: FlowCompany[] = [];
  for (const scenario of scenarios) {
    const instance = token.m_tokens.get(scenario.companyId) as TokenInstance | undefined;
    if (instance === undefined) throw new Error('the token manager did not start the company');
    await until(() => instance.isConnected());
    const server = sim.company(scenario.companyId);
    const tokenId = Number(instance.data.token.id);
    const device = server.state.devices.get(tokenId);
    if (device === undefined) throw new Error('the company lost the phone');
    held.push({ server, instance, tokenId, device });
  }

  const dialog = async (): Promise<ShownConfirm & { componentId: string }> => {
    await until(() => topConfirm() !== null);
    const shown = topConfirm();
    if (shown === null) throw new Error('no dialog');
    return shown;
  };

  return {
    sim,
    phone,
    security,
    home,
    token,
    companies: held,
    async dialog() {
      const shown = await dialog();
      return { id: shown.id, text: shown.text, buttons: shown.buttons.map((button) => button.id) };
    },
    async press(buttonId) {
      const shown = await dialog();
      const button = shown.buttons.find((candidate) => candidate.id === buttonId);
      if (button === undefined) throw new Error(`the dialog has no button ${buttonId}`);
      // As the dialog does: it goes, then the pressed button's callback runs.
      Navigation.dismissOverlay(shown.componentId);
      button.callback?.();
    },
    async stop() {
      for (const company of held) company.instance.stop();
      security.secureSocket.terminateAll();
      // A record change the last answers made is written before the phone's keychain goes.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await Promise.all(held.map((company) => company.instance.data.flush()));
      Tarvelion._resetForTests();
      ActionFlow.s_runs.clear();
      resetBuildSettings();
      await sim.stop();
      phone.dispose();
    },
  };
}
