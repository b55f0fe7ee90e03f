/*
 * Runs whole simulated setups through `startSim` over real loopback sockets, with company servers,
 * maker's services and phones that connect or register. One PKI is made before the tests and
 * shared by all of them, so a phone can check a server against the same CA. Tests park their sim
 * and phones in the module variables, and the hook after each test closes the phones first and
 * then the sim.
 */
import { demoScenario } from './company/Scenario';
import { connectData, RawPhone } from './company/testkit/RawPhone';
import { registerPhone } from './company/testkit/registeredPhone';
import { createTestPki, startSim, type Sim, type TestPki } from './index';
import { formPost, testRequest } from './services/testRequest';
import { freePort, listening } from './testPorts';

let pki: TestPki;
let sim: Sim | undefined;
const phones: RawPhone[] = [];

beforeAll(async () => {
  pki = await createTestPki();
});

afterEach(async () => {
  // `splice(0)` hands over the phones and empties the shared array in one step, so the next test
  // does not close them again.
  await Promise.all(phones.splice(0).map((phone) => phone.close()));
  await sim?.stop();
  sim = undefined;
});

describe('startSim', () => {
  it('starts two companies on their own addresses with the services, and stops them all', async () => {
    const started = await startSim({
      pki,
      companies: [
        { host: '127.0.0.9' },
        { host: '127.0.0.10', scenario: { ...demoScenario(13), serverVersion: '3.2.0' } },
      ],
      services: { registration: { host: '127.0.0.11' }, help: { host: '127.0.0.11', plain: true } },
    });
    sim = started;
    const [acme, other] = [started.company(12), started.company(13)];
    expect([acme.host, other.host]).toEqual(['127.0.0.9', '127.0.0.10']);
    // `toThrow` with a string matches a part of the message, which in full is "no company 14 was
    // started".
    expect(() => started.company(14)).toThrow('no company 14');
    for (const [company, version] of [
      [acme, '3.3.8'],
      [other, '3.2.0'],
    ] as const) {
      const phone = await RawPhone.open(company.url, { ca: pki.ca.cert });
      phones.push(phone);
      expect((await phone.connect(connectData())).data).toMatchObject({
        status: 'ok',
        'server-version': version,
      });
    }
    expect(Object.keys(started.services?.urls ?? {}).sort()).toEqual(['help', 'registration']);

    await started.stop();
    // Already stopped above, so the hook must not stop it a second time.
    sim = undefined;
    // A phone may learn of the close a little after `stop` resolves, so this polls instead of
    // checking once.
    await vi.waitFor(() => {
      expect(phones.every((phone) => phone.closed)).toBe(true);
    });
    const addresses = [
      [acme.host, acme.port],
      [other.host, other.port],
      ...Object.values(started.services?.urls ?? {}).map((url) => {
        const { hostname, port } = new URL(url);
        return [hostname, Number(port)] as const;
      }),
    ] as const;
    for (const [host, port] of addresses) expect(await listening(host, port)).toBe(false);
  });

  it('stops what it started when a later company may not listen', async () => {
    const port = await freePort('127.0.0.9');
    const start = startSim({
      pki,
      companies: [{ host: '127.0.0.9', port }, { host: '192.0.2.1' }],
    });
    await expect(start).rejects.toThrow('loopback only');
    expect(await listening('127.0.0.9', port)).toBe(false);
  });

  it('registers a phone through the form POST of the registration service, pending until ready', async () => {
    const started = await startSim({
      pki,
      companies: [{ host: '127.0.0.9' }],
      services: { registration: { host: '127.0.0.11' } },
    });
    sim = started;
    const service = started.service('registration');
    const post = (companyId: string, token: string) =>
      testRequest(`${service.url}/api/register`, {
        ...formPost({ 'company-id': companyId, 'registration-token': token }),
        ca: pki.ca.cert,
      });

    const me = await registerPhone(started.company(12), pki.ca.cert, 42, 7, {
      fetchGrant: async (token) => {
        // Another company's id never reaches this company's registrations.
        expect((await post('13', token)).json()).toMatchObject({ status: 'pending' });
        // Set after the request for 13, so the three pending answers fall on the requests for 12:
        // polls one to three get "pending" and the fourth gets "ok".
        service.answerPending(3);
        for (;;) {
          const answer = (await post('12', token)).json() as {
            status: string;
            passphrase: string;
            certificates: string;
          };
          if (answer.status === 'ok') return answer;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      },
    });
    phones.push(me.phone);
    expect(me.verdict).toEqual({ ok: true });
    expect(service.received.map((request) => [request.companyId, request.answer])).toEqual([
      ['13', 'pending'],
      ['12', 'pending'],
      ['12', 'pending'],
      ['12', 'pending'],
      ['12', 'ok'],
    ]);
    // The token id the phone was given must lead to user 42 in the company's own state.
    expect(started.company(12).state.devices.get(me.tokenId)?.userId).toBe(42);
  });

  it('names a service that was not started', async () => {
    // Without a services plan `services` stays null, and the lookup by name still ends in the
    // named error.
    sim = await startSim({ pki });
    expect(() => sim?.service('log')).toThrow('the log service was not started');
  });
});
