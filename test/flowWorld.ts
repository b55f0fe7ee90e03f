// A phone registered at one or more simulated companies for the action-flow scenarios: each
// company server on a loopback address of its own, and a phone whose company records, keys and
// PIN are those finished registrations leave, started through the token manager. The person
// answers dialogs through `press` and the status screen double.

import {
  demoScenario,
  startSim,
  type CompanyServer,
  type DeviceState,
  type Scenario,
  type Sim,
  type TestPki,
} from '../sim/index';
import type { ConfirmButton } from '../src/core/facade/overlayRecords';
import { resetBuildSettings } from '../src/core/buildSettings';
import { Tarvelion } from '../src/app/Tarvelion';
import { Keychain } from '../src/device/Keychain';
import { ActionFlow } from '../src/engine/flows/ActionFlow';
import { Token } from '../src/engine/Token';
import { TokenInstance } from '../src/engine/instance/TokenInstance';
import { Navigation } from '../src/platform/navigation';
import type { NodeSecurity } from '../src/platform/node/security';
import { installTestPhone, type TestPhone } from '../src/platform/node/testPhone';
import { HomeContainerDouble } from '../src/ui/testing/HomeContainerDouble';
import { installPhoneSecurity, until, userId } from './companyWorld';
import { bootApp, registerAt } from './loginWorld';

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
  const home = bootApp();

  for (const scenario of scenarios) {
    await registerAt(pki, sim.company(scenario.companyId), scenario, {
      userCn: `user-${String(scenario.companyId)}-${String(userId)}`,
    });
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
