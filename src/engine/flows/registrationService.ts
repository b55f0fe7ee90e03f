// The maker's registration service: hands out a registration's encrypted certificates once the
// company server has published them. Its answers are read here and never logged.

import { buildSettings } from '../../core/buildSettings';
import { native } from '../../platform/registry';

export type ServiceAnswer =
  | { ok: true; passphrase: string; certificates: string }
  /** "pending" while the company has not published them, "error" for a failed request. */
  | { ok: false; status: string; error: string };

/** One form POST to "/api/register"; a failure of the request or its answer is {status: "error"}. */
export async function askRegistrationService(
  companyId: number,
  registrationToken: string,
): Promise<ServiceAnswer> {
  const url = `${buildSettings().registrationServiceUrl.replace(/\/$/, '')}/api/register`;
  const body =
    `company-id=${encodeURIComponent(String(companyId))}` +
    `&registration-token=${encodeURIComponent(registrationToken)}`;
  try {
    const response = await native('https').post(url, body, {
      Accept: 'text/plain',
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    const answer = JSON.parse(response.body) as Record<string, unknown>;
    if (
      answer.status === 'ok' &&
      typeof answer.passphrase === 'string' &&
      typeof answer.certificates === 'string'
    ) {
      return { ok: true, passphrase: answer.passphrase, certificates: answer.certificates };
    }
    const status = typeof answer.status === 'string' ? answer.status : 'error';
    const error = typeof answer.error === 'string' && answer.error !== '' ? answer.error : status;
    return { ok: false, status: status === 'ok' ? 'error' : status, error };
  } catch (error) {
    return {
      ok: false,
      status: 'error',
      error: error instanceof Error ? error.message : String(error),
    };
  }
}
