/*
 * Plays both sides of the Node biometric prompt: the caller that waits on `authenticate` and the
 * person who answers it. The enrolment state is a file in the data folder, so each test gets a
 * temporary folder of its own and can't inherit another's count or id.
 */
import { createNodeBiometrics } from './biometrics';
import { failureCode } from './failureCode';
import { temporaryDataDir } from './platform';

let dir: { path: string; remove(): void };

beforeEach(() => {
  dir = temporaryDataDir();
});

afterEach(() => {
  dir.remove();
});

describe('biometric prompt', () => {
  it('shows the texts it was given and waits for the answer', async () => {
    const biometrics = createNodeBiometrics(dir.path);
    const prompts: unknown[] = [];
    const statuses: unknown[] = [];
    biometrics.on('prompt', ({ prompt }) => prompts.push(prompt));
    biometrics.on('factorStatus', ({ status }) => statuses.push(status));
    const texts = { title: 'Verify', description: 'Use your biometry', button: 'CANCEL' };
    const pending = biometrics.authenticate(texts);
    // The prompt event goes out inside the `authenticate` call itself, so it is here before
    // anything is awaited.
    expect(prompts).toEqual([texts]);
    expect(await failureCode(biometrics.authenticate('again'))).toBe('busy');
    biometrics.answer({ help: 'Clean the sensor' });
    expect(biometrics.answer('success')).toBe(true);
    expect(await pending).toBe(true);
    expect(statuses).toEqual([
      'initialized',
      { id: 'help', msg: 'Clean the sensor' },
      'successful',
    ]);
    // The success ended the prompt, so a further answer finds none running.
    expect(biometrics.answer('success')).toBe(false);
  });

  it('changes its enrolment id when a fingerprint is added, across restarts', async () => {
    const biometrics = createNodeBiometrics(dir.path);
    const before = await biometrics.status();
    biometrics.addFingerprint();
    // The second object on the same folder stands for the restart: it can learn the new id only
    // from the state file.
    const after = await createNodeBiometrics(dir.path).status();
    expect(after.enrolled).toBe(true);
    expect(after.enrollmentId).not.toBe(before.enrollmentId);
  });

  it.each([
    ['without a sensor', { hardware: false }],
    ['without an enrolled biometry', { enrolled: 0 }],
  ])('is not available %s', async (_name, options) => {
    const biometrics = createNodeBiometrics(dir.path, options);
    expect((await biometrics.status()).enrolled).toBe(false);
    expect(await failureCode(biometrics.authenticate('Scan'))).toBe('not_available');
  });
});
