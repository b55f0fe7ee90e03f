// The scanner's text of a code: a mode digit (not read), the payload's byte count N as two
// hexadecimal digits, then the payload as 2N hexadecimal digits of either case. Whatever follows
// the payload is ignored.

import { hexDigitValue } from '../../core/CommonUtils';

const hexDigits = /^[0-9a-fA-F]*$/;

export class QrEnvelope {
  private constructor(
    /** N, the number of payload bytes the envelope announces. */
    readonly length: number,
    /** The payload's hexadecimal digits as they came; shorter than 2N when the text was cut. */
    readonly payloadHex: string,
  ) {}

  /** Null for a text of 3 characters or fewer, which is no code. */
  static parse(text: string): QrEnvelope | null {
    if (text.length <= 3) return null;
    const count = text.slice(1, 3);
    const length = hexDigits.test(count) ? parseInt(count, 16) : Number.NaN;
    if (Number.isNaN(length)) return new QrEnvelope(0, '');
    return new QrEnvelope(length, text.slice(3, 3 + 2 * length));
  }

  /** The payload byte at the index; -1 past the text or for digits that are not hexadecimal. */
  byte(index: number): number {
    const hex = this.payloadHex;
    if (index < 0 || 2 * index + 1 >= hex.length) return -1;
    const high = hexDigitValue(hex.charCodeAt(2 * index));
    const low = hexDigitValue(hex.charCodeAt(2 * index + 1));
    return high < 0 || low < 0 ? -1 : (high << 4) | low;
  }

  /** The payload bytes; null when the text holds fewer than N bytes or other than hex digits. */
  bytes(): Uint8Array | null {
    const hex = this.payloadHex;
    if (this.length === 0 || hex.length !== 2 * this.length) return null;
    const bytes = new Uint8Array(this.length);
    for (let i = 0; i < bytes.length; i++) {
      const high = hexDigitValue(hex.charCodeAt(2 * i));
      const low = hexDigitValue(hex.charCodeAt(2 * i + 1));
      if (high < 0 || low < 0) return null;
      bytes[i] = (high << 4) | low;
    }
    return bytes;
  }
}
