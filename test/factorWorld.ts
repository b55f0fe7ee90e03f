// A phone connected to a simulated company for the factor scenarios: the company server on a
// loopback address of its own, the phone's company instance over mutual TLS, the home and status
// screen doubles, and a driver that opens a flow's record as an action flow would and lets the
// server ask its factors ("check_multifactor") or enrol them ("set_factor").

import {
  demoScenario,
  startSim,
  type CompanyServer,
  type DeviceState,
  type Scenario,
  type Sim,
  type TestPki,
} from '../sim/index';
import { resetBuildSettings } from '../src/core/buildSettings';
import { Tarvelion } from '../src/app/Tarvelion';
import { CommonUtils } from '../src/core/CommonUtils';
import { Keychain } from '../src/device/Keychain';
import type { IntentData } from '../src/engine/connection/IntentV3';
import type { IntentRecord } from '../src/engine/connection/IntentRecord';
import { factorPayload } from '../src/engine/multifactor/FactorPayload';
import { Token } from '../src/engine/Token';
import { TokenInstance } from '../src/engine/instance/TokenInstance';
import { Navigation } from '../src/platform/navigation';
import type { NodeSecurity } from '../src/platform/node/security';
import { installTestPhone, type TestPhone } from '../src/platform/node/testPhone';
import { native } from '../src/platform/registry';
import { HomeContainerDouble } from '../src/ui/testing/HomeContainerDouble';
import {
  accountId,
  clientId,
  companyId,
  installPhoneSecurity,
  until,
  userId,
} from './companyWorld';

export { accountId, clientId, companyId, until, userId } from './companyWorld';

export interface FactorFlow {
  flowId: number;
  record: IntentRecord;
}

export interface FactorWorld {
  sim: Sim;
  server: CompanyServer;
  phone: TestPhone;
  security: NodeSecurity;
  home: HomeContainerDouble;
  instance: TokenInstance;
  tokenId: number;
  device: DeviceState;
  /** A running flow of the action, shown on the status screen, as its flow leaves it. */
  openFlow(action: string, fields?: Partial<IntentRecord>): FactorFlow;
  /** The server asks the flow's factors by its policy for the action; resolves with the verdict. */
  check(flow: FactorFlow, policyAction: string, alternatives: string[][]): Promise<unknown>;
  /** The server enrols factors for the flow; resolves with the factors that failed. */
  enrol(flow: FactorFlow, factors: string[], waitMs?: number): Promise<string[]>;
  /** Creates the factor's key on the phone and enrols it at the company, as a registration does. */
  enrolKey(factor: 'pin' | 'fingerprint', data?: unknown): Promise<void>;
  stop(): Promise<void>;
}

function intentFor(tokenId: number, flowId: number, action: string): IntentData {
  return {
    tokenID: tokenId,
    flowID: String(flowId),
    userID: userId,
    accountID: accountId,
    action,
    actionToken: 0,
    targetID: clientId,
    targetSignature: '',
    timestamp: Math.floor(Date.now() / 1000),
    signature: '',
  };
}

export async function startFactorWorld(
  pki: TestPki,
  options: { host: string; scenario?: Scenario },
): Promise<FactorWorld> {
  const sim = await startSim({
    pki,
    companies: [{ host: options.host, scenario: options.scenario ?? demoScenario(companyId) }],
  });
  const server = sim.company(companyId);
  Tarvelion._resetForTests();
  Navigation.reset();
  const phone = installTestPhone({ uniqueId: `factor-phone-${String(Date.now())}` });
  const security = installPhoneSecurity(phone, pki);
  Tarvelion.Timer.start();
  const home = new HomeContainerDouble().mount();

  const instance = new TokenInstance(companyId, true);
  await instance.start([{ host: server.host, port: server.port }]);
  await until(() => instance.isConnected());
  const tokenId = Number(instance.data.token.id);
  const device = server.state.devices.get(tokenId);
  if (device === undefined) throw new Error('the company does not know the phone');
  // The PIN pad checks the PIN through the token manager.
  const token = new Token();
  token.m_tokens.set(companyId, instance);
  token.m_ready = true;
  Tarvelion.s_token = token;

  const channel = () => server.channel(tokenId);
  return {
    sim,
    server,
    phone,
    security,
    home,
    instance,
    tokenId,
    device,
    openFlow(action, fields = {}) {
      const flowId = CommonUtils.generateFlowID();
      const record: IntentRecord = {
        intent: intentFor(tokenId, flowId, action),
        flowData: { action, company: instance.data.company, 'offline-device': 'client' },
        factors: {},
        ...fields,
      };
      instance.intents.set(flowId, record);
      instance.processing_actions.set(flowId, () => undefined);
      Tarvelion.UI.showStatus(flowId, { action, company: { id: companyId } });
      return { flowId, record };
    },
    check(flow, policyAction, alternatives) {
      server.state.policies[policyAction] = alternatives;
      return server.multifactor.check(
        channel(),
        String(flow.flowId),
        policyAction,
        JSON.parse(JSON.stringify(flow.record.intent)) as never,
      );
    },
    enrol(flow, factors, waitMs) {
      return server.multifactor.enrol(channel(), String(flow.flowId), factors, waitMs);
    },
    async enrolKey(factor, data) {
      const intent = intentFor(tokenId, 0, 'registration');
      if (factor === 'fingerprint') security.biometrics.script('success');
      const key = await native('cryptoStore').getFactorPublicKey(
        factor,
        { ...intent },
        '',
        (data ?? null) as never,
        false,
      );
      server.multifactor.enrolment(device, factorPayload(factor, 'enrolment', { ...key }) as never);
      if (!device.factors.has(factor)) throw new Error(`the company did not take the ${factor}`);
      // A PIN enrolment starts the PIN tries afresh.
      if (factor === 'pin') await Keychain.save('pin_verifications', {});
    },
    async stop() {
      instance.stop();
      security.secureSocket.terminateAll();
      Tarvelion._resetForTests();
      resetBuildSettings();
      await sim.stop();
      phone.dispose();
    },
  };
}
