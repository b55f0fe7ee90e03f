/*
 * Checks that native values survive the trip through bridge frames and that malformed forms are
 * refused. The table cases pin the exact JSON form as well as the way back, since both ends of the
 * bridge depend on it. The last case sends a whole call frame through `serializeFrame` and
 * `parseAppFrame`.
 */
import { decodeValue, encodeValue, parseAppFrame, serializeFrame } from './bridge';
import type { NativeValue } from './types';

describe('native values in bridge frames', () => {
  it.each<[string, NativeValue, unknown]>([
    ['bytes', new Uint8Array([0, 1, 254, 255]), { $bytes: 'AAH+/w==' }],
    ['empty bytes', new Uint8Array([]), { $bytes: '' }],
    [
      'bytes inside lists and records',
      [{ data: new Uint8Array([104, 105]) }],
      [{ data: { $bytes: 'aGk=' } }],
    ],
    ['a record that looks like bytes', { $bytes: 'aGk=' }, { $record: { $bytes: 'aGk=' } }],
    [
      'a record with a "$" key among others',
      { $id: 1, name: 'acme' },
      { $record: { $id: 1, name: 'acme' } },
    ],
    ['plain JSON', { a: [1, 'x', null, true] }, { a: [1, 'x', null, true] }],
  ])('carries %s and reads it back', (_name, value, json) => {
    const encoded = encodeValue(value);
    expect(encoded).toEqual(json);
    // The detour through JSON text shows that the encoded form holds nothing that only lives in
    // memory.
    expect(decodeValue(JSON.parse(JSON.stringify(encoded)))).toEqual(value);
  });

  it('carries a large byte array whole', () => {
    // Encoding works in slices of 32768 bytes, so this array takes seven, the last one 3392 bytes
    // long. The pattern repeats every 251 bytes, which does not divide the slice length, so lost
    // or swapped slices would show.
    const big = Uint8Array.from({ length: 200_000 }, (_, i) => i % 251);
    expect(decodeValue(encodeValue(big))).toEqual(big);
  });

  it.each([
    ['an unknown "$" form', { $eval: 'x' }],
    ['bytes that are not a text', { $bytes: 12 }],
    ['bytes that are not base64', { $bytes: '@@@' }],
    ['an escaped record that holds no record', { $record: [1] }],
  ])('refuses %s', (_name, json) => {
    expect(() => decodeValue(json)).toThrow(expect.objectContaining({ code: 'bad_frame' }));
  });

  it('drops nothing of a call but undefined record fields', () => {
    // `kid` disappears instead of arriving as null, and the text '12' must not turn into a number.
    const text = serializeFrame({
      type: 'call',
      id: 3,
      module: 'cryptoStore',
      method: 'signJWT',
      args: [{ alg: 'RS256', kid: undefined }, new Uint8Array([7]), '12'],
    });
    expect(parseAppFrame(text)).toEqual({
      type: 'call',
      id: 3,
      module: 'cryptoStore',
      method: 'signJWT',
      args: [{ alg: 'RS256' }, new Uint8Array([7]), '12'],
    });
  });
});
