// Test code only: a raw phone that has gone through the whole registration of a company, with
// the keys it received, and the phone-side signing the conversations need.

import { createPrivateKey, randomBytes, sign } from 'node:crypto';

import type { CompanyServer } from '../CompanyServer';
import type { Json, JsonObject } from '../json';
import type { RegistrationGrant } from '../Registrations';
import { nodeCompanyCrypto } from '../nodeCompanyCrypto';
import { identityPassphrasePrefix, userKeyPassphrasePrefix } from '../secrets';
import { connectData, RawPhone } from './RawPhone';

export interface RegisteredPhone {
  phone: RawPhone;
  tokenId: number;
  /** The company key, decrypted, and certificates the registration handed over. */
  companyKey: string;
  companyCert: string;
  userCert: string;
  facadeCert: string;
  sign(value: Json): string;
  /** A signed intent for this phone. */
  intent(fields: JsonObject, target: JsonObject | null): JsonObject;
  /** The server's verdict on the registration. */
  verdict: JsonObject;
}

export interface RegistrationSteps {
  /**
   * Fetches the certificates for the "registration-token" as the maker's registration service
   * hands them; default: straight from the company server.
   */
  fetchGrant?: (registrationToken: string) => Promise<RegistrationGrant>;
  /** Runs once the signed intent is sent, before the verdict is awaited ("set_factor" comes here). */
  beforeVerdict?: (step: { phone: RawPhone; flowId: string; intent: JsonObject }) => Promise<void>;
  /** Resolve with a refused verdict instead of throwing. */
  allowRefusal?: boolean;
}

export function signWith(key: string, value: Json): string {
  const bytes = Buffer.from(typeof value === 'string' ? value : JSON.stringify(value), 'utf8');
  return sign('sha256', bytes, createPrivateKey(key)).toString('base64');
}

export async function registerPhone(
  server: CompanyServer,
  ca: string,
  userId = 42,
  accountId = 7,
  steps: RegistrationSteps = {},
): Promise<RegisteredPhone> {
  const first = await RawPhone.open(server.url, { ca });
  // A phone of its own per user: a second phone with a registered uid would be refused.
  const uid = `android:raw-user-${String(userId)}`;
  const hello = await first.connect(connectData(uid));
  const tokenId = hello.data.id as number;
  await first.close();
  const phone = await RawPhone.open(server.url, {
    ca,
    cert: hello.data.cert as string,
    key: hello.data.key as string,
    passphrase: identityPassphrasePrefix + String(tokenId),
  });
  await phone.connect(connectData(uid));

  const { registrationId } = server.computer.registrationCode(userId, accountId);
  const flowId = 'reg-flow';
  const intent: JsonObject = {
    tokenID: tokenId,
    flowID: flowId,
    userID: userId,
    accountID: accountId,
    action: 'registration',
    actionToken: registrationId,
    targetID: registrationId,
    targetSignature: '',
    timestamp: Math.floor(Date.now() / 1000),
    signature: '',
  };
  const named = await phone.request('register', {
    'registration-id': registrationId,
    'flow-id': flowId,
  });
  const certified = await phone.reply(named, { ok: true, intent, 'flow-id': flowId });
  const registrationToken = certified.data['registration-token'] as string;
  const grant =
    steps.fetchGrant === undefined
      ? server.registrations.lookup(String(server.state.companyId), registrationToken)
      : await steps.fetchGrant(registrationToken);
  if (grant === null) throw new Error('the registration was not published');
  const keyed = await phone.reply(certified, {
    ok: true,
    passphrase: grant.passphrase,
    'flow-id': flowId,
  });
  const bundle = JSON.parse(
    nodeCompanyCrypto.aesDecrypt(
      keyed.data.passphrase as string,
      grant.certificates,
      'certificates',
    ) ?? '{}',
  ) as {
    company: { cert: string; key: string };
    user: { cert: string };
    facade: { cert: string };
  };
  const companyKey = createPrivateKey({
    key: bundle.company.key,
    passphrase: userKeyPassphrasePrefix + String(userId),
  })
    .export({ type: 'pkcs8', format: 'pem' })
    .toString();
  intent.targetSignature = signWith(companyKey, certified.data.registration as JsonObject);
  intent.signature = signWith(companyKey, intent);
  phone.send({
    'session-id': keyed.id + 1,
    data: { ok: true, intent, certificate: bundle.company.cert, 'flow-id': flowId },
  });
  await steps.beforeVerdict?.({ phone, flowId, intent });
  const verdict = await phone.message(keyed.id + 2);
  phone.drainConfirmation(keyed.id + 1);
  if (verdict.data.ok !== true && steps.allowRefusal !== true)
    throw new Error(`registration refused: ${JSON.stringify(verdict.data)}`);
  return {
    phone,
    tokenId,
    companyKey,
    companyCert: bundle.company.cert,
    userCert: bundle.user.cert,
    facadeCert: bundle.facade.cert,
    verdict: verdict.data,
    sign: (value) => signWith(companyKey, value),
    intent(fields, target) {
      const record: JsonObject = {
        tokenID: tokenId,
        flowID: '',
        userID: userId,
        accountID: 0,
        action: '',
        actionToken: 0,
        targetID: 0,
        targetSignature: '',
        timestamp: Math.floor(Date.now() / 1000),
        signature: '',
        ...fields,
      };
      if (target !== null) record.targetSignature = signWith(companyKey, target);
      record.signature = signWith(companyKey, record);
      return record;
    },
  };
}

/** The plain cryptopart of an account, as the phone decrypts it from a sync answer. */
export async function cryptopartOf(me: RegisteredPhone, accountId: number): Promise<string> {
  const answer = await me.phone.request('sync', { 'user-id': 0, cryptoparts: {} });
  const sealed = (answer.data.cryptoparts as JsonObject | undefined)?.[String(accountId)];
  const plain =
    typeof sealed === 'string' ? nodeCompanyCrypto.decryptWith(me.companyKey, sealed) : null;
  if (plain === null) throw new Error(`no cryptopart for account ${String(accountId)}`);
  return plain;
}

/**
 * What a login or an authorization hands over for the password's release: the user-certificate
 * hash, a fresh password key for the facade and (when the client has a certificate) for the
 * computer, and the cryptopart sealed for the facade when one is given.
 */
export function releaseFields(
  me: RegisteredPhone,
  client: JsonObject,
  cryptopart?: string,
): JsonObject {
  const passwordKey = randomBytes(16).toString('hex').toUpperCase();
  const fields: JsonObject = {
    'user-certificate-hash': nodeCompanyCrypto.certificateHash(me.userCert),
    'password-key-facade': nodeCompanyCrypto.encryptFor(me.facadeCert, passwordKey),
  };
  if (typeof client.certificate === 'string') {
    fields['password-key-client'] = nodeCompanyCrypto.encryptFor(client.certificate, passwordKey);
  }
  if (cryptopart !== undefined) {
    fields.cryptopart = nodeCompanyCrypto.encryptFor(me.facadeCert, cryptopart);
  }
  return fields;
}

/**
 * Opens a factor reset as the phone does: "reset_factor" with the signed "reset" intent. The
 * server then asks "set_factor"; the reset's verdict comes at session id `id` + 1.
 */
export function sendResetFactor(
  me: RegisteredPhone,
  factor: string,
  flowId: string,
): { intent: JsonObject; id: number } {
  const intent = me.intent(
    { flowID: flowId, action: 'reset', actionToken: flowId, targetID: me.tokenId },
    null,
  );
  const id = me.phone.nextId();
  me.phone.send({
    'session-id': id,
    data: { intent, factor, 'flow-id': flowId },
    action: 'reset_factor',
  });
  return { intent, id };
}
