// A login approval without screens: the login's intent, signed for the given target, goes with a
// signed position, the account's cryptopart and the user certificate's hash to the build's
// background-login endpoint. Nothing asks the person anything, and nothing of it is shown.

import { buildSettings } from '../../core/buildSettings';
import { CommonUtils } from '../../core/CommonUtils';
import { Logger } from '../../core/Logger';
import { CryptoStore } from '../../device/CryptoStore';
import { native } from '../../platform/registry';
import type { LoginRequest } from '../ActionRequest';
import { IntentV3, type IntentValue } from '../connection/IntentV3';
import { attempt, loadCryptopart } from '../flows/loginAnswer';
import type { CompanyStore } from './CompanyStore';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The account's id: an account record's `id`, or the id itself. */
function accountIdOf(account: unknown): IntentValue {
  const id = isRecord(account) ? account.id : account;
  return typeof id === 'number' || typeof id === 'string' ? id : 0;
}

/**
 * Signs and posts the login. Never fails: a position that cannot be signed ends it without a
 * post, any other step that fails leaves its field out, and a failed post is only logged. The
 * endpoint's answer is not read.
 */
export async function backgroundLogin(
  data: CompanyStore,
  request: LoginRequest,
  account: unknown,
  target: unknown,
  locationData: unknown,
  faceId: unknown,
): Promise<void> {
  const companyId = request['company-id'];
  const accountId = accountIdOf(account);
  const intent = new IntentV3(
    companyId,
    data.token.id,
    String(CommonUtils.generateFlowID()),
    data.user.id ?? 0,
    accountId,
    'authentication',
    request['action-token'],
    request['client-id'],
    isRecord(target) ? target : null,
  );
  await intent.sign();

  const [cryptopart, hash, location] = await Promise.all([
    attempt('Cryptopart', () => loadCryptopart(companyId, String(accountId))),
    attempt('Certificate', () => CryptoStore.getUserCertificateHash(companyId, 'user')),
    CryptoStore.signWithFactor('location', intent.intent, '', locationData).then(
      (signed) => signed,
      (error: unknown) => {
        Logger.exception('Location', error, Logger.exceptionLevel.LOW);
        return null;
      },
    ),
  ]);
  if (location === null) return;
  const sealed =
    cryptopart === null
      ? null
      : await attempt('Signature', () =>
          CryptoStore.signWithUserCertificate(companyId, 'facade', cryptopart, 'hex'),
        );

  const body: Record<string, unknown> = { location, intent: intent.intent, 'face-id': faceId };
  if (sealed !== null) body.cryptopart = sealed;
  if (hash !== null) body['user-certificate-hash'] = hash;
  try {
    await native('https').post(buildSettings().backgroundLoginUrl, JSON.stringify(body), {
      Accept: 'text/plain',
      'Content-Type': 'application/json',
    });
  } catch (error) {
    Logger.exception('Background Authenticate', error, Logger.exceptionLevel.LOW);
  }
}
