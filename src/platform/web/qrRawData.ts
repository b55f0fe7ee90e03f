// Turns a decoded QR code into the raw data the scanner hands over: the first data segment's mode
// indicator as one hexadecimal digit, its byte count as two, then its bytes, the way a phone's
// camera reports the code's bit stream for the versions whose byte count field is eight bits.

import jsQR, { type QRCode } from 'jsqr';

/** The mode indicator of each segment kind (ECI is no data segment and is skipped). */
const modeDigits: Readonly<Record<string, string>> = {
  numeric: '1',
  alphanumeric: '2',
  byte: '4',
  kanji: '8',
};

function hex(bytes: readonly number[]): string {
  return bytes
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}

function segmentBytes(chunk: QRCode['chunks'][number]): number[] {
  if ('bytes' in chunk) return chunk.bytes;
  if (!('text' in chunk)) return [];
  const bytes: number[] = [];
  // Numeric and alphanumeric segments hold only ASCII characters.
  for (let i = 0; i < chunk.text.length; i++) bytes.push(chunk.text.charCodeAt(i) & 0xff);
  return bytes;
}

/**
 * The raw data of a decoded code. A segment of more than 255 bytes keeps only the low eight bits
 * of its count, so the intake reads it as the cut-off code it then is; a code without a data
 * segment is an empty byte segment.
 */
export function qrRawData(code: Pick<QRCode, 'chunks'>): string {
  const segment = code.chunks.find((chunk) => modeDigits[chunk.type] !== undefined);
  if (segment === undefined) return '400';
  const bytes = segmentBytes(segment);
  const count = hex([bytes.length & 0xff]);
  return `${modeDigits[segment.type] ?? '4'}${count}${hex(bytes)}`;
}

/** The raw data of the code in an RGBA frame; null when the frame shows none. */
export function readQrRawData(
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
): string | null {
  const code = jsQR(pixels, width, height, { inversionAttempts: 'attemptBoth' });
  return code === null ? null : qrRawData(code);
}
