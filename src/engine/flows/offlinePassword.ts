// The offline one-time password of a login, computed as the company's computer computes it: the
// account id, the offline secret and the action token XORed as 64-bit values, cut to the bits
// that n base-60 digits hold, written in base 60 and grouped for reading (docs/protocol.md).

import { CommonUtils } from '../../core/CommonUtils';

export const otpMinLength = 4;
export const otpMaxLength = 11;

/** Bits kept for each length: floor(n × log2 60), capped at 64 (at 11 the whole value stays). */
const maskBitsByLength: Readonly<Record<number, number>> = {
  4: 23,
  5: 29,
  6: 35,
  7: 41,
  8: 47,
  9: 53,
  10: 59,
  11: 64,
};

/** How a password of each length is split for reading; lengths 4 and 5 stay one group. */
const groupsByLength: Readonly<Record<number, readonly number[]>> = {
  6: [3, 3],
  7: [2, 3, 2],
  8: [4, 4],
  9: [3, 3, 3],
  10: [3, 4, 3],
  11: [4, 3, 4],
};

/**
 * The 16 hexadecimal digits before masking: account id XOR offline secret XOR action token.
 * The SSDP search carries them, and the computer listens for exactly them.
 */
export function otpValue(
  accountId: number | string,
  secret: string,
  actionToken: number | string,
): string {
  const x = CommonUtils.XOR(
    CommonUtils.dec2hex(accountId, 16),
    CommonUtils.dec2hex(secret, 16),
    16,
  );
  return CommonUtils.XOR(x, CommonUtils.dec2hex(actionToken, 16), 16);
}

/** The length the pairing token's first hexadecimal digit sets, from 4 to 11. */
export function otpLength(pairingToken: string): number {
  const first = pairingToken.charAt(0);
  const digit = /^[0-9a-fA-F]$/.test(first) ? CommonUtils.hex2dec(first) : 0;
  return Math.min(otpMaxLength, Math.max(otpMinLength, digit));
}

/** Exactly `length` base-60 characters of the value's low bits. */
export function shortenOTP(value: string, length: number): string {
  const bits = BigInt(maskBitsByLength[length] ?? 64);
  const masked = CommonUtils.hex2bigInt(value) & ((1n << bits) - 1n);
  return CommonUtils.bigInt2base60(masked, length);
}

/** The password as shown: its groups joined by "-". */
export function humanizeOTP(text: string): string {
  const groups = groupsByLength[text.length];
  if (groups === undefined) return text;
  const parts: string[] = [];
  let at = 0;
  for (const size of groups) {
    parts.push(text.slice(at, at + size));
    at += size;
  }
  return parts.join('-');
}
