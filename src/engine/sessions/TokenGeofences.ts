// The home geofences across companies: asking every company for its geofences, and setting or
// removing one at the companies whose servers offer it.

import type { CompanyInstanceV3 } from '../instance/CompanyInstance';
import { TokenError, failureCode } from '../TokenError';

const feature = 'set-geofence';

/**
 * The first company's answer. The first "timeout" fails it; other failures are ignored, and once
 * every company has answered without one it settles with null (also with no company at all).
 */
export function getGeofence(
  instances: readonly CompanyInstanceV3[],
  type: string,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let waiting = instances.length;
    let settled = false;
    const answered = (): void => {
      waiting -= 1;
      if (waiting === 0 && !settled) {
        settled = true;
        resolve(null);
      }
    };
    if (waiting === 0) {
      resolve(null);
      return;
    }
    for (const instance of instances) {
      new Promise<unknown>((ask) => {
        ask(instance.getGeofence(type));
      }).then(
        (answer) => {
          if (!settled) {
            settled = true;
            resolve(answer);
          }
          answered();
        },
        (error: unknown) => {
          if (!settled && failureCode(error) === 'timeout') {
            settled = true;
            reject(new TokenError('timeout', { cause: error }));
          }
          answered();
        },
      );
    }
  });
}

/**
 * Runs the change at each company in turn that offers it and is connected (or is the only one),
 * each failure on its own; true once any of them completed.
 */
async function atEachTaker(
  instances: readonly CompanyInstanceV3[],
  change: (instance: CompanyInstanceV3) => Promise<unknown>,
): Promise<boolean> {
  const only = instances.length === 1;
  let done = false;
  for (const instance of instances) {
    if (!instance.hasFeature(feature) || !(only || instance.isConnected())) continue;
    try {
      await change(instance);
      done = true;
    } catch {
      // The other companies are still asked.
    }
  }
  return done;
}

/**
 * With a company id and a token (a code or a push): that company sets the geofence the token
 * names, true when it answered a true value. Otherwise every company that takes it sets the
 * given geofence, true once any of them completed.
 */
export async function setGeofence(
  instances: ReadonlyMap<number, CompanyInstanceV3>,
  geofence: unknown,
  type: string | null | undefined,
  geofenceToken: string | null,
  companyId: number,
): Promise<boolean> {
  if (companyId !== 0 && geofenceToken) {
    const instance = instances.get(companyId);
    if (!instance?.hasFeature(feature)) return false;
    try {
      return Boolean(await instance.setGeofence(geofence, type, geofenceToken));
    } catch {
      return false;
    }
  }
  if (!geofence || !type) return false;
  return atEachTaker([...instances.values()], (instance) => instance.setGeofence(geofence, type));
}

/** Every company that takes it removes the location; true once any of them completed. */
export async function removeGeofence(
  instances: readonly CompanyInstanceV3[],
  location: unknown,
  type: string,
): Promise<boolean> {
  return atEachTaker(instances, (instance) => instance.removeGeofence(location, type));
}
