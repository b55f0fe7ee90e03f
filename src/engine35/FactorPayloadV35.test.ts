/*
 * Runs the payload builders against results that the test phone's own key store signs, so the
 * hash, algorithm and time stamps are real ones. Before each test a new phone gets a PIN and a
 * location key. The first group checks what `pinFactorData` lets through, the second the split
 * into the signed `factors` list and the `factorData` that policies judge. Hand-made results stand
 * in where the key store would not give the wanted form.
 */
import { CryptoStore } from '../device/CryptoStore';
import { installTestPhone, type TestPhone } from '../platform/node/testPhone';
import type { FactorSignature } from '../platform/cryptoStore';
import { factorPayloadV35, pinFactorData } from './FactorPayloadV35';

const pin = '135790';
const intent = (tokenID: number) => ({ tokenID, flowID: 'f3a9', action: 'authentication' });
const here = { latitude: 48.1486, longitude: 17.1077, radius: 25 };

let phone: TestPhone;

beforeEach(async () => {
  phone = installTestPhone();
  await CryptoStore.getFactorPublicKey('pin', intent(17), '', pin, true);
  await CryptoStore.getFactorPublicKey('location', intent(17), '', here, true);
});

afterEach(() => {
  phone.dispose();
});

function signPin(tokenID: number): Promise<FactorSignature> {
  return CryptoStore.signWithFactor('pin', intent(tokenID), '', pin, true);
}

describe('the data of the PIN factor', () => {
  it('is the keyed hash, not a digest of the PIN that 10^6 tries would undo', async () => {
    const data = pinFactorData(await signPin(17));
    expect(data).toMatch(/^[0-9a-f]{64}$/);
    // Three digests that could be made from the digits alone: "135790", "17:135790" and
    // "13579017". Were one of them the data, trying all PINs would find it.
    const bare = await Promise.all(
      [pin, `17:${pin}`, `${pin}17`].map((text) => CryptoStore.sha256(text)),
    );
    expect(bare).not.toContain(data);
  });

  it('matches the enrolment for the same company and differs between companies', async () => {
    // Enrolling again for the same token id must give the same hash as signing, or a right PIN
    // would no longer match its enrolment.
    const enrolled = await CryptoStore.getFactorPublicKey('pin', intent(17), '', pin, true);
    // Only token id 17 was enrolled; signing with 18 uses the same phone and PIN, so the token id
    // alone makes the hash differ.
    const [again, otherCompany] = await Promise.all([signPin(17), signPin(18)]);
    expect(pinFactorData(again)).toBe(pinFactorData(enrolled));
    expect(pinFactorData(otherCompany)).not.toBe(pinFactorData(again));
  });

  // The second hash is text but not 64 hex digits, so the pattern drops it; the third fails to
  // parse, which counts as no record.
  it.each<[string, FactorSignature['pin']]>([
    ['no PIN record', undefined],
    ['a hash that is no keyed one', { hash: '135790' }],
    ['a record text that is no JSON', '{hash'],
  ])('gives none for %s', (_name, record) => {
    const result = { signature: 'c2ln', algorithm: 'RSA-SHA256', createdAt: '', pin: record };
    expect(pinFactorData(result)).toBeUndefined();
  });
});

describe('the factor payload', () => {
  it('is empty before any factor', () => {
    expect(factorPayloadV35({}, 17)).toEqual({ factors: [], factorData: {} });
  });

  it('lists the signed factors in order of asking, the position only in its own data', async () => {
    const location = await CryptoStore.signWithFactor('location', intent(17), '', here, true);
    const pinResult = await signPin(17);
    // The null fingerprint sits between the two signed factors to show that it leaves a null in
    // `factorData` but no gap in `factors`.
    const payload = factorPayloadV35({ location, fingerprint: null, pin: pinResult }, 17);
    expect(payload.factors).toEqual([
      {
        name: 'location',
        algorithm: 'RSA',
        hash: 'SHA256',
        tokenID: 17,
        createdAt: location.createdAt,
      },
      {
        name: 'pin',
        algorithm: 'RSA',
        hash: 'SHA256',
        data: pinFactorData(pinResult),
        tokenID: 17,
        createdAt: pinResult.createdAt,
      },
    ]);
    expect(payload.factorData).toEqual({
      location: { intentSignature: location.signature, ...here },
      fingerprint: null,
      pin: { intentSignature: pinResult.signature },
    });
    expect(JSON.stringify(payload)).not.toContain(pin);
  });

  it('carries the public key of an enrolment and splits a longer algorithm at its dashes', () => {
    const enrolled = {
      signature: 'c2ln',
      algorithm: 'RSA-SHA256-PSS',
      createdAt: '2025-03-01T08:00:00.000Z',
      'public-key': '-----BEGIN PUBLIC KEY-----',
    };
    // "RSA-SHA256-PSS" splits into three parts, of which the entry keeps the first two. The text
    // token id must pass through unchanged.
    expect(factorPayloadV35({ fingerprint: enrolled }, 'tok-9').factors).toEqual([
      {
        name: 'fingerprint',
        algorithm: 'RSA',
        hash: 'SHA256',
        tokenID: 'tok-9',
        createdAt: enrolled.createdAt,
        publicKey: enrolled['public-key'],
      },
    ]);
  });
});
