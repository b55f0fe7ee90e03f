// The phone's answer to the server's first answer of a login: the signed intent and what the
// computer and the company's facade need to release the account's password, plus the offline
// secrets sealed with the code's pairing token for the computer's next offline login.

import { CommonUtils } from '../../core/CommonUtils';
import { Logger } from '../../core/Logger';
import { CryptoStore } from '../../device/CryptoStore';
import { Keychain } from '../../device/Keychain';
import { errorCode } from '../../platform/errors';
import type { ClientRecord } from '../instance/CompanyRecord';
import type { IntentData } from '../connection/IntentV3';
import { cryptopartKey } from '../instance/serverRequests';

export interface LoginAnswerInput {
  companyId: number;
  intent: IntentData;
  /** The account of the server's first answer, whose cryptopart goes along when stored. */
  accountId: number | string | null;
  client: ClientRecord | null;
  /** The code's pairing token; empty for an unlock. */
  pairingToken: string;
  /** This login's new offline secret. */
  secret: string;
  /** The secret of the last online login on this computer, when one is stored. */
  storedSecret: string | null;
}

export interface LoginAnswer {
  answer: Record<string, unknown>;
  /** The new secret went out sealed: only then may it replace the stored one. */
  newSecretSent: boolean;
}

/** The result, or null with the failure logged under its label; the field is then left out. */
export async function attempt<T>(label: string, work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch (error) {
    Logger.exception(label, error, Logger.exceptionLevel.LOW);
    return null;
  }
}

function cryptopartText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

/** The account's stored cryptopart; null when none is stored (which is no failure). */
export async function loadCryptopart(companyId: number, accountId: string): Promise<string | null> {
  try {
    return cryptopartText(await Keychain.load(cryptopartKey(companyId, accountId)));
  } catch (error) {
    if (errorCode(error) === 'not_found') return null;
    throw error;
  }
}

export async function buildLoginAnswer(input: LoginAnswerInput): Promise<LoginAnswer> {
  const { companyId, client, pairingToken } = input;
  const passwordKey = CommonUtils.randomHEX(32);
  const certificate = typeof client?.certificate === 'string' ? client.certificate : null;
  const sealSecret = (secret: string): Promise<string | null> =>
    attempt('secret aesEncrypt', () => CryptoStore.aesEncrypt(pairingToken, secret, 'secret'));

  // The sealed secrets are asked for first, so that the other steps run while the key store
  // seals them.
  const sealedSecrets = Promise.all([
    pairingToken === '' ? Promise.resolve(null) : sealSecret(input.secret),
    pairingToken === '' || input.storedSecret === null
      ? Promise.resolve(null)
      : sealSecret(input.storedSecret),
  ]);
  // Independent of each other: the key store works on them side by side.
  const [cryptopart, hash, facadeKey, clientKey, [newSecret, oldSecret]] = await Promise.all([
    input.accountId === null
      ? Promise.resolve(null)
      : attempt('Cryptopart', () => loadCryptopart(companyId, String(input.accountId))),
    attempt('Certificate', () => CryptoStore.getUserCertificateHash(companyId, 'user')),
    attempt('Signature', () =>
      CryptoStore.signWithUserCertificate(companyId, 'facade', passwordKey, 'hex'),
    ),
    certificate === null
      ? Promise.resolve(null)
      : attempt('Encrypt', () => CryptoStore.publicEncrypt(certificate, passwordKey, 'hex')),
    sealedSecrets,
  ]);

  const answer: Record<string, unknown> = { ok: true, intent: input.intent };
  if (hash !== null) answer['user-certificate-hash'] = hash;
  if (facadeKey !== null) answer['password-key-facade'] = facadeKey;
  if (clientKey !== null) answer['password-key-client'] = clientKey;
  if (cryptopart !== null) {
    const sealed = await attempt('Signature', () =>
      CryptoStore.signWithUserCertificate(companyId, 'facade', cryptopart, 'hex'),
    );
    if (sealed !== null) answer.cryptopart = sealed;
  }
  const secrets = [newSecret, oldSecret].filter((sealed): sealed is string => sealed !== null);
  if (secrets.length > 0) answer.secrets = secrets;
  return { answer, newSecretSent: newSecret !== null };
}
