// What a simulated company of protocol 3.5 starts with: its user, accounts, registrations waiting
// for a phone, login requests of its computers, policies and geofences. A test passes its own.

import type { JsonObject } from '../company/json';

export type FactorName = 'pin' | 'fingerprint' | 'location';

export interface GeofenceSeed35 {
  id: number;
  latitude: number;
  longitude: number;
  radius: number;
}

export interface UserSeed35 {
  id: number;
  name: string;
  surname: string;
  email: string;
}

export interface AccountSeed35 {
  id: number;
  userID: number;
  name: string;
  domain: string;
  type: string;
  /** The password that a show-password releases. */
  password: string;
  /** The account's cryptopart in plain; the phone receives it sealed for its user key. */
  cryptopart: string;
}

export interface RegistrationSeed35 {
  id: number;
  userID: number;
  accountID: number;
  clientID: number;
  /** ISO time; a registration past it is refused. */
  expiresAt: string;
}

/** A login that a company computer asked for; the phone scans its code (the action token). */
export interface AuthenticationSeed35 {
  id: number;
  clientID: number;
  userID: number;
}

export interface ClientSeed35 {
  id: number;
  name: string;
}

export interface Scenario35 {
  companyName: string;
  users: UserSeed35[];
  accounts: AccountSeed35[];
  registrations: RegistrationSeed35[];
  authentications: AuthenticationSeed35[];
  clients: ClientSeed35[];
  /**
   * Sent as they stand; the phone's policy engine reads them, and the server judges the factors
   * of "authenticate" and "showPassword" by them again.
   */
  policies: JsonObject[];
  geofences: GeofenceSeed35[];
  /**
   * The factors the server itself demands in every final request, whatever the phone concluded
   * from the policies. A "location" must lie in one of `geofences`.
   */
  requiredFactors: FactorName[];
}

/** A small company: one user with one account, one open registration, one computer's login. */
export function smallScenario35(overrides: Partial<Scenario35> = {}): Scenario35 {
  return {
    companyName: 'acme',
    users: [{ id: 7, name: 'Ada', surname: 'Byron', email: 'ada@acme.test' }],
    accounts: [
      {
        id: 70,
        userID: 7,
        name: 'ada',
        domain: 'ACME',
        type: 'activedirectory',
        password: 'Correct-Horse-1',
        cryptopart: 'cp-70-secret',
      },
    ],
    registrations: [
      {
        id: 500,
        userID: 7,
        accountID: 70,
        clientID: 30,
        expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
      },
    ],
    authentications: [{ id: 9001, clientID: 30, userID: 7 }],
    clients: [{ id: 30, name: 'ACME-PC-30' }],
    policies: [
      {
        policyID: 1,
        policyName: 'office',
        ruleGroups: [{ rules: [{ rule: 'factor', factor: 'pin' }, { rule: 'geofence' }] }],
      },
    ],
    geofences: [{ id: 1, latitude: 48.1486, longitude: 17.1077, radius: 500 }],
    requiredFactors: ['pin', 'location'],
    ...overrides,
  };
}
