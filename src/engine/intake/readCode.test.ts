import * as asn1js from 'asn1js';
import fc from 'fast-check';

import { CryptoStore } from '../../device/CryptoStore';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { be, codes, derPayload, envelope, hex, legacyCode } from '../testing/codes';
import { schemaReadCode } from '../testing/schemaCodeReader';
import { readCode } from './readCode';

let phone: TestPhone;

beforeEach(() => {
  phone = installTestPhone();
});

afterEach(() => {
  phone.dispose();
});

const fieldKinds: Record<number, ('integer' | 'utf8')[]> = {
  0: ['integer', 'integer', 'integer', 'utf8', 'integer'],
  1: ['integer', 'integer', 'integer', 'integer', 'integer'],
  2: ['integer', 'integer', 'integer', 'integer'],
  3: ['integer', 'integer', 'integer', 'integer'],
};

/** Values around every limit a field has: a plain number, 64 bits, the sign. */
const integer = fc
  .oneof(
    fc.bigInt({ min: 0n, max: 1n << 12n }),
    fc.bigInt({ min: 0n, max: 1n << 54n }),
    fc.bigInt({ min: (1n << 64n) - 4n, max: (1n << 64n) + 4n }),
    fc.bigInt({ min: -(1n << 70n), max: 1n << 70n }),
  )
  .map((value) => asn1js.Integer.fromBigInt(value));
// Now and then long enough that the value's length takes the long form.
const utf8 = fc
  .oneof(
    fc.string({ maxLength: 12 }),
    fc.string({ minLength: 120, maxLength: 200, unit: 'grapheme-ascii' }),
  )
  .map((value) => new asn1js.Utf8String({ value }));
const otherElement = fc.oneof(
  fc.constant(0).map(() => new asn1js.Null()),
  fc.integer({ min: 0, max: 5 }).map((value) => new asn1js.Enumerated({ value })),
  fc.uint8Array({ maxLength: 4 }).map((valueHex) => new asn1js.OctetString({ valueHex })),
  fc.boolean().map((value) => new asn1js.Boolean({ value })),
);
const element = fc.oneof(integer, utf8, otherElement);

/** The fields of a model, now and then one changed, dropped or added. */
function dataOf(type: number): fc.Arbitrary<asn1js.AsnType[]> {
  const kinds = fieldKinds[type];
  if (kinds === undefined) return fc.array(element, { maxLength: 6 });
  const exact = fc.tuple(...kinds.map((kind) => (kind === 'integer' ? integer : utf8)));
  return fc.oneof(
    { weight: 4, arbitrary: exact },
    fc.tuple(exact, element).map(([fields, extra]) => [...fields, extra]),
    exact.map((fields) => fields.slice(0, -1)),
    fc
      .tuple(exact, fc.nat(), element)
      .map(([fields, at, other]) => fields.map((f, i) => (i === at % fields.length ? other : f))),
  );
}

const derValue = fc
  .oneof(
    { weight: 4, arbitrary: fc.integer({ min: 0, max: 3 }) },
    fc.integer({ min: -2, max: 300 }),
  )
  .chain((type) =>
    fc.record({
      type: fc.constant(type),
      data: dataOf(type),
      typeAsInteger: fc.oneof({ weight: 9, arbitrary: fc.constant(false) }, fc.constant(true)),
      dataAsSet: fc.constantFrom(false, false, false, false, true),
      extraOuter: fc.constantFrom(false, false, false, false, true),
    }),
  )
  .map(({ type, data, typeAsInteger, dataAsSet, extraOuter }) => {
    const typeValue = typeAsInteger
      ? new asn1js.Integer({ value: type })
      : new asn1js.Enumerated({ value: type });
    const dataValue = dataAsSet
      ? new asn1js.Set({ value: data })
      : new asn1js.Sequence({ value: data });
    const outer = [typeValue, dataValue, ...(extraOuter ? [new asn1js.Null()] : [])];
    return new Uint8Array(new asn1js.Sequence({ value: outer }).toBER(false));
  });

/** A byte changed, cut, added, or the outer length written in a longer form than DER allows. */
const mutated = fc
  .tuple(
    derValue,
    fc.constantFrom('none', 'none', 'none', 'set', 'cut', 'append', 'long length'),
    fc.nat(),
    fc.integer({ min: 0, max: 255 }),
  )
  .map(([bytes, mutation, at, value]) => {
    const index = at % bytes.length;
    switch (mutation) {
      case 'set':
        return bytes.map((byte, i) => (i === index ? value : byte));
      case 'cut':
        return bytes.slice(0, index);
      case 'append':
        return Uint8Array.from([...bytes, value]);
      case 'long length':
        return (bytes[1] ?? 0) < 0x80 ? Uint8Array.from([0x30, 0x81, ...bytes.slice(1)]) : bytes;
      default:
        return bytes;
    }
  });

/** The scanner's text around the bytes: either case, a byte count off by one, text after. */
const text = (payload: fc.Arbitrary<Uint8Array>) =>
  fc
    .tuple(payload, fc.constantFrom(0, 0, 0, -1, 1), fc.boolean(), fc.constantFrom('', '', '0F'))
    .map(([bytes, off, lower, after]) => {
      const count = hex([(bytes.length + off) & 0xff]);
      const body = `4${count}${hex(bytes)}${after}`;
      return lower ? body.toLowerCase() : body;
    });

/** Legacy data, its first bytes now and then those of a DER SEQUENCE as long as the payload. */
const legacy = fc
  .tuple(
    fc.uint8Array({ minLength: 0, maxLength: 30 }),
    fc.integer({ min: 0, max: 255 }),
    fc.boolean(),
    fc.option(fc.integer({ min: 0, max: 255 }), { freq: 4 }),
  )
  .map(([data, flags, looksDer, check]) => {
    const bytes = [...data];
    if (looksDer && bytes.length >= 2) [bytes[0], bytes[1]] = [0x30, bytes.length];
    return { data: bytes, flags, check: check ?? undefined };
  });

async function agree(code: string): Promise<void> {
  expect(await readCode(code)).toEqual(await schemaReadCode(code));
}

describe('reading a code', () => {
  it('agrees with the schema-checked reading on DER values, changed or not', async () => {
    const seen = new Set<string>();
    await fc.assert(
      fc.asyncProperty(text(mutated), async (code) => {
        await agree(code);
        const reading = await readCode(code);
        seen.add(reading?.form === 'der' ? reading.content.kind : String(reading?.form));
      }),
      // A fixed seed: the outcome check below must not depend on the luck of one run.
      { numRuns: 3000, seed: 20270101 },
    );
    // The inputs reached every outcome, so the agreement says something.
    expect([...seen]).toEqual(
      expect.arrayContaining([
        'registration',
        'authentication',
        'verification',
        'set_geofence',
        'unknown',
        'neither',
      ]),
    );
  });

  it('agrees with it on legacy codes and on texts of any digits', async () => {
    await fc.assert(
      fc.asyncProperty(legacy, async ({ data, flags, check }) => {
        const code = await legacyCode(data, flags, check);
        await agree(code);
        await agree(code.toLowerCase());
      }),
      { numRuns: 1500 },
    );
    await fc.assert(
      fc.asyncProperty(
        fc.string({ maxLength: 40 }),
        fc.stringMatching(/^[0-9a-fA-F]{0,40}$/),
        async (any, digits) => {
          await agree(any);
          await agree(`4${digits}`);
        },
      ),
      { numRuns: 1500 },
    );
  });

  it('reads a payload that is a DER code and a legacy one with its check byte as DER', async () => {
    // Registration ids are tried until the check byte over the rest fits the last byte, the flags.
    let code: string | undefined;
    for (let id = 1n; code === undefined; id++) {
      const payload = derPayload(0, [12, id, 0, 'acme:1', 0]);
      const digest = await CryptoStore.sha256(hex(payload.slice(0, -1)));
      const check = parseInt(digest.slice(0, 2), 16);
      if (check < 0x80) code = envelope(derPayload(0, [12, id, 0, 'acme:1', check]));
    }
    expect((await schemaReadCode(code))?.form).toBe('der');
    expect(await readCode(code)).toMatchObject({ form: 'der', content: { kind: 'registration' } });
  });

  it('reads a legacy code whose first bytes are those of a DER SEQUENCE in the legacy form', async () => {
    // Company 0x3018.. and 26 payload bytes: SEQUENCE and a length that fits, yet no DER code.
    const code = await codes.login.legacy(0x301800, 5, 9n, 7n);
    expect(code.slice(3, 7)).toBe('3018');
    expect(await readCode(code)).toEqual({
      form: 'legacy',
      content: {
        kind: 'authentication',
        companyId: 0x301800,
        clientId: 5,
        actionToken: '9',
        pairingToken: hex(be(7, 8)),
        mask: 0x40,
      },
    });
  });
});
