// Test code only: a bare phone of protocol 3.5 made with `jose` and `ws`. It registers its token
// through the tokens endpoint over HTTPS, opens "/token" with its X-Device-ID, signs every frame
// with its token key and checks the server's frames against the facade certificate. Helpers build
// what the phone's actions would send: the CSR, the signed intent, the factors, the attestation.

import 'reflect-metadata';
import { KeyObject, createPublicKey, generateKeyPairSync, sign, webcrypto } from 'node:crypto';

import * as x509 from '@peculiar/x509';
import { CompactSign, compactVerify } from 'jose';
import WebSocket from 'ws';

import type { Json, JsonObject } from '../../company/json';
import { factorStatement, publicKeyOf, signedBytes } from '../../pki/formats';
import type { TestPki } from '../../pki/testPki';
import type { TokensEndpoint } from '../../rest/TokensEndpoint';
import { jsonPost, testRequest } from '../../services/testRequest';

x509.cryptoProvider.set(webcrypto as Crypto);

const rsa = {
  name: 'RSASSA-PKCS1-v1_5',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
};

export interface KeyWithRequest {
  key: KeyObject;
  csr: string;
}

/** A new RSA key and its PKCS#10 request under the given common name. */
export async function keyWithRequest(commonName: string): Promise<KeyWithRequest> {
  const keys = await webcrypto.subtle.generateKey(rsa, true, ['sign', 'verify']);
  const request = await x509.Pkcs10CertificateRequestGenerator.create({
    name: `CN=${commonName}`,
    keys,
    signingAlgorithm: rsa,
  });
  return { key: KeyObject.from(keys.privateKey), csr: request.toString('pem') };
}

export function rsaKey(): KeyObject {
  return generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
}

export function spkiPem(key: KeyObject): string {
  return createPublicKey(key).export({ type: 'spki', format: 'pem' }).toString();
}

export function signBase64(key: KeyObject, bytes: Uint8Array): string {
  return sign('sha256', bytes, key).toString('base64');
}

/** A phone frame: the payload's JSON text signed RS256 with the key. */
export function signedFrame(key: KeyObject, payload: Json): Promise<string> {
  return new CompactSign(signedBytes(payload))
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
    .sign(key);
}

export interface TokenOfPhone {
  tokenId: number;
  key: KeyObject;
  certificate: string;
}

/** The REST registration: a token certificate and id from the tokens endpoint. */
export async function registerToken(pki: TestPki, tokens: TokensEndpoint): Promise<TokenOfPhone> {
  const { key, csr } = await keyWithRequest('Tarvelion token');
  const device = {
    version: '3.5.0',
    system: 'Android 14',
    uid: 'u-35',
    name: 'Pixel',
    typeID: 501,
  };
  const response = await testRequest(`${tokens.url}/api/tokens`, {
    ...jsonPost({ csr, token: device }),
    ca: pki.ca.cert,
  });
  const answer = response.json() as { tokenID: number; deploymentCertificate: string };
  return { tokenId: answer.tokenID, key, certificate: answer.deploymentCertificate };
}

export const connectParams: JsonObject = {
  platform: 'android',
  version: '3.5.0',
  system: 'android 14',
  uid: 'u-35',
  name: 'Pixel',
  pushID: '',
};

/** One socket to the server, with every verified frame it received. */
export class Socket35 {
  readonly frames: JsonObject[] = [];
  private readonly waiters = new Set<() => void>();
  private nextId = 2048 * 1000;

  private constructor(
    private readonly ws: WebSocket,
    private readonly signingKey: KeyObject,
    facadeCert: string,
  ) {
    // Frames are verified one after another, so that they are recorded in the order they came.
    let verified = Promise.resolve();
    ws.on('message', (data: Buffer) => {
      verified = verified
        .then(() =>
          compactVerify(data.toString('utf8'), publicKeyOf(facadeCert), { algorithms: ['RS256'] }),
        )
        .then(({ payload }) => {
          this.frames.push(JSON.parse(Buffer.from(payload).toString('utf8')) as JsonObject);
          for (const waiter of this.waiters) waiter();
        })
        .catch(() => undefined);
    });
  }

  /** Opens the socket; `deviceId` null sends no X-Device-ID. */
  static open(
    url: string,
    pki: TestPki,
    deviceId: number | string | null,
    signingKey: KeyObject,
  ): Promise<Socket35> {
    const headers: Record<string, string> =
      deviceId === null ? {} : { 'X-Device-ID': String(deviceId) };
    const ws = new WebSocket(url, { ca: pki.ca.cert, headers });
    return new Promise((resolve, reject) => {
      ws.once('open', () => {
        resolve(new Socket35(ws, signingKey, pki.facade.cert));
      });
      ws.once('error', reject);
    });
  }

  /** Sends a request (a fresh id unless given) and gives its id. */
  async send(method: string, params: Json = {}, id = (this.nextId += 2048)): Promise<number> {
    this.ws.send(await signedFrame(this.signingKey, { jsonrpc: '2.0', id, method, params }));
    return id;
  }

  /** Sends a raw text frame. */
  sendRaw(text: string): void {
    this.ws.send(text);
  }

  /** The first received frame that matches, waiting up to `timeoutMs`. */
  next(match: (frame: JsonObject) => boolean, timeoutMs = 5000): Promise<JsonObject> {
    const found = this.frames.find(match);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error('no matching frame'));
      }, timeoutMs);
      const check = (): void => {
        const frame = this.frames.find(match);
        if (frame === undefined) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve(frame);
      };
      this.waiters.add(check);
    });
  }

  /** The reply to the request with this id. */
  reply(id: number, timeoutMs?: number): Promise<JsonObject> {
    return this.next((frame) => frame.id === id + 1 && frame.method === undefined, timeoutMs);
  }

  /** Sends a request and gives its reply. */
  async call(method: string, params: Json = {}): Promise<JsonObject> {
    return this.reply(await this.send(method, params));
  }

  /** Sends "connect" and checks that it was accepted. */
  async connect(): Promise<void> {
    const reply = await this.call('connect', connectParams);
    if (!('result' in reply)) throw new Error(`connect refused: ${JSON.stringify(reply)}`);
  }

  close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => {
        resolve();
      });
      this.ws.close();
    });
  }
}

/** The signed intent, both signatures made with the user key as the phone makes them. */
export function signedIntent(
  userKey: KeyObject,
  fields: {
    tokenID: number;
    id: number | string;
    userID: Json;
    accountID: Json;
    action: string;
    clientID: Json;
    targetID: Json;
  },
  target: Json,
): JsonObject {
  const intent: JsonObject = {
    tokenID: fields.tokenID,
    id: fields.id,
    userID: fields.userID,
    accountID: fields.accountID,
    action: fields.action,
    actionToken: fields.id,
    clientID: fields.clientID,
    targetID: fields.targetID,
    targetSignature: signBase64(userKey, signedBytes(target)),
    createdAt: new Date().toISOString(),
    signature: '',
  };
  intent.signature = signBase64(userKey, signedBytes(intent));
  return intent;
}

export interface FactorKeys {
  pin: KeyObject;
  location: KeyObject;
}

export interface FactorInput {
  pinHash?: string;
  position?: { latitude: number; longitude: number; radius: number };
  /** Send the public keys (enrolment). */
  enrol?: boolean;
}

/** `factors` and `factorData` for the PIN and the position, signed over the intent. */
export function factorPayload(
  intent: JsonObject,
  keys: FactorKeys,
  input: FactorInput,
): JsonObject {
  const factors: Json[] = [];
  const factorData: JsonObject = {};
  const entry = (name: string, key: KeyObject, data: Json): JsonObject => ({
    name,
    algorithm: 'RSA',
    hash: 'SHA256',
    data,
    tokenID: intent.tokenID ?? null,
    createdAt: new Date().toISOString(),
    ...(input.enrol ? { publicKey: spkiPem(key) } : {}),
  });
  if (input.pinHash !== undefined) {
    factors.push(entry('pin', keys.pin, input.pinHash));
    factorData.pin = {
      intentSignature: signBase64(keys.pin, factorStatement(intent, { hash: input.pinHash })),
    };
  }
  if (input.position !== undefined) {
    const { latitude, longitude, radius } = input.position;
    factors.push(entry('location', keys.location, null));
    factorData.location = {
      intentSignature: signBase64(
        keys.location,
        factorStatement(intent, { latitude, longitude, radius }),
      ),
      latitude,
      longitude,
      radius,
    };
  }
  return { factors, factorData };
}

/** The key attestation over the server's nonce, with the attestation key's JWK in its header. */
export function attestation(key: KeyObject, nonce: string): Promise<string> {
  const jwk = createPublicKey(key).export({ format: 'jwk' });
  return new CompactSign(signedBytes({ nonce, createdAt: new Date().toISOString() }))
    .setProtectedHeader({
      alg: 'RS256',
      typ: 'attestation',
      jwk: { kty: 'RSA', n: jwk.n, e: jwk.e },
    })
    .sign(key);
}
