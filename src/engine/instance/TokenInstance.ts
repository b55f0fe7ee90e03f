// The phone's side of one company of protocol 3.x: its persistent record, its one connection,
// the server's requests it answers, and the services its action flows share (the problem watch,
// the account chooser, incidents, the push id and the logo).

import type { Deadline } from '../../core/Deadline';
import { Logger } from '../../core/Logger';
import type { Unsubscribe } from '../../platform/types';
import { Emitter } from '../../platform/Emitter';
import {
  companyRecordDefaults,
  sectionNames,
  type CompanyRecord,
  type SectionName,
  type ServerAddress,
} from './CompanyRecord';
import { CompanyStore } from './CompanyStore';
import { ConnectionV3 } from '../connection/ConnectionV3';
import type { LoginRequest, RegistrationRequest, VerificationRequest } from '../ActionRequest';
import type { PinCheck } from './CompanyInstance';
import type { CloseHandler } from '../flows/ActionFlow';
import { AuthenticateFlow } from '../flows/AuthenticateFlow';
import { AuthorizeFlow } from '../flows/AuthorizeFlow';
import { ShowPasswordFlow } from '../flows/ShowPasswordFlow';
import {
  isRegistrationConfirmed,
  markRegistration,
  RegistrationFlow,
  unmarkRegistration,
} from '../flows/RegistrationFlow';
import { UnregisterFlow } from '../flows/UnregisterFlow';
import { GeofenceFlows } from '../flows/GeofenceFlows';
import { VerificationFlow } from '../flows/VerificationFlow';
import { ResetFactorFlow } from '../flows/ResetFactorFlow';
import { TerminateSessionFlow } from '../flows/TerminateSessionFlow';
import type { ActiveSession } from '../sessions/ActiveSessions';
import { backgroundLogin } from './backgroundLogin';
import type { IntentRecord } from '../connection/IntentRecord';
import { chooseAccount } from './accountChooser';
import { fetchCompanyLogo, registerPushId, sendIncident } from './companyMessages';
import { serverHasFeature } from './features';
import { runSync } from './companySync';
import {
  clearHistory,
  getMonthSessionHistory,
  getSessionsHistory,
  type HistoryBatch,
} from './sessionHistory';
import type { ReplyContext } from './messageConnection';
import { migrateCompany } from './migrate';
import { startProblemWatch, stopProblemWatch } from './problemWatch';
import type { MultifactorCheck } from '../multifactor/chooseAlternative';
import type { FactorAnswer } from '../multifactor/FactorInstance';
import { onSetFactor, setFactor } from '../multifactor/FactorEnrolment';
import type { FactorResultRecord } from '../multifactor/FactorPayload';
import { getFactor } from '../multifactor/getFactor';
import {
  checkMultifactor,
  onCheckMultifactor,
  setRequiredFactors,
} from '../multifactor/MultifactorEngine';
import { sendOfflineFactorChecks } from '../multifactor/OfflineFactorReport';
import { verificationTimeoutS, type PinVerificationRecord } from '../multifactor/pinLockout';
import { PinVerifications } from '../multifactor/PinVerifications';
import { verifyPin } from '../multifactor/verifyPin';
import {
  isBackgroundFactor,
  saveFactor,
  trPolicyFailed,
  verifyFactor,
} from '../multifactor/verifyFactor';
import {
  answerPair,
  answerStoreCryptopart,
  storeCryptopart,
  type PairingToken,
} from './serverRequests';

export { backgroundFactors, FactorStatus } from '../multifactor/FactorStatus';

export interface TokenInstanceEvents extends Record<string, unknown> {
  /** A copy of the record, or {} from the registration flow. */
  companyChanged: unknown;
  /** The active sessions by session id. */
  sessionsChanged: unknown;
  sessionsHistoryChanged: unknown;
  connectionState: unknown;
}

export type InstanceListener = (payload: unknown) => void;

/** What the connection needs of the record before it opens; the rest loads meanwhile. */
const connectionSections: readonly SectionName[] = ['company', 'token'];
const otherSections = sectionNames.filter((section) => !connectionSections.includes(section));

export class TokenInstance {
  /** The persistent record; the flows, the connection and `Token` read and write it directly. */
  readonly data: CompanyStore;
  /** Names this instance in log records ("instance"). */
  readonly instanceID: number;
  /** While set, sync and the history fetch do nothing. */
  stopped: boolean;
  connection: ConnectionV3 | null = null;
  /** Settles once `start` has the whole record (whether or not it could be loaded). */
  recordLoad: Promise<void> = Promise.resolve();
  /** The running actions' records by flow id; kept for the instance's life. */
  readonly intents = new Map<number, IntentRecord>();
  /** Each login's pairing token by its action token (decimal text). */
  readonly pairing_tokens = new Map<string, PairingToken>();
  /** The active login sessions by session id, as the last sync delivered them. */
  active_sessions: Record<string, unknown> = {};
  /** The running flows' close handlers by flow id. */
  readonly processing_actions = new Map<number, CloseHandler>();
  session_history_in_progress = false;
  company_logo_in_progress = false;
  set_geofence_in_progress = false;
  sync_in_progress = false;
  sync_already_sent = false;
  sync_timeout: true | null = null;
  offline_factor_checks_in_progress = false;
  /** The problem-watch timers armed so far. */
  readonly problem_timer_ids: string[] = [];
  /** Whole seconds of the last re-send of home geofences from a sync answer. */
  last_geofences_sync = 0;

  /**
   * The relay of "connectionState" that `onEvent` installed last, with its removal from the
   * connection that carries it; a connection built after a stop takes it over.
   */
  private connection_relay: {
    relay: (state: boolean | null) => void;
    remove: Unsubscribe;
  } | null = null;
  private readonly emitter = new Emitter<TokenInstanceEvents>();
  private readonly subscriptions = new Map<string, Map<InstanceListener, Unsubscribe[]>>();

  /** Opens nothing; `start` loads the record (or takes the servers) and connects. */
  constructor(companyId: number, stopped = false) {
    this.data = new CompanyStore(companyId, companyRecordDefaults(companyId));
    this.instanceID = Math.floor(Math.random() * Number.MAX_SAFE_INTEGER);
    this.stopped = stopped;
  }

  get companyId(): number {
    return this.data.company.id;
  }

  // --- life cycle ---

  /**
   * With servers (a new registration) the record takes them; without, the stored record is
   * loaded, which fails only when the keychain fails. Then connects, syncs and repairs old data.
   */
  async start(servers: ServerAddress[] | null = null): Promise<void> {
    // The connection needs the servers and the token id only: it opens while the rest loads,
    // and sends its handshake once the whole record is there (`recordLoad`).
    if (servers) this.data.company.servers = servers;
    else await this.data.load(connectionSections);
    const rest = servers ? Promise.resolve() : this.data.load(otherSections);
    this.recordLoad = rest.catch(() => undefined);
    if (this.connection) this.connection.start();
    else {
      this.connection = new ConnectionV3(
        this,
        this.data.cloneSection('company').servers,
        this.companyId,
      );
      this.moveRelay(this.connection);
    }
    try {
      await rest;
    } catch (error) {
      // Not started after all: its connection must not stay open.
      this.destroy();
      throw error;
    }
    void this.sync().catch(() => undefined);
    await this.migrate();
    Logger.begin('start core', this.companyId, 'start_core')
      .value('id', this.data.token.id)
      .value('version', this.data.company.version)
      .end(Logger.status.OK);
  }

  migrate(): Promise<void> {
    return migrateCompany(this.data);
  }

  pause(): void {
    this.connection?.pause();
  }

  resume(): void {
    this.connection?.resume();
  }

  /**
   * The company goes (removed, or its connection closed for good). Its running flows end first as
   * closed: their messages would never be answered, and their timers (the offline step, the
   * problem watches, the SSDP search) would still act for the company after it went.
   */
  stop(): void {
    this.stopped = true;
    for (const [flowId, close] of [...this.processing_actions]) close(flowId, 'closed');
    this.destroy();
  }

  destroy(): void {
    this.connection?.destroy();
    this.connection = null;
  }

  /** The relay leaves the destroyed connection, so the record follows the new one. */
  private moveRelay(connection: ConnectionV3): void {
    const installed = this.connection_relay;
    if (installed === null) return;
    installed.remove();
    installed.remove = connection.on('connectionState', installed.relay);
  }

  /** Every change of the app state ("foreground" or "background"). */
  appstate(_state: string): void {
    // A sync whose answer never came must not block the next one.
    this.sync_in_progress = false;
  }

  // --- the record and the connection state ---

  company(): CompanyRecord {
    return this.data.clone();
  }

  get_sync_crc(): CompanyRecord['sync'] {
    return this.data.cloneSection('sync');
  }

  isConnected(): boolean {
    if (this.connection) return this.connection.connected === true;
    return this.data.connected;
  }

  hasFeature(name: string): boolean {
    return serverHasFeature(this.data.company.version, name);
  }

  // --- events ---

  /**
   * "companyChanged", "sessionsChanged" and "sessionsHistoryChanged" come from the instance.
   * "connectionState" with a connection installs a relay on it, which also keeps the record's
   * connected flag and announces each change of it as "companyChanged".
   */
  onEvent(name: string, listener: InstanceListener): void {
    const connection = this.connection;
    if (name === 'connectionState' && connection) {
      const relay = (state: boolean | null): void => {
        listener(state);
        if (state !== null && state !== this.data.connected) {
          this.data.connected = state;
          this.emit('companyChanged', this.company());
        }
      };
      this.connection_relay = { relay, remove: connection.on('connectionState', relay) };
      return;
    }
    let byListener = this.subscriptions.get(name);
    if (!byListener) {
      byListener = new Map();
      this.subscriptions.set(name, byListener);
    }
    const removals = byListener.get(listener) ?? [];
    removals.push(this.emitter.on(name, listener));
    byListener.set(listener, removals);
  }

  removeEvent(name: string, listener: InstanceListener): void {
    if (name === 'connectionState' && this.connection_relay) {
      this.connection_relay.remove();
      this.connection_relay = null;
      return;
    }
    const byListener = this.subscriptions.get(name);
    const removals = byListener?.get(listener);
    if (!byListener || !removals) return;
    for (const remove of removals) remove();
    byListener.delete(listener);
  }

  emit(name: string, payload: unknown): void {
    this.emitter.emit(name, payload);
  }

  // --- flows ---

  /** The person closed the action: its flow ends with "closed". */
  closeAction(flowId: number): void {
    this.processing_actions.get(flowId)?.(flowId, 'closed');
  }

  // --- the server's requests ---

  on_check_multifactor_message(request: ReplyContext): Promise<void> {
    return this._on_check_multifactor(request);
  }

  on_set_factor_message(request: ReplyContext): Promise<void> {
    return this._on_set_factor(request);
  }

  on_pair_message(request: ReplyContext): Promise<void> {
    return this._on_pair(request);
  }

  on_store_cryptopart_message(request: ReplyContext): Promise<void> {
    return this._on_store_cryptopart(request);
  }

  on_sync_message(request: ReplyContext): void {
    this._on_sync(request);
  }

  /** The server asks for the factors of a running flow; see the multifactor engine. */
  _on_check_multifactor(request: ReplyContext): Promise<void> {
    return onCheckMultifactor(this, request);
  }

  /** The server asks to enrol factors of a running flow. */
  _on_set_factor(request: ReplyContext): Promise<void> {
    return onSetFactor(this, request);
  }

  _on_pair(request: ReplyContext): Promise<void> {
    return answerPair(this, request);
  }

  _on_store_cryptopart(request: ReplyContext): Promise<void> {
    return answerStoreCryptopart(this, request);
  }

  /** The server asks the phone to sync; it gets no answer but the sync itself. */
  _on_sync(_request: ReplyContext): void {
    void this.sync().catch(() => undefined);
  }

  /** Keeps an account's encrypted cryptopart and saves its decryption; true when saved. */
  _store_cryptopart(accountId: unknown, cryptopart: unknown): Promise<boolean> {
    return storeCryptopart(this, accountId, cryptopart);
  }

  /**
   * Takes the server's copy of the company's state; see `runSync`. Resolves once this call's sync
   * ended (at once while one runs or the instance is stopped); never rejects for the server.
   */
  sync(): Promise<void> {
    return runSync(this);
  }

  // --- the session history ---

  /** The month's sessions by id from a server with the monthly history; else an empty list. */
  getMonthSessionHistory(year: number, month: number): Promise<HistoryBatch | []> {
    return getMonthSessionHistory(this, year, month);
  }

  /** One step of the incremental history fetch of servers before the monthly history. */
  _get_sessions_history(): void {
    void getSessionsHistory(this).catch(() => undefined);
  }

  /** Forgets the history bounds and fetches the history afresh 10 s later. */
  clear_history(): void {
    clearHistory(this);
  }

  // --- services for the flows ---

  start_problem_handling(flowId: number, messageName: string): void {
    startProblemWatch(this, flowId, messageName);
  }

  stop_problem_handling(flowId: number, messageName: string): void {
    stopProblemWatch(this, flowId, messageName);
  }

  /** The chosen account's id (its key in the accounts map), or false when the person cancels. */
  selectAccount(): Promise<string | false> {
    return chooseAccount(this.data.cloneSection('accounts'));
  }

  /** Reports an incident; any answer resolves, a failure rejects ("timeout" after 60 s). */
  incident(incident: string, level: string, payload: Record<string, unknown>): Promise<void> {
    return sendIncident(this, incident, level, payload);
  }

  /** Registers the push id at the server unless it accepted this one already. */
  setPushID(pushId: string): Promise<void> {
    return registerPushId(this, pushId);
  }

  /** The company's logo: stored, else asked once; nothing while a request runs. */
  companyLogo(): Promise<unknown> {
    return fetchCompanyLogo(this);
  }

  // --- factors, the PIN check and the offline reports ---

  /** Runs a check of the policy's alternatives for the flow (online, or a login's offline step). */
  _check_multifactor(alternatives: string[][], flowId: number, deadline: Deadline): Promise<void> {
    return checkMultifactor(this, alternatives, flowId, deadline);
  }

  _set_required_factors(check: MultifactorCheck, alternatives: string[][]): Promise<boolean> {
    return setRequiredFactors(this, check, alternatives);
  }

  _get_factor(check: MultifactorCheck, factor: string): Promise<boolean | undefined> {
    return getFactor(this, check, factor);
  }

  /** The server's answer data, an offline verdict {ok, factors}, or null. */
  verify_factor(
    flowId: number,
    factor: string,
    payload: FactorResultRecord | null = null,
  ): Promise<FactorAnswer | null> {
    return verifyFactor(this, flowId, factor, payload);
  }

  /** Reports an enrolled factor; true when the server took it. */
  set_factor(
    flowId: number,
    factor: string,
    payload: FactorResultRecord | null = null,
  ): Promise<boolean> {
    return setFactor(this, flowId, factor, payload);
  }

  _saveFactor(factor: string, result: FactorResultRecord | null): Promise<void> {
    return saveFactor(this, factor, result);
  }

  _isBackgroundFactor(factor: string): Promise<boolean> {
    return isBackgroundFactor(factor);
  }

  _trPolicyFailed<T extends Record<string, unknown>>(record: T): T {
    return trPolicyFailed(record);
  }

  /** The PIN check of the PIN pad, shared by every company and both protocols. */
  verifyPin(pin: string, flowId: number): Promise<PinCheck> {
    return verifyPin(this, pin, flowId);
  }

  _get_verification_timeout_s(
    records: PinVerificationRecord,
    flowKey: number | string = 0,
  ): number {
    return verificationTimeoutS(records, flowKey);
  }

  /** Seconds of PIN lockout left; without a flow key every flow's tries count. */
  _check_pin_timeout(flowKey: number | string = 0): Promise<number> {
    return PinVerifications.timeoutS(flowKey);
  }

  /** Reports the stored offline logins; the acknowledged ones are deleted. */
  send_offline_factor_checks(): Promise<void> {
    return sendOfflineFactorChecks(this);
  }

  // --- action entry points whose flows come with their own work ---

  /** Registers the phone at the company; see `RegistrationFlow.start`. */
  register(request: Record<string, unknown>, servers: ServerAddress[]): Promise<unknown> {
    return RegistrationFlow.start(this, this.data, request as RegistrationRequest, servers);
  }

  /** Whether the person confirmed a registration of this company that has not finished. */
  isRegistrationConfirmed(): Promise<boolean> {
    return isRegistrationConfirmed(this.companyId);
  }

  markRegistration(): Promise<void> {
    return markRegistration(this.companyId);
  }

  unmarkRegistration(): Promise<void> {
    return unmarkRegistration(this.companyId);
  }

  /** Tells the server the phone leaves; rejects with its error or "timeout" (10 s). */
  unregister(): Promise<void> {
    return UnregisterFlow.start(this);
  }

  /** A login on one of the company's computers; see `AuthenticateFlow.start`. */
  authenticate(request: Record<string, unknown>): Promise<unknown> {
    return AuthenticateFlow.start(this, this.data, request as LoginRequest);
  }

  /** Approves an authorization the company pushed; see `AuthorizeFlow.start`. */
  authorize(request: Record<string, unknown>): Promise<unknown> {
    return AuthorizeFlow.start(this, this.data, request);
  }

  /** Shows an account's current password; see `ShowPasswordFlow.start`. */
  showPassword(accountId: string | number): Promise<unknown> {
    return ShowPasswordFlow.start(this, this.data, accountId);
  }

  /** The person verifies a colleague's action; see `VerificationFlow.start`. */
  verification(request: Record<string, unknown>): Promise<unknown> {
    return VerificationFlow.start(this, this.data, request as VerificationRequest);
  }

  /** Resolves with whether the server took the new factor; see `ResetFactorFlow.start`. */
  resetFactor(factor: string, accountId: string, closeImmediately: boolean): Promise<unknown> {
    return ResetFactorFlow.start(this, this.data, factor, accountId, closeImmediately);
  }

  /** Resolves with the server's reply, ok or not; see `TerminateSessionFlow.start`. */
  terminateSession(
    session: ActiveSession,
    action: 'lock' | 'logout',
    force = false,
  ): Promise<Record<string, unknown>> {
    return TerminateSessionFlow.start(this, session, action, force);
  }

  /** The server's geofences of the type; see `GeofenceFlows.getGeofence`. */
  getGeofence(type: string): Promise<unknown> {
    return GeofenceFlows.getGeofence(this, this.data, type);
  }

  /** Sends the stored geofences of the type for the server to check; see `GeofenceFlows`. */
  syncGeofences(type: string): Promise<unknown> {
    return GeofenceFlows.syncGeofences(this, this.data, type);
  }

  /** Sets a location, or the geofence a code or push names by its token; see `GeofenceFlows`. */
  setGeofence(
    geofence: unknown,
    type: string | null = null,
    geofenceToken: string | null = null,
  ): Promise<unknown> {
    return GeofenceFlows.setGeofence(this, this.data, geofence, type, geofenceToken);
  }

  removeGeofence(location: unknown, type: string): Promise<unknown> {
    return GeofenceFlows.removeGeofence(this, this.data, location, type);
  }

  /**
   * A login approval without screens, posted to the build's background-login endpoint; see
   * `backgroundLogin`. Never fails.
   */
  backgroundAuthenticate(
    request: LoginRequest,
    account: unknown,
    target: unknown,
    locationData: unknown,
    faceId: unknown,
  ): Promise<void> {
    return backgroundLogin(this.data, request, account, target, locationData, faceId);
  }
}
