// What every attestation module must do, whichever runtime serves it. `phone` plays the service:
// it decides what the next rounds answer and records the requests it was sent.

import type { AttestationModule, AttestationStatement } from './attestation';

/** The rounds of the service this contract plays. */
type AttestationOutcome = 'pass' | 'internal_error' | 'empty' | 'request_failed' | 'nonce_failed';

export interface AttestationContractPhone {
  readonly requests: readonly { nonce: string; apiKey: string }[];
  setOutcomes(outcomes: readonly AttestationOutcome[]): void;
}

/**
 * Registers the shared tests with the runner. The module and the phone come as functions, called
 * only inside the running tests, so a suite can create both in its setup hooks.
 */
export function attestationContract(
  attestation: () => AttestationModule,
  phone: () => AttestationContractPhone,
): void {
  it('hands out fresh nonces of the length asked, Base64', async () => {
    // Two calls run at once, so a source that repeats itself under concurrent use is caught as
    // well. The length is checked on the decoded text, one character per byte: 24 bytes travel as
    // 32 Base64 characters.
    const [first, second] = await Promise.all([
      attestation().generateNonce(24),
      attestation().generateNonce(24),
    ]);
    expect(atob(first)).toHaveLength(24);
    expect(first).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(second).not.toBe(first);
  });

  it.each<[AttestationOutcome, (nonce: string) => AttestationStatement | null]>([
    ['pass', (nonce) => ({ nonce, basicIntegrity: true, ctsProfileMatch: true })],
    ['internal_error', () => ({ error: 'internal_error' })],
    ['empty', () => null],
  ])('answers the statement of a "%s" round for the nonce sent', async (outcome, expected) => {
    // Set before the nonce is drawn, so `generateNonce` must leave an outcome meant for the
    // request in place.
    phone().setOutcomes([outcome]);
    const nonce = await attestation().generateNonce(16);
    await expect(attestation().sendAttestationRequest(nonce, 'api-key-1')).resolves.toEqual(
      expected(nonce),
    );
    // Compares the whole list, so the phone must start each test with no requests recorded.
    expect(phone().requests).toEqual([{ nonce, apiKey: 'api-key-1' }]);
  });

  it('fails with the codes of a broken random source and of a failed request', async () => {
    // Each call meets its own failure: the nonce the first, the request the second. The request
    // carries a fixed nonce, as none could be generated.
    phone().setOutcomes(['nonce_failed', 'request_failed']);
    await expect(attestation().generateNonce(16)).rejects.toMatchObject({ code: 'random_failed' });
    await expect(attestation().sendAttestationRequest('bm9uY2U=', 'k')).rejects.toMatchObject({
      code: 'network_error',
    });
  });
}
