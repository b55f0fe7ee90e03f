// The factor check of a running flow against a simulated company over mutual TLS: the server asks
// its policy's factors ("check_multifactor"), the phone picks an alternative, asks the person
// through the status screen, signs the flow's intent with each factor's key and reports it.

import { createHash } from 'node:crypto';

import { createTestPki, type TestPki } from '../sim/index';
import { Tarvelion } from '../src/app/Tarvelion';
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

describe('the choice of an alternative', () => {
  it('takes [["pin", "location"], ["fingerprint"]] by the fingerprint on a phone without a position key', async () => {
    const w = await setUp();
    await w.enrolKey('fingerprint');
    const flow = w.openFlow('authentication');
    w.security.biometrics.script('success');
    expect(await w.check(flow, 'authentication', [['pin', 'location'], ['fingerprint']])).toEqual({
      ok: true,
    });
    // The position is reported at once as unavailable; the PIN of that alternative is not asked.
    expect(reports(w).map((report) => [report.factor, typeof report.signature])).toEqual([
      ['location', 'undefined'],
      ['fingerprint', 'string'],
    ]);
    expect(flow.record['factor-check']?.factors).toEqual({ pin: 0, location: -1, fingerprint: 3 });
  }, 30_000);
});

describe('the fingerprint prompt', () => {
  it.each([
    ['a cancel leaves the factor available and reports no incident', 'canceled', 0, false],
    [
      'a failed authentication fails the factor without incident',
      'authentication_failed',
      2,
      false,
    ],
    ['a lockout fails the factor and reports a biometry error', 'biometry_lockout', 2, true],
  ] as const)(
    '%s',
    async (_name, answer, status, incident) => {
      const w = await setUp();
      await w.enrolKey('fingerprint');
      const flow = w.openFlow('authentication');
      w.security.biometrics.script(answer);
      expect(await w.check(flow, 'authentication', [['fingerprint']])).toMatchObject({
        ok: false,
        error: 'policy_failed',
        'failed-factors': ['fingerprint'],
      });
      expect(reports(w).map((report) => [report.factor, 'signature' in report])).toEqual([
        ['fingerprint', false],
      ]);
      expect(flow.record['factor-check']?.factors.fingerprint).toBe(status);
      expect(w.server.state.incidents.map(({ data }) => data)).toEqual(
        incident
          ? [
              expect.objectContaining({
                incident: 'biometry_error',
                level: 'high',
                payload: { error: answer },
              }),
            ]
          : [],
      );
    },
    30_000,
  );

  it('marks the biometry changed when a fingerprint was added since the key was made', async () => {
    const w = await setUp();
    await w.enrolKey('fingerprint');
    w.security.biometrics.addFingerprint();
    const flow = w.openFlow('authentication');
    await w.check(flow, 'authentication', [['fingerprint']]);
    expect(await Tarvelion.isBiometryChanged()).toBe(true);
    expect(flow.record['factor-check']?.factors.fingerprint).toBe(2);
  }, 30_000);
});
