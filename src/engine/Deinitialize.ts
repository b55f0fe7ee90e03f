// Removes a company of protocol 3.x from the phone: tells its server, stops its instance, and
// drops its sessions, keychain entries, history rows, TLS identity and every other key of it.

import { Logger } from '../core/Logger';
import { CryptoStore } from '../device/CryptoStore';
import { Database } from '../device/Database';
import { Keychain } from '../device/Keychain';
import { storageKey as sessionsKey, type ActiveSession } from './sessions/ActiveSessions';
import type { CompanyInstanceV3 } from './instance/CompanyInstance';
import { RunningToken } from './RunningToken';
import { services } from '../core/services';
import { Bus } from '../core/Bus';

export interface DeinitializeOwner {
  readonly m_tokens: Map<number, CompanyInstanceV3>;
  /** The ids to store as the protocol's company list, once the company left `m_tokens`. */
  listedIds(v35: boolean): number[];
  _sessionsChanged(companyId: number, sessions: Map<string, Record<string, unknown>>): void;
}

/** Stored sessions without the company's. */
async function dropStoredSessions(companyId: number): Promise<void> {
  const stored = await services.Storage.get(sessionsKey);
  if (typeof stored !== 'object' || stored === null) return;
  const rest: Record<string, ActiveSession> = {};
  for (const [key, session] of Object.entries(stored as Record<string, ActiveSession>)) {
    if (String(session['company-id']) !== String(companyId)) rest[key] = session;
  }
  services.Storage.set(sessionsKey, rest);
}

/** True when the company was removed; what was done before a failure stays done. */
export async function deinitialize(owner: DeinitializeOwner, companyId: number): Promise<boolean> {
  // One record for the company's own server, queued while it can still be reached; one for
  // the maker's log service.
  const serverLog = Logger.begin('deinitialize', companyId, 'deinitialize');
  const vendorLog = Logger.begin('deinitialize', companyId, 'deinitialize');
  const instance = owner.m_tokens.get(companyId);
  if (!instance) {
    serverLog.end('deinitialize failed', Logger.status.ERROR, 'company not exists', true, false);
    vendorLog.end('deinitialize failed', Logger.status.ERROR, 'company not exists', false, true);
    return false;
  }
  serverLog.step('unregistering token');
  vendorLog.step('unregistering token');
  serverLog.end(Logger.status.NONE, undefined, true, false);
  try {
    instance.unregister().catch(() => undefined);
  } catch {
    // The server may never hear it; the company goes all the same.
  }
  try {
    vendorLog.step('stopping core');
    instance.stop();
    owner.m_tokens.delete(companyId);
    // A record write still in flight would otherwise recreate a section after the removal.
    await instance.data.flush();
    Bus.emit('companyChanged', {});

    vendorLog.step('deleting cached sessions');
    await dropStoredSessions(companyId);
    owner._sessionsChanged(companyId, new Map());

    vendorLog.step('deleting company files');
    await Keychain.save('companies', owner.listedIds(false));
    await Keychain.remove(`${String(companyId)}/`);
    await Database.query('DELETE FROM sessions WHERE COMPANY_ID = ?', true, [companyId]);
    await CryptoStore.removeCompanyKeys(companyId);
  } catch (error) {
    vendorLog.end('deinitialize failed', Logger.status.ERROR, error, false, true);
    return false;
  }
  vendorLog.end(Logger.status.OK, undefined, false, true);
  Logger.updateCompanies(RunningToken.companies());
  return true;
}
