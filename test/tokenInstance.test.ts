// A company instance against a simulated company over mutual TLS: the server's own requests
// reach it through the real connection, and its record comes back whole after a restart.

import { Tarvelion } from '../src/app/Tarvelion';
import { CryptoStore } from '../src/device/CryptoStore';
import { Keychain } from '../src/device/Keychain';
import { TokenInstance } from '../src/engine/instance/TokenInstance';
import { Navigation } from '../src/platform/navigation';
import { createNodeSecurity, type NodeSecurity } from '../src/platform/node/security';
import { installTestPhone, type TestPhone } from '../src/platform/node/testPhone';
import { installNativeModules } from '../src/platform/registry';
import { startSim, type Sim } from '../sim/index';
import { until } from './companyWorld';

const host = '127.0.0.9';
let sim: Sim;
let phone: TestPhone;
let security: NodeSecurity;
const instances: TokenInstance[] = [];

beforeAll(async () => {
  sim = await startSim({ companies: [{ host }] });
}, 60_000);

afterAll(async () => {
  await sim.stop();
});

beforeEach(() => {
  Tarvelion._resetForTests();
  Navigation.reset();
  phone = installTestPhone();
  // Before its first handshake the phone has no company CA: the test CA stands in for the
  // public roots that a real company server's certificate would chain to.
  security = createNodeSecurity(phone.dataDir, { network: { extraRoots: [sim.pki.ca.cert] } });
  installNativeModules({ cryptoStore: security.cryptoStore, secureSocket: security.secureSocket });
  Tarvelion.Timer.start();
});

afterEach(() => {
  for (const instance of instances.splice(0)) instance.stop();
  security.secureSocket.terminateAll();
  Tarvelion._resetForTests();
  phone.dispose();
});

async function connected(instance: TokenInstance): Promise<number> {
  await until(() => instance.isConnected());
  return Number(instance.data.token.id);
}

function company() {
  return sim.companies[0]!;
}

function newInstance(stopped = false): TokenInstance {
  const instance = new TokenInstance(company().state.companyId, stopped);
  instances.push(instance);
  return instance;
}

it('answers "pair" and "store_cryptopart" and keeps its record across a restart', async () => {
  const server = company();
  const companyId = server.state.companyId;
  const first = newInstance(true);
  await first.start([{ host, port: server.port }]);
  const tokenId = await connected(first);
  expect(first.data.company.version).toBe(server.state.serverVersion);

  // The computer of a login asks for the user certificate, sealed with the login's pairing token.
  const user = await sim.pki.issueClient('user-42');
  await CryptoStore.setUserCertificate(companyId, 'user', user.cert, user.key, '');
  const pairingToken = '8A1B2C3D4E5F6071';
  first.pairing_tokens.set('77001', { 'client-id': 1, token: pairingToken });
  server.state.logins.set('77001', {
    clientId: 1,
    actionToken: '77001',
    pairingToken,
    offline: false,
    createdAt: Date.now(),
    used: false,
  });
  expect(await server.pair(tokenId, '77001')).toBe(user.cert);
  const unknown = await server.request(tokenId, 'pair', { 'authentication-token': '77002' });
  expect(unknown.data).toEqual({ ok: false });

  // The company hands over an account's cryptopart, encrypted for the phone's company key.
  const companyKey = await sim.pki.issueClient('company-42');
  await CryptoStore.setUserCertificate(companyId, 'company', companyKey.cert, companyKey.key, '');
  const device = server.state.devices.get(tokenId)!;
  device.companyCert = companyKey.cert;
  expect(await server.storeCryptopart(tokenId, 7)).toBe(true);
  expect(await Keychain.load(`${String(companyId)}/data/7`)).toBe(device.cryptopartSecrets.get(7));

  first.stop();
  await first.data.flush();

  const again = newInstance();
  await again.start();
  expect(again.company()).toMatchObject({
    company: { id: companyId, servers: [{ host, port: server.port }] },
    token: { id: tokenId },
    sync: { cryptoparts: { '7': device.cryptoparts.get(7) } },
  });
  // The TLS identity from the first handshake is the one presented now.
  expect(await connected(again)).toBe(tokenId);
});
