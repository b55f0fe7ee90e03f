/*
 * Exercises the factor keys through the whole security module rather than by calling
 * createFactorKeys: an enrolment goes through getFactorPublicKey, a later check through
 * signWithFactor. Signatures are verified with the public key that the enrolment returned, over
 * bytes rebuilt by the same formatting helpers the code under test uses, so these tests show which
 * values are signed but would not notice a change of the byte format itself. Fingerprint cases
 * first script the prompt's answers, then enrol or check.
 */
import { createHash, createPublicKey, verify } from 'node:crypto';

import type { BiometricAnswer } from './biometrics';
import type { FactorSignature } from '../cryptoStore';
import { factorStatementBytes, signedBytes } from './cryptoFormats';
import { failureCode } from './failureCode';
import { temporaryDataDir } from './platform';
import { createNodeSecurity } from './security';
import { useTestSecurity } from './useTestSecurity';

/**
 * Cases count on starting with nothing enrolled: the pin_not_set case runs after others in the
 * same block have already set a PIN.
 */
const { phone } = useTestSecurity();

/**
 * Every signature covers the intent, and tokenID also feeds the PIN hash, so a test that varies
 * one field spreads this object and overrides just that field.
 */
const intent = { tokenID: 17, flowID: '99', action: 'authentication', signature: '' };
const prompt = {
  title: 'Verify your identity',
  description: 'Use your biometry',
  button: 'CANCEL',
};
const here = { latitude: 48.1486, longitude: 17.1077, radius: 35 };

/**
 * The PEM public key is parsed as it was handed out and the signature decoded from base64;
 * 'sha256' has to match the RSA-SHA256 that the signatures announce.
 */
function verifies(publicKey: string, bytes: Buffer, signature: string): boolean {
  return verify('sha256', bytes, createPublicKey(publicKey), Buffer.from(signature, 'base64'));
}

/**
 * The prompt is passed for each factor, but signing shows it only for the fingerprint. The cast to
 * never lets the refusal cases send data of the wrong type.
 */
function enrol(factor: string, data: unknown = null, structured = true): Promise<FactorSignature> {
  return phone.cryptoStore.getFactorPublicKey(factor, intent, prompt, data as never, structured);
}

describe('PIN', () => {
  it('keeps the PIN only as a hash that a typed PIN is compared with', async () => {
    expect(await phone.cryptoStore.isPinFactorCorrect('4821')).toBe(false);
    await enrol('pin', '4821');
    expect(await phone.cryptoStore.isPinFactorCorrect('4821')).toBe(true);
    expect(await phone.cryptoStore.isPinFactorCorrect('4822')).toBe(false);
    // A longer PIN that begins with the right digits must fail too: the scrypt hash covers the
    // whole text, so 4821 and 48210 share nothing.
    expect(await phone.cryptoStore.isPinFactorCorrect('48210')).toBe(false);
  });

  it('sends a keyed PIN hash, never a plain digest of the digits', async () => {
    const result = await enrol('pin', '4821');
    const hash = (result.pin as { hash: string }).hash;
    for (const digest of ['sha256', 'sha1', 'md5', 'sha512']) {
      expect(hash).not.toBe(createHash(digest).update('4821').digest('hex'));
    }
    // The hash has no random part: the same PIN with tokenID 17 gives the same value at enrolment
    // and at a check, which is what makes the two comparable.
    const again = await phone.cryptoStore.signWithFactor('pin', intent, '', '4821', true);
    expect((again.pin as { hash: string }).hash).toBe(hash);
    const other = await phone.cryptoStore.signWithFactor(
      'pin',
      { ...intent, tokenID: 18 },
      '',
      '4821',
      true,
    );
    // With tokenID 18 the same digits hash differently, so equal PINs can't be matched across
    // tokens.
    expect((other.pin as { hash: string }).hash).not.toBe(hash);
  });

  // The missing PIN is noticed before the missing key, so the code is pin_not_set and not the
  // not_found that a location check gives.
  it('refuses a PIN check before a PIN is set', async () => {
    expect(
      await failureCode(phone.cryptoStore.signWithFactor('pin', intent, '', '4821', true)),
    ).toBe('pin_not_set');
  });
});

describe('factor signatures', () => {
  it.each([
    ['pin', '4821'],
    ['location', here],
  ])('signs the intent and the %s record with the enrolled key', async (factor, data) => {
    const enrolled = await enrol(factor, data);
    const publicKey = enrolled['public-key']!;
    const checked = await phone.cryptoStore.signWithFactor(factor, intent, '', data, true);
    // Only an enrolment returns the public key; a check leaves the field out, so the one from the
    // enrolment must be kept to verify it.
    expect(checked['public-key']).toBeUndefined();
    expect(checked.algorithm).toBe('RSA-SHA256');
    const record = (checked as unknown as Record<string, Record<string, unknown>>)[factor]!;
    const bytes = factorStatementBytes(intent, record as never);
    expect(verifies(publicKey, bytes, checked.signature)).toBe(true);
    // The counterpart of the check above: changing flowID from 99 to 98 alone must break the
    // signature, which proves that the intent is part of the signed bytes.
    expect(
      verifies(
        publicKey,
        factorStatementBytes({ ...intent, flowID: '98' }, record as never),
        checked.signature,
      ),
    ).toBe(false);
  });

  it('gives the record as JSON text with its own signature in the older form', async () => {
    const enrolled = await enrol('location', here, false);
    const record = JSON.parse(enrolled.location as string) as Record<string, unknown>;
    expect(record).toMatchObject(here);
    // The record's signature is made before it is added to the record, so it has to be taken out
    // again before the signed bytes are rebuilt.
    const { signature, ...position } = record;
    expect(
      verifies(enrolled['public-key']!, signedBytes(position as never), signature as string),
    ).toBe(true);
  });

  it('hands the same key to a second company and keeps the pregenerated one', async () => {
    await phone.cryptoStore.pregenerateFactorsCertificatesIfNeeded(['location', 'pin']);
    // A pregenerated key sits in the vault with enrolled set to false, so the factor doesn't count
    // as initialized until an enrolment takes the key over.
    expect((await phone.cryptoStore.isFactorInitialized('12', 'location', false)).initialized).toBe(
      false,
    );
    const first = await enrol('location', here);
    const second = await enrol('location', here);
    expect(second['public-key']).toBe(first['public-key']);
    expect(await phone.cryptoStore.isFactorInitialized('13', 'location', false)).toEqual({
      factor: 'location',
      initialized: true,
      available: true,
    });
  });

  // Each row fails in a different validator: the factor name, the position, then the PIN text. All
  // three run before a key is generated.
  it.each([
    ['an unknown factor', 'face', null, 'not_available'],
    ['a location without position', 'location', null, 'invalid_argument'],
    ['a PIN that is no text', 'pin', 4821, 'invalid_argument'],
  ])('refuses %s', async (_name, factor, data, code) => {
    expect(await failureCode(enrol(factor, data))).toBe(code);
  });

  it('refuses a check of a factor that was never enrolled', async () => {
    expect(
      await failureCode(phone.cryptoStore.signWithFactor('location', intent, '', here, true)),
    ).toBe('not_found');
  });
});

describe('fingerprint prompt', () => {
  // The first failed reading doesn't end the prompt; the second answer lets the enrolment finish.
  // As a fingerprint has no record of its own, the statement is rebuilt from the intent alone.
  it('signs only after the prompt succeeded, with its progress as factorStatus', async () => {
    const statuses: unknown[] = [];
    phone.cryptoStore.on('factorStatus', ({ status }) => statuses.push(status));
    phone.biometrics.script('not_recognized', 'success');
    const enrolled = await enrol('fingerprint');
    expect(
      verifies(
        enrolled['public-key']!,
        factorStatementBytes(intent, undefined),
        enrolled.signature,
      ),
    ).toBe(true);
    // 'generating' comes from making the new key, before the prompt opens; the later statuses
    // follow while the prompt runs.
    expect(statuses).toEqual(['generating', 'initialized', 'AuthenticationNotMatch', 'successful']);
  });

  it.each<[BiometricAnswer, string]>([
    ['canceled', 'canceled'],
    ['authentication_failed', 'authentication_failed'],
    ['biometry_lockout', 'biometry_lockout'],
    ['biometry_changed', 'biometry_changed'],
    ['add_new_biometry_skipped', 'add_new_biometry_skipped'],
  ])('rejects with "%s" when the prompt answers so', async (answer, code) => {
    // The enrolment needs a success of its own first; without an enrolled key the check would fail
    // with not_found and never reach the scripted answer.
    phone.biometrics.script('success');
    await enrol('fingerprint');
    phone.biometrics.script(answer);
    const rejected = phone.cryptoStore.signWithFactor('fingerprint', intent, prompt, null, true);
    await expect(rejected).rejects.toMatchObject({ code, message: code });
  });

  it('is canceled by cancelFactor', async () => {
    const pending = enrol('fingerprint');
    // The key is generated before the prompt opens, so the test waits for an open prompt;
    // canceling sooner would find nothing to cancel.
    await vi.waitFor(() => {
      expect(phone.biometrics.current()).not.toBeNull();
    });
    expect(await phone.cryptoStore.cancelFactor('fingerprint')).toBe(true);
    expect(await failureCode(pending)).toBe('canceled');
  });

  it('fails with biometry_changed once a fingerprint was added, and a new enrolment makes a new key', async () => {
    phone.biometrics.script('success');
    const first = await enrol('fingerprint');
    phone.biometrics.addFingerprint();
    // No answer is scripted here: the key's enrolment id no longer matches, so the check fails
    // before a prompt opens.
    expect(
      await failureCode(
        phone.cryptoStore.signWithFactor('fingerprint', intent, prompt, null, true),
      ),
    ).toBe('biometry_changed');
    // The state looks only at whether a key is enrolled, not at the biometry it is bound to, so it
    // still says true after the change.
    expect(
      (await phone.cryptoStore.isFactorInitialized('0', 'fingerprint', false)).initialized,
    ).toBe(true);
    phone.biometrics.script('success');
    const second = await enrol('fingerprint');
    expect(second['public-key']).not.toBe(first['public-key']);
  });

  it('is unavailable without enrolled biometry, and removable', async () => {
    const bare = temporaryDataDir();
    try {
      // A second phone in its own directory, as the shared one has biometry enrolled. The finally
      // block removes the directory even when an expectation fails.
      const noBiometry = createNodeSecurity(bare.path, { biometrics: { enrolled: 0 } });
      expect(
        (await noBiometry.cryptoStore.isFactorInitialized('0', 'fingerprint', false)).available,
      ).toBe(false);
      expect(
        await failureCode(
          noBiometry.cryptoStore.getFactorPublicKey('fingerprint', intent, prompt, null, true),
        ),
      ).toBe('not_available');
    } finally {
      bare.remove();
    }
    phone.biometrics.script('success');
    await enrol('fingerprint');
    await phone.cryptoStore.removeFactorsCertificates(['fingerprint']);
    expect(
      (await phone.cryptoStore.isFactorInitialized('0', 'fingerprint', false)).initialized,
    ).toBe(false);
  });

  it('reports no fingerprint key of the older kind', async () => {
    phone.biometrics.script('success');
    await enrol('fingerprint');
    // The third argument asks for the older kind, which this store never makes: initialized is
    // false despite the enrolment, while available still follows the biometry.
    expect(await phone.cryptoStore.isFactorInitialized('0', 'fingerprint', true)).toEqual({
      factor: 'fingerprint',
      initialized: false,
      available: true,
    });
  });
});

describe('concurrent enrolments', () => {
  it('hand out one key for a factor enrolled twice at once', async () => {
    // Both calls can find the vault empty and generate a key each; the one that stores second must
    // drop its own and return the first one's.
    const [a, b] = await Promise.all([enrol('location', here), enrol('location', here)]);
    expect(a['public-key']).toBe(b['public-key']);
    const checked = await phone.cryptoStore.signWithFactor('location', intent, '', here, true);
    // The plain position serves as the record because it has exactly the three fields that signing
    // keeps.
    const bytes = factorStatementBytes(intent, here);
    expect(verifies(a['public-key']!, bytes, checked.signature)).toBe(true);
  });
});
