/*
 * Checks the offline verdict against small hand-written policy sections. Each case gives `verify`
 * the collected factors, a section and a computer id, and compares the returned verdict. The cases
 * turn on the difference between a factor that is absent (still to be asked), one that is null (on
 * its way or not to be had) and one with a result. No state is shared but a few constants, so the
 * order of the cases does not matter.
 */
import type { OfflineSection } from '../instance/CompanyRecord';
import { OfflinePolicyVerifier, type CollectedFactors } from './OfflinePolicyVerifier';

const signed = { signature: 'c2ln', algorithm: 'RSA-SHA256' };
const unsigned = {};
/**
 * The position is JSON text inside a signed result, so the verifier has to parse it. Its 10 m
 * radius is below the 200 m of the geofence, which leaves the distance to decide.
 */
const at = (latitude: number, longitude: number) => ({
  ...signed,
  location: JSON.stringify({ latitude, longitude, radius: 10, signature: 'c2ln' }),
});

function offline(policies: unknown[], extra: Partial<OfflineSection> = {}): OfflineSection {
  return { policies, geofences: {}, secrets: {}, ...extra };
}

const pinForDesks = offline([{ id: 1, factors: ['pin'], clients: [3, 4] }]);

describe('the offline policy check', () => {
  it.each<[string, CollectedFactors, object]>([
    ['asks for what is still missing', {}, { verified: false, failed: false, factors: [['pin']] }],
    ['is met by a signed PIN', { pin: signed }, { verified: true, failed: false }],
    [
      'fails on a PIN without signature',
      { pin: unsigned },
      { verified: false, failed: true, 'failed-factors': ['pin'] },
    ],
  ])('%s', (_name, collected, verdict) => {
    const result = OfflinePolicyVerifier.verify(collected, pinForDesks, 3);
    expect(result).toMatchObject(verdict);
    // `toMatchObject` accepts extra keys, so the absence of `factors` needs its own check.
    if (!('factors' in verdict)) expect(result).not.toHaveProperty('factors');
  });

  // Computer 9 matches no policy, so none is left standing and even a signed PIN ends in failed.
  it('fails a computer that no policy names', () => {
    expect(OfflinePolicyVerifier.verify({ pin: signed }, pinForDesks, 9)).toMatchObject({
      verified: false,
      failed: true,
    });
  });

  it('finds the computer through its group', () => {
    const section = offline([{ factors: ['pin'], 'client-groups': ['desks'] }], {
      'client-groups': { desks: [9] },
    });
    expect(OfflinePolicyVerifier.verify({ pin: signed }, section, 9).verified).toBe(true);
  });

  // The null fingerprint rules out the first policy only. In the second the PIN is verified and
  // the location was never collected, so just the location is still asked for.
  it('keeps the other policy open when the fingerprint can not be had', () => {
    const section = offline([
      { factors: ['fingerprint'], clients: [3] },
      { factors: ['pin', 'location'], clients: [3] },
    ]);
    expect(OfflinePolicyVerifier.verify({ fingerprint: null, pin: signed }, section, 3)).toEqual({
      verified: false,
      failed: false,
      'failed-factors': ['fingerprint'],
      factors: [['location']],
    });
  });

  // A null location counts as collecting, neither failed nor missing: the policy stands, but there
  // is nothing to ask, so `factors` stays away.
  it('decides nothing while a background position is still coming', () => {
    const section = offline([{ factors: ['pin', 'location'], clients: [3] }]);
    expect(OfflinePolicyVerifier.verify({ pin: signed, location: null }, section, 3)).toEqual({
      verified: false,
      failed: false,
      'failed-factors': [],
    });
  });

  // The outside position lies 0.1514 degrees of latitude north, roughly 17 km, far beyond 200 m
  // plus 10 m.
  it.each([
    ['inside', at(48.1486, 17.1077), true],
    ['outside', at(48.3, 17.1077), false],
  ])('takes a position %s the policy geofence as %s', (_name, location, verified) => {
    const section = offline([{ factors: ['location'], clients: [3], geofences: [5] }], {
      geofences: { 5: { latitude: 48.1486, longitude: 17.1077, radius: 200 } },
    });
    expect(OfflinePolicyVerifier.verify({ location }, section, 3)).toMatchObject({
      verified,
      failed: !verified,
    });
  });

  // The geofence is 200 m wide.
  it.each<[string, number, number, unknown, boolean]>([
    ['a fix at the centre accurate to 10 m proves presence', 48.1486, 17.1077, 10, true],
    ['a fix at the centre as wide as the geofence proves presence', 48.1486, 17.1077, 200, true],
    ['a fix at the centre accurate to 500 m only proves nothing', 48.1486, 17.1077, 500, false],
    ['a fix 55 km away accurate to 60 km proves nothing', 48.6432, 17.1077, 60000, false],
    ['an accuracy of 60 km given as text proves nothing', 48.6432, 17.1077, '60000', false],
    ['a fix without accuracy proves nothing', 48.1486, 17.1077, undefined, false],
  ])('%s', (_name, lat, lon, radius, verified) => {
    const section = offline([{ factors: ['location'], clients: [3], geofences: [5] }], {
      geofences: { 5: { latitude: 48.1486, longitude: 17.1077, radius: 200 } },
    });
    // `JSON.stringify` drops an undefined radius. It then reads as NaN, which fails the comparison
    // with 200, while a radius of exactly 200 passes.
    const location = {
      ...signed,
      location: JSON.stringify({ latitude: lat, longitude: lon, radius, signature: 'c2ln' }),
    };
    expect(OfflinePolicyVerifier.verify({ location }, section, 3)).toMatchObject({
      verified,
      failed: !verified,
    });
  });

  it('reads a policy of alternatives as one policy per alternative', () => {
    const section = offline([{ factors: [['fingerprint'], ['pin']], clients: [3] }]);
    expect(OfflinePolicyVerifier.verify({}, section, 3).factors).toEqual([
      ['fingerprint'],
      ['pin'],
    ]);
  });
});
