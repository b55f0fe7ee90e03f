/*
 * Checks that the cache hands back the very object it parsed before, keeps no failed text and
 * drops the least recently used entry at its limit.
 */
import vectors from '../../../docs/protocol-vectors.json';
import { createTestPki, type TestPki } from '../../../sim/pki/testPki';
import { errorCode } from '../errors';
import { createCertificateCache } from './certificateCache';

let pki: TestPki;

beforeAll(async () => {
  pki = await createTestPki();
}, 60_000);

describe('certificate cache', () => {
  it('parses a certificate once and gives its public key and DER hash', () => {
    const cache = createCertificateCache();
    const parsed = cache.get(vectors.keys.test.certificate);
    expect(cache.get(vectors.keys.test.certificate)).toBe(parsed);
    expect(parsed.hash).toBe(vectors.certificateHash.cases[0]?.hash);
    expect(parsed.publicKey.asymmetricKeyType).toBe('rsa');
  });

  it.each([
    ['no PEM', 'not a certificate'],
    ['a cut certificate', vectors.keys.test.certificate.slice(0, 200)],
  ])('refuses %s each time and keeps nothing', (_name, text) => {
    const cache = createCertificateCache();
    // The second round shows that the first failure left nothing behind that a lookup could
    // return.
    for (let i = 0; i < 2; i++) {
      let code: string | null = null;
      try {
        cache.get(text);
      } catch (error) {
        code = errorCode(error);
      }
      expect(code).toBe('invalid_certificate');
    }
  });

  it('keeps the most recently used ones within its limit', () => {
    const cache = createCertificateCache(2);
    const ca = cache.get(pki.ca.cert);
    const server = cache.get(pki.server.cert);
    // This hit moves the CA's entry behind the server's; without it the facade's arrival would
    // push out the CA's.
    expect(cache.get(pki.ca.cert)).toBe(ca);
    cache.get(pki.facade.cert);
    // The server's was used least recently, so it went; the CA's stayed.
    expect(cache.get(pki.ca.cert)).toBe(ca);
    // Has to come last: parsing the server's certificate again adds a third entry, which pushes
    // out another.
    expect(cache.get(pki.server.cert)).not.toBe(server);
  });
});
