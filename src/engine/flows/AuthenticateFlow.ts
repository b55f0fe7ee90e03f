// The login flow: approves a login of the user on one of the company's computers, online through
// the company server, or, when the server stays silent for 4 s and the code allows it, with an
// offline one-time password checked against the company's offline policy on the phone.
// One login runs at a time; its steps are `LoginRun`'s.

import type { LogRecord } from '../../core/LogRecord';
import type { LoginRequest } from '../ActionRequest';
import type { CompanyStore } from '../instance/CompanyStore';
import { useOfflineLogin } from '../multifactor/offlineLogin';
import { ActionFlow } from './ActionFlow';
import { flowKinds } from './flowKinds';
import {
  LoginRun,
  OTP_TIMEOUT,
  OTP_TIMER_ID,
  SSDP_TIMER_ID,
  type LoginDispatcher,
} from './LoginRun';

export type { LoginDispatcher } from './LoginRun';

export class AuthenticateFlow {
  /** The id of the offline timer; the multifactor engine arms its own fallback under it. */
  static readonly OTP_TIMER_ID = OTP_TIMER_ID;
  /** Milliseconds of silence before the offline step. */
  static readonly OTP_TIMEOUT = OTP_TIMEOUT;
  static readonly SSDP_TIMER_ID = SSDP_TIMER_ID;

  /** The latest login; its state stays until the next one replaces it. */
  static s_run: LoginRun | null = null;

  /**
   * Runs a login. Resolves without a value when it ends (or is queued behind the status or help
   * screen); rejects with "canceled" (account choice cancelled), "closed" (status screen
   * closed) or the failure's code ("timeout", ...).
   */
  static async start(
    instance: LoginDispatcher,
    data: CompanyStore,
    request: LoginRequest,
  ): Promise<void> {
    const flow = ActionFlow.enter(flowKinds.login, instance, data, request, [request]);
    if (flow === null) return;
    flow.prepareScreen();
    flow.reportAccidents();
    flow.startTrace();
    const run: LoginRun = new LoginRun(
      flow,
      instance,
      data,
      request,
      () => AuthenticateFlow.s_run === run,
    );
    // An earlier login's search must not outlive the state that named it.
    AuthenticateFlow.s_run?._ssdpStop();
    AuthenticateFlow.s_run = run;
    void run.openSsdp();
    flow.buildFlowData({ 'offline-device': 'token' });
    flow.copyCompanyInto(request);
    await flow.run(() => run.body());
  }

  /** The offline step of the running login. */
  static offline_timeout(): Promise<void> {
    return AuthenticateFlow.s_run?.offline_timeout() ?? Promise.resolve();
  }

  /**
   * The grouped offline password for the computer, from the offline secret the running login's
   * company stored for it; null when none is stored.
   */
  static generateOTP(
    clientId: number | string,
    accountId: number | string,
    actionToken: number | string,
    pairingToken: string,
    logStep: LogRecord | null = null,
  ): Promise<string | null> {
    const run = AuthenticateFlow.s_run;
    if (run === null) return Promise.resolve(null);
    return Promise.resolve(
      run.generateOTP(clientId, accountId, actionToken, pairingToken, logStep),
    );
  }

  /** Starts (or continues) the running login's SSDP search for the computer. */
  static ssdpOTP(clientId: number | string): void {
    AuthenticateFlow.s_run?.ssdpOTP(clientId);
  }

  static invalidOTP(
    flowId: number,
    flowData: Record<string, unknown>,
    offlinePossible: boolean,
    hasClient: boolean,
    noActionToken: boolean,
  ): void {
    LoginRun.invalidOTP(flowId, flowData, offlinePossible, hasClient, noActionToken);
  }

  static _ssdpStop(): void {
    AuthenticateFlow.s_run?._ssdpStop();
  }
}

// The factor engine's offline path shows this flow's password and search.
useOfflineLogin(AuthenticateFlow);
