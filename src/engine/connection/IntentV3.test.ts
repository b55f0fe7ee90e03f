/*
 * Checks that an intent record is built and signed byte for byte as the shared protocol vectors
 * expect, and that signing never rejects. Each test gets a fresh test phone whose key store holds
 * the vectors' key for company 12, then builds the vector login intent at a frozen time and
 * compares fields or signatures. The failure cases reach the same code through a company without a
 * key or a spied store call.
 */
import vectors from '../../../docs/protocol-vectors.json';
import { Logger } from '../../core/Logger';
import { CryptoStore } from '../../device/CryptoStore';
import { createNodeSecurity } from '../../platform/node/security';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { installNativeModules } from '../../platform/registry';
import { IntentV3, type IntentData } from './IntentV3';

interface SignedCase {
  name: string;
  data: unknown;
  text: string;
  signatureBase64: string;
}

function signedCase(name: string): SignedCase {
  const found = (vectors.signedRecord.cases as SignedCase[]).find((entry) => entry.name === name);
  if (found === undefined) throw new Error(`no vector "${name}"`);
  return found;
}

const targetCase = signedCase('a target record');
const intentCase = signedCase('an IntentV3 with its target signed');
const target = targetCase.data as Record<string, unknown>;
const companyId = 12;

let phone: TestPhone;

beforeEach(async () => {
  phone = installTestPhone();
  // The certificate goes under the same company id and "company" name that the default signer of
  // `sign` looks up; any other company id finds no key.
  const { cryptoStore } = createNodeSecurity(phone.dataDir);
  installNativeModules({ cryptoStore });
  await CryptoStore.setUserCertificate(
    companyId,
    'company',
    vectors.keys.test.certificate,
    vectors.keys.test.privateKey,
    '',
  );
});

afterEach(() => {
  phone.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The login intent of the vectors, built at the vectors' time. */
function vectorIntent(target: Record<string, unknown> | null, company = companyId): IntentV3 {
  // Only Date is faked, so real timers keep running while the store signs. The constructor floors
  // to whole seconds: 1712345678500 ms gives the timestamp 1712345678.
  vi.useFakeTimers({ now: 1712345678_500, toFake: ['Date'] });
  const data = intentCase.data as IntentData;
  return new IntentV3(
    company,
    data.tokenID,
    data.flowID,
    '42',
    data.accountID,
    data.action,
    data.actionToken,
    data.targetID,
    target,
  );
}

describe('IntentV3', () => {
  it('builds its record in the signed key order, the user id as an integer', () => {
    const intent = vectorIntent(null);
    // JSON.stringify keeps insertion order, so this comparison fails if a field of the record
    // moves. With no target the targetSignature stays "", hence the replacement in the expected
    // text.
    expect(JSON.stringify(intent.intent)).toBe(
      intentCase.text.replace(
        `"targetSignature":"${targetCase.signatureBase64}"`,
        '"targetSignature":""',
      ),
    );
    expect(intent.intent.userID).toBe(42);
  });

  it('signs the target, then the record with that signature and "signature" still ""', async () => {
    const intent = vectorIntent({ ...target });
    await intent.sign();
    expect(intent.intent.targetSignature).toBe(targetCase.signatureBase64);
    expect(intent.intent.signature).toBe(intentCase.signatureBase64);
  });

  it('without a target signs only the record', async () => {
    const intent = vectorIntent(null);
    await intent.sign();
    expect(intent.intent.targetSignature).toBe('');
    // The signature is deterministic: the same bytes give the same signature.
    const expected = await CryptoStore.signWithUserCertificate(companyId, 'company', {
      ...intent.intent,
      signature: '',
    });
    expect(intent.intent.signature).toBe(expected);
  });

  // The target is signed first, so a missing key leaves both fields "", while a refusal of the
  // second call keeps the target signature already stored.
  it.each([
    { rule: 'the store has no key for the company', company: 99, targetSignature: '' },
    {
      rule: 'the store refuses the second signature',
      company: companyId,
      targetSignature: targetCase.signatureBase64,
    },
  ])('completes with the failed fields "" when $rule', async ({ company, targetSignature }) => {
    const exception = vi.spyOn(Logger, 'exception').mockImplementation(() => undefined);
    const intent = vectorIntent({ ...target }, company);
    if (company === companyId) {
      // Bound before the spy replaces the method, so the first call still makes a real signature;
      // the second call, for the record itself, rejects.
      const sign = CryptoStore.signWithUserCertificate.bind(CryptoStore);
      vi.spyOn(CryptoStore, 'signWithUserCertificate')
        .mockImplementationOnce(sign)
        .mockRejectedValueOnce(new Error('signature check failed'));
    }
    await expect(intent.sign()).resolves.toBeUndefined();
    expect(intent.intent.targetSignature).toBe(targetSignature);
    expect(intent.intent.signature).toBe('');
    expect(exception).toHaveBeenCalledWith('Intent Signature', expect.anything());
  });
});
