// Small shared helpers: flow ids, version ordering, hexadecimal, decimal and big-number
// conversions, XOR of 64-bit values, base-60 text and random values. The letter case of the hex
// digits and the base-60 alphabet are shared with the company's computers (docs/protocol.md).

/** The offline password's digits: 0-9, A-Z without "I", a-z without "l"; most significant first. */
export const base60Alphabet = '0123456789ABCDEFGHJKLMNOPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

const versionComponentDigits = 10;
let lastFlowId = 0;

function parseHex(hex: string): bigint {
  if (!/^[0-9a-fA-F]+$/.test(hex)) throw new RangeError('not hexadecimal digits');
  return BigInt(`0x${hex}`);
}

/** The value of a hexadecimal digit's character code, -1 for any other character. */
export function hexDigitValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

function parseDecimal(value: number | string | bigint): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new RangeError('not a safe integer');
    return BigInt(value);
  }
  if (!/^\d+$/.test(value)) throw new RangeError('not decimal digits');
  return BigInt(value);
}

function toHexDigits(value: bigint, digits: number): string {
  if (value < 0n) throw new RangeError('negative value');
  const low = value & ((1n << BigInt(4 * digits)) - 1n);
  return low.toString(16).toUpperCase().padStart(digits, '0');
}

function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

export const CommonUtils = {
  /**
   * A new flow id: a whole number above 1 (1 names failures before any flow), larger than every
   * id given before in this process.
   */
  generateFlowID(): number {
    lastFlowId = Math.max(lastFlowId + 1, Date.now() * 1000);
    return lastFlowId;
  },

  /**
   * A text that orders like the version: the first four dot-separated components as numbers, a
   * missing or non-numeric one counting as 0. Compare two results with < and >.
   */
  normalizeVersion(version: string | number | null | undefined): string {
    const parts = String(version ?? '').split('.');
    return [0, 1, 2, 3]
      .map((index) => {
        const digits = /^\s*(\d+)/.exec(parts[index] ?? '')?.[1] ?? '0';
        const trimmed = digits.replace(/^0+(?=\d)/, '');
        return trimmed.length > versionComponentDigits
          ? '9'.repeat(versionComponentDigits)
          : trimmed.padStart(versionComponentDigits, '0');
      })
      .join('.');
  },

  /** The value (decimal text, number or bigint) as that many upper-case hex digits, its low bits. */
  dec2hex(value: number | string | bigint, digits = 16): string {
    return toHexDigits(parseDecimal(value), digits);
  },

  /** Fails with a RangeError for a value beyond Number.MAX_SAFE_INTEGER. */
  hex2dec(hex: string): number {
    const value = parseHex(hex);
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new RangeError('beyond a safe integer');
    return Number(value);
  },

  hex2bigInt(hex: string): bigint {
    return parseHex(hex);
  },

  /**
   * The text of the bytes the hex digits spell, one character per byte (code 0 to 255): the
   * company computers write a server address that way, so no byte sequence is read as UTF-8.
   */
  fromHEX(hex: string): string {
    if (hex.length % 2 !== 0) throw new RangeError('not hexadecimal bytes');
    const codes: number[] = [];
    for (let i = 0; i < hex.length; i += 2) {
      const high = hexDigitValue(hex.charCodeAt(i));
      const low = hexDigitValue(hex.charCodeAt(i + 1));
      if (high < 0 || low < 0) throw new RangeError('not hexadecimal bytes');
      codes.push((high << 4) | low);
    }
    let text = '';
    // In slices, so that a long text stays within the number of arguments a call may take.
    for (let i = 0; i < codes.length; i += 4096) {
      text += String.fromCharCode(...codes.slice(i, i + 4096));
    }
    return text;
  },

  /** XOR of two hex values as that many upper-case hex digits. */
  XOR(hexA: string, hexB: string, digits = 16): string {
    return toHexDigits(parseHex(hexA) ^ parseHex(hexB), digits);
  },

  /** Exactly `length` base-60 digits; fails when the value needs more. */
  bigInt2base60(value: bigint, length: number): string {
    if (value < 0n) throw new RangeError('negative value');
    let rest = value;
    let text = '';
    for (let i = 0; i < length; i++) {
      text = base60Alphabet.charAt(Number(rest % 60n)) + text;
      rest /= 60n;
    }
    if (rest !== 0n) throw new RangeError('value needs more base-60 digits');
    return text;
  },

  /** A random 64-bit value as decimal text, from the platform's cryptographic source. */
  random64(): string {
    const bytes = randomBytes(8);
    return bytes.reduce((sum, byte) => (sum << 8n) | BigInt(byte), 0n).toString();
  },

  /** `digits` random upper-case hex digits, from the platform's cryptographic source. */
  randomHEX(digits: number): string {
    const bytes = randomBytes(Math.ceil(digits / 2));
    const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    return hex.slice(0, digits).toUpperCase();
  },
};
