// "register": the phone joins the company with a registration code's id.
//
//   phone  register {registration-id}         server  {company, user, account}
//   phone  {intent, unsigned}                 server  {registration, registration-token}
//          (the phone fetches the encrypted certificates from the maker's service)
//   phone  {passphrase: the service's}        server  {passphrase: the certificates' key}
//   phone  {intent, signed; certificate}      server  (set_factor enrolments) the verdict
//
// "unregister": the phone leaves; its certificate is then refused as an unknown device.

import { randomBytes } from 'node:crypto';

import { encryptKey } from '../../pki/testPki';
import { checkIntent, checkIntentFields } from '../intents';
import { textField, flowIdField } from '../json';
import { userKeyPassphrasePrefix } from '../secrets';
import type { ConversationHandler } from './context';

/**
 * Runs the whole exchange in one call, each reply waiting for the phone's next message. The device
 * gets its user only at the very end, so a phone that stops halfway is still unknown to the other
 * conversations.
 */
export const register: ConversationHandler = async ({ ctx, device, channel, exchange }) => {
  const { state } = ctx;
  const flowId = flowIdField(exchange.data);
  const registrationId = exchange.data['registration-id'];
  const registration =
    typeof registrationId === 'number' || typeof registrationId === 'string'
      ? state.registrations.get(String(registrationId))
      : undefined;
  if (flowId === undefined) {
    await exchange.end({ ok: false, error: 'bad_message' });
    return;
  }
  // Unknown, used and expired codes get the same answer. The expiry is in milliseconds, as it is
  // compared with Date.now().
  if (registration === undefined || registration.finished || registration.expiresAt < Date.now()) {
    await exchange.end({ ok: false, error: 'invitation_invalid' });
    return;
  }
  const user = state.user(registration.userId);
  const account = state.account(registration.userId, registration.accountId);
  if (user === undefined || account === undefined) {
    await exchange.end({ ok: false, error: 'no_such_user' });
    return;
  }
  registration.deviceTokenId = device.tokenId;

  // Shared by both intent checks, so the signed intent must name the same flow, registration, user
  // and account as the unsigned one. Only the target and the certificate differ.
  const expect = {
    flowId,
    action: 'registration',
    actionToken: registration.id,
    targetId: registration.id,
    userId: user.id,
    accountId: account.id,
  };
  const first = await exchange.reply({
    ok: true,
    company: state.name,
    user: { id: user.id, name: user.name, surname: user.surname },
    account: state.accountRecord(account),
  });
  if (first.data.ok !== true) return;
  const unsigned = checkIntentFields(device, first.data.intent, { ...expect, target: null });
  if (!unsigned.ok) {
    await first.end({ ok: false, error: unsigned.error });
    return;
  }

  // The private keys are encrypted twice: each under this passphrase, which depends on the user's
  // id, and then with the whole bundle under the random certificates key.
  const passphrase = userKeyPassphrasePrefix + String(user.id);
  const company = await ctx.pki.issueClient(
    `company-${String(state.companyId)}-token-${String(device.tokenId)}`,
  );
  const userIdentity = await ctx.pki.issueClient(`user-${String(user.id)}`);
  const bundle = JSON.stringify({
    company: { cert: company.cert, key: encryptKey(company.key, passphrase) },
    user: { cert: userIdentity.cert, key: encryptKey(userIdentity.key, passphrase) },
    facade: { cert: ctx.pki.facade.cert },
  });
  // Two separate secrets. The service passphrase is published along with the encrypted bundle, and
  // the phone must send it back to show that it fetched the package; only then does it receive the
  // key that opens the bundle.
  const certificatesKey = randomBytes(16).toString('hex');
  const servicePassphrase = randomBytes(16).toString('hex');
  // The phone receives this record and the signed intent is later checked against the same object,
  // so it must not change in between. The creation time is in seconds.
  const record = {
    id: registration.id,
    'company-id': state.companyId,
    'user-id': user.id,
    'account-id': account.id,
    'token-id': device.tokenId,
    created: Math.floor(Date.now() / 1000),
  };
  const token = randomBytes(24).toString('base64url');
  // Publishing has to come before the reply with the token, since the phone may fetch the package
  // as soon as it knows the token.
  ctx.registrations.publish(registration, token, {
    passphrase: servicePassphrase,
    certificates: ctx.crypto.aesEncrypt(certificatesKey, bundle, 'certificates'),
  });

  const fetched = await first.reply({
    ok: true,
    registration: record,
    'registration-token': token,
  });
  if (fetched.data.ok !== true) return;
  if (fetched.data.passphrase !== servicePassphrase) {
    await fetched.end({ ok: false, error: 'invitation_invalid' });
    return;
  }
  const signed = await fetched.reply({ ok: true, passphrase: certificatesKey });
  if (signed.data.ok !== true) return;
  const certificate = textField(signed.data, 'certificate');
  // Trimmed on both sides, so a line break lost or added at the ends of the certificate text does
  // not count as a difference.
  if (certificate === undefined || certificate.trim() !== company.cert.trim()) {
    await signed.end({ ok: false, error: 'unknown_cert' });
    return;
  }
  const intent = checkIntent(ctx.crypto, device, signed.data.intent, {
    ...expect,
    target: record,
    certificate: company.cert,
  });
  if (!intent.ok) {
    await signed.end({ ok: false, error: intent.error });
    return;
  }
  device.companyCert = company.cert;
  device.userCert = userIdentity.cert;
  // A failed factor returns before the user is set and the code is marked as finished, so the same
  // code can be tried again until it expires.
  if (state.registrationFactors.length > 0) {
    const failed = await ctx.multifactor.enrol(channel, flowId, state.registrationFactors);
    if (failed.length > 0) {
      await signed.end({
        ok: false,
        error: 'factor_initialization_failed',
        'failed-factors': failed,
      });
      return;
    }
  }
  // From here on the other conversations find a user for this device; until now they answer
  // "unknown_user".
  device.userId = user.id;
  // Registering the same account again must not list it twice. "authenticate" puts the accounts
  // listed here first.
  if (!device.accountIds.includes(account.id)) device.accountIds.push(account.id);
  registration.finished = true;
  await signed.end({ ok: true });
};

export const unregister: ConversationHandler = async ({ device, exchange }) => {
  // Only the flag is set; the device's record and its user stay in place.
  device.removed = true;
  await exchange.end({ ok: true });
};
