// The authorization flow: approves a request that the company pushed for one of its computers.
// The phone answers with an intent targeted at the computer and what the computer and the
// company's facade need to release the account's password, then the server asks its factors.
//
//   phone  authorize {client-id, authorization-token}   server  {client (certificate)}
//   phone  {intent, user-certificate-hash, password keys, cryptopart}
//                                                        server  check_multifactor ... verdict
//
// A close by the person drops the flow's pending messages: a first answer that comes after it
// gets no reply, so no intent, key or cryptopart leaves the phone for a flow nobody approves.

import { CommonUtils } from '../../core/CommonUtils';
import { CryptoStore } from '../../device/CryptoStore';
import { services } from '../../core/services';
import type { IntentRecord } from '../connection/IntentRecord';
import { IntentV3 } from '../connection/IntentV3';
import type { CompanyStore } from '../instance/CompanyStore';
import type { ReplyContext } from '../instance/messageConnection';
import { ActionFlow, type FlowDispatcher } from './ActionFlow';
import { FlowError } from './errors';
import { flowKinds } from './flowKinds';
import { attempt, loadCryptopart } from './loginAnswer';
import { isRecord, plain, readAuthorization, type Authorization } from './authorizationRequest';

/** What the authorization needs of its company instance. */
export interface AuthorizeDispatcher extends FlowDispatcher {
  readonly intents: Map<number, IntentRecord>;
}

/** Hexadecimal digits of the password key, new for every flow and never stored. */
const passwordKeyDigits = 32;

export class AuthorizeFlow {
  /** The latest authorization; its state stays until the next one replaces it. */
  static s_flow: ActionFlow | null = null;

  /**
   * Runs an authorization. Resolves without a value once the verdict was handled, or at once
   * when the request was queued behind the status or help screen; rejects with "closed" when
   * the person closed the status screen, else with the failure's code ("timeout", ...).
   */
  static async start(
    instance: AuthorizeDispatcher,
    data: CompanyStore,
    request: Record<string, unknown>,
  ): Promise<void> {
    const flow = ActionFlow.enter(flowKinds.authorization, instance, data, request, [request]);
    if (flow === null) return;
    AuthorizeFlow.s_flow = flow;
    flow.prepareScreen();
    flow.reportAccidents();
    flow.startTrace();
    // Read before anything is shown: a push is outside input.
    const authorization = readAuthorization(request);
    flow.buildFlowData(authorization === null ? {} : { client: plain(authorization.client) });
    flow.copyCompanyInto(request);
    await flow.run(async () => {
      flow.begin();
      if (authorization !== null) {
        const account = data.accounts[String(authorization.accountId)];
        if (account !== undefined) flow.s_flow_data.account = plain(account);
      }
      flow.showStatus(request);
      flow.registerCancel();
      if (authorization === null) throw new FlowError('bad_message');
      const first = await flow.send(
        'authorize',
        {
          'client-id': authorization.client.id,
          'authorization-token': authorization.token,
        },
        (status) => {
          if (status === 'RECEIVED' && flow.isPending()) {
            services.UI.setText(flow.s_flow_id, { 'text-key': 'authorization.state' });
          }
        },
      );
      const verdict = await AuthorizeFlow._createIntentAndCryptopart(
        flow,
        instance,
        authorization,
        first,
      );
      if (verdict !== null) AuthorizeFlow._actionResult(flow, verdict);
    });
  }

  /**
   * The server's first answer: the signed intent and the release fields. Null when the flow
   * ended meanwhile; nothing is then sent.
   */
  static async _createIntentAndCryptopart(
    flow: ActionFlow,
    instance: AuthorizeDispatcher,
    authorization: Authorization,
    first: ReplyContext,
  ): Promise<ReplyContext | null> {
    if (!flow.isPending()) return null;
    flow.checked(first);
    const data = flow.s_data;
    const companyId = data.company.id;
    const flowId = flow.s_flow_id;
    const client = isRecord(first.data.client) ? plain(first.data.client) : null;
    const intent = new IntentV3(
      companyId,
      data.token.id,
      String(flowId),
      authorization.userId,
      authorization.accountId,
      'authorization',
      authorization.token,
      authorization.clientId,
      client,
    );
    await intent.sign();
    if (!flow.isPending()) return null;
    instance.intents.set(flowId, {
      intent: intent.intent,
      flowData: flow.s_flow_data,
      'offline-possible': false,
      factors: {},
    });

    const passwordKey = CommonUtils.randomHEX(passwordKeyDigits);
    const cryptopart = await attempt('Cryptopart', () =>
      loadCryptopart(companyId, String(authorization.accountId)),
    );
    const hash = await attempt('Certificate', () =>
      CryptoStore.getUserCertificateHash(companyId, 'user'),
    );
    const facadeKey = await attempt('Signature', () =>
      CryptoStore.signWithUserCertificate(companyId, 'facade', passwordKey, 'hex'),
    );
    const certificate = typeof client?.certificate === 'string' ? client.certificate : '';
    const clientKey =
      certificate === ''
        ? null
        : await attempt('Encrypt', () =>
            CryptoStore.publicEncrypt(certificate, passwordKey, 'hex'),
          );
    const sealedCryptopart =
      cryptopart === null
        ? null
        : await attempt('Signature', () =>
            CryptoStore.signWithUserCertificate(companyId, 'facade', cryptopart, 'hex'),
          );
    // The person may have closed the flow while the keys were made.
    if (!flow.isPending()) return null;

    const answer: Record<string, unknown> = {
      ok: true,
      'flow-id': String(flowId),
      intent: intent.intent,
    };
    if (hash !== null) answer['user-certificate-hash'] = hash;
    if (facadeKey !== null) answer['password-key-facade'] = facadeKey;
    if (clientKey !== null) answer['password-key-client'] = clientKey;
    if (sealedCryptopart !== null) answer.cryptopart = sealedCryptopart;
    return flow.reply(first, answer);
  }

  /** The server's verdict, shown merged with flowData while the flow is pending. */
  static _actionResult(flow: ActionFlow, verdict: ReplyContext): void {
    flow.finish(verdict.data);
  }
}
