import vectors from '../../../docs/protocol-vectors.json';
import { humanizeOTP, otpLength, otpValue, shortenOTP } from './offlinePassword';

describe('the offline password', () => {
  it.each(vectors.offlineOtp.cases)(
    'is $text for account $accountId, as the computer computes it',
    ({ accountId, secret, actionToken, pairingToken, value, length, text }) => {
      expect(otpValue(accountId, secret, actionToken)).toBe(value);
      expect(otpLength(pairingToken)).toBe(length);
      expect(shortenOTP(value, length)).toBe(text);
    },
  );

  it("has a shared vector for every length, so each length's mask is checked", () => {
    const lengths = new Set(vectors.offlineOtp.cases.map((vector) => vector.length));
    expect([...lengths].sort((a, b) => a - b)).toEqual([4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it.each([
    ['0', 4],
    ['3', 4],
    ['4', 4],
    ['5', 5],
    ['8', 8],
    ['A', 10],
    ['b', 11],
    ['F', 11],
    ['', 4],
  ])('takes its length from the pairing token digit %j: %i', (digit, length) => {
    expect(otpLength(`${digit}000000000000000`.slice(0, 16))).toBe(length);
  });

  it.each([4, 5, 6, 7, 8, 9, 10, 11])(
    'writes a full 64-bit value in exactly %i characters',
    (length) => {
      expect(shortenOTP('FFFFFFFFFFFFFFFF', length)).toHaveLength(length);
    },
  );

  it.each([
    ['abcd', 'abcd'],
    ['abcde', 'abcde'],
    ['abcdef', 'abc-def'],
    ['abcdefg', 'ab-cde-fg'],
    ['abcdefgh', 'abcd-efgh'],
    ['abcdefghi', 'abc-def-ghi'],
    ['abcdefghij', 'abc-defg-hij'],
    ['abcdefghijk', 'abcd-efg-hijk'],
  ])('shows %s as %s', (text, shown) => {
    expect(humanizeOTP(text)).toBe(shown);
  });
});
