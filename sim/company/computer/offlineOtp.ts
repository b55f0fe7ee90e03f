// The offline one-time password as the computer computes it: the account id, the offline secret
// and the action token XORed as 64-bit values, cut to the bits that n base-60 digits hold, and
// written in base 60 (docs/protocol.md; vectors in docs/protocol-vectors.json).

export const base60Alphabet = '0123456789ABCDEFGHJKLMNOPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

/** Bits kept for each password length: floor(n × log2 60), capped at 64. */
const maskBits: Record<number, number> = {
  4: 23,
  5: 29,
  6: 35,
  7: 41,
  8: 47,
  9: 53,
  10: 59,
  11: 64,
};

/** 16 upper-case hexadecimal digits of a 64-bit value given as a number or decimal text. */
export function dec2hex(value: number | string | bigint): string {
  return (BigInt(value) & 0xffffffffffffffffn).toString(16).toUpperCase().padStart(16, '0');
}

/** The 16 digits before masking: what the phone's SSDP search carries. */
export function otpValue(
  accountId: number | string,
  secret: string,
  actionToken: number | string,
): string {
  return dec2hex(BigInt(accountId) ^ BigInt(secret) ^ BigInt(actionToken));
}

/** The password length set by the pairing token's first digit, from 4 to 11. */
export function otpLength(pairingToken: string): number {
  const digit = parseInt(pairingToken.charAt(0) || '0', 16);
  return Math.min(11, Math.max(4, Number.isNaN(digit) ? 4 : digit));
}

export function base60(value: bigint, length: number): string {
  let rest = value;
  let text = '';
  for (let i = 0; i < length; i += 1) {
    text = (base60Alphabet[Number(rest % 60n)] ?? '0') + text;
    rest /= 60n;
  }
  return text;
}

/** The password without the "-" of its grouping. */
export function offlineOtp(
  accountId: number | string,
  secret: string,
  actionToken: number | string,
  pairingToken: string,
): string {
  const length = otpLength(pairingToken);
  const bits = BigInt(maskBits[length] ?? 64);
  const masked = BigInt(`0x${otpValue(accountId, secret, actionToken)}`) & ((1n << bits) - 1n);
  return base60(masked, length);
}
