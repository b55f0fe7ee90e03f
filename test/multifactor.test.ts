// The factor check of a running flow against a simulated company over mutual TLS: the server asks
// its policy's factors ("check_multifactor"), the phone picks an alternative, asks the person
// through the status screen, signs the flow's intent with each factor's key and reports it.

import { createHash } from 'node:crypto';

import { createTestPki, type TestPki } from '../sim/index';
import { startFactorWorld, until, type FactorWorld } from './factorWorld';

const pin = '246810';
let pki: TestPki;
let world: FactorWorld | null = null;
let hosts = 0;

beforeAll(async () => {
  pki = await createTestPki();
}, 60_000);

afterEach(async () => {
  await world?.stop();
  world = null;
});

/** Each test's company on a port of its own; the test PKI's server names 127.0.0.1 to .20. */
async function setUp(): Promise<FactorWorld> {
  hosts += 1;
  world = await startFactorWorld(pki, { host: `127.0.0.${String(11 + (hosts % 8))}` });
  await world.enrolKey('pin', pin);
  return world;
}

function reports(w: FactorWorld): Record<string, unknown>[] {
  return w.server.script.requests('verify_factor');
}

describe('a factor check', () => {
  it('verifies [["pin"]] with the right PIN, sent as the keyed hash', async () => {
    const w = await setUp();
    const flow = w.openFlow('authentication');
    w.home.Status.answerPins(pin);
    expect(await w.check(flow, 'authentication', [['pin']])).toEqual({ ok: true });
    const [report] = reports(w);
    expect(report).toMatchObject({ factor: 'pin', 'flow-id': String(flow.flowId) });
    const hash = (report?.pin as { hash?: string } | undefined)?.hash;
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(hash).not.toBe(createHash('sha256').update(pin).digest('hex'));
    await until(() => flow.record['factor-check']?.success != null);
    expect(flow.record['factor-check']).toMatchObject({ success: true, factors: { pin: 3 } });
  }, 30_000);
});
