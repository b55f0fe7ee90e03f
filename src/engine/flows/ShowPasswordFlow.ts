// The show-password flow: shows the current password of one of the user's accounts on the
// status screen, and nowhere else.
//
//   phone  show_password {account-id}        server  {token}
//   phone  {cryptopart, intent} or {ok: false} server  check_multifactor ... {password}
//
// The password comes encrypted for the company certificate. It is shown even with a refusal
// that carries it ("expired_credentials"), never logged, and not shown when it does not decrypt.

import { CryptoStore } from '../../device/CryptoStore';
import { services } from '../../core/services';
import type { IntentRecord } from '../connection/IntentRecord';
import { IntentV3 } from '../connection/IntentV3';
import type { CompanyStore } from '../instance/CompanyStore';
import type { ReplyContext } from '../instance/messageConnection';
import { ActionFlow, type FlowDispatcher } from './ActionFlow';
import { isRecord, plain } from './authorizationRequest';
import { FlowError } from './errors';
import { flowKinds } from './flowKinds';
import { attempt, loadCryptopart } from './loginAnswer';

export interface ShowPasswordDispatcher extends FlowDispatcher {
  readonly intents: Map<number, IntentRecord>;
}

/** What the person asked for: the account. */
interface ShowPasswordRequest {
  'account-id': string | number;
}

/** The server's fields a result may carry: the encrypted password stays out of it. */
function withoutPassword(data: Record<string, unknown>): Record<string, unknown> {
  const { password: _password, ...rest } = data;
  return rest;
}

export class ShowPasswordFlow {
  /** The latest show-password; its state stays until the next one replaces it. */
  static s_flow: ActionFlow<ShowPasswordRequest> | null = null;
  static s_user_id: number | null = null;

  /**
   * Shows the account's password. Resolves without a value after a successful verdict; rejects
   * with "closed", "no_password_stored", "timeout" or the server's error code.
   */
  static async start(
    instance: ShowPasswordDispatcher,
    data: CompanyStore,
    accountId: string | number,
  ): Promise<void> {
    const request: ShowPasswordRequest = { 'account-id': accountId };
    const flow = ActionFlow.enter(flowKinds.showPassword, instance, data, request, [accountId]);
    if (flow === null) return;
    ShowPasswordFlow.s_flow = flow;
    flow.reportAccidents();
    flow.startTrace();
    flow.prepareScreen();
    const account = data.accounts[String(accountId)];
    flow.buildFlowData(account === undefined ? {} : { account: plain(account) });
    await flow.run(async () => {
      flow.begin();
      ShowPasswordFlow.s_user_id = data.user.id;
      flow.showStatus();
      flow.registerCancel();
      const first = await flow.send('show_password', { 'account-id': accountId });
      const last = await ShowPasswordFlow._loadCryptoAndCreateIntent(flow, instance, first);
      if (last !== null) await ShowPasswordFlow._decryptAndShowPassword(flow, last);
    });
  }

  /** The server's first answer: the cryptopart and the signed intent; null once ended. */
  static async _loadCryptoAndCreateIntent(
    flow: ActionFlow<ShowPasswordRequest>,
    instance: ShowPasswordDispatcher,
    first: ReplyContext,
  ): Promise<ReplyContext | null> {
    if (!flow.isPending()) return null;
    flow.checked(first);
    const { UI } = services;
    const data = flow.s_data;
    const companyId = data.company.id;
    const flowId = flow.s_flow_id;
    const accountId = flow.s_request['account-id'];
    flow.s_log?.step('show password message reply');
    flow.setTitle();
    UI.setText(flowId, { 'text-key': 'show_password.state' });

    // A failed load counts as none: without it the facade cannot release anything.
    const cryptopart = await loadCryptopart(companyId, String(accountId)).catch(() => null);
    if (!flow.isPending()) return null;
    if (cryptopart === null) {
      first.end({ ok: false });
      throw new FlowError('no_password_stored');
    }
    const sealed = await attempt('Signature', () =>
      CryptoStore.signWithUserCertificate(companyId, 'facade', cryptopart, 'hex'),
    );
    const token = isRecord(first.data.token) ? plain(first.data.token) : null;
    const intent = new IntentV3(
      companyId,
      data.token.id,
      String(flowId),
      data.user.id ?? 0,
      accountId,
      'show-password',
      accountId,
      data.token.id ?? 0,
      token,
    );
    await intent.sign();
    if (!flow.isPending()) return null;
    instance.intents.set(flowId, {
      intent: intent.intent,
      flowData: flow.s_flow_data,
      factors: {},
    });
    const answer: Record<string, unknown> = { ok: true, intent: intent.intent };
    if (sealed !== null) answer.cryptopart = sealed;
    return flow.reply(first, answer);
  }

  /**
   * The server's last message: its password is shown before the verdict is judged, so that a
   * refusal carrying it (expired credentials) shows it beside the error.
   */
  static async _decryptAndShowPassword(
    flow: ActionFlow<ShowPasswordRequest>,
    last: ReplyContext,
  ): Promise<void> {
    const message = last.data;
    const flowId = flow.s_flow_id;
    if (typeof message.password === 'string' && message.password !== '' && flow.isPending()) {
      const password = await CryptoStore.privateDecryptWithUserCertificate(
        flow.s_data.company.id,
        'company',
        message.password,
      );
      if (typeof password === 'string' && password !== '' && flow.isPending()) {
        services.UI.showPassword(flowId, password);
      }
    }
    const fields = withoutPassword(message);
    if (message.ok !== true) {
      // The failure result carries the server's other fields, flowData's own on top.
      flow.s_flow_data = { ...fields, ...flow.s_flow_data };
      flow.checked(last);
    }
    flow.finish(fields);
  }
}
