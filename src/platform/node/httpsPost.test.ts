/*
 * Sends real requests through the key store's `fetch` to an HTTPS server on loopback that demands
 * a client certificate and echoes what it received, so a case can read from the answer which
 * identity was presented. The certificates are made once, while the server is new for each test.
 * Every case stores an identity first, and refusals are compared by the code that `failureCode`
 * returns.
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { TLSSocket } from 'node:tls';

import { createTestPki, encryptKey, type TestPki } from '../../../sim/pki/testPki';
import { failureCode } from './failureCode';
import { useTestSecurity } from './useTestSecurity';

let pki: TestPki;
const { phone } = useTestSecurity();
let server: Server;
let port: number;

beforeAll(async () => {
  pki = await createTestPki();
}, 60_000);

beforeEach(async () => {
  // Answers who called, what came and with which company header; "/fail" answers 500.
  server = createServer(
    {
      cert: pki.server.cert,
      key: pki.server.key,
      ca: pki.ca.cert,
      requestCert: true,
      rejectUnauthorized: true,
    },
    (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const { socket } = request;
        // The server turns away clients without a certificate from its CA during the handshake, so
        // a name read here belongs to a verified one.
        const peer = socket instanceof TLSSocket ? socket.getPeerCertificate() : undefined;
        response.statusCode = request.url === '/fail' ? 500 : 200;
        response.end(
          JSON.stringify({
            client: peer?.subject.CN,
            body: JSON.parse(Buffer.concat(chunks).toString()) as unknown,
            company: request.headers['company-id'],
          }),
        );
      });
    },
  );
  server.on('tlsClientError', () => undefined);
  server.listen(0, '127.0.0.1');
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await once(server, 'listening');
  port = (server.address() as AddressInfo).port;
});

afterEach(async () => {
  // 'close' fires only after every connection has ended, so one still open would hold up this
  // hook.
  server.closeAllConnections();
  server.close();
  await once(server, 'close');
});

/**
 * `server` is the CA that the phone accepts the server's certificate from; `commonName` comes back
 * as `client` in the answer.
 */
async function storeIdentity(companyId: string, commonName: string): Promise<void> {
  const client = await pki.issueClient(commonName);
  await phone.cryptoStore.setCompanyCertificates(companyId, {
    server: pki.ca.cert,
    cert: client.cert,
    key: encryptKey(client.key, 'a passphrase 17'),
    passphrase: 'a passphrase 17',
  });
}

describe('fetch', () => {
  it.each([
    ['the company identity', '12', 'token-17'],
    ['the maker identity for "0"', '0', 'maker'],
  ])('posts with %s', async (_name, companyId, commonName) => {
    await storeIdentity(companyId, commonName);
    const answer = await phone.cryptoStore.fetch(
      `https://127.0.0.1:${port}/logger/token/flow-log`,
      { logID: 3 },
      { 'company-id': companyId },
    );
    expect(JSON.parse(answer)).toEqual({
      client: commonName,
      body: { logID: 3 },
      company: companyId,
    });
  });

  it('reaches a mapped port and checks the name asked for', async () => {
    await storeIdentity('12', 'token-17');
    // The address below names no port, so 443 applies and the entry for "localhost:443" leads to
    // the test server's port.
    phone.network.setAddressMap({ 'localhost:443': `127.0.0.1:${port}` });
    const answer = await phone.cryptoStore.fetch(
      'https://localhost/active-sessions',
      {},
      { 'company-id': '12' },
    );
    expect(JSON.parse(answer)).toMatchObject({ client: 'token-17' });
  });

  it.each([
    ['a status other than 2xx', '12', '/fail', 'http_error'],
    ['a company without identity (the server wants one)', '13', '/', 'network_error'],
  ])('fails on %s', async (_name, companyId, path, code) => {
    await storeIdentity('12', 'token-17');
    // Company 13 has no stored CA of its own; with this root the phone can accept the server,
    // which leaves the missing client certificate as the cause of the failure.
    phone.network.setExtraRoots([pki.ca.cert]);
    expect(
      await failureCode(
        phone.cryptoStore.fetch(
          `https://127.0.0.1:${port}${path}`,
          {},
          { 'company-id': companyId },
        ),
      ),
    ).toBe(code);
  });

  it.each([
    ['a name', 'https://logs.tarvelion.example/upload'],
    ['a name the address map sends elsewhere off loopback', 'https://mapped.example/upload'],
    ['an address off loopback', 'https://192.0.2.10/upload'],
  ])(
    'refuses %s in a process that reaches loopback only, before any lookup',
    async (_name, url) => {
      // With an identity in place, the refusal can't come from a missing one.
      await storeIdentity('12', 'token-17');
      phone.network.setAddressMap({ 'mapped.example:443': '192.0.2.11:443' });
      expect(await failureCode(phone.cryptoStore.fetch(url, {}, { 'company-id': '12' }))).toBe(
        'refused_address',
      );
    },
  );

  it('refuses a server of another CA and an address that is not https://', async () => {
    await storeIdentity('12', 'token-17');
    // Replaces company 12's material, so the phone now expects another CA than the one behind the
    // running server, and the handshake fails.
    await phone.cryptoStore.setCompanyCertificates('12', {
      server: pki.otherCa.cert,
      cert: pki.facade.cert,
      key: pki.facade.key,
      passphrase: 'p',
    });
    expect(
      await failureCode(
        phone.cryptoStore.fetch(`https://127.0.0.1:${port}/`, {}, { 'company-id': '12' }),
      ),
    ).toBe('network_error');
    // The scheme is checked before any TLS options are built, so the mismatched CA plays no part
    // here.
    expect(
      await failureCode(
        phone.cryptoStore.fetch(`http://127.0.0.1:${port}/`, {}, { 'company-id': '12' }),
      ),
    ).toBe('invalid_argument');
  });
});
