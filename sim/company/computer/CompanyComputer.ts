// The company's computers as the flows need them: they show registration, login, verification
// and geofence codes, learn the offline secrets of online logins, check an offline one-time
// password, and hear the phone's SSDP search.

import { randomBytes } from 'node:crypto';

import type { CompanyState, LoginState, ServerLocation } from '../CompanyState';
import type { Registrations } from '../Registrations';
import {
  geofenceCode,
  loginCode,
  registrationCode,
  verificationCode,
  type CodeForm,
} from './codes';
import { offlineOtp } from './offlineOtp';
import type { SsdpListener } from './SsdpListener';

export interface ShownCode {
  /** The scanner's hexadecimal text. */
  code: string;
}

/** Legacy flags: kind bits 7-6, and 0x20 where an offline login is allowed. */
const loginFlags = 0x40;
const offlineFlag = 0x20;

/**
 * A random 64-bit token that a double holds exactly (its low 11 bits are zero), so that it
 * survives the DER code's conversion to a plain number on the phone.
 */
function token64(topHexDigit?: number): bigint {
  const random = BigInt(`0x${randomBytes(7).toString('hex')}`) & ((1n << 49n) - 1n);
  const top =
    topHexDigit === undefined ? BigInt(randomBytes(1)[0] ?? 1) & 0xfn : BigInt(topHexDigit);
  return (top << 60n) | (random << 11n) | (1n << 11n);
}

export class CompanyComputer {
  constructor(
    private readonly state: CompanyState,
    private readonly registrations: Registrations,
    /** Host and port of the company server, as a registration code names it. */
    private readonly serverAddress: string,
    readonly ssdp: SsdpListener | null,
  ) {}

  /** A registration code for a user's account; a server version other than 0 means protocol 3.5. */
  registrationCode(
    userId: number,
    accountId: number,
    options: { form?: CodeForm; serverVersion?: number } = {},
  ): ShownCode & { registrationId: string } {
    const registration = this.registrations.create(userId, accountId);
    const code = registrationCode(options.form ?? 'der', {
      companyId: this.state.companyId,
      registrationId: BigInt(registration.id),
      serverVersion: options.serverVersion ?? 0,
      serverUrl: this.serverAddress,
    });
    return { code, registrationId: registration.id };
  }

  /**
   * The login screen of a computer: a code with a new action token and pairing token, whose first
   * digit sets the offline password's length.
   */
  loginCode(
    clientId: number,
    options: { form?: CodeForm; offline?: boolean; otpLength?: number } = {},
  ): ShownCode & LoginState {
    if (!this.state.computers.has(clientId)) throw new Error(`no computer ${String(clientId)}`);
    const length = options.otpLength ?? 8;
    if (length < 4 || length > 11) throw new Error('a password has 4 to 11 characters');
    const actionToken = token64();
    const pairingToken = token64(length);
    const offline = options.offline ?? true;
    const login: LoginState = {
      clientId,
      actionToken: actionToken.toString(),
      pairingToken: pairingToken.toString(16).toUpperCase().padStart(16, '0'),
      offline,
      createdAt: Date.now(),
      used: false,
    };
    this.state.logins.set(login.actionToken, login);
    const code = loginCode(options.form ?? 'der', {
      companyId: this.state.companyId,
      clientId,
      loginToken: actionToken,
      pairingToken,
      flags: loginFlags | (offline ? offlineFlag : 0),
    });
    return { code, ...login };
  }

  /** A verification request of a user, shown as a code for a colleague to confirm. */
  verificationCode(
    userId: number,
    options: {
      action?: string;
      durationS?: number;
      peers?: number;
      form?: CodeForm;
      validForMs?: number;
    } = {},
  ): ShownCode & { verificationId: string } {
    const id = BigInt(randomBytes(6).readUIntBE(0, 6) + 1);
    this.state.verifications.set(id.toString(), {
      id: id.toString(),
      userId,
      action: options.action ?? 'change-policy',
      duration: options.durationS ?? 0,
      expiresAt: Date.now() + (options.validForMs ?? 10 * 60_000),
      verifiedBy: [],
      peersNeeded: options.peers ?? 1,
    });
    const code = verificationCode(options.form ?? 'der', {
      companyId: this.state.companyId,
      verificationId: id,
      userId,
    });
    return { code, verificationId: id.toString() };
  }

  /** A code that names a geofence for the user to confirm. */
  geofenceCode(
    userId: number,
    circle: { type?: string; latitude: number; longitude: number; radius: number },
    options: { form?: CodeForm } = {},
  ): ShownCode & { geofenceToken: string; location: ServerLocation } {
    const token = BigInt(randomBytes(6).readUIntBE(0, 6) + 1);
    const location = this.state.newLocation({ type: circle.type ?? 'home', ...circle });
    this.state.geofenceTokens.set(token.toString(), { token: token.toString(), userId, location });
    const code = geofenceCode(options.form ?? 'der', {
      companyId: this.state.companyId,
      geofenceToken: token,
      userId,
    });
    return { code, geofenceToken: token.toString(), location };
  }

  /**
   * Whether `otp` (with or without its "-") is the offline password of this login for one of the
   * offline secrets that a device gave the computer at its last online login.
   */
  checkOfflineOtp(login: LoginState, accountId: number, otp: string): boolean {
    const typed = otp.replaceAll('-', '');
    const computer = this.state.computers.get(login.clientId);
    if (computer === undefined) return false;
    for (const secrets of computer.offlineSecrets.values()) {
      for (const secret of secrets) {
        if (offlineOtp(accountId, secret, login.actionToken, login.pairingToken) === typed)
          return true;
      }
    }
    return false;
  }
}
