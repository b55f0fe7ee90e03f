// The REST registration of a protocol 3.5 company: the phone posts a request for its token
// certificate to "/api/tokens" on the company's host and receives the certificate, its new token
// id and the facade certificate, which it stores.

import { Logger } from '../../core/Logger';
import { CryptoStore } from '../../device/CryptoStore';
import { Device } from '../../device/Device';
import type { RegistrationRequest } from '../ActionRequest';
import { TokenError, failureCode } from '../TokenError';
import { JsonHttp } from '../../core/JsonHttp';

/** The token type that the company's facade knows this app by. */
const tokenTypeId = 501;

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/**
 * The token id of the new registration; fails with the reply's error, "no_crt" or "not_saved".
 * `host` is the host of the code's server address as parsed (an IPv6 address in brackets); the
 * address's port is not used: the request goes to the default HTTPS port.
 */
export async function registerRest(
  request: RegistrationRequest,
  host: string,
): Promise<string | number> {
  const companyId = request['company-id'];
  const csr = await CryptoStore.generateCSR(companyId, 'token');
  // Company 0: the company of the code is not registered yet; its log goes to the maker only.
  const record = Logger.begin(0, 'REGISTER REST CALL');
  try {
    const body = {
      csr,
      token: {
        version: Device.getVersion(),
        system: `${Device.getSystemName()} ${Device.getSystemVersion()}`,
        uid: await Device.getUniqueID(),
        name: Device.getDeviceName(),
        typeID: tokenTypeId,
      },
    };
    const reply = await JsonHttp.post(`https://${host}/api/tokens`, body);
    const { deploymentCertificate, tokenID, facadeCertificate } = reply;
    if (
      isPresent(reply.error) ||
      typeof deploymentCertificate !== 'string' ||
      typeof facadeCertificate !== 'string' ||
      !isPresent(deploymentCertificate) ||
      !isPresent(facadeCertificate) ||
      !(typeof tokenID === 'string' || typeof tokenID === 'number') ||
      !isPresent(tokenID)
    ) {
      record.step('error').value('error', 'no_crt');
      record.end(Logger.status.ERROR);
      throw isPresent(reply.error) ? new Error(String(reply.error)) : new TokenError('no_crt');
    }
    record.step('json');
    await CryptoStore.setCertificate(companyId, deploymentCertificate, 'token');
    if (!(await CryptoStore.setCertificate(companyId, facadeCertificate, 'facade'))) {
      throw new TokenError('not_saved');
    }
    record.end(Logger.status.OK);
    return tokenID;
  } catch (error) {
    if (!record.done) {
      record.step('error').value('error', failureCode(error));
      record.end(Logger.status.ERROR);
    }
    throw error;
  }
}
