// The user confirms, as a verifier, an action a colleague asked for: the server describes the
// action named by the scanned verification code, the person confirms it and picks how long the
// verification stays valid, and the server's verdict comes with the verifier's roles.
//
//   phone  verify {verification-id, user-id}            server  {verification}
//          (confirm dialog, validity picker, signed intent)
//   phone  {ok, duration, error, intent or null}        server  check_multifactor ... the verdict
//
// A refusal in the dialog still answers the server ({ok: false, error "canceled"}) and shows its
// verdict; a failure of the dialog, the picker or the signature answers nothing.

import { Tr } from '../../core/Tr';
import { services } from '../../core/services';
import type { PickerOption } from '../../core/facade/statusRecords';
import type { VerificationRequest } from '../ActionRequest';
import type { IntentRecord } from '../connection/IntentRecord';
import { IntentV3 } from '../connection/IntentV3';
import type { CompanyStore } from '../instance/CompanyStore';
import type { ReplyContext } from '../instance/messageConnection';
import { ActionFlow, type FlowDispatcher } from './ActionFlow';
import { FlowError } from './errors';
import { flowKinds } from './flowKinds';
import { isDecimalId } from './decimalId';
import { verifierTr, verificationRecord, type VerificationRecord } from './verificationShapes';

/** What the verification needs of its company instance. */
export interface VerificationDispatcher extends FlowDispatcher {
  readonly intents: Map<number, IntentRecord>;
}

/** The validities the picker may offer, in this order, with their text keys. */
const validities: readonly { seconds: number; key: string }[] = [
  { seconds: 0, key: 'calendar.once' },
  { seconds: 3600, key: 'calendar.hour' },
  { seconds: 28800, key: 'calendar.worktime' },
  { seconds: 86400, key: 'calendar.oneday' },
];

/** The picker's options for a request the server lets stay valid for `durationS` seconds. */
export function validityOptions(durationS: number): PickerOption[] {
  return validities
    .filter((validity) => validity.seconds <= durationS)
    .map((validity) => ({ label: Tr(validity.key), value: String(validity.seconds) }));
}

/** The account as the texts name the colleague: the username, else name and surname. */
function shownUsername(record: VerificationRecord): string {
  const username =
    record.username !== undefined && record.username !== 'null'
      ? record.username
      : `${record.name ?? ''} ${record.surname ?? ''}`;
  return username.replaceAll('.\\', '');
}

type Flow = ActionFlow<VerificationRequest>;

export class VerificationFlow {
  /**
   * Runs a verification of the scanned request. Resolves once the verdict was shown; rejects
   * with "closed", "canceled" (the dialog, the picker or the signature failed), "invalid_qr" (the
   * code's ids are no decimal numbers) or the failure's code.
   */
  static start(
    instance: VerificationDispatcher,
    data: CompanyStore,
    request: VerificationRequest,
  ): Promise<void> {
    const flow = ActionFlow.enter(flowKinds.verification, instance, data, request);
    if (flow === null) return Promise.resolve();
    flow.reportAccidents();
    flow.startTrace();
    flow.buildFlowData();
    flow.copyCompanyInto(request);
    return flow.run(async () => {
      flow.begin();
      flow.showStatus(request);
      flow.registerCancel();
      // The ids come from a code anyone may show: only decimal numbers go to the server.
      const verificationId = request['verification-id'];
      const userId = request['user-id'];
      if (!isDecimalId(verificationId) || !isDecimalId(userId)) {
        throw new FlowError('invalid_qr');
      }
      const first = await flow.send('verify', {
        'verification-id': verificationId,
        'user-id': userId,
      });
      const verdict = await VerificationFlow._confirmVerificationCreateIntent(
        flow,
        instance,
        first,
      );
      if (verdict !== null) VerificationFlow._actionResult(flow, verdict);
    });
  }

  /**
   * The server's description of the action: the person confirms or refuses it and picks the
   * validity; the answer goes back and the verdict's promise is returned. Null when the flow was
   * closed meanwhile: nothing is sent for it.
   */
  static async _confirmVerificationCreateIntent(
    flow: Flow,
    instance: VerificationDispatcher,
    reply: ReplyContext,
  ): Promise<ReplyContext | null> {
    flow.checked(reply);
    if (!flow.isPending()) return null;
    const record = verificationRecord(reply.data.verification);
    if (record === null) throw new FlowError('bad_message');
    flow.s_log?.step('verification reply');
    const flowData = flow.s_flow_data;
    flowData['verification-action'] = record.action;
    flowData['verification-action-str'] = Tr(record.action.replaceAll('-', '_'));
    flowData.account = { username: shownUsername(record) };
    flow.setTitle();
    const flowId = flow.s_flow_id;
    services.UI.setText(flowId, { 'text-key': 'status.confirmation' });

    let confirmed: boolean;
    let duration = 0;
    let intent: IntentV3 | null = null;
    try {
      confirmed = await services.UI.confirm(
        'confirmVerification',
        Tr(flowData, 'verification.dialog.confirm.message'),
      );
      if (!flow.isPending()) return null;
      if (confirmed) {
        flow.traceResult('confirmed');
        if (record.duration > 0) duration = await VerificationFlow.pickValidity(record.duration);
        if (!flow.isPending()) return null;
        services.UI.setText(flowId, { 'text-key': 'verification.state' });
        intent = VerificationFlow.intent(flow, record);
        await intent.sign();
        instance.intents.set(flowId, { intent: intent.intent, flowData });
      }
    } catch (error) {
      throw new FlowError('canceled', { cause: error });
    }
    if (!flow.isPending()) return null;
    return flow.reply(reply, {
      ok: confirmed,
      duration: confirmed ? duration : 0,
      error: confirmed ? '' : 'canceled',
      intent: intent === null ? null : intent.intent,
    });
  }

  /** The verdict, worded with the remaining colleagues when only peers still have to confirm. */
  static _actionResult(flow: Flow, reply: ReplyContext): void {
    if (!flow.isPending()) return;
    const verdict = { ...reply.data };
    if (verdict.roles !== undefined) {
      const tr = verifierTr(verdict);
      if (tr !== null) verdict.tr = tr;
      flow.s_log?.step('verifier roles').value('roles', {
        'verifier-roles': verdict.roles,
        'policies-roles': verdict['intent-roles'],
      });
    }
    flow.finish(verdict, undefined, 'verification status');
  }

  /** The chosen validity in seconds; the picker starts on its first option and can't be cancelled. */
  private static async pickValidity(durationS: number): Promise<number> {
    const options = validityOptions(durationS);
    const picked = services.UI.showPicker(Tr('verification.label.duration'), options);
    if (picked === undefined) throw new Error('no picker');
    const value = await picked;
    // Only an offered value goes to the server.
    if (!options.some((option) => option.value === value)) throw new Error('not offered');
    return Number(value);
  }

  private static intent(flow: Flow, record: VerificationRecord): IntentV3 {
    const data = flow.s_data;
    const verificationId = flow.s_request['verification-id'];
    return new IntentV3(
      data.company.id,
      data.token.id,
      String(flow.s_flow_id),
      data.user.id ?? 0,
      0,
      'verification',
      verificationId,
      verificationId,
      record.raw,
    );
  }
}
