// The benchmark's yardstick: a bare client, written only for the benchmark, that opens the same
// mutual-TLS WebSocket as the phone and sends the same frames of a login with the same RSA
// signatures and envelopes (docs/protocol.md), and nothing else: no app, no screens, no logs.
// Asked to check the PIN, it also does what a correct phone must beside the frames: it compares
// the typed PIN with its salted scrypt hash before it signs the factor, and makes the factor's
// two signatures side by side, as the app does.

import {
  createCipheriv,
  createHash,
  createHmac,
  createPrivateKey,
  generateKeyPairSync,
  hkdfSync,
  publicEncrypt,
  randomBytes,
  scrypt,
  sign,
  timingSafeEqual,
  X509Certificate,
  constants,
  type KeyObject,
} from 'node:crypto';
import { promisify } from 'node:util';

import { WebSocket } from 'ws';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = Record<string, Json>;

/** The phone's PIN check: a salted scrypt hash of the typed PIN (docs/protocol.md). */
const pinCheckParameters = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  length: number,
  options: typeof pinCheckParameters,
) => Promise<Buffer>;
const signAsync = promisify(sign) as (
  algorithm: string,
  data: Buffer,
  key: KeyObject,
) => Promise<Buffer>;

export interface BareIdentity {
  url: string;
  tls: { ca: string; cert: string; key: string; passphrase: string };
  uid: string;
  tokenId: number;
  userId: number;
  /** The company key (PKCS#8 PEM) the intents are signed with. */
  companyKey: string;
  userCert: string;
  facadeCert: string;
  /** The account's plain cryptopart, sent back sealed for the facade as the app does. */
  cryptopart?: string;
}

export interface BareLogin {
  clientId: number;
  actionToken: string;
  pairingToken: string;
}

interface Frame {
  'session-id'?: number;
  'confirm-id'?: number;
  action?: string;
  data?: JsonObject;
}

function rsaSign(key: KeyObject, text: string): string {
  return sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64');
}

async function rsaSignAsync(key: KeyObject, text: string): Promise<string> {
  return (await signAsync('sha256', Buffer.from(text, 'utf8'), key)).toString('base64');
}

function sealFor(certificate: string, text: string): string {
  return publicEncrypt(
    { key: certificate, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    Buffer.from(text, 'utf8'),
  ).toString('hex');
}

/** The AES envelope keyed by the pairing token (kind "secret" or "certificate"). */
function aesSeal(keyText: string, plain: string, kind: 'secret' | 'certificate'): string {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const info = Buffer.from(`tarvelion envelope ${kind}`, 'utf8');
  const key = Buffer.from(hkdfSync('sha256', Buffer.from(keyText, 'utf8'), salt, info, 32));
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(kind, 'utf8'));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([salt, iv, body, cipher.getAuthTag()]).toString('base64');
}

function textOf(value: Json | undefined): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function random64(): string {
  return BigInt(`0x${randomBytes(8).toString('hex')}`).toString();
}

export class BareClient {
  private readonly frames: Frame[] = [];
  private readonly waiters = new Set<() => void>();
  private counter = Math.floor(Math.random() * 2 ** 30) + 1;
  private readonly companyKey: KeyObject;
  private readonly pinKey: KeyObject;
  private readonly pinHashKey = randomBytes(32);
  /** The salted hash of the enrolled PIN that a check compares with. */
  private pinCheck: { salt: Buffer; hash: Buffer } | null = null;
  private readonly userCertHash: string;
  /** The offline secret each computer got at the last login, as the phone keeps it. */
  private readonly secrets = new Map<number, string>();
  readonly pinPublicKey: string;

  private constructor(
    private readonly ws: WebSocket,
    private readonly identity: BareIdentity,
  ) {
    this.companyKey = createPrivateKey(identity.companyKey);
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.pinKey = pair.privateKey;
    this.pinPublicKey = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
    this.userCertHash = createHash('sha256')
      .update(new X509Certificate(identity.userCert).raw)
      .digest('hex');
    ws.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString('utf8')) as Frame;
      const id = frame['session-id'];
      // Confirmations of what this client sent are not waited for.
      if (id === undefined) return;
      this.ws.send(JSON.stringify({ 'confirm-id': id }));
      this.frames.push(frame);
      for (const waiter of this.waiters) waiter();
    });
  }

  /** Opens the socket with the phone's TLS identity and makes the "connect" handshake. */
  static async open(identity: BareIdentity): Promise<BareClient> {
    const ws = new WebSocket(identity.url, { ...identity.tls, handshakeTimeout: 5000 });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => {
        resolve();
      });
      ws.once('error', reject);
    });
    const client = new BareClient(ws, identity);
    const hello = await client.request('connect', {
      protocol: '3.0',
      platform: 'Android',
      version: '3.6.0',
      system: 'Android 14',
      uid: identity.uid,
      name: 'Bare client',
    });
    if (hello.data?.status !== 'ok') throw new Error('the handshake was refused');
    return client;
  }

  /**
   * What the company needs to take this client's PIN key ("set_factor" report); keeps the
   * PIN's salted hash for the checks.
   */
  async pinEnrolment(pin: string): Promise<JsonObject> {
    const salt = randomBytes(16);
    this.pinCheck = { salt, hash: await scryptAsync(pin, salt, 32, pinCheckParameters) };
    const hash = this.pinHash(pin);
    return {
      'public-key': this.pinPublicKey,
      algorithm: 'RSA-SHA256',
      signature: rsaSign(this.pinKey, JSON.stringify({ hash })),
      pin: { hash },
      factor: 'pin',
      'flow-id': 'bench-enrolment',
    };
  }

  /**
   * One login with the PIN factor; resolves with the server's verdict. With `checksPin` the
   * typed PIN is checked against its hash first and the factor's signatures are made side by side.
   */
  async login(login: BareLogin, pin: string, checksPin = false): Promise<JsonObject> {
    const flowId = String(Date.now() * 1000 + (this.counter % 1000));
    const id = this.nextId();
    this.send({
      'session-id': id,
      action: 'authenticate',
      data: { 'client-id': login.clientId, 'flow-id': flowId },
    });
    const first = await this.take((frame) => frame['session-id'] === id + 1);
    const data = first.data ?? {};
    if (data.ok !== true) return data;
    const client = data.client as JsonObject;
    const account = (data.accounts as JsonObject[])[0] ?? {};
    const intent: JsonObject = {
      tokenID: this.identity.tokenId,
      flowID: flowId,
      userID: this.identity.userId,
      accountID: account.id ?? 0,
      action: 'authentication',
      actionToken: login.actionToken,
      targetID: login.clientId,
      targetSignature: rsaSign(this.companyKey, JSON.stringify(client)),
      timestamp: Math.floor(Date.now() / 1000),
      signature: '',
    };
    intent.signature = rsaSign(this.companyKey, JSON.stringify(intent));
    const passwordKey = randomBytes(16).toString('hex').toUpperCase();
    const secret = random64();
    const stored = this.secrets.get(login.clientId);
    const sealed = [secret, ...(stored === undefined ? [] : [stored])].map((value) =>
      aesSeal(login.pairingToken, value, 'secret'),
    );
    const answer: JsonObject = {
      ok: true,
      intent,
      'user-certificate-hash': this.userCertHash,
      'password-key-facade': sealFor(this.identity.facadeCert, passwordKey),
      'password-key-client': sealFor(textOf(client.certificate), passwordKey),
      ...(this.identity.cryptopart === undefined
        ? {}
        : { cryptopart: sealFor(this.identity.facadeCert, this.identity.cryptopart) }),
      secrets: sealed,
      'flow-id': flowId,
    };
    this.send({ 'session-id': id + 2, data: answer });

    const check = await this.take((frame) => frame.action === 'check_multifactor');
    const checkId = check['session-id'] ?? 0;
    this.send({ 'session-id': checkId + 1, data: { ok: true, 'flow-id': flowId } });
    if (checksPin && !(await this.isPinCorrect(pin))) throw new Error('the PIN is wrong');
    const hash = this.pinHash(pin, intent.tokenID);
    const statement = `${JSON.stringify(intent)}\n${JSON.stringify({ hash })}`;
    const [statementSignature, recordSignature] = checksPin
      ? await Promise.all([
          rsaSignAsync(this.pinKey, statement),
          rsaSignAsync(this.pinKey, JSON.stringify({ hash })),
        ])
      : [rsaSign(this.pinKey, statement), rsaSign(this.pinKey, JSON.stringify({ hash }))];
    const record = { hash, signature: recordSignature };
    const reportId = this.nextId();
    this.send({
      'session-id': reportId,
      action: 'verify_factor',
      data: {
        signature: statementSignature,
        algorithm: 'RSA-SHA256',
        createdAt: new Date().toISOString(),
        pin: record,
        factor: 'pin',
        'flow-id': flowId,
        timestamp: Date.now(),
      },
    });
    await this.take((frame) => frame['session-id'] === reportId + 1);
    await this.take((frame) => frame['session-id'] === checkId + 2);
    const verdict = await this.take((frame) => frame['session-id'] === id + 3);
    if (verdict.data?.ok === true) this.secrets.set(login.clientId, secret);
    return verdict.data ?? {};
  }

  close(): void {
    this.ws.close();
  }

  private async isPinCorrect(pin: string): Promise<boolean> {
    if (this.pinCheck === null) return false;
    const typed = await scryptAsync(pin, this.pinCheck.salt, 32, pinCheckParameters);
    return timingSafeEqual(typed, this.pinCheck.hash);
  }

  private pinHash(pin: string, tokenId: Json = this.identity.tokenId): string {
    return createHmac('sha256', this.pinHashKey)
      .update(`${textOf(tokenId)}:${pin}`)
      .digest('hex');
  }

  private nextId(): number {
    this.counter += 1;
    return this.counter * 2048;
  }

  private send(frame: Frame): void {
    this.ws.send(JSON.stringify(frame));
  }

  private async request(action: string, data: JsonObject): Promise<Frame> {
    const id = this.nextId();
    this.send({ 'session-id': id, action, data });
    return this.take((frame) => frame['session-id'] === id + 1);
  }

  /** The first frame not taken yet that matches; fails after 10 s. */
  private async take(match: (frame: Frame) => boolean): Promise<Frame> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const at = this.frames.findIndex(match);
      if (at !== -1) return this.frames.splice(at, 1)[0] as Frame;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no matching frame');
      await new Promise<void>((resolve) => {
        const done = (): void => {
          clearTimeout(timer);
          this.waiters.delete(done);
          resolve();
        };
        const timer = setTimeout(done, left);
        this.waiters.add(done);
      });
    }
  }
}
