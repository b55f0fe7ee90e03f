/*
 * Checks how choosing among a policy's alternatives changes the check, with a fake phone in place
 * of the real services. A test may first set statuses or required factors, then runs the choice
 * once and reads the outcome from the same check object, which is changed in place. The fake's
 * lists show which factors were queried and which were reported.
 */
import { chooseAlternative, newMultifactorCheck, type ChoiceServices } from './chooseAlternative';
import { FactorStatus } from './FactorStatus';

/** A phone on which only the listed factors can be used; records what it was asked and told. */
function phoneWith(...usable: string[]): ChoiceServices & { asked: string[][]; told: string[][] } {
  const asked: string[][] = [];
  const told: string[][] = [];
  return {
    asked,
    told,
    usable: (factors) => {
      asked.push(factors);
      return Promise.resolve(factors.map((factor) => usable.includes(factor)));
    },
    unavailable: (factors) => {
      told.push(factors);
    },
  };
}

describe('choosing an alternative', () => {
  it('passes over an alternative with an unusable factor, telling the server of it', async () => {
    const check = newMultifactorCheck(1);
    const phone = phoneWith('pin', 'location');
    expect(
      await chooseAlternative(
        check,
        [
          ['pin', 'fingerprint'],
          ['pin', 'location'],
        ],
        phone,
      ),
    ).toBe(true);
    expect(check.required_factors).toEqual(['pin', 'location']);
    expect(check.factors).toEqual({
      pin: FactorStatus.available,
      fingerprint: FactorStatus.unavailable,
      location: FactorStatus.available,
    });
    expect(phone.told).toEqual([['fingerprint']]);
    // A factor already judged is not asked about again.
    expect(phone.asked).toEqual([['pin', 'fingerprint'], ['location']]);
  });

  it('takes the first alternative the phone can satisfy', async () => {
    const check = newMultifactorCheck(1);
    const phone = phoneWith('pin', 'location', 'fingerprint');
    // The phone could satisfy both alternatives, so their order decides; the loop returns before
    // it reaches fingerprint, which therefore gets no status.
    await chooseAlternative(check, [['pin', 'location'], ['fingerprint']], phone);
    expect(check.required_factors).toEqual(['pin', 'location']);
    expect(check.factors).not.toHaveProperty('fingerprint');
  });

  it.each([
    ['failed', FactorStatus.failed],
    ['unavailable', FactorStatus.unavailable],
  ])('never chooses again an alternative holding a %s factor', async (_name, status) => {
    const check = newMultifactorCheck(1);
    // This status rules out the first alternative before location is asked about, although the
    // phone could use both factors.
    check.factors.pin = status;
    await chooseAlternative(
      check,
      [['pin', 'location'], ['fingerprint']],
      phoneWith('pin', 'location', 'fingerprint'),
    );
    expect(check.required_factors).toEqual(['fingerprint']);
  });

  it('asks only the factors still available: pending and verified ones are not asked again', async () => {
    const check = newMultifactorCheck(1);
    check.factors = { pin: FactorStatus.verified, location: FactorStatus.pending };
    // The phone would answer no for pin and location, so the alternative survives only because
    // factors that already have a status are not queried.
    await chooseAlternative(check, [['pin', 'location', 'fingerprint']], phoneWith('fingerprint'));
    expect(check.required_factors).toEqual(['fingerprint']);
  });

  // In the first case fingerprint is found unusable, and that alone drops the second alternative
  // without asking about pin.
  it.each<[string, string[][]]>([
    ['every alternative is ruled out', [['fingerprint'], ['pin', 'fingerprint']]],
    ['no alternative is given', []],
  ])('fails the check when %s', async (_name, alternatives) => {
    const check = newMultifactorCheck(1);
    // Stands for an earlier choice, to show that failing also empties the list.
    check.required_factors = ['pin'];
    expect(await chooseAlternative(check, alternatives, phoneWith('pin'))).toBe(false);
    expect(check.success).toBe(false);
    expect(check.required_factors).toEqual([]);
  });
});
