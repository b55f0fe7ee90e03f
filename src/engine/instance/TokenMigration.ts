// Repairs of data that older versions of the app left behind, run at every start of the token
// manager. Each step leaves data alone that is already in the new form.

import { CommonUtils } from '../../core/CommonUtils';
import { CryptoStore } from '../../device/CryptoStore';
import { Device } from '../../device/Device';
import { Keychain } from '../../device/Keychain';
import { services } from '../../core/services';

/** Versions after which each repair is needed (strictly above). */
const factorListsSince = '3.0.36';
const homeLocationTimesSince = '3.0.40';

const factorOrder = ['location', 'fingerprint', 'pin'] as const;

interface HomeLocation {
  time?: number;
  [field: string]: unknown;
}

function versionAbove(limit: string): boolean {
  return CommonUtils.normalizeVersion(Device.getVersion()) > CommonUtils.normalizeVersion(limit);
}

/** Every company without a stored factor list gets the factors the phone has set up. */
async function seedRegisteredFactors(): Promise<void> {
  const ids = await Keychain.load('companies');
  if (!Array.isArray(ids) || ids.length === 0) return;
  const factors: string[] = [];
  for (const factor of factorOrder) {
    const state = await CryptoStore.isFactorInitialized(0, factor).catch(() => null);
    if (state?.initialized) factors.push(factor);
  }
  for (const id of ids) {
    const key = `${String(id)}/registered_factors`;
    const stored = await services.Storage.get(key).catch(() => undefined);
    if (stored === undefined || stored === null || stored === '') {
      services.Storage.set(key, factors);
    }
  }
}

/** Home locations stored without a time take the record's own time. */
async function stampHomeLocations(): Promise<void> {
  const stored = await services.Storage.get('home_locations');
  if (typeof stored !== 'object' || stored === null) return;
  const record = stored as { locations?: unknown; time?: unknown };
  if (!Array.isArray(record.locations) || record.locations.length === 0) return;
  const untimed = (location: HomeLocation): boolean =>
    location.time === undefined || location.time === 0;
  const listed = record.locations as HomeLocation[];
  if (!listed.some(untimed)) return;
  const locations = listed.map((location) =>
    untimed(location) ? { ...location, time: record.time } : location,
  );
  services.Storage.set('home_locations', { locations, time: record.time });
}

/** Resolves at once; the repairs finish in the background and their failures are ignored. */
export function migrate(): Promise<void> {
  services.Storage.remove(['background_mode_enabled']);
  try {
    if (versionAbove(factorListsSince)) void seedRegisteredFactors().catch(() => undefined);
    if (versionAbove(homeLocationTimesSince)) void stampHomeLocations().catch(() => undefined);
  } catch {
    // Without device facts there is nothing to compare; the data stays as it is.
  }
  return Promise.resolve();
}
