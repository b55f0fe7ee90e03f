import { Tarvelion } from '../../app/Tarvelion';
import { configureBuildSettings, resetBuildSettings } from '../../core/buildSettings';
import { LogRecord } from '../../core/LogRecord';
import { CryptoStore } from '../../device/CryptoStore';
import { Keychain } from '../../device/Keychain';
import { Navigation } from '../../platform/navigation';
import {
  startTestHttpServer,
  type ReceivedRequest,
  type TestHttpServer,
} from '../../platform/node/testHttpServer';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { createTestPki, type TestPki } from '../../../sim/pki/testPki';
import type { LoginRequest } from '../ActionRequest';
import { TokenInstance } from './TokenInstance';

const jane = { id: 7, username: '.\\jane', type: 'local', data: { name: 'Jane Doe' } };
const desk = { id: 3, name: 'acme-desk-3' };
const here = { latitude: 48.1486, longitude: 17.1077, radius: 20 };
const request: LoginRequest = {
  action: 'authentication',
  'company-id': 12,
  'client-id': 3,
  'action-token': '9876543210',
  'pairing-token': '9956621461897442309',
  mask: 0x60,
};

let pki: TestPki;
let phone: TestPhone;
let endpoint: TestHttpServer;
let posted: ReceivedRequest[];
let userCertificate: () => Promise<boolean>;

beforeAll(async () => {
  pki = await createTestPki();
}, 60_000);

beforeEach(async () => {
  Tarvelion._resetForTests();
  Navigation.reset();
  LogRecord.registry.clear();
  phone = installTestPhone();
  // The test CA stands in for the public roots the endpoint's certificate chains to.
  phone.security.network.setExtraRoots([pki.ca.cert]);
  endpoint = await startTestHttpServer(() => ({ status: 200, body: 'ok' }), pki.server);
  posted = endpoint.requests;
  configureBuildSettings({ backgroundLoginUrl: `${endpoint.url}/background` });
  const company = await pki.issueClient('company-42');
  const user = await pki.issueClient('user-42');
  await CryptoStore.setUserCertificate(12, 'company', company.cert, company.key, '');
  await CryptoStore.setUserCertificate(12, 'facade', pki.facade.cert);
  // The position key an earlier registration enrolled.
  await CryptoStore.getFactorPublicKey('location', { flowID: '1' }, '', here);
  userCertificate = () => CryptoStore.setUserCertificate(12, 'user', user.cert, user.key, '');
});

afterEach(async () => {
  await endpoint.close();
  resetBuildSettings();
  Tarvelion._resetForTests();
  phone.dispose();
  vi.restoreAllMocks();
});

function company(): TokenInstance {
  const instance = new TokenInstance(12);
  instance.data.token.id = 77;
  instance.data.user.id = 42;
  return instance;
}

function body(at = 0): Record<string, unknown> {
  return JSON.parse(posted[at]?.body ?? '{}') as Record<string, unknown>;
}

describe('the login approved without screens', () => {
  it('posts the signed intent, the signed position, the sealed cryptopart and the certificate hash', async () => {
    await userCertificate();
    await Keychain.save('12/data/7', '0f1e2d3c4b5a6978');
    await company().backgroundAuthenticate(request, jane, desk, here, 'face-1');

    expect(posted).toHaveLength(1);
    expect(posted[0]).toMatchObject({
      method: 'POST',
      path: '/background',
      headers: { accept: 'text/plain', 'content-type': 'application/json' },
    });
    const sent = body();
    expect(sent.intent).toMatchObject({
      tokenID: 77,
      userID: 42,
      accountID: 7,
      action: 'authentication',
      actionToken: '9876543210',
      targetID: 3,
    });
    const intent = sent.intent as Record<string, string>;
    expect(intent.signature).not.toBe('');
    expect(intent.targetSignature).not.toBe('');
    expect((sent.location as Record<string, string>).signature).toEqual(expect.any(String));
    expect(sent['user-certificate-hash']).toBe(await CryptoStore.getUserCertificateHash(12));
    expect(sent.cryptopart).toEqual(expect.stringMatching(/^[0-9a-f]+$/));
    expect(sent['face-id']).toBe('face-1');
  });

  it.each<[string, boolean, unknown, string[] | null]>([
    [
      'leaves out the cryptopart of an account that has none',
      true,
      here,
      ['face-id', 'intent', 'location', 'user-certificate-hash'],
    ],
    [
      'leaves out the certificate hash the key store cannot give',
      false,
      here,
      ['face-id', 'intent', 'location'],
    ],
    ['posts nothing without a position to sign', true, null, null],
  ])('%s', async (_name, withUserCertificate, position, fields) => {
    if (withUserCertificate) await userCertificate();
    await expect(
      company().backgroundAuthenticate(request, jane, desk, position, 'face-1'),
    ).resolves.toBeUndefined();
    if (fields === null) {
      expect(posted).toEqual([]);
      return;
    }
    expect(Object.keys(body()).sort()).toEqual(fields);
  });

  it('ends quietly when the endpoint cannot be reached', async () => {
    await endpoint.close();
    await expect(
      company().backgroundAuthenticate(request, jane, desk, here, 'face-1'),
    ).resolves.toBeUndefined();
  });
});
