/*
 * Runs PolicyService with both real resolvers over two fences and checks its verdicts, its
 * handling of dates and the factors it asks for. Small builders turn rules into policies and
 * places into signed positions, and service() gives a fresh instance on each call. The last table
 * plays the whole exchange: verify, ask one factor, verify again, until the verdict is final or
 * nothing is left to ask.
 */
import type { FactorDataV35 } from '../FactorPayloadV35';
import { FactorResolver } from './FactorResolver';
import { GeofenceGeneralResolver } from './GeofenceGeneralResolver';
import { GeofenceRepository } from './GeofenceRepository';
import { PolicyService } from './PolicyService';
import type { PolicyV35, RuleV35 } from './policyRules';

/**
 * The centres lie about 1 km apart, so a fix of radius 10 at the depot misses the office (10 + 100
 * < 1000), while one of radius 950 reaches it (950 + 100 > 1000).
 */
const office = { id: 1, latitude: 48.0, longitude: 17.0, radius: 100 };
const depot = { id: 2, latitude: 48.009, longitude: 17.0, radius: 100 };
/**
 * Neither resolver reads the intent, so its fields have no effect on the verdicts here.
 */
const intent = { tokenID: 17, flowID: 'f3a9', action: 'authentication' };

const pin: RuleV35 = { rule: 'factor', factor: 'pin' };
const fingerprint: RuleV35 = { rule: 'factor', factor: 'fingerprint' };
const atOffice: RuleV35 = { rule: 'geofence', geofenceIDs: [1] };
const atAnyFence: RuleV35 = { rule: 'geofence' };

/**
 * Each argument becomes one rule group, that is, one alternative. Mind the difference between
 * policy(), which has no group and never holds, and policy([]), whose single empty group holds at
 * once.
 */
function policy(...groups: RuleV35[][]): PolicyV35 {
  return { policyID: 9, policyName: 'acme', ruleGroups: groups.map((rules) => ({ rules })) };
}

/**
 * Registers resolvers for 'factor' and 'geofence' only, so a rule of kind 'time' serves below as
 * one that cannot be resolved.
 */
function service(): PolicyService {
  const policies = new PolicyService();
  policies.addResolver(new FactorResolver());
  policies.addResolver(new GeofenceGeneralResolver(new GeofenceRepository([office, depot])));
  return policies;
}

/**
 * A null value is a factor that was tried and failed; a missing key is one not supplied yet, which
 * keeps its rule open.
 */
type Data = Record<string, FactorDataV35 | null>;
/**
 * factorOutcome looks for a non-empty intentSignature string. With no coordinates beside it, this
 * satisfies a factor rule but fails a geofence rule.
 */
const signed: FactorDataV35 = { intentSignature: 'c2ln' };
const at = (place: { latitude: number; longitude: number }, radius = 10): FactorDataV35 => ({
  ...signed,
  latitude: place.latitude,
  longitude: place.longitude,
  radius,
});

describe('the verdict on the factors supplied', () => {
  // Within a group 'failed' outweighs 'open': with the PIN null and the position missing, the
  // group fails and nothing more is asked. Between groups, and between policies, 'met' outweighs
  // 'open', which outweighs 'failed': a fix at the office grants although the PIN and fingerprint
  // group is still open.
  it.each<[string, PolicyV35[], Data, { continue: boolean; valid: boolean }]>([
    ['a policy with no factor holds at once', [policy([])], {}, { continue: false, valid: true }],
    ['a PIN policy waits for the PIN', [policy([pin])], {}, { continue: true, valid: false }],
    [
      'a PIN policy holds with a signed PIN',
      [policy([pin])],
      { pin: signed },
      { continue: false, valid: true },
    ],
    [
      'a PIN policy fails with a PIN that failed',
      [policy([pin])],
      { pin: null },
      { continue: false, valid: false },
    ],
    [
      'a PIN without a signature fails',
      [policy([pin])],
      { pin: { intentSignature: '' } },
      { continue: false, valid: false },
    ],
    [
      'PIN and office wait for the position',
      [policy([pin, atOffice])],
      { pin: signed },
      { continue: true, valid: false },
    ],
    [
      'PIN and office hold inside the office',
      [policy([pin, atOffice])],
      { pin: signed, location: at(office) },
      { continue: false, valid: true },
    ],
    [
      'PIN and office fail at the depot',
      [policy([pin, atOffice])],
      { pin: signed, location: at(depot) },
      { continue: false, valid: false },
    ],
    [
      'PIN and office fail once the PIN failed, whatever the position',
      [policy([pin, atOffice])],
      { pin: null },
      { continue: false, valid: false },
    ],
    [
      'a fix wide enough to reach the office counts as inside',
      [policy([atOffice])],
      { location: at(depot, 950) },
      { continue: false, valid: true },
    ],
    [
      'any fence will do when the rule lists none',
      [policy([atAnyFence])],
      { location: at(depot) },
      { continue: false, valid: true },
    ],
    [
      'a position without its coordinates fails',
      [policy([atOffice])],
      { location: signed },
      { continue: false, valid: false },
    ],
    [
      'the second group holds when the first failed',
      [policy([pin], [fingerprint, atOffice])],
      { pin: null, fingerprint: signed, location: at(office) },
      { continue: false, valid: true },
    ],
    [
      'a failed first group leaves the second to ask',
      [policy([pin], [fingerprint, atOffice])],
      { pin: null },
      { continue: true, valid: false },
    ],
    [
      'one holding group grants while the other still waits',
      [policy([pin, fingerprint], [atOffice])],
      { location: at(office) },
      { continue: false, valid: true },
    ],
    [
      'a second policy can grant what the first refuses',
      [policy([atOffice]), policy([pin])],
      { location: at(depot), pin: signed },
      { continue: false, valid: true },
    ],
    ['no policy grants nothing', [], { pin: signed }, { continue: false, valid: false }],
    [
      'a policy without rule groups grants nothing',
      [policy()],
      {},
      { continue: false, valid: false },
    ],
    [
      'a rule kind without a resolver never holds',
      [policy([{ rule: 'time', from: '08:00' }])],
      {},
      { continue: false, valid: false },
    ],
    [
      'a group that is not of our form never holds',
      [{ policyID: 9, ruleGroups: [[pin]] }],
      { pin: signed },
      { continue: false, valid: false },
    ],
  ])('%s', async (_name, policies, data, verdict) => {
    // toMatchObject, because a granting verdict also carries a policyID that the table leaves out.
    expect(await service().verifyPolicies(policies, intent, data)).toMatchObject(verdict);
  });

  it('names the policy that holds', async () => {
    // The first policy stays open for want of a PIN and the second holds through its empty group,
    // so the verdict is final and names 12.
    const policies = [policy([pin]), { ...policy([]), policyID: 12 }];
    expect(await service().verifyPolicies(policies, intent, {})).toEqual({
      continue: false,
      valid: true,
      policyID: 12,
    });
  });
});

describe('policies in force', () => {
  beforeEach(() => {
    // Only Date is faked, since the service takes the current time from Date.now().
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T08:00:00Z'));
  });
  afterEach(() => {
    // Gives the real clock back, so that the tests after this block do not run at the fixed time.
    vi.useRealTimers();
  });

  // The period includes its start and excludes its end, so a validToAt equal to the current time
  // is already over. 'soon' parses to NaN, and every comparison with NaN is false.
  it.each<[string, Partial<PolicyV35>, boolean]>([
    ['without dates', {}, true],
    ['open-ended since yesterday', { validFromAt: '2025-02-28T08:00:00Z', validToAt: null }, true],
    ['from tomorrow', { validFromAt: '2025-03-02T08:00:00Z' }, false],
    ['until now, which is already past', { validToAt: '2025-03-01T08:00:00Z' }, false],
    ['with a date that cannot be read', { validFromAt: 'soon' }, false],
  ])('a policy %s grants: %s', async (_name, dates, valid) => {
    const policies = [{ ...policy([]), ...dates }];
    expect((await service().verifyPolicies(policies, intent, {})).valid).toBe(valid);
    // The dates must govern the factors to ask as well as the verdict. [[]] is one alternative
    // that needs no factor; [] means there is no alternative at all.
    expect(service().getRequiredFactors(policies).all).toEqual(valid ? [[]] : []);
  });
});

describe('the factors to ask', () => {
  it('lists every alternative, and the cheapest first', () => {
    // The repeated PIN collapses to one name, which leaves alternatives of 3, 1 and 1 factors. The
    // sort is stable, so in `min` the PIN stays ahead of the location.
    const policies = [policy([fingerprint, atOffice, pin], [pin, pin]), policy([atAnyFence])];
    expect(service().getRequiredFactors(policies)).toEqual({
      all: [['fingerprint', 'location', 'pin'], ['pin'], ['location']],
      min: [['pin'], ['location'], ['fingerprint', 'location', 'pin']],
    });
  });

  it('leaves out alternatives that can never hold', () => {
    // One rule without a resolver drops its whole group, so the PIN beside 'time' is not asked
    // for. The group 7 is no object and drops out too.
    const policies = [
      policy([pin, { rule: 'time' }], [fingerprint]),
      { policyID: 3, ruleGroups: [7] },
    ];
    expect(service().getRequiredFactors(policies).all).toEqual([['fingerprint']]);
  });

  // The factor collection's loop: verify, then ask the first factor of `min` not yet supplied.
  async function ask(policies: PolicyV35[], answers: Data): Promise<[string[], boolean]> {
    const policiesService = service();
    const data: Data = {};
    // Ends because each round adds one name to `data` and names already there are skipped, so
    // there are at most as many rounds as distinct factor names.
    for (;;) {
      const verdict = await policiesService.verifyPolicies(policies, intent, data);
      // The required factors do not depend on `data`, so the flattened list is the same in each
      // round. For [pin] or [fingerprint, atOffice] it reads pin, fingerprint, location.
      const next = policiesService
        .getRequiredFactors(policies)
        .min.flat()
        .find((name) => !(name in data));
      // Object.keys returns these names in the order they were added, which is the order in which
      // they were asked.
      if (!verdict.continue || next === undefined) return [Object.keys(data), verdict.valid];
      // A factor without a prepared answer is stored as null, so it counts as failed and is not
      // asked again.
      data[next] = answers[next] ?? null;
    }
  }

  // The columns after the name are the policies, the answers on hand, the factors expected to be
  // asked in order, and the final validity. An answer on hand may go unused: in the last row the
  // missing PIN fails the only group, so the position is not requested.
  it.each<[string, PolicyV35[], Data, string[], boolean]>([
    ['nothing for a policy with no factor', [policy([])], { pin: signed }, [], true],
    [
      'only the PIN when it suffices',
      [policy([pin], [fingerprint, atOffice])],
      { pin: signed },
      ['pin'],
      true,
    ],
    [
      'the other alternative after the PIN failed',
      [policy([pin], [fingerprint, atOffice])],
      { fingerprint: signed, location: at(office) },
      ['pin', 'fingerprint', 'location'],
      true,
    ],
    [
      'PIN then position, refused outside the geofence',
      [policy([pin, atOffice])],
      { pin: signed, location: at(depot) },
      ['pin', 'location'],
      false,
    ],
    [
      'no position once the PIN failed',
      [policy([pin, atOffice])],
      { location: at(office) },
      ['pin'],
      false,
    ],
  ])('asks %s', async (_name, policies, answers, asked, valid) => {
    expect(await ask(policies, answers)).toEqual([asked, valid]);
  });
});
