import * as asn1js from 'asn1js';

import { decodeDerCode } from './QrCodeModels';
import { QrEnvelope } from './QrEnvelope';
import { codes, derCode, derPayload, envelope } from '../testing/codes';

function decode(text: string) {
  const bytes = QrEnvelope.parse(text)?.bytes();
  return bytes ? decodeDerCode(bytes) : null;
}

const max64 = (1n << 64n) - 1n;

/** The DER value with one more element, an INTEGER, appended to its outer SEQUENCE. */
function withOuter(payload: Uint8Array): Uint8Array {
  const value = asn1js.fromBER(payload).result;
  if (!(value instanceof asn1js.Sequence)) throw new Error('not a SEQUENCE');
  value.valueBlock.value.push(new asn1js.Integer({ value: 1 }));
  return new Uint8Array(value.toBER(false));
}

describe('DER codes', () => {
  it.each([
    [
      'a registration keeps its 64-bit id and names its server version',
      codes.registration.der(12, max64, 35, 'acme.example:8443'),
      {
        kind: 'registration',
        companyId: 12,
        registrationId: '18446744073709551615',
        serverVersion: 35,
        serverAddress: 'acme.example:8443',
      },
    ],
    [
      'a login hands on its tokens as decimal text and 16 hex digits',
      codes.login.der(12, 0xffffffffff, 9007199254740993n, 0x0abcdef012345678n, 0x60),
      {
        kind: 'authentication',
        companyId: 12,
        clientId: 0xffffffffff,
        actionToken: '9007199254740993',
        pairingToken: '0ABCDEF012345678',
        mask: 0x60,
      },
    ],
    [
      'a verification',
      codes.verification.der(7, 1234567890123456789n, 42),
      { kind: 'verification', companyId: 7, verificationId: '1234567890123456789', userId: '42' },
    ],
    [
      'a set geofence',
      codes.geofence.der(7, 5n, 42),
      { kind: 'set_geofence', companyId: 7, geofenceToken: '5', userId: '42' },
    ],
    ['a type outside 0 to 3 as unknown', derCode(9, [1, 2]), { kind: 'unknown' }],
  ])('reads %s', (_, text, content) => {
    expect(decode(text)).toEqual(content);
  });

  it.each([
    ['a registration with a field missing', derCode(0, [12, 5, 35, 'acme:1'])],
    ['a login whose field has the wrong type', derCode(1, [12, 'client', 1, 2, 0x40])],
    ['a negative company id', codes.login.der(-1, 1, 1n, 1n)],
    ['a company id beyond a plain number', derCode(1, [2n ** 53n, 1, 1, 1, 0x40])],
    ['a pairing token beyond 64 bits', codes.login.der(12, 1, 1n, 1n << 64n)],
    ['bytes after the value', envelope([...derPayload(2, [7, 5, 42, 0x80]), 0])],
    ['a registration with a data field too many', derCode(0, [12, 5, 35, 'acme:1', 0, 0])],
    ['a login with a data field too many', derCode(1, [12, 5, 1, 2, 0x40, 7])],
    ['a verification with a data field too many', derCode(2, [7, 5, 42, 0x80, 'x'])],
    ['a set geofence with a data field too many', derCode(3, [7, 5, 42, 0xc0, 0])],
    ['a code with a third outer element', envelope(withOuter(derPayload(2, [7, 5, 42, 0x80])))],
    ['a type outside 0 to 3 with a third outer element', envelope(withOuter(derPayload(9, [1])))],
    ['no DER at all', envelope([1, 2, 3, 4])],
  ])('gives nothing for %s, so the legacy form is tried', (_, text) => {
    expect(decode(text)).toBeNull();
  });

  it('refuses BER that is not DER, such as an indefinite length', () => {
    const definite = derPayload(2, [7, 5, 42, 0x80]);
    const value = asn1js.fromBER(definite).result;
    value.lenBlock.isIndefiniteForm = true;
    const indefinite = new Uint8Array(value.toBER(false));
    expect(indefinite).not.toEqual(definite);
    expect(decodeDerCode(indefinite)).toBeNull();
  });

  it('ignores what follows the payload and refuses a cut payload', () => {
    const text = codes.geofence.der(7, 5n, 42);
    expect(decode(`${text}FFFF`)).toMatchObject({ kind: 'set_geofence' });
    expect(QrEnvelope.parse(text.slice(0, -2))?.bytes()).toBeNull();
    expect(QrEnvelope.parse('4AB')).toBeNull();
  });
});
