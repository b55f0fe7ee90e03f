// "authenticate": the phone approves a login on one of the company's computers.
//
//   phone  authenticate {client-id}            server  {client, accounts}
//   phone  {intent, keys, cryptopart, secrets} server  check_multifactor ... then the verdict
//
// The computer is the company's own: it showed the login code, so it knows the action token and
// pairing token, and keeps the offline secrets the phone sends for its next offline login.

import { idField, isJsonObject, flowIdField } from '../json';
import { checkIntent } from '../intents';
import type { ConversationHandler } from './context';
import { checkRelease, clientRecord } from './release';

export const authenticate: ConversationHandler = async ({ ctx, device, channel, exchange }) => {
  const { state } = ctx;
  const flowId = flowIdField(exchange.data);
  const clientId = idField(exchange.data, 'client-id');
  const computer = clientId === undefined ? undefined : state.computers.get(clientId);
  const user = state.user(device.userId);
  if (flowId === undefined || computer === undefined) {
    await exchange.end({ ok: false, error: 'invalid_data' });
    return;
  }
  if (user === undefined) {
    await exchange.end({ ok: false, error: 'unknown_user' });
    return;
  }
  // The device's own accounts first: the first account is the one that logs in.
  const accounts = [...user.accounts].sort(
    (a, b) => Number(!device.accountIds.includes(a.id)) - Number(!device.accountIds.includes(b.id)),
  );
  const first = accounts[0];
  if (first === undefined) {
    await exchange.end({ ok: false, error: 'unknown_account' });
    return;
  }
  const client = clientRecord(computer);
  const answer = await exchange.reply({
    ok: true,
    client,
    accounts: accounts.map((account) => state.accountRecord(account)),
  });
  if (answer.data.ok !== true) return;

  const raw = answer.data.intent;
  if (!isJsonObject(raw) || !('actionToken' in raw)) {
    await answer.end({ ok: false, error: 'unknown_intent' });
    return;
  }
  const actionToken = raw.actionToken;
  const unlock = actionToken === 0 || actionToken === '0';
  const tokenText =
    typeof actionToken === 'number' || typeof actionToken === 'string' ? String(actionToken) : '';
  const login = unlock ? undefined : state.logins.get(tokenText);
  if (!unlock && (login === undefined || login.used || login.clientId !== computer.id)) {
    await answer.end({ ok: false, error: 'invalid_login_token' });
    return;
  }
  const intent = checkIntent(ctx.crypto, device, raw, {
    flowId,
    action: 'authentication',
    targetId: computer.id,
    userId: user.id,
    target: client,
  });
  if (!intent.ok) {
    await answer.end({ ok: false, error: intent.error });
    return;
  }
  const accountId = idField(intent.intent, 'accountID');
  if (accountId === undefined || state.account(user.id, accountId) === undefined) {
    await answer.end({ ok: false, error: 'unknown_account' });
    return;
  }
  const released = checkRelease(ctx, device, computer, accountId, answer.data);
  if (released !== null) {
    await answer.end({ ok: false, error: released });
    return;
  }
  const secrets =
    login === undefined ? [] : readSecrets(ctx, login.pairingToken, answer.data.secrets);

  const verdict = await ctx.multifactor.check(channel, flowId, 'authentication', intent.intent);
  if (!verdict.ok) {
    await answer.end({ ...verdict });
    return;
  }
  if (login !== undefined) {
    login.used = true;
    if (secrets.length > 0) computer.offlineSecrets.set(device.tokenId, secrets);
    // The session stands where the phone proved it was; without a proof it has no place.
    state.openSession(user.id, accountId, computer.id, {
      ...ctx.multifactor.takePosition(device.tokenId, flowId),
    });
  } else {
    const locked = [...state.sessionsOf(user.id).values()].find(
      (session) => session['client-id'] === computer.id && session.status === 'locked',
    );
    if (locked === undefined) {
      await answer.end({ ok: false, error: 'no_session' });
      return;
    }
    locked.status = 'logged';
  }
  await answer.end({ ok: true });
  ctx.sessionsChanged(user.id);
};

/** The offline secrets the phone encrypted with the code's pairing token, newest first. */
function readSecrets(
  ctx: Parameters<ConversationHandler>[0]['ctx'],
  pairingToken: string,
  value: unknown,
): string[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    if (typeof item !== 'string') return [];
    const secret = ctx.crypto.aesDecrypt(pairingToken, item, 'secret');
    return secret === null ? [] : [secret];
  });
}
