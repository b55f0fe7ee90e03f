/*
 * Draws QR codes into pixel frames and reads them back, so an expected string covers the decoding
 * by jsQR as well as the formatting after it. The path runs from segments through frameOf, which
 * paints the modules, to readQrRawData, which answers the hex string or null. The count of a
 * longer segment is tested on qrRawData directly, with a hand-made chunk and no drawing. A
 * property test repeats the round trip with random byte payloads.
 */
import fc from 'fast-check';
import QRCode, { type QRCodeSegment } from 'qrcode';

import { qrRawData, readQrRawData } from './qrRawData';

const pixelsPerModule = 4;
const quietModules = 4;

/** The code drawn black on white as an RGBA frame, the way a camera frame reaches the reader. */
function frameOf(segments: QRCodeSegment[]): { pixels: Uint8ClampedArray; side: number } {
  const { modules } = QRCode.create(segments, { errorCorrectionLevel: 'M' });
  // The quiet zone lies on both sides, hence twice: a code of 21 modules gives (21 + 8) * 4 = 116
  // pixels.
  const side = (modules.size + 2 * quietModules) * pixelsPerModule;
  // 255 in all four channels is opaque white, so the loop below has just the dark modules to
  // paint.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Pixel rows 0 to 15 fall in the quiet zone and give -4 to -1; row 16 is the first of module
      // row 0.
      const row = Math.floor(y / pixelsPerModule) - quietModules;
      const column = Math.floor(x / pixelsPerModule) - quietModules;
      const inside = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      // The fill stops before the fourth byte, so a dark pixel turns black but keeps its alpha of
      // 255.
      if (inside && modules.get(row, column))
        pixels.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { pixels, side };
}

function read(segments: QRCodeSegment[]): string | null {
  const { pixels, side } = frameOf(segments);
  return readQrRawData(pixels, side, side);
}

describe('the raw data of a read code', () => {
  it.each<[string, QRCodeSegment[], string]>([
    [
      'a byte segment is "4", its count and its bytes',
      [{ mode: 'byte', data: Uint8Array.from([0x30, 0x0a, 0xff, 0x00]) }],
      '404300AFF00',
    ],
    [
      'a text in byte mode gives its UTF-8 bytes',
      [{ mode: 'byte', data: new TextEncoder().encode('Zá') }],
      '4035AC3A1',
    ],
    ['a numeric segment is "1" and its digits', [{ mode: 'numeric', data: '0123' }], '10430313233'],
    ['an alphanumeric segment is "2"', [{ mode: 'alphanumeric', data: 'AB' }], '2024142'],
    [
      'only the first segment is handed over',
      [
        { mode: 'byte', data: Uint8Array.from([0x01, 0x02]) },
        { mode: 'numeric', data: '99' },
      ],
      '4020102',
    ],
  ])('%s', (_rule, segments, raw) => {
    expect(read(segments)).toBe(raw);
  });

  it('is null for a frame without a code', () => {
    const side = 64;
    expect(readQrRawData(new Uint8ClampedArray(side * side * 4).fill(255), side, side)).toBeNull();
  });

  it('keeps the low eight bits of a longer segment count', () => {
    const bytes = Array.from({ length: 300 }, (_, i) => i & 0xff);
    // 300 is 0x12C, and its low eight bits are 0x2C, so the string starts with "4" and "2C".
    const raw = qrRawData({ chunks: [{ type: 'byte', bytes } as never] });
    expect(raw.slice(0, 3)).toBe('42C');
  });

  it('reads back every byte payload in the form the intake parses', () => {
    // At most 120 bytes keeps the count within two hex digits, so the expected string needs no
    // masking.
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 120 }), (payload) => {
        const expected =
          '4' +
          payload.length.toString(16).padStart(2, '0').toUpperCase() +
          Array.from(payload, (byte) => byte.toString(16).padStart(2, '0'))
            .join('')
            .toUpperCase();
        expect(read([{ mode: 'byte', data: payload }])).toBe(expected);
      }),
      { numRuns: 40 },
    );
  });
});
