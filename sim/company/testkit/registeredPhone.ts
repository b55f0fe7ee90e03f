// Test code only: a raw phone that has gone through the whole registration of a company, with
// the keys it received, and the phone-side signing the conversations need.

import { createPrivateKey, sign } from 'node:crypto';

import type { CompanyServer } from '../CompanyServer';
import type { Json, JsonObject } from '../json';
import { nodeCompanyCrypto } from '../nodeCompanyCrypto';
import { identityPassphrasePrefix, userKeyPassphrasePrefix } from '../secrets';
import { connectData, RawPhone } from './RawPhone';

export interface RegisteredPhone {
  phone: RawPhone;
  tokenId: number;
  /** The company key, decrypted, and certificates the registration handed over. */
  companyKey: string;
  companyCert: string;
  facadeCert: string;
  sign(value: Json): string;
  /** A signed intent for this phone. */
  intent(fields: JsonObject, target: JsonObject | null): JsonObject;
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
): Promise<RegisteredPhone> {
  const first = await RawPhone.open(server.url, { ca });
  const hello = await first.connect(connectData());
  const tokenId = hello.data.id as number;
  await first.close();
  const phone = await RawPhone.open(server.url, {
    ca,
    cert: hello.data.cert as string,
    key: hello.data.key as string,
    passphrase: identityPassphrasePrefix + String(tokenId),
  });
  await phone.connect(connectData());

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
  const grant = server.registrations.lookup(
    String(server.state.companyId),
    certified.data['registration-token'] as string,
  );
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
  ) as { company: { cert: string; key: string }; facade: { cert: string } };
  const companyKey = createPrivateKey({
    key: bundle.company.key,
    passphrase: userKeyPassphrasePrefix + String(userId),
  })
    .export({ type: 'pkcs8', format: 'pem' })
    .toString();
  intent.targetSignature = signWith(companyKey, certified.data.registration as JsonObject);
  intent.signature = signWith(companyKey, intent);
  const verdict = await phone.reply(keyed, {
    ok: true,
    intent,
    certificate: bundle.company.cert,
    'flow-id': flowId,
  });
  if (verdict.data.ok !== true)
    throw new Error(`registration refused: ${JSON.stringify(verdict.data)}`);
  return {
    phone,
    tokenId,
    companyKey,
    companyCert: bundle.company.cert,
    facadeCert: bundle.facade.cert,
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
