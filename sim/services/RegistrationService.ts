// The maker's registration service: hands a registering phone the company's encrypted
// certificates once the company server has seen the registration, and "pending" until then.

import { HttpError } from './HttpError';
import { expectMethod, formField, jsonReply, parseForm } from './parseBody';
import { statusRefusal } from './refusals';
import {
  startHttpServer,
  type HttpReply,
  type HttpRequest,
  type ListenOptions,
  type ServerIdentity,
} from './startHttpServer';

/** What the phone receives for a finished registration: `certificates` is the encrypted text. */
export interface RegistrationGrant {
  passphrase: string;
  certificates: string;
}

/**
 * Asks the company server for the registration behind a token; null while it has none (the
 * phone is then told "pending" and asks again).
 */
export type RegistrationLookup = (
  companyId: string,
  registrationToken: string,
) => RegistrationGrant | null | Promise<RegistrationGrant | null>;

export interface RegistrationOptions extends ListenOptions {
  lookup: RegistrationLookup;
}

export interface RegistrationRequest {
  companyId: string;
  registrationToken: string;
  answer: 'ok' | 'pending';
}

export interface RegistrationService {
  url: string;
  /** Every well-formed request, in order, with what it was answered. */
  readonly received: readonly RegistrationRequest[];
  /** The next `times` requests are answered "pending" whatever the lookup says. */
  answerPending(times: number): void;
  close(): Promise<void>;
}

const companyIdPattern = /^\d{1,20}$/;

export async function startRegistrationService(
  options: RegistrationOptions,
  tls: ServerIdentity,
): Promise<RegistrationService> {
  const received: RegistrationRequest[] = [];
  let pendingLeft = 0;

  const handle = async (request: HttpRequest): Promise<HttpReply> => {
    if (request.path !== '/api/register') throw new HttpError(404, 'not_found');
    expectMethod(request, 'POST');
    const form = parseForm(request);
    const companyId = formField(form, 'company-id');
    const registrationToken = formField(form, 'registration-token');
    if (!companyIdPattern.test(companyId)) throw new HttpError(400, 'invalid_company_id');
    if (registrationToken === '') throw new HttpError(400, 'missing_registration_token');

    let grant: RegistrationGrant | null = null;
    if (pendingLeft > 0) pendingLeft -= 1;
    else grant = await options.lookup(companyId, registrationToken);

    received.push({ companyId, registrationToken, answer: grant ? 'ok' : 'pending' });
    return grant
      ? jsonReply({ status: 'ok', passphrase: grant.passphrase, certificates: grant.certificates })
      : jsonReply({ status: 'pending', error: 'registration_pending' });
  };

  const server = await startHttpServer(
    { host: options.host, port: options.port, tls, errorReply: statusRefusal },
    handle,
  );
  return {
    url: server.origin,
    received,
    answerPending(times) {
      pendingLeft = times;
    },
    close: server.close,
  };
}
