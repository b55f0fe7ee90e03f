import { installNativeModules, resetNativeModules } from '../platform/registry';
import { temporaryDataDir } from '../platform/node/platform';
import { createNodeSecurity, type NodeSecurity } from '../platform/node/security';
import { CryptoStore, CryptoStoreError } from './CryptoStore';

let dir: { path: string; remove(): void };
let phone: NodeSecurity;

beforeEach(() => {
  dir = temporaryDataDir();
  phone = createNodeSecurity(dir.path);
  installNativeModules({ cryptoStore: phone.cryptoStore, biometrics: phone.biometrics });
});

afterEach(() => {
  resetNativeModules();
  dir.remove();
});

const intent = { tokenID: 17, flowID: 99, action: 'registration', signature: '', extra: undefined };

describe('CryptoStore', () => {
  it('takes numeric company ids and gives failures their code as message', async () => {
    const failed = CryptoStore.getUserCertificate(12, 'user');
    await expect(failed).rejects.toBeInstanceOf(CryptoStoreError);
    await expect(failed).rejects.toMatchObject({ code: 'not_found', message: 'not_found' });
    expect((await CryptoStore.getCompanyCertificates(12)).companyId).toBe('12');
  });

  it('gives nothing for a cryptopart that does not decrypt', async () => {
    expect(
      await CryptoStore.privateDecryptWithUserCertificate(12, 'company', 'zz', 'hex'),
    ).toBeUndefined();
  });

  it.each([
    ['the 3.x form', undefined, 'string'],
    ['the 3.5 form', true, 'object'],
  ])('answers a factor signature in %s', async (_name, structured, kind) => {
    const result = await CryptoStore.getFactorPublicKey('pin', intent, '', '4821', structured);
    expect(typeof result.pin).toBe(kind);
    expect(result).toHaveProperty('public-key');
    expect(await CryptoStore.isFactorInitialized(0, 'pin')).toEqual({
      factor: 'pin',
      initialized: true,
      available: true,
    });
  });

  it('relays the prompt progress and ends a prompt on cancelFactor', async () => {
    const statuses: unknown[] = [];
    const off = CryptoStore.emitter.on('factorStatus', ({ status }) => statuses.push(status));
    const pending = CryptoStore.getFactorPublicKey('fingerprint', intent, 'Scan');
    await vi.waitFor(() => {
      expect(statuses).toContain('initialized');
    });
    CryptoStore.cancelFactor('fingerprint');
    await expect(pending).rejects.toMatchObject({ message: 'canceled' });
    off();
  });

  it('signs the same bytes whether a record holds undefined fields or not', async () => {
    const csr = await CryptoStore.generateCSR(12, 'user');
    expect(csr).toContain('CERTIFICATE REQUEST');
    const { extra: _extra, ...plain } = intent;
    expect(await CryptoStore.signWithUserKey(12, intent)).toBe(
      await CryptoStore.signWithUserKey('12', plain),
    );
  });
});
