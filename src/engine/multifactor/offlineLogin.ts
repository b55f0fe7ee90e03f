// What the factor engine uses of the login flow: the id and delay of the offline timer, and the
// offline password, its SSDP announcement and the texts that explain why none can be shown.
// The login flow hands itself over with `useOfflineLogin` when it loads.

import type { LogRecord } from '../../core/LogRecord';
import type { FlowData } from '../flows/ActionFlow';

export interface OfflineLogin {
  readonly OTP_TIMER_ID: string;
  /** ms */
  readonly OTP_TIMEOUT: number;
  /** The grouped password, or none without an offline secret for the computer. */
  generateOTP(
    clientId: number | string,
    accountId: unknown,
    actionToken: unknown,
    pairingToken: string,
    logStep?: LogRecord | null,
  ): Promise<string | null | undefined>;
  ssdpOTP(clientId: number | string): void;
  invalidOTP(
    flowId: number,
    flowData: FlowData,
    offlinePossible: boolean,
    hasClient: boolean,
    noActionToken: boolean,
  ): void;
}

/** The offline timer of a login; one at a time for the whole app. */
export const offlineTimerId = 'TokenInstance::authenticate::otp';
export const offlineTimeoutMs = 4000;

let login: OfflineLogin | null = null;

export function useOfflineLogin(flow: OfflineLogin): void {
  login = flow;
}

/** The login flow, once it has loaded; none in a build without it. */
export function offlineLogin(): OfflineLogin | null {
  return login;
}
