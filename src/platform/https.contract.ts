// What every plain HTTPS module must do, whichever runtime serves it. `server` is a TLS server on
// loopback that the phone trusts, answering 404 on /missing and echoing the request otherwise;
// `closedPort` a loopback port on which nothing listens.

import type { NativeModules } from './registry';

type HttpsModule = NativeModules['https'];

export interface HttpsContractServer {
  url: string;
  readonly requests: readonly {
    method: string;
    path: string;
    headers: Record<string, string | string[] | undefined>;
    body: string;
  }[];
}

export function httpsContract(
  https: () => HttpsModule,
  server: () => HttpsContractServer,
  closedPort: () => number,
): void {
  it('sends the body and headers and answers any status with its text', async () => {
    await expect(
      https().post(`${server().url}/enrol`, '{"token":"ä"}', { 'x-company': '12' }),
    ).resolves.toEqual({ status: 200, body: 'POST /enrol {"token":"ä"}' });
    await expect(https().get(`${server().url}/missing`, {})).resolves.toEqual({
      status: 404,
      body: 'GET /missing ',
    });
    expect(server().requests[0]).toMatchObject({
      method: 'POST',
      headers: { 'x-company': '12' },
      body: '{"token":"ä"}',
    });
  });

  it.each([
    ['an address that is not https://', () => 'http://127.0.0.1/', 'invalid_argument'],
    ['a port where nothing listens', () => `https://127.0.0.1:${closedPort()}/`, 'network_error'],
  ])('fails for %s with its code', async (_case, url, code) => {
    await expect(https().get(url(), {})).rejects.toMatchObject({ code });
    await expect(https().post(url(), '', {})).rejects.toMatchObject({ code });
  });
}
