import { connect, createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

import { createTestPki } from '../pki/testPki';
import { freePort } from '../testPorts';
import { startMakerServices, type MakerServices } from './index';
import { formPost, testRequest } from './testRequest';
import { useTestService } from './useTestService';

const fixture = useTestService<MakerServices>();

const lookup = () => ({ passphrase: 'p', certificates: 'c' });

describe('startMakerServices', () => {
  it('starts only the services asked for, each on its own address', async () => {
    const started = await startMakerServices({
      tls: fixture.tls,
      registration: { host: '127.0.0.17', lookup },
      help: { host: '127.0.0.18', plain: true },
      logCollector: { host: '127.0.0.19' },
    });
    fixture.service = started;
    expect(Object.keys(started.urls).sort()).toEqual(['help', 'logCollector', 'registration']);
    expect(started.registration.url).toMatch(/^https:\/\/127\.0\.0\.17:\d+$/);
    expect(started.help.url).toMatch(/^http:\/\/127\.0\.0\.18:\d+$/);
    expect(started.logCollector.url).toMatch(/^https:\/\/127\.0\.0\.19:\d+\/$/);
    expect('log' in started).toBe(false);

    const registered = await testRequest(`${started.registration.url}/api/register`, {
      ...formPost({ 'company-id': '7', 'registration-token': 't' }),
      ca: fixture.tls.ca,
    });
    expect(registered.json()).toMatchObject({ status: 'ok' });
    // The collector is the mutual-TLS one whatever the options say.
    const anonymous = await testRequest(`${started.logCollector.url}token`, { ca: fixture.tls.ca });
    expect(anonymous.status).toBe(403);
  });

  it('serves the PKI server certificate, which a client of another CA refuses', async () => {
    fixture.service = await startMakerServices({
      tls: fixture.tls,
      geocoder: { host: '127.0.0.17' },
    });
    const otherCa = (await createTestPki()).otherCa.cert;
    await expect(
      testRequest(`${fixture.service.urls.geocoder ?? ''}/?format=json&q=x`, { ca: otherCa }),
    ).rejects.toThrow();
  });

  it('stops every service on close', async () => {
    const started = await startMakerServices({
      tls: fixture.tls,
      store: { host: '127.0.0.17', packageName: 'p' },
    });
    await started.close();
    await expect(
      testRequest(`${started.store.url}/lookup?bundleId=p`, { ca: fixture.tls.ca }),
    ).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });
  });

  it.each([
    ['a host that is not loopback', { host: '0.0.0.0' }, 'loopback only'],
    [
      'an HTTPS service without an identity',
      { host: '127.0.0.18', noTls: true },
      'needs options.tls',
    ],
  ])('refuses %s and leaves nothing listening', async (_name, second, message) => {
    const port = await freePort('127.0.0.17');
    const start = startMakerServices({
      ...('noTls' in second ? {} : { tls: fixture.tls }),
      help: { host: '127.0.0.17', port, plain: true },
      cell: { host: second.host },
    });
    await expect(start).rejects.toThrow(message);
    await expect(testRequest(`http://127.0.0.17:${port}/api/help`)).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });
  });

  it('stops the started services when a later one cannot listen', async () => {
    const [port, taken] = [await freePort('127.0.0.17'), createServer()];
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.18', resolve));
    try {
      const start = startMakerServices({
        tls: fixture.tls,
        help: { host: '127.0.0.17', port, plain: true },
        cell: { host: '127.0.0.18', port: (taken.address() as AddressInfo).port },
      });
      await expect(start).rejects.toMatchObject({ code: 'EADDRINUSE' });
      await expect(testRequest(`http://127.0.0.17:${port}/api/help`)).rejects.toMatchObject({
        code: 'ECONNREFUSED',
      });
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });
});

describe('malformed requests', () => {
  async function raw(url: string, text: string): Promise<string> {
    const { hostname, port } = new URL(url);
    const socket = connect(Number(port), hostname);
    socket.end(text);
    const chunks: Buffer[] = [];
    for await (const chunk of socket) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8');
  }

  it.each([
    ['garbage instead of a request line', 'hello\r\n\r\n', '400'],
    [
      'a path that resolves elsewhere',
      'POST //acme/api/help HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      '404',
    ],
    [
      'a body shorter than announced',
      'POST /api/help HTTP/1.1\r\nHost: x\r\nContent-Length: 50\r\n\r\nlast-id=0',
      '400',
    ],
  ])('answers %s without stopping', async (_name, text, status) => {
    const started = await startMakerServices({ help: { host: '127.0.0.17', plain: true } });
    fixture.service = started;
    expect(await raw(started.help.url, text)).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    const asked = await testRequest(
      `${started.help.url}/api/help`,
      formPost({ 'last-id': '0', lang: 'en' }),
    );
    expect(asked.json()).toEqual({ status: 'none' });
  });
});
