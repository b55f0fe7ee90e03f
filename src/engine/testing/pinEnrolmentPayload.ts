// Test code only: the PIN's key as the end of a registration enrols it at the company.

import { native } from '../../platform/registry';
import { factorPayload, type FactorResultRecord } from '../multifactor/FactorPayload';

/** Creates the PIN's key over the registration's intent; answers its enrolment payload. */
export async function pinEnrolmentPayload(
  ids: { tokenId: number; userId: number; accountId: number },
  pin: string,
): Promise<FactorResultRecord> {
  const intent = {
    tokenID: ids.tokenId,
    flowID: 'enrolment',
    userID: ids.userId,
    accountID: ids.accountId,
    action: 'registration',
    actionToken: 0,
    targetID: 0,
    targetSignature: '',
    timestamp: Math.floor(Date.now() / 1000),
    signature: '',
  };
  const enrolled = await native('cryptoStore').getFactorPublicKey('pin', intent, '', pin, false);
  return factorPayload('pin', 'enrolment', { ...enrolled });
}
