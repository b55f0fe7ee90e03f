// Code intake benchmark: codes per second through the app's reading of a code (envelope, model,
// checks; no company, no network) for each kind in the DER and the legacy form, side by side in
// the same run with the floor: for a DER code a hex decode and one strict DER parse reading the
// same fields, for a legacy code a hex decode and the check byte.
//
//   npm run bench:intake [-- --rounds 7 --codes 2000]
//
// Each round times every row once, the rows in turn, so that a slow moment of the machine falls
// on all of them alike; the figures are the medians over the rounds.

import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import * as asn1js from 'asn1js';

import { readCode } from '../src/engine/intake/CodeIntake';
import { be, derCode, legacyCode } from '../src/engine/testing/codes';
import { installNodePlatform, temporaryDataDir } from '../src/platform/node/platform';
import { median } from './stats';

const { values } = parseArgs({
  options: { rounds: { type: 'string', default: '7' }, codes: { type: 'string', default: '2000' } },
});
const rounds = Number(values.rounds);
const codesPerRow = Number(values.codes);

type Kind = 'registration' | 'authentication' | 'verification' | 'set_geofence';

const derTypes: Record<Kind, number> = {
  registration: 0,
  authentication: 1,
  verification: 2,
  set_geofence: 3,
};
const legacyFlags: Record<Kind, number> = {
  registration: 0x00,
  authentication: 0x40,
  verification: 0x80,
  set_geofence: 0xc0,
};

/** Distinct codes of one kind, so that nothing along the way can answer from a cache. */
async function codesOf(kind: Kind, form: 'der' | 'legacy', count: number): Promise<string[]> {
  const codes: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = 1000 + i;
    if (form === 'der') {
      const fields =
        kind === 'registration'
          ? [id, 9_000_000_000n + BigInt(i), 0, 'https://127.0.0.18:8443', 0]
          : kind === 'authentication'
            ? [id, 77 + i, 8_000_000_000_000n + BigInt(i), 0x0123456789abcdefn + BigInt(i), 1]
            : [id, 6_000_000_000n + BigInt(i), 5_000_000n + BigInt(i), 0];
      codes.push(derCode(derTypes[kind], fields));
    } else {
      const data =
        kind === 'registration'
          ? [...be(id, 3), ...be(9_000_000_000n + BigInt(i), 8), ...Buffer.from('127.0.0.18')]
          : kind === 'authentication'
            ? [
                ...be(id, 3),
                ...be(77 + i, 5),
                ...be(8_000_000_000_000n + BigInt(i), 8),
                ...be(0x0123456789abcdefn + BigInt(i), 8),
              ]
            : [...be(id, 3), ...be(6_000_000_000n + BigInt(i), 8), ...be(5_000_000 + i, 5)];
      codes.push(await legacyCode(data, legacyFlags[kind] | 1));
    }
  }
  return codes;
}

function hexBytes(hex: string): Uint8Array {
  return Uint8Array.from(Buffer.from(hex, 'hex'));
}

/** The floor of a DER code: its bytes, one strict DER parse, the fields read off it. */
function derFloor(text: string): number {
  const length = parseInt(text.slice(1, 3), 16);
  const bytes = hexBytes(text.slice(3, 3 + 2 * length));
  const outer = asn1js.fromDER(bytes).result;
  if (!(outer instanceof asn1js.Sequence)) return -1;
  const data = outer.valueBlock.value[1];
  if (!(data instanceof asn1js.Sequence)) return -1;
  let sum = 0;
  for (const field of data.valueBlock.value) {
    if (field instanceof asn1js.Integer) sum += Number(field.toBigInt() & 0xffn);
    else if (field instanceof asn1js.Utf8String) sum += field.getValue().length;
  }
  return sum;
}

/** The floor of a legacy code: its bytes and the check byte over data and flags. */
function legacyFloor(text: string): number {
  const length = parseInt(text.slice(1, 3), 16);
  const payload = text.slice(3, 3 + 2 * length).toUpperCase();
  const bytes = hexBytes(payload);
  const check = createHash('sha256')
    .update(payload.slice(0, -2))
    .digest('hex')
    .slice(0, 2)
    .toUpperCase();
  return check === payload.slice(-2) ? (bytes[0] ?? 0) : -1;
}

interface Row {
  label: string;
  form: 'der' | 'legacy';
  codes: string[];
  floor: (text: string) => number;
}

async function timeApp(codes: string[], form: 'der' | 'legacy'): Promise<number> {
  const start = performance.now();
  for (const code of codes) {
    const reading = await readCode(code);
    if (reading?.form !== form || reading.content.kind === 'unknown') {
      throw new Error(`a code was not read in the ${form} form`);
    }
  }
  return performance.now() - start;
}

async function timeFloor(codes: string[], floor: (text: string) => number): Promise<number> {
  const start = performance.now();
  let sink = 0;
  for (const code of codes) {
    const value = floor(code);
    if (value < 0) throw new Error('a floor code did not check');
    sink += value;
    // The app answers through a promise; so does the floor, so that both pay the same turn.
    await Promise.resolve();
  }
  if (sink < 0) throw new Error('unreachable');
  return performance.now() - start;
}

async function main(): Promise<void> {
  const dir = temporaryDataDir('tarvelion-bench-intake-');
  installNodePlatform({ dataDir: dir.path, device: { uniqueId: 'bench-phone', wifiIp: null } });
  try {
    const rows: Row[] = [];
    for (const kind of Object.keys(derTypes) as Kind[]) {
      rows.push({
        label: `DER ${kind}`,
        form: 'der',
        codes: await codesOf(kind, 'der', codesPerRow),
        floor: derFloor,
      });
      rows.push({
        label: `legacy ${kind}`,
        form: 'legacy',
        codes: await codesOf(kind, 'legacy', codesPerRow),
        floor: legacyFloor,
      });
    }
    const app = rows.map(() => [] as number[]);
    const floor = rows.map(() => [] as number[]);
    // One warm-up round, not counted.
    for (let round = -1; round < rounds; round++) {
      for (const [i, row] of rows.entries()) {
        const appMs = await timeApp(row.codes, row.form);
        const floorMs = await timeFloor(row.codes, row.floor);
        if (round >= 0) {
          app[i]?.push(appMs);
          floor[i]?.push(floorMs);
        }
      }
    }
    console.log(
      `code intake benchmark: ${codesPerRow} distinct codes per row, median of ${rounds} rounds`,
    );
    console.log(
      `${'code'.padEnd(24)}${'app codes/s'.padStart(14)}${'floor codes/s'.padStart(15)}${'ratio'.padStart(8)}`,
    );
    let worst = 0;
    for (const [i, row] of rows.entries()) {
      const appMs = median(app[i] ?? []);
      const floorMs = median(floor[i] ?? []);
      const ratio = appMs / floorMs;
      worst = Math.max(worst, ratio);
      const perSecond = (ms: number): string => Math.round((codesPerRow / ms) * 1000).toString();
      console.log(
        `${row.label.padEnd(24)}${perSecond(appMs).padStart(14)}${perSecond(floorMs).padStart(15)}${ratio.toFixed(2).padStart(8)}`,
      );
    }
    console.log(`worst ratio app / floor ${worst.toFixed(2)}   (goal < 1.5)`);
  } finally {
    dir.remove();
  }
}

await main();
