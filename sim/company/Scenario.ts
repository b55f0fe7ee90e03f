// What a simulated company starts with: its users and their accounts, its computers, its policies
// and offline policies. A test passes its own; the demo uses `demoScenario`.

import type { JsonObject } from './json';

/** One of a user's accounts, as the phone stores it (`AccountRecord`). */
export interface AccountSeed {
  id: number;
  username: string;
  type: 'local' | 'activedirectory';
  data?: { name?: string; mail?: string; domain?: string; manager?: string };
  /** The account's password, which the company releases at a login or a show-password. */
  password?: string;
  /**
   * The password has expired: a show-password ends "expired_credentials", still carrying the
   * password so that the user can change it.
   */
  passwordExpired?: boolean;
}

export interface UserSeed {
  id: number;
  name: string;
  surname: string;
  accounts: AccountSeed[];
  /** Roles of the user as a verifier; "peer" lets them confirm colleagues' actions. */
  roles?: string[];
}

export interface ComputerSeed {
  id: number;
  name: string;
  /** A computer without a certificate of its own: the phone gets no key to seal for it. */
  withoutCertificate?: boolean;
}

/**
 * Factor alternatives per action, as "check_multifactor" sends them: the phone picks the first
 * alternative it can satisfy. An action without an entry (or with []) asks no factors.
 * "verification" in an alternative is not sent: once the alternative's other factors verified,
 * the verdict carries a verification code that a colleague must confirm with "verify".
 */
export type Policies = Partial<Record<string, string[][]>>;

/** A circle on the map: its centre in degrees, its radius in metres. */
export interface GeofenceSeed {
  latitude: number;
  longitude: number;
  radius: number;
}

/** The offline section a sync hands to the phone, stored by it as received. */
export interface OfflineSeed {
  policies: JsonObject[];
  geofences?: JsonObject;
  'client-groups'?: JsonObject;
  'geofence-groups'?: JsonObject;
  'geofence-locations'?: JsonObject;
}

export interface Scenario {
  companyId: number;
  name: string;
  /** Sent as "server-version" at connect; gates the phone's features. */
  serverVersion: string;
  users: UserSeed[];
  computers: ComputerSeed[];
  policies?: Policies;
  /**
   * The geofences of an action's policy: its "location" is met only by a signed position inside
   * one of them. Without an entry any signed position meets it.
   */
  policyGeofences?: Partial<Record<string, GeofenceSeed[]>>;
  /** Factors to enrol with "set_factor" during a registration, before the verdict. */
  registrationFactors?: string[];
  offline?: OfflineSeed;
  /** Sent as `logo` in the answer to "company_logo". */
  logo?: JsonObject;
  /** Most home locations a user may have; a further one is refused "reached_max_locations". */
  maxLocations?: number;
}

export function demoScenario(companyId = 12): Scenario {
  return {
    companyId,
    name: 'acme',
    serverVersion: '3.3.8',
    users: [
      {
        id: 42,
        name: 'Jane',
        surname: 'Doe',
        roles: ['peer'],
        accounts: [
          {
            id: 7,
            username: '.\\jane',
            type: 'local',
            data: { name: 'Jane Doe', mail: 'jane@acme.test', domain: '.', manager: '' },
            password: 'correct horse battery staple',
          },
        ],
      },
      {
        id: 43,
        name: 'John',
        surname: 'Roe',
        roles: ['peer'],
        accounts: [
          {
            id: 8,
            username: 'ACME\\john',
            type: 'activedirectory',
            data: {
              name: 'John Roe',
              mail: 'john@acme.test',
              domain: 'ACME',
              manager: 'CN=Jane Doe',
            },
            password: 'tr0ub4dor&3',
          },
        ],
      },
    ],
    computers: [
      { id: 3, name: 'acme-desk-3' },
      { id: 4, name: 'acme-desk-4' },
    ],
    policies: {
      authentication: [['pin', 'location'], ['pin']],
      authorization: [['pin']],
      'show-password': [['pin']],
      verification: [['pin']],
      'set-geofence': [['pin']],
    },
    offline: { policies: [{ id: 1, name: 'offline pin', factors: ['pin'], clients: [3, 4] }] },
    logo: { type: 'svg', data: '<svg xmlns="http://www.w3.org/2000/svg"/>' },
    maxLocations: 3,
  };
}
