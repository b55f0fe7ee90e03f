// What the token manager asks of a company instance of either protocol. The classes themselves
// live with their protocols; `instanceClasses` says which ones serve.

import type { ActiveSession } from '../sessions/ActiveSessions';
import type { LoginRequest, RegistrationRequest, VerificationRequest } from '../ActionRequest';
import type { ServerAddress } from '../connection/ServerAddress';

/**
 * The answer of a PIN check: {ok: true}, or a failure "bad_pin" with the tries left,
 * "pin_timeout" with the wait in seconds, or another code such as "unset_pin".
 */
export interface PinCheck {
  ok: boolean;
  error?: string;
  retry?: boolean;
  retries?: number;
  timeout?: number;
}

/** A copy of one company's record; the fields the token manager and the app object read. */
export interface CompanyRecord {
  company: {
    id: number;
    name?: string;
    version?: string;
    servers?: { host: string; port: string | number }[];
    [field: string]: unknown;
  };
  token?: { id?: unknown; [field: string]: unknown };
  user?: { id?: unknown; [field: string]: unknown };
  accounts?: Record<string, unknown>;
  connected?: boolean;
}

export type InstanceListener = (payload: unknown) => void;

/** What every company instance offers, whatever its protocol. */
export interface CompanyInstanceBase {
  onEvent(name: string, listener: InstanceListener): void;
  company(): CompanyRecord;
  markRegistration(): unknown;
  unmarkRegistration(): unknown;
  showPassword(accountId: string | number): Promise<unknown>;
  verifyPin(pin: string, flowId: number): Promise<PinCheck>;
}

/** A company of protocol 3.x. */
export interface CompanyInstanceV3 extends CompanyInstanceBase {
  /** The company's record; `flush` waits until every pending write of it has landed. */
  readonly data: { flush(): Promise<void> };
  start(servers?: ServerAddress[] | null): Promise<void>;
  pause(): void;
  resume(): void;
  stop(): void;
  isConnected(): boolean;
  hasFeature(name: string): boolean;
  appstate(state: string): void;
  closeAction(flowId: number): void;
  register(request: RegistrationRequest, servers: ServerAddress[]): Promise<unknown>;
  isRegistrationConfirmed(): Promise<boolean>;
  unregister(): Promise<unknown>;
  authenticate(request: LoginRequest): Promise<unknown>;
  authorize(request: Record<string, unknown>): Promise<unknown>;
  verification(request: VerificationRequest): Promise<unknown>;
  terminateSession(
    session: ActiveSession,
    action: 'lock' | 'logout',
    force?: boolean,
  ): Promise<Record<string, unknown>>;
  selectAccount(): Promise<string | false | null | undefined>;
  resetFactor(factor: string, accountId: string, closeImmediately: boolean): Promise<unknown>;
  getGeofence(type: string): Promise<unknown>;
  setGeofence(
    geofence: unknown,
    type?: string | null,
    geofenceToken?: string | null,
  ): Promise<unknown>;
  removeGeofence(location: unknown, type: string): Promise<unknown>;
  sync(): unknown;
  /** The month's history entries by session id; an empty list when the server has none to give. */
  getMonthSessionHistory(year: number, month: number): Promise<Record<string, unknown> | []>;
  /** Forgets the history bounds and fetches the history afresh. */
  clear_history(): void;
  companyLogo(): Promise<unknown>;
  setPushID(pushId: string): Promise<unknown>;
  backgroundAuthenticate(
    request: LoginRequest,
    account: unknown,
    target: unknown,
    locationData: unknown,
    faceId: unknown,
  ): Promise<unknown>;
}

/** A company of protocol 3.5; its registration, login and password never fail. */
export interface CompanyInstanceV35 extends CompanyInstanceBase {
  start(servers: ServerAddress[] | null, tokenId: string | number | null): Promise<void>;
  /** The token manager stops one that a new registration of the same company replaces. */
  stop(): void;
  register(
    request: RegistrationRequest,
    servers: ServerAddress[],
  ): Promise<{ ok: boolean; error?: string }>;
  authenticate(request: LoginRequest): Promise<{ ok: boolean; error?: string }>;
  /** The status screen of one of its flows closed; the flow's action ends with "closed". */
  closeAction(flowId: number): void;
}

export type CompanyInstanceV3Class = new (
  companyId: number,
  stopped?: boolean,
) => CompanyInstanceV3;

export type CompanyInstanceV35Class = new (
  companyId: number,
  isNew?: boolean,
) => CompanyInstanceV35;
