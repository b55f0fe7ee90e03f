// One-time repairs of what older versions stored for a company. Failures are ignored: the old
// data then stays where it is.

import { CommonUtils } from '../../core/CommonUtils';
import { Logger } from '../../core/Logger';
import { Device } from '../../device/Device';
import { Keychain } from '../../device/Keychain';
import type { CompanyStore } from './CompanyStore';
import type { PinVerificationRecord } from '../multifactor/pinLockout';
import { PinVerifications } from '../multifactor/PinVerifications';

/** Versions after this one keep the PIN-attempt record app-wide. */
const sharedPinRecordVersion = '3.0.27';
export const pinVerificationsKey = 'pin_verifications';

export function companyPinVerificationsKey(companyId: number): string {
  return `${String(companyId)}/pin_verifications`;
}

export async function migrateCompany(data: CompanyStore): Promise<void> {
  try {
    fillCryptoparts(data);
  } catch {
    // The next start tries again.
  }
  try {
    await movePinVerifications(data.company.id);
  } catch {
    // The old record stays where it is.
  }
}

/** Records of older versions lack the cryptoparts the sync sends: each account gets "". */
function fillCryptoparts(data: CompanyStore): void {
  const sync = data.sync;
  // A record written by an older version may lack the map.
  const parts: unknown = sync.cryptoparts;
  if (typeof parts !== 'object' || parts === null) sync.cryptoparts = {};
  const cryptoparts = sync.cryptoparts;
  for (const accountId of Object.keys(data.accounts)) {
    if (!Object.hasOwn(cryptoparts, accountId)) cryptoparts[accountId] = '';
  }
}

async function movePinVerifications(companyId: number): Promise<void> {
  const appVersion = CommonUtils.normalizeVersion(Device.getVersion());
  if (appVersion <= CommonUtils.normalizeVersion(sharedPinRecordVersion)) return;
  const key = companyPinVerificationsKey(companyId);
  const old = await Keychain.load(key).catch(() => undefined);
  if (old === undefined) return;
  // In turn with the PIN checks and the other companies' moves, which all start together: an
  // app-wide record written between the read and the write would otherwise be written over.
  // One that exists already counts the tries, and the old one is left alone.
  const moved = await PinVerifications.update((shared) =>
    shared === null ? (old as PinVerificationRecord) : undefined,
  );
  if (!moved) return;
  Logger.begin(companyId, 'migrate').value('old_pin_verifications', old).end(Logger.status.OK);
  await Keychain.remove(key);
}
