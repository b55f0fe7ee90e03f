// The messages the company instance sends on its own: an incident report, the phone's push id
// and the request for the company's logo. Each carries a new flow id and waits as long as a
// deadline of 60 s allows.

import { Logger } from '../../core/Logger';
import { CommonUtils } from '../../core/CommonUtils';
import { Deadline } from '../../core/Deadline';
import { Device } from '../../device/Device';
import { Keychain } from '../../device/Keychain';
import { beginFlowLog } from '../flows/beginFlowLog';
import { deliverySteps, type StatusCallback } from '../flows/deliverySteps';
import { FlowError, failureText } from '../flows/errors';
import type { CompanyStore } from './CompanyStore';
import { sendOver, type ReplyContext, type Sender } from './messageConnection';

export const companyMessageTimeoutMs = 60000;

/** What these messages need of the company instance. */
export interface MessagingInstance {
  readonly data: CompanyStore;
  readonly instanceID: number;
  company_logo_in_progress: boolean;
  readonly connection: Sender;
}

function send(
  instance: MessagingInstance,
  action: string,
  data: Record<string, unknown>,
  onStatus: StatusCallback,
  deadline: Deadline,
): Promise<ReplyContext> {
  return sendOver(instance.connection, action, data, onStatus, deadline.remaining());
}

export function logoKey(companyId: number): string {
  return `${String(companyId)}/images/logo`;
}

/** Any answer resolves; a failure rejects with its code ("timeout" after 60 s). Nothing is logged. */
export async function sendIncident(
  instance: MessagingInstance,
  incident: string,
  level: string,
  payload: Record<string, unknown>,
): Promise<void> {
  const deadline = new Deadline(companyMessageTimeoutMs);
  const flowId = CommonUtils.generateFlowID();
  try {
    await send(
      instance,
      'incident',
      { 'flow-id': flowId, incident, level, payload },
      () => undefined,
      deadline,
    );
  } catch (error) {
    throw new FlowError(failureText(error), { cause: error });
  }
}

/**
 * Registers the push id unless the server accepted this one already. A not-ok answer resolves
 * and leaves the stored id, so the same id is sent again next time; a failure rejects.
 */
export async function registerPushId(instance: MessagingInstance, pushId: string): Promise<void> {
  const { data } = instance;
  if (data.token.push_id !== null && data.token.push_id === pushId) return;
  const { deadline, flowId, log } = beginFlowLog(
    data.company.id,
    'set_push_id',
    companyMessageTimeoutMs,
  );
  log.value('instance', instance.instanceID);
  const step = log.step('set_push_id message');
  const message = {
    locale: 'en',
    'flow-id': flowId,
    [Device.isIOS() ? 'apn' : 'fcm']: pushId,
  };
  let answer: ReplyContext;
  try {
    answer = await send(instance, 'set_push_id', message, deliverySteps(step), deadline);
  } catch (error) {
    const code = failureText(error);
    log.end(
      'set_push_id message reply',
      code === 'timeout' ? Logger.status.TIMEOUT : Logger.status.ERROR,
      code,
    );
    throw new FlowError(code, { cause: error });
  }
  if (answer.data.ok === true) {
    data.token.push_id = pushId;
    log.end(Logger.status.OK);
  } else {
    log.end('set_push_id status', Logger.status.ERROR, answer.data.error);
  }
}

/** Whether an answer's logo is one: a server without a logo answers ok with none. */
function isLogo(logo: unknown): boolean {
  return logo !== undefined && logo !== null && logo !== '';
}

/**
 * The stored logo, else the server's, which is then kept for good; an answer without a logo is
 * not kept, so the server is asked again next time. While another request runs it resolves with
 * nothing. A logo that can't be had rejects.
 */
export async function fetchCompanyLogo(instance: MessagingInstance): Promise<unknown> {
  const companyId = instance.data.company.id;
  const stored = await Keychain.load(logoKey(companyId)).catch(() => undefined);
  // Earlier versions kept a missing logo as null; it counts as none.
  if (isLogo(stored)) return stored;
  if (instance.company_logo_in_progress) return undefined;
  instance.company_logo_in_progress = true;
  const { deadline, flowId, log } = beginFlowLog(companyId, 'companyLogo', companyMessageTimeoutMs);
  const step = log.step('companyLogo message');
  const onStatus = deliverySteps(step, (name) => {
    if (name === 'REPLIED' || name === 'TIMEOUT') instance.company_logo_in_progress = false;
  });
  let answer: ReplyContext;
  try {
    answer = await send(instance, 'company_logo', { 'flow-id': flowId }, onStatus, deadline);
  } catch (error) {
    // A send that failed at once had no status to clear the mark with.
    instance.company_logo_in_progress = false;
    const code = failureText(error);
    log.end(
      'companyLogo message reply',
      code === 'timeout' ? Logger.status.TIMEOUT : Logger.status.ERROR,
      code,
    );
    throw new FlowError(code, { cause: error });
  }
  if (answer.data.ok !== true) {
    const error = failureText(answer.data.error ?? 'bad_message');
    log.end('companyLogo status', Logger.status.ERROR, error);
    throw new FlowError(error);
  }
  log.end(Logger.status.OK);
  const logo = answer.data.logo;
  if (!isLogo(logo)) {
    if (stored !== undefined) await Keychain.remove(logoKey(companyId)).catch(() => false);
    return logo;
  }
  await Keychain.save(logoKey(companyId), logo);
  return logo;
}
