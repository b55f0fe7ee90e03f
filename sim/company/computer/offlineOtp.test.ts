/*
 * Checks the password arithmetic against the vectors in docs/protocol-vectors.json, read once at
 * load and turned into one test per case. The two digit writers are checked alone, then the whole
 * password, so a wrong alphabet or padding shows up apart from a wrong XOR or mask.
 */
import { readFileSync } from 'node:fs';

import { base60, base60Alphabet, dec2hex, offlineOtp, otpValue } from './offlineOtp';

/**
 * 64-bit inputs stay strings here, since JSON.parse would round a number above 2^53.
 */
const vectors = JSON.parse(
  readFileSync(new URL('../../../docs/protocol-vectors.json', import.meta.url), 'utf8'),
) as {
  base60: { alphabet: string; cases: { value: string; length: number; text: string }[] };
  hexDigits: { dec2hex: { value: string; hex: string }[] };
  offlineOtp: {
    cases: {
      accountId: number;
      secret: string;
      actionToken: string;
      pairingToken: string;
      value: string;
      text: string;
    }[];
  };
};

describe("the computer's offline password", () => {
  it('uses the shared alphabet', () => {
    expect(base60Alphabet).toBe(vectors.base60.alphabet);
  });

  it.each(vectors.base60.cases)(
    'writes $value in $length base-60 digits',
    ({ value, length, text }) => {
      expect(base60(BigInt(value), length)).toBe(text);
    },
  );

  it.each(vectors.hexDigits.dec2hex)('writes $value as 16 hexadecimal digits', ({ value, hex }) => {
    expect(dec2hex(value)).toBe(hex);
  });

  it.each(vectors.offlineOtp.cases)(
    'computes $text for account $accountId',
    ({ accountId, secret, actionToken, pairingToken, value, text }) => {
      expect(otpValue(accountId, secret, actionToken)).toBe(value);
      expect(offlineOtp(accountId, secret, actionToken, pairingToken)).toBe(text);
    },
  );
});
