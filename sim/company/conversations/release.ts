// What a login or an authorization hands the company so that the account's password can be
// released: the user-certificate hash, the password key for the facade and for the computer, and
// the account's cryptopart, each checked here as the facade and the computer would.

import type { ComputerState, DeviceState } from '../CompanyState';
import { textField, type JsonObject } from '../json';
import type { ServerContext } from './context';

/** The computer's record as the phone receives it (`ClientRecord`). */
export function clientRecord(computer: ComputerState): JsonObject {
  const record: JsonObject = { id: computer.id, name: computer.name };
  if (computer.certificate !== '') record.certificate = computer.certificate;
  return record;
}

/** Null when everything present checks out; else the refusal code. */
export function checkRelease(
  ctx: ServerContext,
  device: DeviceState,
  computer: ComputerState | null,
  accountId: number,
  answer: JsonObject,
): string | null {
  const hash = textField(answer, 'user-certificate-hash');
  if (device.userCert === null || hash !== ctx.crypto.certificateHash(device.userCert)) {
    return 'unknown_cert';
  }
  const facadeText = textField(answer, 'password-key-facade');
  const passwordKey =
    facadeText === undefined ? null : ctx.crypto.decryptWith(ctx.pki.facade.key, facadeText);
  if (passwordKey === null) return 'password_decrypt_error';
  const clientText = textField(answer, 'password-key-client');
  if (computer !== null && clientText !== undefined) {
    if (ctx.crypto.decryptWith(computer.key, clientText) !== passwordKey)
      return 'password_decrypt_error';
  }
  const cryptopart = textField(answer, 'cryptopart');
  if (cryptopart !== undefined) {
    const plain = ctx.crypto.decryptWith(ctx.pki.facade.key, cryptopart);
    if (plain === null || plain !== device.cryptopartSecrets.get(accountId)) return 'invalid_data';
  }
  return null;
}
