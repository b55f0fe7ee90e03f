// "authorize": the phone approves an authorization request the company pushed for a computer.
//
//   phone  authorize {client-id, authorization-token}  server  {client}
//   phone  {intent, keys, cryptopart}                   server  check_multifactor ... verdict
//
// "show_password": the phone asks for an account's current password.
//
//   phone  show_password {account-id}                   server  {token}
//   phone  {cryptopart, intent} or {ok: false}          server  check_multifactor ...
//                                                               {password, for the company cert}
//
// An account whose password expired ends "expired_credentials" with the password all the same.
// A password is released (and noted in `state.releases`) only after the intent's signatures and
// the account's cryptopart checked out, and for an authorization also the facade's password key.

import { checkIntent } from '../intents';
import { idField, textField, flowIdField } from '../json';
import type { ConversationHandler } from './context';
import { checkRelease, clientRecord } from './release';

export const authorize: ConversationHandler = async ({ ctx, device, channel, exchange }) => {
  const { state } = ctx;
  const flowId = flowIdField(exchange.data);
  const token = exchange.data['authorization-token'];
  const authorization =
    typeof token === 'string' || typeof token === 'number'
      ? state.authorizations.get(String(token))
      : undefined;
  const computer =
    authorization === undefined ? undefined : state.computers.get(authorization.clientId);
  if (
    flowId === undefined ||
    authorization === undefined ||
    computer === undefined ||
    idField(exchange.data, 'client-id') !== authorization.clientId ||
    authorization.userId !== device.userId
  ) {
    await exchange.end({ ok: false, error: 'invalid_data' });
    return;
  }
  const client = clientRecord(computer);
  const answer = await exchange.reply({ ok: true, client });
  if (answer.data.ok !== true) return;
  const intent = checkIntent(ctx.crypto, device, answer.data.intent, {
    flowId,
    action: 'authorization',
    actionToken: authorization.token,
    targetId: computer.id,
    userId: authorization.userId,
    accountId: authorization.accountId,
    target: client,
  });
  if (!intent.ok) {
    await answer.end({ ok: false, error: intent.error });
    return;
  }
  const released = checkRelease(ctx, device, computer, authorization.accountId, answer.data);
  if (released !== null) {
    await answer.end({ ok: false, error: released });
    return;
  }
  const verdict = await ctx.multifactor.check(channel, flowId, 'authorization', intent.intent);
  if (verdict.ok) {
    state.authorizations.delete(authorization.token);
    // The facade rebuilds the password from the cryptopart; without one nothing is released.
    if (textField(answer.data, 'cryptopart') !== undefined) {
      state.releases.push({
        action: 'authorization',
        tokenId: device.tokenId,
        accountId: authorization.accountId,
        clientId: computer.id,
      });
    }
  }
  await answer.end({ ...verdict });
};

export const showPassword: ConversationHandler = async ({ ctx, device, channel, exchange }) => {
  const { state } = ctx;
  const flowId = flowIdField(exchange.data);
  const accountId = idField(exchange.data, 'account-id');
  const account = accountId === undefined ? undefined : state.account(device.userId, accountId);
  if (flowId === undefined || accountId === undefined || account === undefined) {
    await exchange.end({ ok: false, error: 'unknown_account' });
    return;
  }
  const token = { id: device.tokenId, name: device.name, platform: device.platform };
  const answer = await exchange.reply({ ok: true, token });
  // The phone has no cryptopart for the account and says so without waiting.
  if (answer.data.ok !== true) return;
  const intent = checkIntent(ctx.crypto, device, answer.data.intent, {
    flowId,
    action: 'show-password',
    actionToken: accountId,
    targetId: device.tokenId,
    accountId,
    target: token,
  });
  if (!intent.ok) {
    await answer.end({ ok: false, error: intent.error });
    return;
  }
  const cryptopart = textField(answer.data, 'cryptopart');
  const plain =
    cryptopart === undefined ? null : ctx.crypto.decryptWith(ctx.pki.facade.key, cryptopart);
  if (plain === null || plain !== device.cryptopartSecrets.get(accountId)) {
    await answer.end({ ok: false, error: 'invalid_data' });
    return;
  }
  const verdict = await ctx.multifactor.check(channel, flowId, 'show-password', intent.intent);
  if (!verdict.ok) {
    await answer.end({ ...verdict });
    return;
  }
  state.releases.push({
    action: 'show-password',
    tokenId: device.tokenId,
    accountId,
    clientId: null,
  });
  const password = ctx.crypto.encryptFor(
    device.companyCert ?? '',
    account.password ?? '',
    'base64',
  );
  await answer.end(
    account.passwordExpired === true
      ? { ok: false, error: 'expired_credentials', password }
      : { ok: true, password },
  );
};
