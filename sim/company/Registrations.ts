// The registrations a company has issued, and the seam its maker's registration service asks:
// which encrypted certificates belong to a registration token.

import { randomBytes } from 'node:crypto';

import type { CompanyState, RegistrationState } from './CompanyState';

/** What the registration service hands the phone for a registration token. */
export interface RegistrationGrant {
  passphrase: string;
  certificates: string;
}

/** How long a registration code stays valid. */
export const registrationValidityMs = 15 * 60_000;

export class Registrations {
  private readonly grants = new Map<
    string,
    { registration: RegistrationState; grant: RegistrationGrant }
  >();

  constructor(private readonly state: CompanyState) {}

  /** A new registration of a user's account; its id goes into the registration code. */
  create(
    userId: number,
    accountId: number,
    validForMs = registrationValidityMs,
  ): RegistrationState {
    if (this.state.account(userId, accountId) === undefined) {
      throw new Error(`user ${String(userId)} has no account ${String(accountId)}`);
    }
    // Below 2^53, so that the DER code's INTEGER reaches the phone as an exact number.
    const id = String(randomBytes(6).readUIntBE(0, 6) * 32 + 1);
    const registration: RegistrationState = {
      id,
      userId,
      accountId,
      expiresAt: Date.now() + validForMs,
      deviceTokenId: null,
      token: null,
      finished: false,
    };
    this.state.registrations.set(id, registration);
    return registration;
  }

  /** The registration's certificates may now be fetched with its token. */
  publish(registration: RegistrationState, token: string, grant: RegistrationGrant): void {
    registration.token = token;
    this.grants.set(token, { registration, grant });
  }

  /**
   * For the maker's registration service: the grant behind a token of this company, or null
   * while there is none (the service then answers "pending").
   */
  readonly lookup = (companyId: string, registrationToken: string): RegistrationGrant | null => {
    if (companyId !== String(this.state.companyId)) return null;
    const entry = this.grants.get(registrationToken);
    if (entry === undefined || entry.registration.expiresAt < Date.now()) return null;
    return entry.grant;
  };
}
