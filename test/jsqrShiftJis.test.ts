// The QR reader as the browser build serves it: jsQR with its Shift_JIS table taken from the
// browser's decoder (src/platform/web/shiftJisTable.ts) reads kanji segments as jsQR itself does.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { compileFunction } from 'node:vm';

import jsQR from 'jsqr';
import QRCode from 'qrcode';
import toSJIS from 'qrcode/helper/to-sjis';

import { shiftJisTable } from '../src/platform/web/shiftJisTable';

type JsQR = typeof jsQR;

const jsqrPath = createRequire(import.meta.url).resolve('jsqr');
const source = readFileSync(jsqrPath, 'utf8');

/** jsQR's own table, the literal the build replaces. */
function shippedTable(): Map<number, number> {
  const start = source.indexOf('exports.shiftJISTable = {');
  const literal = source.slice(start, source.indexOf('\n};\n', start));
  const pairs = literal.matchAll(/0x([0-9A-F]+): 0x([0-9A-F]+)/g);
  return new Map(
    Array.from(pairs, ([, code, point]) => [parseInt(code!, 16), parseInt(point!, 16)]),
  );
}

/** Runs the served jsQR module as CommonJS, its table the app's. */
function servedJsqr(code: string): JsQR {
  const module = { exports: {} as { default: JsQR } };
  const run = compileFunction(code, ['module', 'exports', 'require']) as (
    ...args: unknown[]
  ) => void;
  run(module, module.exports, () => ({ shiftJisTable }));
  return module.exports.default;
}

async function servedSource(): Promise<string> {
  const { default: config } = await import('../vite.config');
  const plugin = (config.plugins ?? [])
    .flat()
    .find(
      (entry) =>
        entry instanceof Object && 'name' in entry && entry.name === 'jsqr-shift-jis-from-decoder',
    );
  const transform = (plugin as unknown as { transform: (code: string, id: string) => unknown })
    .transform;
  const result = transform(source, jsqrPath) as { code: string };
  return result.code;
}

/** A kanji segment drawn black on white as an RGBA frame. */
function kanjiFrame(text: string): { pixels: Uint8ClampedArray; side: number } {
  const scale = 4;
  const { modules } = QRCode.create([{ mode: 'kanji', data: text }], { toSJISFunc: toSJIS });
  const side = (modules.size + 8) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - 4;
      const column = Math.floor(x / scale) - 4;
      const inside = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      if (inside && modules.get(row, column))
        pixels.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { pixels, side };
}

describe("the QR reader's Shift_JIS table", () => {
  it("answers every code a kanji segment can hold as jsQR's own table does", () => {
    const shipped = shippedTable();
    const mismatches: string[] = [];
    for (let k = 0; k < 1 << 13; k++) {
      const packed = (Math.floor(k / 0xc0) << 8) | (k % 0xc0);
      const code = packed + (packed < 0x1f00 ? 0x8140 : 0xc140);
      if (shiftJisTable[code] !== shipped.get(code)) mismatches.push(code.toString(16));
    }
    expect(mismatches).toEqual([]);
  });

  it('takes the place of the shipped one in the served jsQR, which reads kanji as before', async () => {
    const served = await servedSource();
    expect(served).not.toContain('0xEAA4: 0x7199');
    expect(served.split('\n')).toHaveLength(source.split('\n').length);
    // Kanji, and the signs where the web's Shift_JIS and jsQR's table part ways.
    const text = '漢字の読み～∥－￠￡￢＼';
    const { pixels, side } = kanjiFrame(text);
    const before = jsQR(pixels, side, side);
    const after = servedJsqr(served)(pixels, side, side);
    expect(before?.data).toBe('漢字の読み〜‖−¢£¬\\');
    expect(after?.chunks).toEqual(before?.chunks);
  });
});
