/*
 * Feeds complete codes, built in DER or legacy form, through a started token and checks what
 * reaches the company instances, the status screen, the keychain and the logs. Instance classes
 * are replaced by doubles, and the HTTP post and certificate calls by spies, so a test steers an
 * outcome through a scripted answer or a changed reply. The variables below are renewed before
 * each test; a test then calls setUp with the companies known at launch, and scan only after that.
 * Effects that the intake does not wait for are polled with vi.waitFor.
 */
import * as asn1js from 'asn1js';
import type { MockInstance } from 'vitest';

import { Tarvelion } from '../../app/Tarvelion';
import { CryptoStore } from '../../device/CryptoStore';
import { JsonHttp } from '../../core/JsonHttp';
import { Keychain } from '../../device/Keychain';
import { TokenInstanceV35Double } from '../../engine35/testing/TokenInstanceV35Double';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { HomeContainerDouble } from '../../ui/testing/HomeContainerDouble';
import { instanceClasses, resetInstanceClasses } from '../instance/instanceClasses';
import { CompanyInstanceV3Fake } from '../testing/CompanyInstanceV3Fake';
import { codes, derCode, derPayload, legacyCode } from '../testing/codes';
import { QrEnvelope } from './QrEnvelope';
import { useInstanceDoubles } from '../testing/useInstanceDoubles';
import { Token } from '../Token';

let phone: TestPhone;
let home: HomeContainerDouble;
let token: Token;
let post: MockInstance<typeof JsonHttp.post>;
let setCertificate: MockInstance<typeof CryptoStore.setCertificate>;

/**
 * A complete reply. The REST tests remove one field at a time or add an error to it, so a field
 * that registration comes to need must be added here too.
 */
const restReply = {
  deploymentCertificate: '-----BEGIN CERTIFICATE-----deployment',
  tokenID: 'token-77',
  facadeCertificate: '-----BEGIN CERTIFICATE-----facade',
};

async function setUp(companies: number[] = [], companies35: number[] = []): Promise<void> {
  // Both company lists must be stored before Token.start, after which the tests find an instance
  // for each listed company.
  await Keychain.save('companies', companies);
  for (const id of companies35) {
    // This instance only leaves a stored company with the token 'old' behind. Token.start then
    // makes a second one for the same id, which is the one the token holds.
    await new TokenInstanceV35Double(id).start([{ host: 'old.example', port: '443' }], 'old');
  }
  await Keychain.save('3.5/companies', companies35);
  token = await Token.start();
  token.ready = true;
  Tarvelion.s_token = token;
}

beforeEach(() => {
  Tarvelion._resetForTests();
  phone = installTestPhone();
  useInstanceDoubles();
  home = new HomeContainerDouble().mount();
  post = vi.spyOn(JsonHttp, 'post').mockResolvedValue({ ...restReply });
  vi.spyOn(CryptoStore, 'generateCSR').mockResolvedValue('-----BEGIN CERTIFICATE REQUEST-----');
  setCertificate = vi.spyOn(CryptoStore, 'setCertificate').mockResolvedValue(true);
});

afterEach(() => {
  Tarvelion._resetForTests();
  resetInstanceClasses();
  vi.restoreAllMocks();
  phone.dispose();
});

/** Scans the code; resolves once its intake ended, with whether it was recognised. */
async function scan(code: string): Promise<boolean> {
  // Stays false when the intake returns early, for an overlay, a code already in intake or a wrong
  // check byte, because the callback is not called on those paths.
  let recognised = false;
  await token.isTarvelionQR(code, () => {
    recognised = true;
  });
  return recognised;
}

function askedOf(companyId: number, name: string): unknown[][] {
  // A company without an instance gives an empty list as well, so an expected [] proves something
  // only when that company was set up.
  return (CompanyInstanceV3Fake.of(companyId)?.calls ?? [])
    .filter((call) => call.name === name)
    .map((call) => call.args);
}

const address = 'acme.example:8443';
const servers = [{ host: 'acme.example', port: '8443' }];
/**
 * The id is 2^53 + 1, which a plain number would round to 9007199254740992, so a detour through a
 * number would show. There is no version here, as the legacy form has none; the DER row adds
 * version 0.
 */
const registration = {
  action: 'registration',
  'company-id': 12,
  id: '9007199254740993',
  ip: address,
};
/**
 * The action token is 2^64 - 1, the largest value allowed. The pairing token starts with a zero
 * digit: plain hexadecimal text would have 15 digits, and the padding to 16 has to restore it.
 */
const login = {
  action: 'authentication',
  'company-id': 12,
  'client-id': 5,
  'action-token': '18446744073709551615',
  'pairing-token': '0ABCDEF012345678',
  mask: 0x60,
};

describe('codes of each kind and form', () => {
  it.each([
    [
      'a DER registration of protocol 3.x',
      () => codes.registration.der(12, 9007199254740993n, 0, address),
      { ...registration, version: 0 },
    ],
    [
      'a legacy registration',
      () => codes.registration.legacy(12, 9007199254740993n, address),
      registration,
    ],
  ])('%s registers a new company that stays stopped', async (_, build, request) => {
    await setUp();
    expect(await scan(await build())).toBe(true);
    const fake = CompanyInstanceV3Fake.of(12)!;
    expect(fake.stopped).toBe(true);
    expect(fake.callNames()).toEqual(['start', 'markRegistration', 'register']);
    // The request keeps the address as the code gave it, while the parsed host and port go along
    // as the second argument.
    expect(askedOf(12, 'register')).toEqual([[request, servers]]);
    // Version 0 and an absent version both stay off the REST route, which needs a version other
    // than 0 and a company not yet known.
    expect(post).not.toHaveBeenCalled();
    expect(await Keychain.load('companies')).toEqual([12]);
  });

  it.each([
    ['DER', () => codes.login.der(12, 5, (1n << 64n) - 1n, 0x0abcdef012345678n, 0x60)],
    ['legacy', () => codes.login.legacy(12, 5, (1n << 64n) - 1n, 0x0abcdef012345678n, 0x60)],
  ])(
    'a %s login approves with exact tokens and the pairing token as 16 hex digits',
    async (_, build) => {
      await setUp([12]);
      expect(await scan(await build())).toBe(true);
      expect(askedOf(12, 'authenticate')).toEqual([[login]]);
    },
  );

  // The verification id lies above 2^53 and must arrive digit for digit; the user id is text too,
  // although 42 would fit a number.
  it.each([
    ['DER', () => codes.verification.der(12, 1234567890123456789n, 42)],
    ['legacy', () => codes.verification.legacy(12, 1234567890123456789n, 42)],
  ])('a %s verification starts the verification', async (_, build) => {
    await setUp([12]);
    expect(await scan(await build())).toBe(true);
    expect(askedOf(12, 'verification')).toEqual([
      [
        {
          action: 'verification',
          'company-id': 12,
          'verification-id': '1234567890123456789',
          'user-id': '42',
        },
      ],
    ]);
  });

  it.each([
    ['DER', () => codes.geofence.der(12, 5n, 42)],
    ['legacy', () => codes.geofence.legacy(12, 5n, 42)],
  ])('a %s set-geofence code asks that company with its token', async (_, build) => {
    await setUp([12]);
    expect(await scan(await build())).toBe(true);
    // The intake starts the geofence request without awaiting it, so scan may resolve before the
    // company is asked. The company id only selects the instance; the user id is not passed on.
    await vi.waitFor(() => {
      expect(askedOf(12, 'setGeofence')).toEqual([[null, null, '5']]);
    });
  });

  it('reads the legacy form of a code that is DER but for an element too many', async () => {
    // SEQUENCE {type, data, OCTET STRING {flags, check}}: the last two bytes close a legacy
    // verification whose data is everything before them.
    const der = derPayload(2, [7, 5, 42, 0x80]);
    // The outer length grows by 4: the OCTET STRING header 04 02 added here and the two closing
    // bytes that legacyCode appends. Adding to der[1] works only while the length fits that one
    // byte, that is, stays below 128.
    const data = [...der.slice(0, 1), der[1]! + 4, ...der.slice(2), 0x04, 0x02];
    const text = await legacyCode(data, 0x80);
    const payload = QrEnvelope.parse(text)!.bytes()!;
    const read = asn1js.fromBER(payload);
    // Makes sure the fixture is well-formed to its last byte and has three elements. Otherwise a
    // plain parse error could send it to the legacy form and the test would prove nothing about
    // the extra element.
    expect(read.offset).toBe(payload.length);
    const outer = read.result;
    expect(outer instanceof asn1js.Sequence && outer.valueBlock.value.length).toBe(3);
    // In the legacy reading the first three bytes are the company id, high byte first. The first
    // is the SEQUENCE tag 0x30, so the id is at least 3145728 and cannot be the 7 of the DER
    // reading. Both companies are set up, so either reading would find its instance.
    const companyId = (data[0]! << 16) | (data[1]! << 8) | data[2]!;
    await setUp([7, companyId]);
    expect(await scan(text)).toBe(true);
    expect(askedOf(7, 'verification')).toEqual([]);
    expect(askedOf(companyId, 'verification')).toHaveLength(1);
  });

  it('recognises a DER code of an unknown type and does nothing else', async () => {
    await setUp([12]);
    // The callback runs before the content is dispatched, which is why even an unknown type counts
    // as recognised.
    expect(await scan(derCode(7, [12]))).toBe(true);
    expect(CompanyInstanceV3Fake.of(12)?.callNames()).toEqual(['start']);
    expect(home.calls).toEqual([]);
  });
});

describe('codes that are refused', () => {
  async function flipped(): Promise<string> {
    const code = await codes.login.legacy(12, 5, 1n, 2n);
    // Flipping all eight bits guarantees a different check byte. The padding matters for values
    // such as 0xf5, which becomes 0x0a and would otherwise shorten the code by a digit.
    const check = (parseInt(code.slice(-2), 16) ^ 0xff).toString(16).padStart(2, '0');
    return code.slice(0, -2) + check;
  }

  // With no valid content to tell the kind of code, the title follows from whether a company is
  // registered: the scanner then expects a login, otherwise a registration.
  it.each([
    ['no company is registered', [], 'Registration'],
    ['a company is registered', [12], 'Login'],
  ])(
    'a wrong check byte shows "invalid_qr" titled for the scanner when %s',
    async (_, ids, title) => {
      await setUp(ids);
      expect(await scan(await flipped())).toBe(false);
      expect(home.Status.flowId).toBe(1);
      expect(home.Status.title).toBe(title);
      expect(home.Status.result).toMatchObject({ ok: false, error: 'invalid_qr' });
    },
  );

  // The registration fails under its own id, 9, while the login is refused before a flow exists
  // and shows under flow 1. Both are stopped before an instance is created or asked.
  it.each([
    ['a registration', () => codes.registration.der(101, 9n, 0, address), 9, 'registration'],
    ['a login', () => codes.login.der(101, 5, 1n, 2n), 1, 'authentication'],
  ])('company 101 is refused for %s with "use_old_app"', async (_, build, flowId, action) => {
    await setUp();
    await scan(await Promise.resolve(build()));
    expect(CompanyInstanceV3Fake.instances).toEqual([]);
    expect(home.Status.flowId).toBe(flowId);
    expect(home.Status.result).toMatchObject({ ok: false, action, error: 'use_old_app' });
  });

  // Only registration and login compare the id with the old app's; a verification just looks the
  // company up.
  it('serves a verification code of company 101 like any other', async () => {
    await setUp([101]);
    await scan(codes.verification.der(101, 1n, 2));
    expect(askedOf(101, 'verification')).toHaveLength(1);
  });

  it.each([
    ['a login', () => codes.login.der(12, 5, 1n, 2n), 'authentication'],
    ['a verification', () => codes.verification.der(12, 1n, 2), 'verification'],
  ])('%s for a company that is not registered fails before any flow', async (_, build, action) => {
    await setUp();
    await scan(await Promise.resolve(build()));
    expect(home.Status.flowId).toBe(1);
    expect(home.Status.result).toMatchObject({ action, error: 'company_not_initialized' });
  });

  // The address is parsed before the instance is created, so the path after the port leaves no
  // company behind. Version 0 opens no status beforehand; the failure opens it under 9, taken from
  // the registration id.
  it('shows a malformed server address under the registration id', async () => {
    await setUp();
    await scan(codes.registration.der(12, 9n, 0, 'acme.example:8443/admin'));
    expect(CompanyInstanceV3Fake.instances).toEqual([]);
    expect(home.Status.flowId).toBe(9);
    expect(home.Status.result).toMatchObject({ error: 'invalid_server_address' });
  });

  it('ignores every code while an overlay shows, without recognising it', async () => {
    await setUp([12]);
    // The overlay is checked before the code is read or noted as in intake, so neither the
    // callback nor the company hears of it.
    Tarvelion.UI.pushViewContainer({ name: 'PopupContainer', props: { componentId: 'popup' } });
    expect(await scan(codes.login.der(12, 5, 1n, 2n))).toBe(false);
    expect(askedOf(12, 'authenticate')).toEqual([]);
  });
});

describe('codes while others are in intake', () => {
  /** Logins run until released; the returned function ends all that run, later ones end at once. */
  function holdLogins(): () => void {
    const running: (() => void)[] = [];
    let held = true;
    // Only logins are held; other calls, such as start, resolve at once, or setting up further
    // instances would hang.
    CompanyInstanceV3Fake.script.answer = (_, name) =>
      name === 'authenticate' && held
        ? new Promise((resolve) =>
            running.push(() => {
              resolve(undefined);
            }),
          )
        : Promise.resolve();
    return () => {
      held = false;
      for (const end of running) end();
    };
  }

  it('ignores the same code while its login runs, and takes it again once it ended', async () => {
    await setUp([12]);
    const release = holdLogins();
    const code = codes.login.der(12, 5, 1n, 2n);
    // Left unawaited, since it cannot end before release. The text is noted as in intake before
    // the first await, so the second scan returns at once. The two logins counted at the end are
    // the first and the third scan.
    const first = scan(code);
    expect(await scan(code)).toBe(false);
    release();
    await first;
    expect(await scan(code)).toBe(true);
    expect(askedOf(12, 'authenticate')).toHaveLength(2);
  });

  it('drops a legacy login during a code-started login but lets a DER one start', async () => {
    await setUp([12]);
    const release = holdLogins();
    const first = scan(codes.login.der(12, 5, 1n, 2n));
    // True although no login starts: the legacy form reports recognition first and only then drops
    // a login that meets a running one.
    expect(await scan(await codes.login.legacy(12, 5, 3n, 4n))).toBe(true);
    expect(askedOf(12, 'authenticate')).toHaveLength(1);
    // The DER path has no such check and reaches the company while the first login is still held.
    // Its scan cannot end before release either, so the call is polled for instead.
    void scan(codes.login.der(12, 5, 5n, 6n));
    await vi.waitFor(() => {
      expect(askedOf(12, 'authenticate')).toHaveLength(2);
    });
    release();
    await first;
  });

  it('frees a code in intake at the return to the foreground', async () => {
    await setUp([12]);
    holdLogins();
    const code = codes.login.der(12, 5, 1n, 2n);
    void scan(code);
    token.resume();
    expect(await Promise.race([scan(code), Promise.resolve('waiting')])).toBe('waiting');
    // Two calls mean that the second scan got through although the first login never ended, so
    // resume must have freed the code.
    await vi.waitFor(() => {
      expect(askedOf(12, 'authenticate')).toHaveLength(2);
    });
  });
});

describe('registration of a company already known', () => {
  it('lets an existing company of protocol 3.x register again, without REST or a status of its own', async () => {
    await setUp([12]);
    // Version 35 would mean REST for a new company. As company 12 already has a 3.x instance, that
    // instance is reused, is not marked again, and opens the status from its own flow.
    await scan(codes.registration.der(12, 9n, 35, address));
    expect(post).not.toHaveBeenCalled();
    expect(CompanyInstanceV3Fake.instances).toHaveLength(1);
    expect(askedOf(12, 'register')).toHaveLength(1);
    expect(askedOf(12, 'markRegistration')).toEqual([]);
    expect(home.calls.filter((call) => call.name === 'showStatus')).toEqual([]);
  });

  // What decides is whether the existing company's registration had been confirmed: if not, the
  // mark is taken back and the company stays; if so, it is also deinitialized.
  it.each([
    ['one the user had not confirmed stays', false, [12]],
    ['one the user had confirmed is removed', true, []],
  ])('a failed registration of %s', async (_, confirmed, left) => {
    await setUp([12]);
    CompanyInstanceV3Fake.script.answer = (_, name) => {
      if (name === 'register') return Promise.reject(new Error('canceled'));
      if (name === 'isRegistrationConfirmed') return Promise.resolve(confirmed);
      return Promise.resolve();
    };
    await scan(codes.registration.der(12, 9n, 0, address));
    // The removal is started without being awaited, so the map may still hold 12 when scan
    // resolves.
    await vi.waitFor(() => {
      expect([...token.m_tokens.keys()]).toEqual(left);
    });
    expect(askedOf(12, 'unmarkRegistration')).toHaveLength(1);
  });

  it('removes a new company whose registration failed', async () => {
    await setUp();
    // A new company is not asked whether it was confirmed: the failed register alone leads to its
    // removal, and the saving of the company lists after register is skipped.
    CompanyInstanceV3Fake.script.answer = (_, name) =>
      name === 'register' ? Promise.reject(new Error('timeout')) : Promise.resolve();
    await scan(await codes.registration.legacy(12, 9n, address));
    expect(askedOf(12, 'register')).toHaveLength(1);
    await vi.waitFor(() => {
      expect(token.m_tokens.size).toBe(0);
    });
    expect(await Keychain.load('companies')).toEqual([]);
  });
});

describe('REST registration of protocol 3.5', () => {
  // A version other than 0 for a company without a 3.x instance selects the REST route.
  const code = () => codes.registration.der(12, 9n, 35, address);

  it('posts the token request, opens the status under the registration id and lists the company', async () => {
    await setUp();
    await scan(code());
    const [url, body] = post.mock.calls[0] ?? [];
    // The port 8443 of the code is gone: registerRest receives only the host, and the request goes
    // to the default HTTPS port. The full address still goes to the instance.
    expect(url).toBe('https://acme.example/api/tokens');
    expect(body).toMatchObject({
      csr: '-----BEGIN CERTIFICATE REQUEST-----',
      token: { typeID: 501, version: expect.any(String) as unknown },
    });
    expect(home.calls.find((call) => call.name === 'showStatus')?.args[0]).toBe(9);
    const [instance] = TokenInstanceV35Double.instances;
    expect(instance?.company().token).toMatchObject({ id: 'token-77' });
    expect(await Keychain.load('3.5/companies')).toEqual([12]);
    expect(home.Status.result).toMatchObject({ ok: true, action: 'registration' });
  });

  it.each([
    ['a host name', 'acme.example:8443', 'https://acme.example/api/tokens'],
    ['an IPv4 address', '10.1.2.3:8443', 'https://10.1.2.3/api/tokens'],
    ['an IPv6 address', '[fd00::12]:8443', 'https://[fd00::12]/api/tokens'],
  ])('posts to the default port of %s', async (_name, ip, url) => {
    await setUp();
    await scan(codes.registration.der(12, 9n, 35, ip));
    expect(post.mock.calls[0]?.[0]).toBe(url);
  });

  // The first three rows blank one field each. The last keeps all three and adds an error, which
  // wins over the complete fields and becomes the shown code. Each failure comes before an
  // instance is created.
  it.each([
    ['deploymentCertificate', { deploymentCertificate: undefined }, 'no_crt'],
    ['tokenID', { tokenID: undefined }, 'no_crt'],
    ['facadeCertificate', { facadeCertificate: undefined }, 'no_crt'],
    ['everything but an error', { error: '500' }, '500'],
  ])('fails without a company when the reply lacks %s', async (_, change, error) => {
    await setUp();
    post.mockResolvedValue({ ...restReply, ...change });
    await scan(code());
    expect(TokenInstanceV35Double.instances).toEqual([]);
    expect(token.isInitialized()).toBe(false);
    expect(home.Status.flowId).toBe(9);
    expect(home.Status.result).toMatchObject({ ok: false, error });
  });

  it('fails with "not_saved" when the facade certificate is not stored', async () => {
    await setUp();
    // Only the facade role is refused, so the failure comes from that step and not from an earlier
    // certificate.
    setCertificate.mockImplementation((_, __, role) => Promise.resolve(role !== 'facade'));
    await scan(code());
    expect(home.Status.result).toMatchObject({ ok: false, error: 'not_saved' });
  });

  it('drops a registration that did not end ok with its record', async () => {
    await setUp();
    // The registration resolves with a failed outcome instead of rejecting. The intake then drops
    // the instance and its record before it saves the lists, so the id is in neither place at the
    // next launch.
    TokenInstanceV35Double.answerRegistration = () =>
      Promise.resolve({ ok: false, error: 'policy_failed' });
    await scan(code());
    expect(token.isInitialized()).toBe(false);
    expect(await Keychain.load('3.5/companies')).toEqual([]);
    await expect(Keychain.load('12/company')).rejects.toMatchObject({ code: 'not_found' });
    expect(home.Status.result).toMatchObject({ ok: false, error: 'policy_failed' });
  });

  it('replaces a company of protocol 3.5 registered before and stops the old instance', async () => {
    await setUp([], [12]);
    // The first instance is the one setUp used to write the record; the second was made by
    // Token.start and is the one in service. The registration looks only among the 3.x companies
    // for an existing one, so it takes the REST route again and adds a third.
    const [, old] = TokenInstanceV35Double.instances;
    await scan(code());
    expect(old?.stopped).toBe(true);
    expect(token.m_35_tokens.get(12)).toBe(TokenInstanceV35Double.instances.at(-1));
    expect(token.company(12)?.token).toMatchObject({ id: 'token-77' });
  });

  it('registers no token at the company when nothing serves protocol 3.5', async () => {
    await setUp();
    // This is checked before the request is posted, so the server does not issue a token that no
    // instance could use. The afterEach hook resets the classes.
    instanceClasses.v35 = null;
    await scan(code());
    expect(post).not.toHaveBeenCalled();
    expect(home.Status.result).toMatchObject({ ok: false, error: 'protocol_unavailable' });
  });
});

describe('logs', () => {
  it('never carry the scanned code or the pairing token', async () => {
    await setUp([12]);
    const code = codes.login.der(12, 5, 1n, 0x0abcdef012345678n);
    await scan(code);
    await scan(await codes.registration.legacy(13, 9n, address));
    const logged = JSON.stringify([
      Tarvelion.VendorLogger.log_queue,
      Tarvelion.CompanyLogger.log_queue,
    ]);
    // Shows that the login was logged at all; without it the two checks below would pass on empty
    // queues.
    expect(logged).toContain('Token:parseQR[authentication]');
    // Leaves out the first three characters, so a log that holds the code without them is caught
    // too.
    expect(logged).not.toContain(code.slice(3));
    expect(logged).not.toContain('0ABCDEF012345678');
  });
});
