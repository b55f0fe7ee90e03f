import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { QrEnvelope } from './QrEnvelope';
import { be, codes, envelope, legacyCode } from '../testing/codes';
import { decodeLegacyCode } from './V3QrCode';

let phone: TestPhone;

beforeEach(() => {
  phone = installTestPhone();
});

afterEach(() => {
  phone.dispose();
});

async function decode(text: string) {
  const parsed = QrEnvelope.parse(text);
  return parsed ? decodeLegacyCode(parsed) : null;
}

function flipCheck(text: string): string {
  const check = parseInt(text.slice(-2), 16) ^ 0xff;
  return text.slice(0, -2) + check.toString(16).padStart(2, '0');
}

describe('legacy codes', () => {
  it.each([
    [
      'a registration, its 64-bit id as decimal text and its address as text',
      () => codes.registration.legacy(0xabcdef, 0xffffffffffffffffn, '127.0.0.2:4443'),
      {
        kind: 'registration',
        companyId: 0xabcdef,
        registrationId: '18446744073709551615',
        serverAddress: '127.0.0.2:4443',
      },
    ],
    [
      'a registration address one byte per character, also bytes from 0x80 up',
      () => codes.registration.legacy(12, 9n, 'h\u00c3\u00a9\u00ff:1'),
      {
        kind: 'registration',
        companyId: 12,
        registrationId: '9',
        serverAddress: 'h\u00c3\u00a9\u00ff:1',
      },
    ],
    [
      'a login with its pairing token as 16 upper-case hex digits and the flags as mask',
      () => codes.login.legacy(12, 0xffffffffff, 9007199254740993n, 0x0abcdef012345678n, 0x60),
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
      () => codes.verification.legacy(7, 99n, 0xffffffffff),
      { kind: 'verification', companyId: 7, verificationId: '99', userId: '1099511627775' },
    ],
    [
      'a set geofence',
      () => codes.geofence.legacy(7, 5n, 42),
      { kind: 'set_geofence', companyId: 7, geofenceToken: '5', userId: '42' },
    ],
  ])('reads %s', async (_, build, content) => {
    const text = await build();
    expect(await decode(text)).toEqual(content);
    expect(await decode(text.toLowerCase())).toEqual(content);
  });

  it.each([
    ['a wrong check byte', async () => flipCheck(await codes.verification.legacy(7, 99n, 42))],
    ['a login too short for its tokens', () => legacyCode([...be(12, 3), ...be(1, 5)], 0x40)],
    ['a cut payload', async () => (await codes.geofence.legacy(7, 5n, 42)).slice(0, -2)],
    [
      'digits that are not hexadecimal',
      () => Promise.resolve(envelope([1, 2]).replace(/..$/, 'ZZ')),
    ],
  ])('refuses %s', async (_, build) => {
    expect(await decode(await build())).toBeNull();
  });
});
