// The token manager. For now a minimal one that holds no company: it lets the app object start,
// pause, resume and relay events while the engine is being built.

import { Emitter } from '../platform/Emitter';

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

export interface TokenEvents extends Record<string, unknown> {
  companyChanged: unknown;
  sessionsChanged: unknown;
  sessionsHistoryChanged: unknown;
}

/** A copy of one company's record; the fields the app object reads. */
export interface CompanyRecord {
  company: { id: number; name?: string; version?: string; [field: string]: unknown };
  connected?: boolean;
  [field: string]: unknown;
}

export class Token {
  readonly events = new Emitter<TokenEvents>();
  ready = false;
  paused = false;

  static start(): Promise<Token> {
    const token = new Token();
    token.ready = true;
    return Promise.resolve(token);
  }

  /** Company records of both protocols keyed by company id, "v" and version; none yet. */
  get companies(): Record<string, CompanyRecord> {
    return {};
  }

  /** Active sessions keyed by company id, "_" and session id; none yet. */
  get activeSessions(): Record<string, unknown> {
    return {};
  }

  company(_companyId: number): CompanyRecord | null {
    return null;
  }

  isInitialized(): boolean {
    return false;
  }

  hasFeature(_name: string): boolean {
    return false;
  }

  cancelAction(_request: Record<string, unknown>): void {
    // No code is in progress yet.
  }

  closeAction(_companyId: number, _flowId: number): void {
    // No flow runs yet.
  }

  setFlow(_flowId: number, _record: Record<string, unknown>): void {
    // Flow records come with protocol 3.5.
  }

  getFlow(_flowId: number): Record<string, unknown> {
    return {};
  }

  deleteFlow(_flowId: number): void {
    // Flow records come with protocol 3.5.
  }

  closeConnections(_stop = false): void {
    // No connection is open yet.
  }

  removeInstances(): Promise<void> {
    return Promise.resolve();
  }

  /** Runs a queued method of the company's protocol 3.x instance; no company yet. */
  runQueueAction(_companyId: number, _action: string, _data: unknown[]): Promise<void> {
    return Promise.resolve();
  }

  fetchNewSessions(_companyId: number): Promise<void> {
    return Promise.resolve();
  }

  isTarvelionQR(_raw: string, _onRecognised?: (() => void) | null): Promise<void> {
    return Promise.resolve();
  }

  terminateSession(_session: Record<string, unknown>, _mode: 'lock' | 'logout'): Promise<unknown> {
    return Promise.resolve(undefined);
  }

  unlock(_session: Record<string, unknown>): Promise<void> {
    return Promise.resolve();
  }

  verifyPin(_companyId: number, _pin: string, _flowId: number): Promise<PinCheck | undefined> {
    return Promise.resolve(undefined);
  }

  resetFactor(_factor: string): Promise<boolean> {
    return Promise.resolve(false);
  }

  showPassword(_companyId: number, _accountId: number): Promise<void> {
    return Promise.resolve();
  }

  getSessionHistory(_year: number, _month: number): Promise<Record<string, unknown>[]> {
    return Promise.resolve([]);
  }

  companyLogo(_companyId: number): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }

  getGeofence(_type: string): Promise<unknown> {
    return Promise.resolve(undefined);
  }

  setGeofence(_geofence: unknown, _type?: string, ..._rest: unknown[]): Promise<boolean> {
    return Promise.resolve(false);
  }

  removeGeofence(_geofence: unknown, _type: string): Promise<boolean> {
    return Promise.resolve(false);
  }

  incidentLog(_incident: unknown): Promise<void> {
    return Promise.resolve();
  }

  setPushID(_pushId: string): Promise<void> {
    return Promise.resolve();
  }

  backgroundAuthenticate(..._args: unknown[]): Promise<void> {
    return Promise.resolve();
  }

  getUnavailableSession(..._args: unknown[]): Promise<unknown> {
    return Promise.resolve(undefined);
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  deinitialize(_companyId: number): Promise<void> {
    return Promise.resolve();
  }

  deleteUnfinishedRegistrations(): Promise<void> {
    return Promise.resolve();
  }
}
