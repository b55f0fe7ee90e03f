/*
 * Runs a 3.5 company server on loopback and drives it over real sockets as a phone would, through
 * handshake, confirmations, registration, login and show password. One PKI, one tokens endpoint
 * and one set of phone keys serve the whole run, while each test gets a new server whose state
 * starts empty. The helpers build on each other: `open` gives a socket, `connected` adds the
 * handshake, `registered` adds a user, and `login` and `showPassword` need that user. Tests send
 * an honest request or one with a single part changed, then check the reply and what the server's
 * state recorded.
 */
import { X509Certificate, privateDecrypt, constants, type KeyObject } from 'node:crypto';

import Ajv from 'ajv';

import type { Json, JsonObject } from '../company/json';
import { openEnvelope, sealFor } from '../pki/formats';
import { createTestPki, type TestPki } from '../pki/testPki';
import { startTokensEndpoint, type TokensEndpoint } from '../rest/TokensEndpoint';
import { CompanyServer35 } from './CompanyServer35';
import { smallScenario35, type Scenario35 } from './Scenario35';
import {
  Socket35,
  attestation,
  connectParams,
  factorPayload,
  keyWithRequest,
  registerToken,
  rsaKey,
  signedFrame,
  signedIntent,
  type FactorInput,
  type FactorKeys,
  type KeyWithRequest,
  type TokenOfPhone,
} from './testkit/Phone35';

/**
 * Apart from `server` and `sockets`, these are made once in `beforeAll` and shared by the tests
 * below, so a test that changes one has to put it back.
 */
let pki: TestPki;
let tokens: TokensEndpoint;
let server: CompanyServer35;
let token: TokenOfPhone;
let user: KeyWithRequest;
let factorKeys: FactorKeys;
let attestationKey: KeyObject;
let strangerKey: KeyObject;
/**
 * Filled by `open` and emptied after each test, so a test needn't close its own sockets.
 */
const sockets: Socket35[] = [];

/**
 * The position that passes the geofence check. The tests move one coordinate to fail it: latitude
 * 49 is about 95 km to the north, longitude 18 about 66 km to the east, both far beyond the 30 m
 * radius.
 */
const inside = { latitude: 48.1487, longitude: 17.1078, radius: 30 };
/**
 * 64 hex digits, the length of a SHA-256 digest in hex. Registration enrols this value and later
 * requests must repeat it.
 */
const pinHash = 'ab'.repeat(32);

// The order matters: the endpoint needs the PKI, and registering the token needs both. The timeout
// covers the whole hook.
beforeAll(async () => {
  pki = await createTestPki();
  tokens = await startTokensEndpoint({ host: '127.0.0.19', pki });
  token = await registerToken(pki, tokens);
  user = await keyWithRequest('Tarvelion user');
  factorKeys = { pin: rsaKey(), location: rsaKey() };
  attestationKey = rsaKey();
  strangerKey = rsaKey();
}, 60_000);

afterAll(async () => {
  await tokens.close();
});

/**
 * Replaces the file-wide `server`. `afterEach` closes just the one held there, so a test that
 * wants another scenario must close the running server before it calls this, also because both use
 * the same host.
 */
async function startServer(overrides: Partial<Scenario35> = {}): Promise<void> {
  server = await CompanyServer35.start({
    host: '127.0.0.16',
    pki,
    scenario: smallScenario35(overrides),
    devices: tokens,
  });
}

beforeEach(async () => {
  await startServer();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with none
  // and no socket is closed twice from here.
  await Promise.all(sockets.splice(0).map((socket) => socket.close()));
  await server.close();
});

/**
 * The defaults are evaluated at each call, by which time `beforeAll` has set `token`. Passing null
 * does not trigger the default, which is how a test opens a socket without a device id.
 */
async function open(
  deviceId: number | string | null = token.tokenId,
  key = token.key,
): Promise<Socket35> {
  const socket = await Socket35.open(server.url, pki, deviceId, key);
  sockets.push(socket);
  return socket;
}

/**
 * For tests that take the handshake as given; those about the handshake itself start from `open`.
 */
async function connected(): Promise<Socket35> {
  const socket = await open();
  await socket.connect();
  return socket;
}

// The answers' schemas as the phone validates them (draft-07; `items` as a list of one schema
// checks the first element only).
const account = {
  type: 'object',
  required: ['facade', 'id', 'mode', 'server', 'signature', 'type', 'userID'],
  properties: {
    createdAt: { type: 'string' },
    domain: { type: 'string' },
    facade: { type: 'string' },
    id: { type: 'number' },
    mode: { type: 'string' },
    name: { type: 'string' },
    server: { type: 'string' },
    signature: { type: 'string' },
    token: { type: ['string', 'null'] },
    type: { type: 'string' },
    userID: { type: 'number' },
  },
};
/**
 * A key outside the four listed fails the check. Since the first element alone is checked, an
 * empty list passes and a second geofence is not looked at.
 */
const geofences = {
  type: 'array',
  items: [
    {
      type: 'object',
      required: ['id', 'latitude', 'longitude', 'radius'],
      additionalProperties: false,
      properties: {
        id: { type: 'number' },
        latitude: { type: 'number' },
        longitude: { type: 'number' },
        radius: { type: 'number' },
      },
    },
  ],
};
/**
 * The contents of `ruleGroups` are left open: the schema asks for an array and nothing about its
 * rules. `validToAt` may be null, but `validFromAt` must be a string when present.
 */
const policies = {
  type: 'array',
  items: [
    {
      type: 'object',
      required: ['policyID', 'ruleGroups'],
      additionalProperties: false,
      properties: {
        policyID: { type: 'number' },
        ruleGroups: { type: 'array' },
        createdAt: { type: 'string' },
        policyName: { type: 'string' },
        validFromAt: { type: 'string' },
        validToAt: { type: ['string', 'null'] },
      },
    },
  ],
};
/**
 * Just `id` and `signature` must be there. The other fields are checked for type when present, and
 * unknown ones are accepted.
 */
const userSchema = {
  type: 'object',
  required: ['id', 'signature'],
  properties: {
    certificate: { type: ['string', 'null'] },
    createdAt: { type: 'string' },
    email: { type: 'string' },
    id: { type: 'number' },
    lastLoggedAt: { type: ['string', 'null'] },
    name: { type: 'string' },
    signature: { type: 'string' },
    status: { type: 'string' },
    surname: { type: 'string' },
  },
};
/**
 * Keyed by method name, because `result` looks the schema up by the method it called. A method
 * without an entry is checked against an empty schema, which accepts any answer.
 */
const schemas: Record<string, object> = {
  getRegistration: {
    type: 'object',
    required: ['account', 'companyName', 'geofences', 'policies', 'registration', 'user'],
    properties: {
      account,
      companyName: { type: 'string' },
      geofences,
      policies,
      user: userSchema,
      registration: {
        type: 'object',
        required: ['accountID', 'clientID', 'expiresAt', 'id', 'signature', 'userID'],
        properties: {
          accountID: { type: 'number' },
          clientID: { type: 'number' },
          createdAt: { type: 'string' },
          error: { type: ['string', 'null'] },
          expiresAt: { type: 'string' },
          id: { type: 'number' },
          otp: { type: 'string' },
          signature: { type: 'string' },
          status: { type: 'string' },
          tokenID: { type: ['number', 'null'] },
          userID: { type: 'number' },
        },
      },
    },
  },
  requestAttestationNonce: {
    type: 'object',
    required: ['nonce'],
    additionalProperties: false,
    properties: { nonce: { type: 'string' } },
  },
  registerUser: {
    type: 'object',
    required: ['certificate'],
    additionalProperties: false,
    properties: { certificate: { type: 'string' } },
  },
  getAuthentication: {
    type: 'object',
    required: ['accounts', 'client', 'geofences', 'policies'],
    properties: {
      accounts: { type: 'array', items: [account] },
      client: { type: 'object', required: ['id'], properties: { id: { type: 'number' } } },
      geofences,
      policies,
      user: userSchema,
    },
  },
  authenticate: { type: 'object' },
  getShowPassword: {
    type: 'object',
    required: ['account', 'geofences', 'policies', 'user'],
    properties: { account, geofences, policies, user: userSchema },
  },
  showPassword: {
    type: 'object',
    required: ['password'],
    additionalProperties: false,
    properties: { password: { type: 'string' } },
  },
};
/**
 * Ajv's strict mode objects to `items` given as a list without a fixed length, the form used
 * above. Turning it off lets the schemas stand as the phone has them.
 */
const ajv = new Ajv({ strict: false });

/** The reply's `result`, after checking it against its method's schema. */
async function result(
  socket: Socket35,
  method: string,
  params: JsonObject = {},
): Promise<JsonObject> {
  const reply = await socket.call(method, params);
  // A refused call carries `error` in place of `result`, so it fails here and not with a confusing
  // schema error. Tests that expect a refusal use `socket.call` directly.
  expect(reply).toHaveProperty('result');
  const answer = reply.result as JsonObject;
  const validate = ajv.compile(schemas[method] ?? {});
  // Arguments are evaluated left to right, so `validate` has run and filled `errors` by the time
  // they are turned into the failure message.
  expect(validate(answer), JSON.stringify(validate.errors)).toBe(true);
  return answer;
}

/**
 * A field left out keeps the honest value, so each test row names just what it changes.
 */
interface RegistrationTamper {
  csr?: string;
  /** Sign the intent with a key other than the request's. */
  signWithStranger?: boolean;
  /**
   * Applied after signing, so the signature still belongs to the unchanged intent.
   */
  intent?: (intent: JsonObject) => JsonObject;
  factors?: FactorInput;
  nonce?: (nonce: string) => string;
  attestation?: (jws: string) => string;
}

/** The three registration requests as the phone sends them, with one part changed. */
async function registerUser(
  socket: Socket35,
  tamper: RegistrationTamper = {},
): Promise<JsonObject> {
  // The nonce is requested anew on each run, because an attestation over a nonce already spent is
  // refused as stale.
  const { nonce } = await result(socket, 'requestAttestationNonce');
  const answer = await result(socket, 'getRegistration', { registrationID: 500 });
  const registration = answer.registration as JsonObject;
  // The user, account and client ids come from the server's answer, not from constants, so the
  // intent matches whatever the scenario holds. `?? null` keeps a missing id visible as null,
  // since JSON would drop an undefined field.
  let intent = signedIntent(
    tamper.signWithStranger ? strangerKey : user.key,
    {
      tokenID: token.tokenId,
      id: 500,
      userID: (answer.user as JsonObject).id ?? null,
      accountID: (answer.account as JsonObject).id ?? null,
      action: 'registration',
      clientID: registration.clientID ?? null,
      targetID: 500,
    },
    registration,
  );
  // The intent is not signed again. An account id of 71 in place of 70 therefore breaks both the
  // field and the signature, and the `invalid_intent` expected for it shows that the fields are
  // judged first.
  if (tamper.intent) intent = tamper.intent(intent);
  // The two changes act at different stages: `nonce` alters what gets signed, giving a valid
  // attestation over the wrong nonce, while `attestation` alters the finished text and so breaks
  // its signature.
  const attested = await attestation(
    attestationKey,
    tamper.nonce ? tamper.nonce(text(nonce)) : text(nonce),
  );
  // The factors are built over the intent as changed. `tamper.factors` replaces the default as a
  // whole, so a row must repeat `enrol: true` unless leaving out the public keys is its point.
  return socket.call('registerUser', {
    csr: tamper.csr ?? user.csr,
    intent,
    attestation: tamper.attestation ? tamper.attestation(attested) : attested,
    ...factorPayload(
      intent,
      factorKeys,
      tamper.factors ?? { pinHash, position: inside, enrol: true },
    ),
  });
}

/**
 * Narrows an unknown JSON value to a string, and fails with the value itself when, for example, an
 * account's `token` is null.
 */
function text(value: unknown): string {
  if (typeof value !== 'string') throw new Error(`not a text: ${JSON.stringify(value)}`);
  return value;
}

/**
 * The usual refusal shape; the default code lies in the range JSON-RPC leaves to servers. Used
 * with `toMatchObject`, so further fields in the reply do not matter. A refused "connect" is
 * different: its `error` is the bare code.
 */
function refusal(message: string, code = -32000) {
  return { error: { code, message } };
}

describe('the handshake', () => {
  it('confirms "connect" with [id] and answers it at id + 1 with the server version', async () => {
    const socket = await open();
    const id = await socket.send('connect', connectParams);
    const reply = await socket.reply(id);
    expect(reply).toEqual({ jsonrpc: '2.0', id: id + 1, result: { serverVersion: '3.5' } });
    const confirm = await socket.next((frame) => frame.method === 'confirm');
    expect(confirm.params).toEqual([id]);
    // `indexOf` compares by identity, so this relies on `next` and `reply` returning the very
    // objects held in `frames`. It proves the confirmation came first although the test awaited
    // the reply first.
    expect(socket.frames.indexOf(confirm)).toBeLessThan(socket.frames.indexOf(reply));
  });

  // The openings are functions because this table is built while tests are collected, before
  // `beforeAll` has set `token` and `strangerKey`.
  it.each([
    ['no X-Device-ID', () => open(null), 'unknown_device'],
    ['an X-Device-ID that no registration created', () => open(999_999), 'unknown_device'],
    [
      'a frame not signed with the device key',
      () => open(token.tokenId, strangerKey),
      'invalid_certificate',
    ],
  ])('refuses "connect" with %s by the bare code in `error`', async (_, opening, code) => {
    const socket = await opening();
    const id = await socket.send('connect', connectParams);
    expect(await socket.reply(id)).toEqual({ jsonrpc: '2.0', id: id + 1, error: code });
    // The comparison is with the whole log, so it also shows that the server received one frame
    // and nothing else.
    expect(server.script.received.map((entry) => entry.refused)).toEqual([code]);
  });

  it('refuses the later methods of an unknown device with {code, message}', async () => {
    const socket = await open(999_999);
    // No "connect" was sent, yet the code is `unknown_device` and not `not_connected`: the device
    // is judged before the connection state.
    expect(await socket.call('requestAttestationNonce')).toMatchObject(refusal('unknown_device'));
  });

  it('refuses every method before "connect", and a "connect" without its device fields', async () => {
    const socket = await open();
    expect(await socket.call('requestAttestationNonce')).toMatchObject(
      refusal('not_connected', -32600),
    );
    // A "connect" refused for its parameters must leave the socket unconnected, which the same
    // call repeated below shows by getting the same refusal as before.
    expect(await socket.call('connect', { platform: 'android' })).toMatchObject(
      refusal('invalid_params', -32602),
    );
    expect(await socket.call('requestAttestationNonce')).toMatchObject(
      refusal('not_connected', -32600),
    );
    // A refusal sent after the method had already run would leave a nonce behind.
    expect(server.state.nonces.size).toBe(0);
  });

  it('refuses an unknown method after "connect" with the JSON-RPC code', async () => {
    const socket = await connected();
    expect(await socket.call('terminate_session')).toMatchObject(refusal('unknown_method', -32601));
  });

  it('does not answer a frame of a connected device that fails its signature', async () => {
    const socket = await connected();
    const id = 2048 * 7;
    socket.sendRaw(
      await signedFrame(strangerKey, {
        jsonrpc: '2.0',
        id,
        method: 'requestAttestationNonce',
        params: {},
      }),
    );
    // Waiting for the log entry first makes the silence below mean something: the server has
    // already handled the frame, so a missing reply is not just a late one.
    await server.script.waitFor((entry) => entry.refused === 'invalid_certificate');
    await expect(socket.reply(id, 300)).rejects.toThrow('no matching frame');
    expect(server.state.nonces.size).toBe(0);
  });
});

describe('confirmations and re-sent ids', () => {
  // A fixed id, 6144, lets the table spell out the expected `params`: the number itself in the
  // bare form, a list holding it in the other.
  it.each([
    ['bare', 2048 * 3, 2048 * 3],
    ['list', 2048 * 3, [2048 * 3]],
  ] as const)('confirms in the %s form when scripted', async (form, id, params) => {
    server.script.add({ method: 'requestAttestationNonce', confirm: form });
    const socket = await connected();
    await socket.send('requestAttestationNonce', {}, id);
    await socket.reply(id);
    // A confirmation has an id of its own, the request's plus 1024, here 6144 + 1024 = 7168.
    // Matching on it keeps the confirmation of "connect" from being taken for this one.
    expect(
      await socket.next((frame) => frame.method === 'confirm' && frame.id === id + 1024),
    ).toMatchObject({ params });
  });

  it('sends no confirmation when scripted so, and still replies', async () => {
    // Set on the script as a whole and not in a rule for one method, so "connect" goes unconfirmed
    // too and the list below can be required to be empty.
    server.script.confirm = 'none';
    const socket = await connected();
    await socket.call('requestAttestationNonce');
    expect(socket.frames.filter((frame) => frame.method === 'confirm')).toEqual([]);
  });

  it('answers a re-sent id with the first reply and runs the method once', async () => {
    const socket = await connected();
    const id = await socket.send('requestAttestationNonce');
    const first = await socket.reply(id);
    await socket.send('requestAttestationNonce', {}, id);
    await server.script.waitFor((entry) => entry.refused === 'duplicate');
    // The log entry shows that the server saw the duplicate, not that its second reply has reached
    // the phone, hence the polling.
    await vi.waitFor(() => {
      expect(socket.frames.filter((frame) => frame.id === id + 1)).toHaveLength(2);
    });
    // Both replies must carry the same nonce. A second run of the method would have issued another
    // one and raised the count below to 2.
    expect(socket.frames.filter((frame) => frame.id === id + 1)).toEqual([first, first]);
    expect(server.state.nonces.size).toBe(1);
  });

  it('sends the reply that a closed socket missed when the phone re-sends on its new socket', async () => {
    // `times: 1` limits the loss to the first request, so the re-sent one is answered normally.
    server.script.add({ method: 'requestAttestationNonce', drop: 'socket', times: 1 });
    const lost = await connected();
    const id = await lost.send('requestAttestationNonce');
    // The nonce shows that the method has run. Closing earlier could lose the request itself, and
    // the test would then prove nothing about a stored reply.
    await vi.waitFor(() => {
      expect(server.state.nonces.size).toBe(1);
    });
    await lost.close();
    const again = await connected();
    // The same id on a different socket: the server has to remember replies beyond the life of a
    // connection. The count stays at 1 because the method is not run again.
    await again.send('requestAttestationNonce', {}, id);
    const reply = await again.reply(id);
    expect(Object.keys(reply.result as JsonObject)).toEqual(['nonce']);
    expect(server.state.nonces.size).toBe(1);
  });
});

describe('registration', () => {
  it('answers a full registration with a user certificate for the request key', async () => {
    const socket = await connected();
    const reply = await registerUser(socket);
    expect(reply).toHaveProperty('result');
    expect(ajv.compile(schemas.registerUser ?? {})(reply.result)).toBe(true);
    const certificate = new X509Certificate(text((reply.result as JsonObject).certificate));
    // Two separate facts: the test CA signed the certificate, and its public key belongs to the
    // private key behind the request.
    expect(certificate.verify(new X509Certificate(pki.ca.cert).publicKey)).toBe(true);
    expect(certificate.checkPrivateKey(user.key)).toBe(true);
    // Success uses the registration up, so even reading it again is refused.
    expect(await socket.call('getRegistration', { registrationID: 500 })).toMatchObject(
      refusal('registration_used'),
    );
  });

  // Each row breaks one thing and names the code it must give. The attestation row overwrites the
  // last four characters of the JWS, which lie in its signature part, so header and payload stay
  // intact.
  it.each<[string, RegistrationTamper, string]>([
    ['an attestation over another nonce', { nonce: () => 'not-issued' }, 'stale_nonce'],
    [
      'an attestation that fails its own signature',
      { attestation: (jws) => `${jws.slice(0, -4)}AAAA` },
      'invalid_attestation',
    ],
    ['a request whose own signature fails', { csr: 'x' }, 'invalid_csr'],
    [
      'an intent signed with another key than the request',
      { signWithStranger: true },
      'invalid_signature',
    ],
    [
      'an intent for another account',
      { intent: (i) => ({ ...i, accountID: 71 }) },
      'invalid_intent',
    ],
    ['an intent for another device', { intent: (i) => ({ ...i, tokenID: 1 }) }, 'invalid_intent'],
    [
      'an intent without its creation time',
      { intent: (i) => ({ ...i, createdAt: 'yesterday' }) },
      'invalid_intent',
    ],
    ['no PIN', { factors: { position: inside, enrol: true } }, 'missing_factor'],
    [
      'a position outside the geofence',
      { factors: { pinHash, position: { ...inside, latitude: 49 }, enrol: true } },
      'outside_geofence',
    ],
    [
      'factors without their public keys',
      { factors: { pinHash, position: inside } },
      'invalid_factor',
    ],
  ])('refuses %s', async (_, tamper, code) => {
    const socket = await connected();
    expect(await registerUser(socket, tamper)).toMatchObject(refusal(code));
    // A refused attempt must not use up the registration, or the phone could not try again.
    expect(server.state.usedRegistrations.size).toBe(0);
  });

  it('refuses an attestation that is used twice', async () => {
    const socket = await connected();
    const { nonce } = await result(socket, 'requestAttestationNonce');
    const once = await attestation(attestationKey, text(nonce));
    await result(socket, 'getRegistration', { registrationID: 500 });
    // The empty intent makes the first call fail after the attestation has been accepted.
    // `invalid_intent` followed by `stale_nonce` shows that the nonce is spent even when the call
    // using it is refused.
    const params = { csr: user.csr, intent: {}, attestation: once, factors: [], factorData: {} };
    expect(await socket.call('registerUser', params)).toMatchObject(refusal('invalid_intent'));
    expect(await socket.call('registerUser', params)).toMatchObject(refusal('stale_nonce'));
  });

  it.each<[string, JsonObject, Partial<Scenario35>, string]>([
    ['an unknown registration', { registrationID: 501 }, {}, 'unknown_registration'],
    [
      'an expired registration',
      { registrationID: 500 },
      {
        registrations: [
          {
            id: 500,
            userID: 7,
            accountID: 70,
            clientID: 30,
            expiresAt: '2020-01-01T00:00:00.000Z',
          },
        ],
      },
      'registration_expired',
    ],
  ])('refuses %s', async (_, params, scenario, code) => {
    // `beforeEach` has already started a server with the default scenario. It has to release the
    // address before one with this row's scenario can start.
    await server.close();
    await startServer(scenario);
    const socket = await connected();
    expect(await socket.call('getRegistration', params)).toMatchObject(refusal(code));
  });
});

/**
 * Changes to the last request of a login or a show password. Both helpers take the same shape, so
 * one table row can be run against both.
 */
interface FinalTamper {
  intent?: (intent: JsonObject) => JsonObject;
  factors?: FactorInput;
  cryptopart?: (sealed: string) => string;
}

/** The phone re-seals the account's cryptopart from its user key for the facade. */
function resealed(sealedForUser: string): string {
  // The padding and hash must match those used in sealing; otherwise, or if the text was sealed
  // for another key, `privateDecrypt` fails.
  const plain = privateDecrypt(
    { key: user.key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    Buffer.from(sealedForUser, 'base64'),
  ).toString('utf8');
  return sealFor(pki.facade.cert, plain).toString('base64');
}

/**
 * Needed in each test that logs in or shows a password, since a new server knows no user. The
 * check inside makes a failed registration show up here and not as a puzzling refusal later.
 */
async function registered(): Promise<Socket35> {
  const socket = await connected();
  expect(await registerUser(socket)).toHaveProperty('result');
  return socket;
}

async function login(socket: Socket35, tamper: FinalTamper = {}): Promise<JsonObject> {
  const answer = await result(socket, 'getAuthentication', {
    authenticationID: 9001,
    clientID: 30,
  });
  const account = (answer.accounts as JsonObject[])[0] as JsonObject;
  const client = answer.client as JsonObject;
  // The client is the target of a login: its id fills both `clientID` and `targetID`, and the
  // client object is handed over for signing as it was received.
  let intent = signedIntent(
    user.key,
    {
      tokenID: token.tokenId,
      id: 9001,
      userID: (answer.user as JsonObject).id ?? null,
      accountID: account.id ?? null,
      action: 'authentication',
      clientID: client.id ?? null,
      targetID: client.id ?? null,
    },
    client,
  );
  // Changed after signing, as in `registerUser`, while the factors below are built over the
  // changed intent.
  if (tamper.intent) intent = tamper.intent(intent);
  const sealed = resealed(text(account.token));
  return socket.call('authenticate', {
    intent,
    tokenCryptoPart: tamper.cryptopart ? tamper.cryptopart(sealed) : sealed,
    ...factorPayload(intent, factorKeys, tamper.factors ?? { pinHash, position: inside }),
  });
}

async function showPassword(socket: Socket35, tamper: FinalTamper = {}): Promise<JsonObject> {
  const answer = await result(socket, 'getShowPassword', { userID: 7, accountID: 70 });
  const account = answer.account as JsonObject;
  // Here the account is the target, `clientID` is 0, and the intent's id is a text chosen by the
  // phone, as no authentication id exists for this request.
  let intent = signedIntent(
    user.key,
    {
      tokenID: token.tokenId,
      id: 'f-1',
      userID: 7,
      accountID: account.id ?? null,
      action: 'show_password',
      clientID: 0,
      targetID: account.id ?? null,
    },
    account,
  );
  if (tamper.intent) intent = tamper.intent(intent);
  const sealed = resealed(text(account.token));
  return socket.call('showPassword', {
    intent,
    tokenCryptoPart: tamper.cryptopart ? tamper.cryptopart(sealed) : sealed,
    ...factorPayload(intent, factorKeys, tamper.factors ?? { pinHash, position: inside }),
  });
}

describe('login and show password', () => {
  it('approves a login once, with the enrolled factors and the account cryptopart', async () => {
    const socket = await registered();
    const reply = await login(socket);
    expect(reply).toMatchObject({ result: { authenticated: true } });
    // An approved login is spent: asking for it again gives the same code as for one that is not
    // known.
    expect(
      await socket.call('getAuthentication', { authenticationID: 9001, clientID: 30 }),
    ).toMatchObject(refusal('unknown_authentication'));
  });

  it('reveals the password sealed for the token key', async () => {
    const socket = await registered();
    const reply = await showPassword(socket);
    const validate = ajv.compile(schemas.showPassword ?? {});
    expect(validate(reply.result)).toBe(true);
    const sealed = text((reply.result as JsonObject).password);
    // The password is sealed for the device's token key, not for the user key that opens the
    // cryptopart. `openEnvelope` is given the key as PEM text, so the key object is exported
    // first.
    const key = token.key.export({ type: 'pkcs8', format: 'pem' }).toString();
    expect(openEnvelope(key, Buffer.from(sealed, 'base64'))).toBe('Correct-Horse-1');
  });

  // The last row moves `createdAt` back by one second. That is still a valid time, so the field
  // check passes and the signature fails, unlike "yesterday" in the registration table, which is
  // refused as `invalid_intent`.
  it.each<[string, FinalTamper, string]>([
    [
      'a PIN hash other than the enrolled one',
      { factors: { pinHash: 'cd'.repeat(32), position: inside } },
      'invalid_factor',
    ],
    [
      'a position outside the geofence',
      { factors: { pinHash, position: { ...inside, longitude: 18 } } },
      'outside_geofence',
    ],
    ['no position', { factors: { pinHash } }, 'missing_factor'],
    [
      'a cryptopart not of the account',
      { cryptopart: () => sealFor(pki.facade.cert, 'other').toString('base64') },
      'invalid_cryptopart',
    ],
    ['an intent for another user', { intent: (i) => ({ ...i, userID: 8 }) }, 'invalid_intent'],
    [
      'an intent whose signature no longer holds',
      { intent: (i) => ({ ...i, createdAt: new Date(Date.now() - 1000).toISOString() }) },
      'invalid_signature',
    ],
  ])('refuses a login and a show password with %s', async (_, tamper, code) => {
    const socket = await registered();
    expect(await login(socket, tamper)).toMatchObject(refusal(code));
    expect(await showPassword(socket, tamper)).toMatchObject(refusal(code));
    // Neither refusal may use up the authentication.
    expect(server.state.usedAuthentications.size).toBe(0);
  });

  it.each([
    ['getAuthentication', { authenticationID: 9001, clientID: 30 }],
    ['getShowPassword', { userID: 7, accountID: 70 }],
  ])('refuses %s of a device that registered no user', async (method, params) => {
    // Connected but not registered: the device is known from its token, yet no user has been tied
    // to it on this server.
    const socket = await connected();
    expect(await socket.call(method, params)).toMatchObject(refusal('not_registered'));
  });

  it('refuses a factor signed with a key the company never enrolled', async () => {
    const socket = await registered();
    const saved = factorKeys;
    // Swapped after registration, so the server holds the original PIN key. The location key stays
    // the right one, which leaves the PIN's signature as the sole cause of the refusal.
    factorKeys = { ...saved, pin: strangerKey };
    try {
      expect(await login(socket)).toMatchObject(refusal('invalid_factor'));
    } finally {
      // `factorKeys` is shared by the whole file, so it is restored even when the expectation
      // throws; later tests would otherwise sign with the wrong key.
      factorKeys = saved;
    }
  });
});

describe('the policies judged by the server', () => {
  const pinRule = { rule: 'factor', factor: 'pin' };
  const fingerprintRule = { rule: 'factor', factor: 'fingerprint' };
  // Wraps the groups in a single policy; `extra` adds its validity dates.
  const policy = (ruleGroups: Json[], extra: JsonObject = {}): JsonObject[] => [
    { policyID: 1, ruleGroups, ...extra },
  ];
  // In milliseconds, 86,400,000. Dates in the table are computed when tests are collected, and a
  // full day's margin keeps them on the right side of now when the test runs.
  const day = 24 * 3_600_000;

  // The groups of a policy are alternatives, while the rules inside one group must all hold. With
  // a fingerprint group and a PIN group the PIN alone is enough; with both rules in one group it
  // is not. No groups, or a rule of an unknown kind, grants nothing.
  it.each<[string, JsonObject[], FactorInput, boolean]>([
    [
      'grants by a group of the PIN alone, with the PIN',
      policy([{ rules: [pinRule] }]),
      { pinHash },
      true,
    ],
    [
      'grants by a second group when the first cannot hold',
      policy([{ rules: [fingerprintRule] }, { rules: [pinRule] }]),
      { pinHash },
      true,
    ],
    [
      'grants by a geofence rule naming the company geofence, with a position inside',
      policy([{ rules: [pinRule, { rule: 'geofence', geofenceIDs: [1] }] }]),
      { pinHash, position: inside },
      true,
    ],
    [
      'refuses when a group needs a factor that was not sent',
      policy([{ rules: [pinRule, fingerprintRule] }]),
      { pinHash, position: inside },
      false,
    ],
    [
      'refuses by a geofence rule naming another geofence',
      policy([{ rules: [pinRule, { rule: 'geofence', geofenceIDs: [99] }] }]),
      { pinHash, position: inside },
      false,
    ],
    [
      'refuses by a geofence rule without a position',
      policy([{ rules: [pinRule, { rule: 'geofence' }] }]),
      { pinHash },
      false,
    ],
    ['refuses under a policy without groups', policy([]), { pinHash, position: inside }, false],
    [
      'refuses under a policy not yet in force',
      policy([{ rules: [pinRule] }], { validFromAt: new Date(Date.now() + day).toISOString() }),
      { pinHash },
      false,
    ],
    [
      'refuses under a policy past its end',
      policy([{ rules: [pinRule] }], { validToAt: new Date(Date.now() - day).toISOString() }),
      { pinHash },
      false,
    ],
    [
      'refuses by a rule of a kind it does not know',
      policy([{ rules: [{ rule: 'time' }] }]),
      {},
      false,
    ],
  ])('%s', async (_, policies, factors, granted) => {
    const socket = await registered();
    // Set after `registered`, so the registration itself runs under the default policies and this
    // row governs just the two requests below.
    server.state.scenario.policies = policies;
    // With required factors in place, a missing position would be refused as `missing_factor`
    // before the policy could decide.
    server.state.scenario.requiredFactors = [];

    const replies = [await login(socket, { factors }), await showPassword(socket, { factors })];
    for (const reply of replies) {
      if (granted) expect(reply).toHaveProperty('result');
      else expect(reply).toMatchObject(refusal('policy_not_met'));
    }
    // The count is 1 and not 2 when granted, because a show password uses up no authentication.
    expect(server.state.usedAuthentications.size).toBe(granted ? 1 : 0);
  });
});

describe('scripting', () => {
  it('delays, refuses, drops and reshapes replies as scripted', async () => {
    // One rule for each of four methods, each used once. `add` can be chained, and later calls of
    // the same methods are answered normally unless a new rule is added.
    server.script
      .add({ method: 'requestAttestationNonce', delayMs: 200, times: 1 })
      .add({ method: 'getRegistration', refuse: 'registration_expired', times: 1 })
      .add({ method: 'getShowPassword', drop: 'reply', times: 1 })
      .add({ method: 'connect', answer: (planned) => ({ ...planned, extra: 1 }), times: 1 });
    const socket = await open();
    expect(await socket.call('connect', connectParams)).toMatchObject({
      result: { serverVersion: '3.5', extra: 1 },
    });
    const started = Date.now();
    await socket.call('requestAttestationNonce');
    // Ten milliseconds under the scripted 200, so that timer and clock rounding cannot fail the
    // test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(await socket.call('getRegistration', { registrationID: 500 })).toMatchObject(
      refusal('registration_expired'),
    );
    const id = await socket.send('getShowPassword', { userID: 7, accountID: 70 });
    await expect(socket.reply(id, 300)).rejects.toThrow('no matching frame');
    server.script.add({
      method: 'getRegistration',
      // Takes `registration` out of the planned answer and passes the rest on.
      answer: ({ registration: _, ...rest }) => rest,
    });
    // Sent with `socket.call` and not `result`, whose schema requires `registration` and would
    // reject the reshaped answer.
    const answer = await socket.call('getRegistration', { registrationID: 500 });
    expect(answer.result).not.toHaveProperty('registration');
    expect(answer.result).toHaveProperty('account');
  });
});
