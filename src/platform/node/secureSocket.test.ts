/*
 * Drives the phone's secure WebSocket client against mutual-TLS echo servers on loopback, using
 * certificates from one test PKI. A connecting test usually stores a client identity, takes the
 * TLS options back from the key store, starts a server and opens a socket, whose first event is
 * the outcome. The phone, the PKI and the server list are shared by the tests, so sockets and
 * servers are closed after each one. The last group starts no server, because those calls reject
 * before connecting.
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { WebSocketServer } from 'ws';

import {
  createTestPki,
  encryptKey,
  type PkiIdentity,
  type TestPki,
} from '../../../sim/pki/testPki';
import type { TlsOptions } from '../cryptoStore';
import type { SecureSocketEvents } from '../secureSocket';
import { failureCode } from './failureCode';
import { useTestSecurity } from './useTestSecurity';

let pki: TestPki;
const { phone } = useTestSecurity();
const servers: Server[] = [];

beforeAll(async () => {
  pki = await createTestPki();
}, 60_000);

afterEach(async () => {
  // The client sockets go first: closeAllConnections leaves upgraded WebSocket connections alone,
  // and a server reports "close" only when its last connection has ended.
  phone.secureSocket.terminateAll();
  await Promise.all(
    servers.splice(0).map(async (server) => {
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    }),
  );
});

const passphrase = 'vK7#qT2m!Rz9@Lw4$Nh6&Xp117';

/** A company server: mutual TLS with the company CA, echoing each frame with the device id. */
async function startServer(identity: PkiIdentity = pki.server): Promise<number> {
  const server = createServer({
    cert: identity.cert,
    key: identity.key,
    ca: pki.ca.cert,
    requestCert: true,
    rejectUnauthorized: true,
  });
  server.on('tlsClientError', () => undefined);
  const wss = new WebSocketServer({ server });
  wss.on('connection', (socket, request) => {
    socket.on('message', (data: Buffer) => {
      // The prefix lets one echo prove both the header and the frame: device 501 sending "hi" gets
      // "501:hi" back.
      socket.send(`${String(request.headers['x-device-id'])}:${data.toString('utf8')}`);
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, so the number can be read only after "listening".
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

/**
 * `ca` is what the phone will trust as the server's issuer, not what signed the client. Passing
 * another CA makes the phone refuse an otherwise good server.
 */
async function storeIdentity(client: PkiIdentity, ca = pki.ca.cert): Promise<TlsOptions> {
  await phone.cryptoStore.setCompanyCertificates('12', {
    server: ca,
    cert: client.cert,
    key: encryptKey(client.key, passphrase),
    passphrase,
  });
  return phone.cryptoStore.getCompanyCertificates('12');
}

/** Opens a socket and waits for its first "open" or "error". */
async function openSocket(
  url: string,
  tls: TlsOptions,
): Promise<{ socketId: string; outcome: string }> {
  const socketId = await phone.secureSocket.open(url, {
    companyId: '12',
    tls,
    headers: { 'X-Device-ID': '501' },
  });
  const outcome = await new Promise<string>((resolve) => {
    const offs = [
      phone.secureSocket.on('open', (event) => {
        if (event.socketId === socketId) settle('open');
      }),
      phone.secureSocket.on('error', (event) => {
        if (event.socketId === socketId) settle(event.code);
      }),
    ];
    // Removes both listeners, so the first event of this socket decides and a later error cannot
    // change the outcome.
    function settle(result: string): void {
      for (const off of offs) off();
      resolve(result);
    }
  });
  return { socketId, outcome };
}

/**
 * Takes the first such event of whichever socket, with no check of the id. Subscribe before the
 * action that causes the event, or it may already have passed.
 */
function next<K extends keyof SecureSocketEvents & string>(
  event: K,
): Promise<SecureSocketEvents[K]> {
  return new Promise((resolve) => {
    const off = phone.secureSocket.on(event, (payload) => {
      off();
      resolve(payload);
    });
  });
}

describe('mutual-TLS socket', () => {
  it('opens with the stored identity and its passphrase, carries frames and headers, and closes', async () => {
    const port = await startServer();
    const tls = await storeIdentity(await pki.issueClient('token-501'));
    const { socketId, outcome } = await openSocket(`wss://127.0.0.1:${port}/`, tls);
    expect(outcome).toBe('open');
    const message = next('message');
    await phone.secureSocket.send(socketId, '{"session-id":2048}');
    expect(await message).toEqual({ socketId, data: '501:{"session-id":2048}' });
    const closed = next('close');
    expect(await phone.secureSocket.close(socketId)).toBe(true);
    expect(await closed).toMatchObject({ socketId, code: 1000 });
    // The client drops the socket from its map before it emits "close", so this send finds no
    // entry.
    expect(await failureCode(phone.secureSocket.send(socketId, 'late'))).toBe('not_open');
  });

  // The cases are functions because the table is built before beforeAll has filled `pki`. The code
  // tells which side refused: "untrusted_server" when the phone rejects the server's certificate,
  // "connection_failed" when the server rejects the client's.
  it.each<
    [string, () => Promise<{ server?: PkiIdentity; tls: TlsOptions; host?: string }>, string]
  >([
    [
      'a server of another CA than the stored one',
      async () => ({ tls: await storeIdentity(await pki.issueClient('t'), pki.otherCa.cert) }),
      'untrusted_server',
    ],
    [
      'a server certificate for another host',
      async () => ({
        server: await pki.issueServer(['127.0.0.9']),
        tls: await storeIdentity(await pki.issueClient('t')),
      }),
      'untrusted_server',
    ],
    [
      'an expired server certificate',
      async () => ({
        server: await pki.issueExpired('server'),
        tls: await storeIdentity(await pki.issueClient('t')),
      }),
      'untrusted_server',
    ],
    [
      'a server showing a certificate made for clients only',
      async () => ({
        server: await pki.issueClient('127.0.0.1'),
        tls: await storeIdentity(await pki.issueClient('t')),
      }),
      'untrusted_server',
    ],
    [
      'no client certificate',
      () => {
        // With system trust the company CA has to be added as a root. Otherwise the server's
        // certificate would fail first and the missing client certificate would not be what is
        // tested.
        phone.network.setExtraRoots([pki.ca.cert]);
        return Promise.resolve({ tls: { identity: null, trust: 'system' } });
      },
      'connection_failed',
    ],
    [
      'an expired client certificate',
      async () => ({ tls: await storeIdentity(await pki.issueExpired('client', 't')) }),
      'connection_failed',
    ],
    [
      'a client certificate of another CA',
      async () => ({ tls: await storeIdentity(await pki.issueClient('t', { by: 'other' })) }),
      'connection_failed',
    ],
  ])(
    'is refused with %s',
    async (_name, make, code) => {
      const { server, tls } = await make();
      // A case without `server` passes undefined here, which selects the default pki.server.
      const port = await startServer(server);
      // Subscribed before opening, since ws emits "close" right after the "error" of a failed
      // handshake. The count below is 0 only once that close has removed the entry.
      const closed = next('close');
      const { outcome } = await openSocket(`wss://127.0.0.1:${port}/`, tls);
      expect(outcome).toBe(code);
      await closed;
      expect(phone.secureSocket.openCount()).toBe(0);
    },
    30_000,
  );
});

describe('address map', () => {
  it('sends a fixed port to the loopback server and still checks the name asked for', async () => {
    const port = await startServer();
    const tls = await storeIdentity(await pki.issueClient('t'));
    phone.network.setAddressMap({ 'localhost:443': `127.0.0.1:${port}` });
    expect((await openSocket('wss://localhost/token', tls)).outcome).toBe('open');
    // Same server and port as before, but the certificate is checked against acme.example, the
    // name in the URL, and not against the address reached.
    phone.network.setAddressMap({ 'acme.example:443': `127.0.0.1:${port}` });
    expect((await openSocket('wss://acme.example/token', tls)).outcome).toBe('untrusted_server');
  });
});

describe('open', () => {
  // The first two fail on the URL: one parses but has the wrong protocol, the other does not
  // parse. The identity cases fail while the TLS options are built, before a WebSocket exists, so
  // nothing needs to listen on port 1.
  it.each<[string, string, TlsOptions, string]>([
    [
      'a plain ws:// address',
      'ws://127.0.0.1:1/',
      { identity: null, trust: 'system' },
      'invalid_url',
    ],
    ['no address', 'not a url', { identity: null, trust: 'system' }, 'invalid_url'],
    [
      'an identity not stored',
      'wss://127.0.0.1:1/',
      { identity: 'company', trust: 'company' },
      'no_identity',
    ],
    [
      'a token key not stored',
      'wss://127.0.0.1:1/',
      { identity: 'token', trust: 'system' },
      'no_identity',
    ],
  ])('refuses %s', async (_name, url, tls, code) => {
    expect(await failureCode(phone.secureSocket.open(url, { companyId: '12', tls }))).toBe(code);
  });
});
