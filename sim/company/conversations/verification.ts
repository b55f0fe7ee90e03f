// "verify": a colleague confirms another user's action through its verification code.
//
//   phone  verify {verification-id, user-id}       server  {verification}
//   phone  {ok, duration, error, intent or null}   server  check_multifactor ... {roles, ...}
//
// "reset_factor": the phone resets a factor; the server enrols the new one, then answers.
// "terminate_session": the phone locks or logs out one of the user's sessions; applications that
// hang on the computer refuse a logout ("app_hang") until the phone asks again with force.

import { checkIntent } from '../intents';
import { idField, numberField, textField, flowIdField } from '../json';
import type { ConversationHandler } from './context';

/**
 * Runs in two steps on one conversation: it describes the request to the colleague, then waits for
 * the signed answer. The colleague is counted only after the intent and the multifactor check both
 * pass, so an earlier exit leaves the verification unchanged.
 */
export const verify: ConversationHandler = async ({ ctx, device, channel, exchange }) => {
  const { state } = ctx;
  const flowId = flowIdField(exchange.data);
  const id = exchange.data['verification-id'];
  const verification =
    typeof id === 'string' || typeof id === 'number'
      ? state.verifications.get(String(id))
      : undefined;
  const verifier = state.user(device.userId);
  // The order decides which error the phone sees: a code that is both expired and fully confirmed
  // answers 'timeouted_verification'. A missing flow id is reported as an unknown verification.
  const refusal =
    flowId === undefined || verification === undefined
      ? 'unknown_verification'
      : verification.expiresAt < Date.now()
        ? 'timeouted_verification'
        : verification.verifiedBy.length >= verification.peersNeeded
          ? 'verified_verification'
          : verifier === undefined ||
              !verifier.roles.includes('peer') ||
              verifier.id === verification.userId ||
              verification.verifiedBy.includes(verifier.id)
            ? 'no_verify_privileges'
            : null;
  // The undefined checks repeat what refusal already covers, so that the types are narrowed for
  // the code below.
  if (
    refusal !== null ||
    flowId === undefined ||
    verification === undefined ||
    verifier === undefined
  ) {
    await exchange.end({ ok: false, error: refusal ?? 'unknown_verification' });
    return;
  }
  const requester = state.user(verification.userId);
  // This one object is both sent to the phone and used as the signed target further down, so its
  // fields must not change in between.
  const record = {
    id: verification.id,
    action: verification.action,
    username: requester?.accounts[0]?.username ?? 'null',
    name: requester?.name ?? '',
    surname: requester?.surname ?? '',
    duration: verification.duration,
  };
  const answer = await exchange.reply({ ok: true, verification: record });
  if (answer.data.ok !== true) {
    await answer.end({ ok: false, error: 'failed_verification' });
    return;
  }
  // Token and target are both this verification's id, so an intent signed for another request
  // fails with 'bad_message'.
  const intent = checkIntent(ctx.crypto, device, answer.data.intent, {
    flowId,
    action: 'verification',
    actionToken: verification.id,
    targetId: verification.id,
    accountId: 0,
    target: record,
  });
  if (!intent.ok) {
    await answer.end({ ok: false, error: intent.error });
    return;
  }
  const verdict = await ctx.multifactor.check(channel, flowId, 'verification', intent.intent);
  if (!verdict.ok) {
    await answer.end({ ...verdict });
    return;
  }
  verification.verifiedBy.push(verifier.id);
  // Never longer than the request allowed.
  const chosen = Math.min(numberField(answer.data, 'duration') ?? 0, verification.duration);
  // The list is created by the first confirmation. A phone that asks for 7200 on a request of 3600
  // adds 3600; one that sends no number adds 0.
  (verification.chosenDurations ??= []).push(chosen);
  ctx.multifactor.peerVerified(verification.id);
  await answer.end({
    ok: true,
    roles: { ok: true, roles: verifier.roles },
    'intent-roles': { ok: true, roles: ['peer'] },
    'remaining-peers': Math.max(0, verification.peersNeeded - verification.verifiedBy.length),
  });
};

/**
 * The new factor is enrolled only once the signed intent holds. The intent is tied to this flow
 * and to the device's own token id, and with a null target no target signature is checked.
 */
export const resetFactor: ConversationHandler = async ({ ctx, device, channel, exchange }) => {
  const flowId = flowIdField(exchange.data);
  const factor = textField(exchange.data, 'factor');
  if (flowId === undefined || factor === undefined) {
    await exchange.end({ ok: false, error: 'bad_message' });
    return;
  }
  const intent = checkIntent(ctx.crypto, device, exchange.data.intent, {
    flowId,
    action: 'reset',
    actionToken: flowId,
    targetId: device.tokenId,
    accountId: 0,
    target: null,
  });
  if (!intent.ok) {
    await exchange.end({ ok: false, error: intent.error });
    return;
  }
  // The result lists the factors that failed; just one is passed in, so an empty list means it was
  // enrolled.
  const failed = await ctx.multifactor.enrol(channel, flowId, [factor]);
  await exchange.end(
    failed.length === 0 ? { ok: true } : { ok: false, error: 'factor_initialization_failed' },
  );
};

/**
 * The action is checked before the session, so an unknown action answers 'bad_message' whatever
 * session it names.
 */
export const terminateSession: ConversationHandler = async ({ ctx, device, exchange }) => {
  const { state } = ctx;
  const action = textField(exchange.data, 'action');
  const sessionId = idField(exchange.data, 'session-id');
  const entry = sessionId === undefined ? undefined : state.activeSessions.get(sessionId);
  if (action !== 'lock' && action !== 'logout') {
    await exchange.end({ ok: false, error: 'bad_message' });
    return;
  }
  // An unknown session, one of another user and one on another computer share one error, so the
  // answer does not tell them apart.
  if (
    sessionId === undefined ||
    entry === undefined ||
    entry.userId !== device.userId ||
    idField(exchange.data, 'client-id') !== entry.session['client-id']
  ) {
    await exchange.end({ ok: false, error: 'no_session' });
    return;
  }
  // Undefined means nothing hangs. An empty list still refuses a logout without force, while a
  // lock ignores the list.
  const hanging = state.computers.get(entry.session['client-id'])?.hangingApps;
  if (action === 'logout' && hanging !== undefined && exchange.data.force !== true) {
    await exchange.end({ ok: false, error: 'app_hang', apps: [...hanging] });
    return;
  }
  // A lock changes the status in place and keeps the session active; a logout takes it out of the
  // active ones.
  if (action === 'lock') entry.session.status = 'locked';
  else state.closeSession(sessionId);
  await exchange.end({ ok: true });
  // Comes after the answer has been sent. The entry was fetched before the close, so its user id
  // is still at hand.
  ctx.sessionsChanged(entry.userId);
};
