// The company server's requests that the instance answers itself: "pair" hands the computer of a
// login the user certificate encrypted with the login's pairing token, "store_cryptopart" keeps
// an account's cryptopart. Both answer without waiting for anything further.

import { Logger } from '../../core/Logger';
import { CryptoStore } from '../../device/CryptoStore';
import { Keychain } from '../../device/Keychain';
import type { CompanyStore } from './CompanyStore';
import type { ReplyContext } from './messageConnection';

/** A login's pairing token, by the login's action token. */
export interface PairingToken {
  'client-id': number | string;
  token: string;
}

/** What the answers need of the company instance. */
export interface AnsweringInstance {
  readonly data: CompanyStore;
  readonly pairing_tokens: Map<string, PairingToken>;
}

/** Account ids name keychain entries: only whole numbers are taken. */
const accountIdPattern = /^\d{1,20}$/;
const hexPattern = /^[0-9a-fA-F]*$/;

export function cryptopartKey(companyId: number, accountId: string): string {
  return `${String(companyId)}/data/${accountId}`;
}

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return null;
}

export async function answerPair(
  instance: AnsweringInstance,
  request: ReplyContext,
): Promise<void> {
  const actionToken = textOf(request.data['authentication-token']);
  const pairing = actionToken === null ? undefined : instance.pairing_tokens.get(actionToken);
  let answer: Record<string, unknown> = { ok: false };
  if (pairing !== undefined) {
    try {
      const companyId = instance.data.company.id;
      const certificate = await CryptoStore.getUserCertificate(companyId, 'user');
      const cert = await CryptoStore.aesEncrypt(pairing.token, certificate, 'certificate');
      answer = { ok: true, cert };
    } catch {
      // No user certificate, or it can't be sealed: the computer gets nothing.
    }
  }
  request.end(answer);
}

export async function answerStoreCryptopart(
  instance: AnsweringInstance,
  request: ReplyContext,
): Promise<void> {
  const ok = await storeCryptopart(instance, request.data['account-id'], request.data.cryptopart);
  request.end({ ok });
}

/**
 * Keeps the encrypted cryptopart in the record (sent back with every sync) and its decryption in
 * the keychain. True only when the decrypted cryptopart was saved. An account id that is not a
 * whole number, or a cryptopart that is not hex text, is refused and nothing is kept.
 */
export async function storeCryptopart(
  instance: AnsweringInstance,
  accountIdValue: unknown,
  cryptopartValue: unknown,
): Promise<boolean> {
  const accountId = textOf(accountIdValue);
  if (accountId === null || !accountIdPattern.test(accountId)) return false;
  if (typeof cryptopartValue !== 'string' || !hexPattern.test(cryptopartValue)) return false;
  const { data } = instance;
  const companyId = data.company.id;
  const sync = data.sync;
  // A record written by an older version may lack the map.
  const parts: unknown = sync.cryptoparts;
  if (typeof parts !== 'object' || parts === null) sync.cryptoparts = {};
  sync.cryptoparts[accountId] = cryptopartValue;
  const decrypted = await CryptoStore.privateDecryptWithUserCertificate(
    companyId,
    'company',
    cryptopartValue,
    'hex',
  );
  if (decrypted === undefined || decrypted === '') return false;
  try {
    return await Keychain.save(cryptopartKey(companyId, accountId), decrypted);
  } catch (error) {
    Logger.exception('Cryptopart', error, Logger.exceptionLevel.MEDIUM);
    return false;
  }
}
