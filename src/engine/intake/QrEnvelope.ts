// The scanner's text of a code: a mode digit (not read), the payload's byte count N as two
// hexadecimal digits, then the payload as 2N hexadecimal digits of either case. Whatever follows
// the payload is ignored.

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

  /** The payload bytes; null when the text holds fewer than N bytes or other than hex digits. */
  bytes(): Uint8Array | null {
    const hex = this.payloadHex;
    if (this.length === 0 || hex.length !== 2 * this.length || !hexDigits.test(hex)) return null;
    const bytes = new Uint8Array(this.length);
    for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
    return bytes;
  }
}
