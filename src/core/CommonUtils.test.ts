/*
 * Checks the number, text and version helpers of `CommonUtils`. The digit formats are compared
 * with a shared vector file, so a change that breaks agreement with the other side fails here even
 * if the code is consistent in itself. The remaining blocks cover refused input, the ordering of
 * versions and the properties of generated ids and random values.
 */
import vectors from '../../docs/protocol-vectors.json';
import { CommonUtils, base60Alphabet } from './CommonUtils';

describe('base 60 and hex digits shared with the company computers', () => {
  it('uses the documented alphabet', () => {
    expect(base60Alphabet).toBe(vectors.base60.alphabet);
  });

  it.each(vectors.base60.cases)('$value in $length digits', ({ value, length, text }) => {
    expect(CommonUtils.bigInt2base60(BigInt(value), length)).toBe(text);
  });

  // Four digits reach up to 60^4 - 1 = 12,959,999, so 60^4 is the smallest value that no longer
  // fits. It must throw, as a shortened text would stand for another number.
  it('refuses a value that needs more digits', () => {
    expect(() => CommonUtils.bigInt2base60(60n ** 4n, 4)).toThrow(RangeError);
  });

  it.each(vectors.hexDigits.dec2hex)('dec2hex($value)', ({ value, digits, hex }) => {
    expect(CommonUtils.dec2hex(value, digits)).toBe(hex);
  });

  it.each(vectors.hexDigits.xor)('XOR($a, $b)', ({ a, b, digits, xor }) => {
    expect(CommonUtils.XOR(a, b, digits)).toBe(xor);
  });

  // The value is the account id XORed with the secret and then with the action token, each step 16
  // hex digits wide. The masked number is taken from the vectors, so the masking itself is not
  // computed here.
  it.each(vectors.offlineOtp.cases)(
    'derives the offline password digits for pairing token $pairingToken',
    ({ accountId, secret, actionToken, pairingToken, value, length, masked, text }) => {
      const x = CommonUtils.XOR(
        CommonUtils.dec2hex(accountId, 16),
        CommonUtils.dec2hex(secret),
        16,
      );
      const otp = CommonUtils.XOR(x, CommonUtils.dec2hex(actionToken, 16), 16);
      expect(otp).toBe(value);
      // The first hex digit of the pairing token sets the length, held between 4 and 11: "0" gives
      // 4, "7" gives 7 and "F" (15) gives 11.
      expect(Math.min(11, Math.max(4, CommonUtils.hex2dec(pairingToken.charAt(0))))).toBe(length);
      expect(CommonUtils.bigInt2base60(BigInt(masked), length)).toBe(text);
    },
  );
});

describe('conversions', () => {
  // The number 2^64 is refused because it lies beyond the safe integers, while the same size is
  // allowed as a decimal text, as the next test shows.
  it.each([
    ['a negative number', () => CommonUtils.dec2hex(-1)],
    ['a decimal text with a sign', () => CommonUtils.dec2hex('-5')],
    ['an unsafe number', () => CommonUtils.dec2hex(2 ** 64)],
    ['hex beyond a safe integer', () => CommonUtils.hex2dec('FFFFFFFFFFFFFFFF')],
    ['hex with other letters', () => CommonUtils.hex2bigInt('12G4')],
    ['an odd number of hex digits', () => CommonUtils.fromHEX('414')],
  ])('refuses %s', (_name, call) => {
    expect(call).toThrow(RangeError);
  });

  it('keeps the full 64 bits of a decimal text', () => {
    expect(CommonUtils.hex2bigInt(CommonUtils.dec2hex('18446744073709551615'))).toBe(
      2n ** 64n - 1n,
    );
  });

  it.each([
    ['an address', '3132372e302e302e323a38343433', '127.0.0.2:8443'],
    ['bytes that would be one UTF-8 character', '68c3a9', 'h\u00c3\u00a9'],
    ['a byte that is no UTF-8', '61ff62', 'a\u00ffb'],
  ])('reads hex bytes as one character each: %s', (_name, hex, text) => {
    // The bytes c3 a9 would be a single é in UTF-8 but must come out as two characters, and ff,
    // which UTF-8 does not allow, must survive unchanged.
    expect(CommonUtils.fromHEX(hex)).toBe(text);
  });
});

describe('normalizeVersion', () => {
  // Plain text comparison would put 3.0.10 before 3.0.9 and 3.0.36 on the wrong side of nothing
  // but luck, so each part has to be compared by its numeric value. An empty version sorts below
  // 0.0.1.
  it.each([
    ['3.3.4', '3.3.5'],
    ['3.3.4', '3.3.4.1'],
    ['3.0.9', '3.0.10'],
    ['3.3.10', '3.5'],
    ['3.0.36', '3.1'],
    ['', '0.0.1'],
  ])('orders %s below %s', (lower, higher) => {
    expect(CommonUtils.normalizeVersion(lower) < CommonUtils.normalizeVersion(higher)).toBe(true);
  });

  // Missing parts count as zero, a fifth part is ignored, and a suffix or leading zero changes
  // nothing.
  it.each([
    ['3.3', '3.3.0.0'],
    ['3.3.4.9.9', '3.3.4.9'],
    ['3.3.4-beta', '3.3.4'],
    ['03.1', '3.1'],
  ])('treats %s as %s', (a, b) => {
    expect(CommonUtils.normalizeVersion(a)).toBe(CommonUtils.normalizeVersion(b));
  });
});

describe('ids and random values', () => {
  it('hands out flow ids that grow and never repeat', () => {
    const ids = Array.from({ length: 1000 }, () => CommonUtils.generateFlowID());
    expect(new Set(ids).size).toBe(ids.length);
    // Each id must exceed the one before it, so ids drawn in quick succession have to differ too.
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1]!)).toBe(true);
    expect(ids.every((id) => Number.isSafeInteger(id) && id > 1)).toBe(true);
  });

  it('draws random values from the cryptographic source', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    expect(CommonUtils.randomHEX(32)).toMatch(/^[0-9A-F]{32}$/);
    expect(CommonUtils.random64()).toMatch(/^\d+$/);
    // The spy still calls the real function; two calls mean one draw for each helper.
    expect(spy).toHaveBeenCalledTimes(2);
    spy.mockRestore();
    expect(CommonUtils.randomHEX(32)).not.toBe(CommonUtils.randomHEX(32));
  });
});
