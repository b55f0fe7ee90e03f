// What every biometric prompt must do, whichever runtime serves it. `phone` plays the person at the
// sensor: it answers the prompts to come and enrols another biometry.

import type { BiometricFailure, BiometricsEvents, BiometricsModule } from './biometrics';
import type { FactorStatusValue } from './cryptoStore';

/** How the person answers: recognised, or one of the failures that end the prompt. */
type Answer = 'success' | BiometricFailure;

export interface BiometricsContractPhone {
  script(...answers: Answer[]): void;
  addFingerprint(): void;
}

export function biometricsContract(
  biometrics: () => BiometricsModule,
  phone: () => BiometricsContractPhone,
): void {
  const prompt = { title: 'Sign in', description: 'Confirm it is you', button: 'Cancel' };

  it('reports an enrolled sensor, with a new enrolment id once a biometry is added', async () => {
    const before = await biometrics().status();
    expect(before).toMatchObject({ hardware: true, enrolled: true });
    expect(before.enrollmentId).toMatch(/\S/);
    phone().addFingerprint();
    const after = await biometrics().status();
    expect(after.enrolled).toBe(true);
    expect(after.enrollmentId).not.toBe(before.enrollmentId);
  });

  it('shows the prompt with its text and reports its progress until it is recognised', async () => {
    const prompts: BiometricsEvents['prompt'][] = [];
    const statuses: FactorStatusValue[] = [];
    biometrics().on('prompt', (opened) => prompts.push(opened));
    biometrics().on('factorStatus', ({ factor, status }) => {
      if (factor === 'fingerprint') statuses.push(status);
    });
    // A call answers after the subscriptions have reached the module that emits.
    await biometrics().status();
    phone().script('success');
    await expect(biometrics().authenticate(prompt)).resolves.toBe(true);
    await expect.poll(() => statuses).toEqual(['initialized', 'successful']);
    expect(prompts.map((opened) => opened.prompt)).toEqual([prompt]);
    expect(prompts[0]?.promptId).toMatch(/\S/);
  });

  it.each<BiometricFailure>(['authentication_failed', 'biometry_lockout', 'biometry_changed'])(
    'fails with "%s" when the prompt ends so',
    async (failure) => {
      phone().script(failure);
      await expect(biometrics().authenticate('Sign in')).rejects.toMatchObject({ code: failure });
    },
  );

  it('refuses a second prompt while one runs, and cancels the running one', async () => {
    const first = biometrics().authenticate('first');
    const settled = first.catch((error: unknown) => error);
    await expect(biometrics().authenticate('second')).rejects.toMatchObject({ code: 'busy' });
    await expect(biometrics().cancel()).resolves.toBe(true);
    await expect(settled).resolves.toMatchObject({ code: 'canceled' });
    await expect(biometrics().cancel()).resolves.toBe(false);
  });
}
