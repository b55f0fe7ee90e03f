// The Shift_JIS → Unicode table of the QR reader's kanji segments, read from the browser's own
// Shift_JIS decoder instead of shipped with the page: jsQR's table is three quarters of the
// reader's code (the build puts this one in its place, see vite.config.ts). Where the web's
// Shift_JIS differs from the JIS X 0208 table jsQR carries, jsQR's code points are kept, so a
// kanji segment's text reads the same.

/** The codes the web's Shift_JIS maps to other characters than JIS X 0208 does: the latter's. */
const jisX0208Differences: ReadonlyMap<number, number> = new Map([
  [0x815f, 0x005c],
  [0x8160, 0x301c],
  [0x8161, 0x2016],
  [0x817c, 0x2212],
  [0x8191, 0x00a2],
  [0x8192, 0x00a3],
  [0x81ca, 0x00ac],
]);

/** NEC's row 13 (circled digits, units and the like): the web's Shift_JIS has it, jsQR not. */
const necRow13 = { first: 0x8740, last: 0x879c };

let decoder: TextDecoder | undefined;

/**
 * The code point of a two-byte Shift_JIS code; undefined where jsQR's table has none. A kanji
 * segment yields two-byte codes only, so the table's single-byte part is left out.
 */
export function shiftJisCodePoint(code: number): number | undefined {
  if (!Number.isInteger(code) || code < 0x8140 || code > 0xffff) return undefined;
  const known = jisX0208Differences.get(code);
  if (known !== undefined) return known;
  if (code >= necRow13.first && code <= necRow13.last) return undefined;
  decoder ??= new TextDecoder('shift_jis', { fatal: true });
  try {
    const text = decoder.decode(new Uint8Array([code >> 8, code & 0xff]));
    return text.length === 1 ? text.charCodeAt(0) : undefined;
  } catch {
    return undefined;
  }
}

/** The table as jsQR reads it: indexed by the code, a number or undefined. */
export const shiftJisTable: Readonly<Record<string, number | undefined>> = new Proxy(
  {},
  { get: (_, key) => (typeof key === 'string' ? shiftJisCodePoint(Number(key)) : undefined) },
);
