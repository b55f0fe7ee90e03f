/*
 * Checks the generated certificate authority from two sides: by reading its certificates and keys
 * with Node's own crypto, and by real TLS handshakes over loopback. One PKI is made before the
 * tests and shared by them, so a test that needs another certificate issues it from that PKI. The
 * handshake helper turns each outcome into a string, which lets accepted and refused connections
 * be compared alike. The later groups cover signing a request, encrypting a key and rebuilding a
 * PKI from its JSON form.
 */
import 'reflect-metadata';
import { X509Certificate, createPrivateKey, createPublicKey, webcrypto } from 'node:crypto';
import { once } from 'node:events';
import * as tls from 'node:tls';
import type { AddressInfo } from 'node:net';
import * as x509 from '@peculiar/x509';
import { createTestPki, encryptKey, loopbackHosts, restoreTestPki } from './testPki';
import type { PkiIdentity, TestPki } from './testPki';

let pki: TestPki;
// A first call generates four 2048-bit RSA key pairs (two authorities, server and facade), hence
// the long time limit.
beforeAll(async () => {
  pki = await createTestPki();
}, 60_000);

/** Starts a mutual-TLS server on the address and tries one client handshake against it. */
async function handshake(
  server: PkiIdentity,
  host: string,
  client: { ca: string; identity?: PkiIdentity; servername?: string },
): Promise<string> {
  // Both flags are needed: requestCert makes the server ask for a certificate, and
  // rejectUnauthorized drops a client that sends none or one the CA did not sign.
  const listener = tls.createServer({
    cert: server.cert,
    key: server.key,
    ca: pki.ca.cert,
    requestCert: true,
    rejectUnauthorized: true,
  });
  // Only a client the server accepted receives this greeting.
  listener.on('secureConnection', (socket) => socket.end('hello'));
  listener.on('tlsClientError', () => undefined);
  // Port 0 lets the system pick a free port, which can be read only after the listening event.
  listener.listen(0, host);
  await once(listener, 'listening');
  const { port } = listener.address() as AddressInfo;
  try {
    // Under TLS 1.3 a client can finish its handshake before the server has judged its
    // certificate, so connecting proves nothing. The greeting is what counts as success, and the
    // first event to resolve the promise decides the result.
    return await new Promise((resolve) => {
      const socket = tls.connect({
        host,
        port,
        ca: client.ca,
        cert: client.identity?.cert,
        key: client.identity?.key,
        servername: client.servername,
      });
      socket.once('data', () => {
        resolve('ok');
      });
      // Close also follows data and error, but by then the promise is settled. It matters when the
      // connection ends with neither, which would otherwise leave the caller waiting.
      socket.on('close', () => {
        resolve('closed');
      });
      socket.on('error', (error: NodeJS.ErrnoException) => {
        resolve(error.code ?? error.message);
      });
    });
  } finally {
    listener.close();
  }
}

describe('test PKI', () => {
  it('is generated once per process', async () => {
    // Compares by identity: a second call must give the same object, not an equal one with new
    // keys.
    expect(await createTestPki()).toBe(pki);
  });

  it('names every loopback address in the default server certificate', () => {
    const san = new X509Certificate(pki.server.cert).subjectAltName ?? '';
    for (const host of loopbackHosts) {
      expect(san).toContain(host === 'localhost' ? 'DNS:localhost' : `IP Address:${host}`);
    }
    // The loop above checks only what the list holds, so this pins the upper end of the range.
    expect(loopbackHosts).toContain('127.0.0.20');
  });

  it('signs issued certificates with the company CA, not the other one', () => {
    const ca = new X509Certificate(pki.ca.cert);
    const other = new X509Certificate(pki.otherCa.cert);
    for (const identity of [pki.server, pki.facade]) {
      const cert = new X509Certificate(identity.cert);
      expect(cert.verify(ca.publicKey)).toBe(true);
      // The check uses the signature alone, so it tells the two authorities apart whatever issuer
      // name the certificate carries.
      expect(cert.verify(other.publicKey)).toBe(false);
      expect(cert.checkPrivateKey(createPrivateKey(identity.key))).toBe(true);
    }
  });
});

describe('TLS with the test PKI', () => {
  // The clients are made by functions because this table is built before beforeAll has set the
  // PKI. "fail" stands for any result but "ok", since a refusal may surface as an error code or a
  // plain close.
  it.each([
    [
      'accepts a client of the company CA',
      'ok',
      async () => ({ identity: await pki.issueClient('phone') }),
    ],
    ['refuses a client without a certificate', 'fail', () => Promise.resolve({})],
    [
      'refuses a client of the other CA',
      'fail',
      async () => ({ identity: await pki.issueClient('phone', { by: 'other' }) }),
    ],
    [
      'refuses an expired client certificate',
      'fail',
      async () => ({ identity: await pki.issueExpired('client', 'phone') }),
    ],
  ])(
    '%s',
    async (_name, expected, makeClient) => {
      const client = await makeClient();
      const result = await handshake(pki.server, '127.0.0.2', { ca: pki.ca.cert, ...client });
      if (expected === 'ok') expect(result).toBe('ok');
      else expect(result).not.toBe('ok');
    },
    30_000,
  );

  // The roles are reversed here: the client certificate is a good one, so the refusal has to come
  // from the client's check of the server.
  it.each([
    ['an untrusting client', () => Promise.resolve({ server: pki.server, ca: pki.otherCa.cert })],
    [
      'an expired server certificate',
      async () => ({ server: await pki.issueExpired('server'), ca: pki.ca.cert }),
    ],
    [
      'a server certificate for another host',
      async () => ({ server: await pki.issueServer(['127.0.0.9']), ca: pki.ca.cert }),
    ],
  ])(
    'the client refuses %s',
    async (_name, make) => {
      const { server, ca } = await make();
      const identity = await pki.issueClient('phone');
      expect(await handshake(server, '127.0.0.3', { ca, identity })).not.toBe('ok');
    },
    30_000,
  );
});

describe('signCsr', () => {
  it('issues a certificate for the request key, and refuses a forged request', async () => {
    const keys = await webcrypto.subtle.generateKey(
      {
        name: 'RSASSA-PKCS1-v1_5',
        modulusLength: 2048,
        publicExponent: new Uint8Array([1, 0, 1]),
        hash: 'SHA-256',
      },
      true,
      ['sign', 'verify'],
    );
    const csr = await x509.Pkcs10CertificateRequestGenerator.create({
      name: 'CN=token',
      keys,
      signingAlgorithm: { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    });
    // The given common name replaces the request's own subject, so CN=token becomes CN=42.
    const pem = await pki.signCsr(csr.toString('pem'), '42');
    const cert = new X509Certificate(pem);
    expect(cert.subject).toContain('CN=42');
    expect(cert.verify(new X509Certificate(pki.ca.cert).publicKey)).toBe(true);
    // Equal SPKI bytes show that the certificate carries the requester's key and not a newly
    // generated one.
    const spki = new Uint8Array(await webcrypto.subtle.exportKey('spki', keys.publicKey));
    expect(cert.publicKey.export({ type: 'spki', format: 'der' }).equals(Buffer.from(spki))).toBe(
      true,
    );

    // A request ends with its signature, so flipping the lowest bit of the fifth byte from the end
    // (0x10 would become 0x11) spoils the signature while the lengths and structure still parse.
    const der = new Uint8Array(csr.rawData);
    der[der.length - 5] = (der[der.length - 5] ?? 0) ^ 1;
    await expect(
      pki.signCsr(x509.PemConverter.encode(der.buffer, 'CERTIFICATE REQUEST')),
    ).rejects.toThrow();
  }, 30_000);
});

describe('encryptKey', () => {
  it('opens only with its passphrase', () => {
    const encrypted = encryptKey(pki.facade.key, 'a passphrase');
    expect(encrypted).toContain('ENCRYPTED PRIVATE KEY');
    const key = createPrivateKey({ key: encrypted, passphrase: 'a passphrase' });
    // The public half derived from the decrypted key must match the facade certificate, which
    // shows that the same key came back.
    expect(createPublicKey(key).export({ type: 'spki', format: 'pem' })).toBe(
      new X509Certificate(pki.facade.cert).publicKey.export({ type: 'spki', format: 'pem' }),
    );
    expect(() => createPrivateKey({ key: encrypted, passphrase: 'wrong' })).toThrow();
  });
});

describe('restoreTestPki', () => {
  it('keeps the saved authority and identities, and signs new certificates with that CA', async () => {
    // The JSON round trip proves that the saved parts are plain data that can be written to a file
    // and read back.
    const saved = JSON.parse(
      JSON.stringify({ ca: pki.ca, otherCa: pki.otherCa, server: pki.server, facade: pki.facade }),
    ) as Parameters<typeof restoreTestPki>[0];
    const restored = await restoreTestPki(saved);
    expect(restored).toMatchObject(saved);
    const issued = await restored.issueServer(['127.0.0.9']);
    expect(
      new X509Certificate(issued.cert).verify(new X509Certificate(pki.ca.cert).publicKey),
    ).toBe(true);
    // The facade identity is issued for client authentication, so it can act as the client here.
    expect(await handshake(issued, '127.0.0.9', { ca: pki.ca.cert, identity: pki.facade })).toBe(
      'ok',
    );
  }, 30_000);
});
