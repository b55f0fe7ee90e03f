// Test code only: the phone's side of one "check_multifactor": confirm it, send the given
// "verify_factor" reports one after another, and take the verdict at the request's id + 2.

import type { JsonObject } from '../json';
import type { Message, RawPhone } from './RawPhone';

export interface CheckRun {
  /** The server's request: {"flow-id", factors}. */
  asked: Message;
  /** The server's answer to each report, in order. */
  answers: JsonObject[];
  verdict: JsonObject;
}

export async function answerCheck(phone: RawPhone, reports: JsonObject[]): Promise<CheckRun> {
  const asked = await phone.serverRequest('check_multifactor');
  phone.send({
    'session-id': asked.id + 1,
    data: { ok: true, 'flow-id': asked.data['flow-id'] ?? '' },
  });
  const answers: JsonObject[] = [];
  for (const report of reports) answers.push((await phone.request('verify_factor', report)).data);
  const verdict = await phone.message(asked.id + 2);
  phone.drainConfirmation(asked.id + 1);
  return { asked, answers, verdict: verdict.data };
}
