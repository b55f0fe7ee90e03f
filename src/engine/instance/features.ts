// The features a company server offers from a version on, and the test of a server's version.

import { CommonUtils } from '../../core/CommonUtils';

/** Minimum server version per feature. */
export const featureVersions: Readonly<Record<string, string>> = {
  'reset-pin': '3.0.0',
  'set-geofence': '3.0.9',
  'sync-geofences': '3.2.0',
  'monthly-history': '3.3.8',
};

/** Whether a server of that version offers the feature; false for a feature not listed. */
export function serverHasFeature(serverVersion: unknown, name: string): boolean {
  if (!Object.hasOwn(featureVersions, name)) return false;
  const minimum = featureVersions[name];
  const version =
    typeof serverVersion === 'string' || typeof serverVersion === 'number' ? serverVersion : '';
  return CommonUtils.normalizeVersion(version) >= CommonUtils.normalizeVersion(minimum);
}
