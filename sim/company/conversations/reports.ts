// The phone's small one-answer messages: incidents, offline factor reports, its push id, the
// company logo, and its factor reports ("verify_factor", "set_factor").

import { objectField, textField } from '../json';
import type { ConversationHandler } from './context';

export const incident: ConversationHandler = async ({ ctx, device, exchange }) => {
  ctx.state.incidents.push({ tokenId: device.tokenId, data: exchange.data });
  await exchange.end({ ok: true });
};

/**
 * Only the presence of the checks as an object is tested. The report is then stored whole with the
 * device's token id, and a refused one leaves no trace.
 */
export const offlineFactorChecks: ConversationHandler = async ({ ctx, device, exchange }) => {
  if (objectField(exchange.data, 'factor-checks') === undefined) {
    await exchange.end({ ok: false, error: 'bad_message' });
    return;
  }
  ctx.state.offlineReports.push({ tokenId: device.tokenId, data: exchange.data });
  await exchange.end({ ok: true });
};

export const setPushId: ConversationHandler = async ({ device, exchange }) => {
  // The "fcm" field wins when both are sent; "apn" is read only when the first gives no text. The
  // stored id is replaced only after the check below, so a bad message keeps the old one.
  const pushId = textField(exchange.data, 'fcm') ?? textField(exchange.data, 'apn');
  if (pushId === undefined || pushId === '') {
    await exchange.end({ ok: false, error: 'bad_message' });
    return;
  }
  device.pushId = pushId;
  await exchange.end({ ok: true });
};

export const companyLogo: ConversationHandler = async ({ ctx, exchange }) => {
  await exchange.end({ ok: true, logo: ctx.state.logo });
};

export const verifyFactor: ConversationHandler = async ({ ctx, device, exchange }) => {
  // The factor logic builds the complete answer, refusals included, and this handler passes it on
  // unchanged.
  await exchange.end(ctx.multifactor.report(device, exchange.data));
};

export const setFactor: ConversationHandler = async ({ ctx, device, exchange }) => {
  await exchange.end(ctx.multifactor.enrolment(device, exchange.data));
};
