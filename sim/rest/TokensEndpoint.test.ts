/*
 * Runs the token registration endpoint over HTTPS on loopback and checks its answers, refusals and
 * scripted replies. The PKI and one certificate request are made once, because key generation is
 * slow, while the endpoint starts afresh for each test so that its token counter and issued list
 * begin anew. Requests go through `register`, which trusts the company CA.
 */
import 'reflect-metadata';
import { X509Certificate, webcrypto } from 'node:crypto';

import * as x509 from '@peculiar/x509';

import { createTestPki, type TestPki } from '../pki/testPki';
import { jsonPost, testRequest } from '../services/testRequest';
import { startTokensEndpoint, type TokensEndpoint } from './TokensEndpoint';

let pki: TestPki;
let endpoint: TokensEndpoint;
let csr: string;
let publicKey: CryptoKey;

beforeAll(async () => {
  pki = await createTestPki();
  // The x509 library signs the request through this provider, so it must be set before the
  // generator runs.
  x509.cryptoProvider.set(webcrypto as Crypto);
  const algorithm = {
    name: 'RSASSA-PKCS1-v1_5',
    modulusLength: 2048,
    publicExponent: new Uint8Array([1, 0, 1]),
    hash: 'SHA-256',
  };
  const keys = await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
  // Kept so that a test can compare it with the key in the issued certificate.
  publicKey = keys.publicKey;
  const request = await x509.Pkcs10CertificateRequestGenerator.create({
    name: 'CN=Tarvelion token',
    keys,
    signingAlgorithm: algorithm,
  });
  csr = request.toString('pem');
}, 60_000);

beforeEach(async () => {
  endpoint = await startTokensEndpoint({ host: '127.0.0.9', pki });
});

afterEach(async () => {
  await endpoint.close();
});

/**
 * The endpoint accepts no typeID but 501; the refusal cases below each spoil one part of a valid
 * body.
 */
const device = { version: '3.5.0', system: 'Android 14', uid: 'u-1', name: 'Pixel', typeID: 501 };

function register(body: unknown) {
  return testRequest(`${endpoint.url}/api/tokens`, { ...jsonPost(body), ca: pki.ca.cert });
}

describe('the tokens endpoint', () => {
  it('signs the token request and hands out a new token id with the facade certificate', async () => {
    const first = await register({ csr, token: device });
    const second = await register({ csr, token: device });
    expect(first.status).toBe(200);
    const answer = first.json() as Record<string, string | number>;
    // Ids start at the default of 1000 and rise by one per registration, even when the same
    // request is sent twice.
    expect(answer.tokenID).toBe(1000);
    expect((second.json() as { tokenID: number }).tokenID).toBe(1001);
    expect(answer.facadeCertificate).toBe(pki.facade.cert);
    const certificate = new X509Certificate(String(answer.deploymentCertificate));
    expect(certificate.verify(new X509Certificate(pki.ca.cert).publicKey)).toBe(true);
    const spki = Buffer.from(await webcrypto.subtle.exportKey('spki', publicKey));
    expect(certificate.publicKey.export({ type: 'spki', format: 'der' }).equals(spki)).toBe(true);
    expect(endpoint.issued.map((token) => token.device)).toEqual([device, device]);
  });

  // The bodies are functions because `csr` is still unset when this table is built.
  it.each([
    ['no request', () => ({ token: device }), 'missing_csr'],
    ['a request that is no PEM', () => ({ csr: 'x', token: device }), 'invalid_csr'],
    ['no device', () => ({ csr }), 'missing_token'],
    ['another token type', () => ({ csr, token: { ...device, typeID: 5 } }), 'unknown_token_type'],
    ['a device without its uid', () => ({ csr, token: { ...device, uid: '' } }), 'missing_uid'],
  ])('refuses %s', async (_, body, error) => {
    const response = await register(body());
    expect(response.status).toBe(400);
    expect(response.json()).toEqual({ error });
    // A refusal must leave no trace in the issued list.
    expect(endpoint.issued).toEqual([]);
  });

  it('answers the scripted replies first, one per request', async () => {
    // The first reply names no status and so goes out as 200.
    endpoint.scriptReplies({ body: { tokenID: 5 } }, { body: { error: 'busy' }, status: 500 });
    expect((await register({ csr, token: device })).json()).toEqual({ tokenID: 5 });
    const failed = await register({ csr, token: device });
    expect([failed.status, failed.json()]).toEqual([500, { error: 'busy' }]);
    // Scripted replies return before an id is taken, so the first real registration still gets
    // 1000.
    expect((await register({ csr, token: device })).json()).toMatchObject({ tokenID: 1000 });
  });
});
