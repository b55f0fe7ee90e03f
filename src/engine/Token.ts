// The token manager: the registry of every company the phone is registered in, one instance per
// company of either protocol, and the entry point of every action a screen, a push or a code
// starts. Only `start` builds it; it lives until the process ends.

import { alert } from '../core/alert';
import type { QueuedAction } from '../core/ActionQueue';
import { Logger } from '../core/Logger';
import { Tr } from '../core/Tr';
import { CryptoStore } from '../device/CryptoStore';
import { Keychain } from '../device/Keychain';
import { Emitter } from '../platform/Emitter';
import {
  fetchNewSessions,
  fetchNewSessionsBG,
  mergeSessions,
  restoreSessions,
  type ActiveSession,
  type ActiveSessionMap,
  type SessionList,
} from './sessions/ActiveSessions';
import type { LoginRequest } from './ActionRequest';
import { CodeIntake } from './intake/CodeIntake';
import type {
  CompanyInstanceV3,
  CompanyInstanceV35,
  CompanyRecord,
  PinCheck,
} from './instance/CompanyInstance';
import { deinitialize } from './Deinitialize';
import { registeredFactorsKey } from './multifactor/verifyFactor';
import { RunningToken } from './RunningToken';
import { instanceClasses } from './instance/instanceClasses';
import { preFlowFailure } from './PreFlowFailure';
import { resetFactor } from './ResetFactor';
import type { ServerAddress } from './connection/ServerAddress';
import { terminateSession, unlockSession, type TerminateAction } from './sessions/SessionActions';
import { getGeofence, removeGeofence, setGeofence } from './sessions/TokenGeofences';
import {
  getSessionHistory,
  getUnavailableSession,
  historyCountCheck,
  insertHistorySessions,
  type HistoryBatch,
} from './sessions/SessionHistory';
import type { SqlRow } from '../platform/database';
import { TokenError, failureCode } from './TokenError';
import { migrate } from './instance/TokenMigration';
import { services } from '../core/services';
import { Bus } from '../core/Bus';

export type { CompanyRecord, PinCheck } from './instance/CompanyInstance';
export type { ActiveSession, ActiveSessionMap } from './sessions/ActiveSessions';

/** The record of a running protocol 3.5 action, which the token manager only keeps for it. */
export type FlowRecordV35 = Record<string, unknown>;

export interface TokenEvents extends Record<string, unknown> {
  /** A record copy, or {} once the stored companies are loaded. */
  companyChanged: unknown;
  sessionsChanged: ActiveSessionMap;
  sessionsHistoryChanged: unknown;
  connectionState: boolean | null;
}

const companiesKey = 'companies';
const companies35Key = '3.5/companies';
const unfinishedKey = 'not_finished_registrations';

/** The stored companies are announced this long after `start`, once the app object listens. */
const loadedAnnouncementMs = 100;

async function loadIds(key: string): Promise<number[]> {
  try {
    const ids = await Keychain.load(key);
    return Array.isArray(ids) ? ids.map(Number).filter((id) => Number.isSafeInteger(id)) : [];
  } catch {
    return [];
  }
}

function sessionList(payload: unknown): SessionList {
  const list: SessionList = new Map();
  const entries =
    payload instanceof Map
      ? [...(payload as Map<unknown, unknown>).entries()]
      : typeof payload === 'object' && payload !== null
        ? Object.entries(payload)
        : [];
  for (const [key, session] of entries) {
    if (typeof session === 'object' && session !== null) {
      list.set(String(key), session as Record<string, unknown>);
    }
  }
  return list;
}

export class Token {
  /** Companies of protocol 3.x by id, in the order they were added. */
  readonly m_tokens = new Map<number, CompanyInstanceV3>();
  /** Companies of protocol 3.5 by id, in the order they were added. */
  readonly m_35_tokens = new Map<number, CompanyInstanceV35>();
  /**
   * Stored companies whose start failed, per protocol, in stored order. They stay listed, so
   * that the next start tries them again instead of leaving their records behind unlisted.
   */
  private readonly unstarted = { v3: new Set<number>(), v35: new Set<number>() };
  /** Company id, "_" and session key to session, across companies. */
  m_active_sessions: ActiveSessionMap = {};
  /** Codes whose intake is in progress. */
  readonly m_processing_qrs = new Set<string>();
  /** A login approval started from a code runs. */
  processing_authentication = false;
  readonly m_emitter = new Emitter<TokenEvents>();
  /** History rows per company as the history count check last knew them. */
  readonly m_session_history_cnt: Record<number, number> = {};
  /** Logos fetched in this process, by company id as text. */
  readonly m_cached_logos = new Map<string, string>();
  m_ready = false;
  /** Records of running protocol 3.5 actions by flow id. */
  readonly m_flows = new Map<number, FlowRecordV35>();
  /** Whether the app last paused (true) or resumed the companies. */
  paused = false;

  private readonly intake = new CodeIntake(this);
  private readonly subscriptions = new Map<object, (() => void)[]>();
  private readonly listenerKeys = new WeakMap<object, Map<string, object>>();

  constructor() {
    restoreSessions(this);
    migrate().catch(() => undefined);
  }

  /**
   * Builds the token manager and starts every stored company of both lists, each on its own: a
   * company whose record won't load is logged and skipped, so the others still serve; it stays
   * in the stored list (`listedIds`) for the next start.
   */
  static async start(): Promise<Token> {
    const token = new Token();
    const [ids, ids35] = await Promise.all([loadIds(companiesKey), loadIds(companies35Key)]);
    const started = await Promise.all([
      ...ids.map((id) => token.startStored(id, false)),
      ...ids35.map((id) => token.startStored(id, true)),
    ]);
    // Started together, listed in the stored order, so the lists keep it when saved again.
    for (const { id, instance, v35 } of started) {
      if (instance) token.admit(id, instance, v35);
      else (v35 ? token.unstarted.v35 : token.unstarted.v3).add(id);
    }
    token.m_ready = true;
    services.Timer.set(null, loadedAnnouncementMs, () => {
      token.m_emitter.emit('companyChanged', {});
    });
    Bus.on('appstate', (state) => {
      for (const instance of token.m_tokens.values()) {
        try {
          instance.appstate(String(state));
        } catch {
          // One company's trouble is not the others'.
        }
      }
    });
    return token;
  }

  static migrate(): Promise<void> {
    return migrate();
  }

  static fetchNewSessionsBG(companyId: number): Promise<void> {
    return fetchNewSessionsBG(companyId);
  }

  get events(): Emitter<TokenEvents> {
    return this.m_emitter;
  }

  get ready(): boolean {
    return this.m_ready;
  }

  /** Tests stand a token manager up as ready without `start`. */
  set ready(value: boolean) {
    this.m_ready = value;
  }

  get activeSessions(): ActiveSessionMap {
    return this.m_active_sessions;
  }

  /** Records of both protocols, those of 3.x first, under company id, "v" and version. */
  get companies(): Record<string, CompanyRecord> {
    const records: Record<string, CompanyRecord> = {};
    for (const instance of [...this.m_tokens.values(), ...this.m_35_tokens.values()]) {
      const record = instance.company();
      records[`${String(record.company.id)}v${String(record.company.version)}`] = record;
    }
    return records;
  }

  company(companyId: number): CompanyRecord | null {
    const instance = this.m_tokens.get(companyId) ?? this.m_35_tokens.get(companyId);
    return instance ? instance.company() : null;
  }

  /**
   * The company ids to store in the keychain list of the protocol: the running companies in
   * their order, then those whose start failed in this process, which the next start retries.
   */
  listedIds(v35: boolean): number[] {
    const running = v35 ? this.m_35_tokens : this.m_tokens;
    const unstarted = v35 ? this.unstarted.v35 : this.unstarted.v3;
    return [...running.keys(), ...unstarted];
  }

  isInitialized(): boolean {
    return this.m_tokens.size + this.m_35_tokens.size > 0;
  }

  hasFeature(name: string): boolean {
    return [...this.m_tokens.values()].some((instance) => instance.hasFeature(name));
  }

  isConnected(companyId: number): boolean {
    return this.m_tokens.get(companyId)?.isConnected() ?? false;
  }

  // --- life cycle ---

  pause(): void {
    this.paused = true;
    for (const instance of this.m_tokens.values()) instance.pause();
  }

  resume(): void {
    this._cleanProcessingActions();
    this.paused = false;
    for (const instance of this.m_tokens.values()) instance.resume();
  }

  /** Codes in intake can be scanned again at once after a return to the foreground. */
  _cleanProcessingActions(): void {
    this.m_processing_qrs.clear();
    this.processing_authentication = false;
  }

  /** The status screen closed a flow. */
  cancelAction(_request: Record<string, unknown>): void {
    this.processing_authentication = false;
  }

  /** Ends the company's running flow with "closed"; a protocol 3.5 flow ends by its own. */
  closeAction(companyId: number, flowId: number): void {
    try {
      const v35 = this.flowCompanyV35(flowId);
      if (v35) v35.closeAction(flowId);
      else this.m_tokens.get(companyId)?.closeAction(flowId);
    } catch {
      // The flow may already be gone.
    }
  }

  /**
   * The protocol 3.5 company whose action runs the flow: the record names it as "company-id"
   * (registration, login) or in its company section, whatever id the status screen passes.
   */
  private flowCompanyV35(flowId: number): CompanyInstanceV35 | undefined {
    const record = this.m_flows.get(flowId);
    if (record === undefined) return undefined;
    const company = record.company as { id?: unknown } | undefined;
    const id = Number(record['company-id'] ?? company?.id);
    return this.m_35_tokens.get(id);
  }

  closeConnections(stop = false): void {
    for (const instance of this.m_tokens.values()) {
      if (stop) instance.stop();
      else instance.start().catch(() => undefined);
    }
  }

  /** Stops and forgets every protocol 3.x company and every active session; the keychain stays. */
  removeInstances(): Promise<void> {
    for (const instance of this.m_tokens.values()) instance.stop();
    this.m_tokens.clear();
    this.m_active_sessions = {};
    Bus.emit('sessionsChanged', this.m_active_sessions);
    Bus.emit('companyChanged', {});
    return Promise.resolve();
  }

  onEvent<K extends keyof TokenEvents & string>(
    event: K,
    listener: (payload: TokenEvents[K]) => void,
  ): void {
    const unsubscribe = this.m_emitter.on(event, listener);
    const key = this.subscriptionKey(event, listener);
    this.subscriptions.set(key, [...(this.subscriptions.get(key) ?? []), unsubscribe]);
  }

  /** Ends every subscription of the listener to the event. */
  removeEvent<K extends keyof TokenEvents & string>(
    event: K,
    listener: (payload: TokenEvents[K]) => void,
  ): void {
    const key = this.subscriptionKey(event, listener);
    for (const unsubscribe of this.subscriptions.get(key) ?? []) unsubscribe();
    this.subscriptions.delete(key);
  }

  private subscriptionKey(event: string, listener: object): object {
    let byEvent = this.listenerKeys.get(listener);
    if (!byEvent) {
      byEvent = new Map();
      this.listenerKeys.set(listener, byEvent);
    }
    let key = byEvent.get(event);
    if (!key) {
      key = {};
      byEvent.set(event, key);
    }
    return key;
  }

  // --- flow records of protocol 3.5 ---

  setFlow(flowId: number, record: FlowRecordV35): void {
    this.m_flows.set(flowId, record);
  }

  /** The record, or {} when none is held. */
  getFlow(flowId: number): FlowRecordV35 {
    return this.m_flows.get(flowId) ?? {};
  }

  deleteFlow(flowId: number): void {
    this.m_flows.delete(flowId);
  }

  // --- companies ---

  /**
   * Starts a company's instance and lists it once started. With a token id, one of protocol
   * 3.5; without, one of 3.x, stopped until its registration succeeds when servers are given.
   * A start that fails leaves no entry.
   */
  async createInstance(
    companyId: number,
    servers: ServerAddress[] | null,
    tokenId?: string | number | null,
  ): Promise<CompanyInstanceV3 | CompanyInstanceV35> {
    const v35 = tokenId !== undefined && tokenId !== null && tokenId !== '' && tokenId !== 0;
    const instance = v35
      ? await this.startV35(companyId, servers, tokenId)
      : await this.startV3(companyId, servers);
    this.admit(companyId, instance, v35);
    return instance;
  }

  canServeV35(): boolean {
    return instanceClasses.v35 !== null;
  }

  private async startV3(
    companyId: number,
    servers: ServerAddress[] | null,
  ): Promise<CompanyInstanceV3> {
    const instance = new instanceClasses.v3(companyId, servers !== null);
    await instance.start(servers);
    return instance;
  }

  private async startV35(
    companyId: number,
    servers: ServerAddress[] | null,
    tokenId: string | number | null,
  ): Promise<CompanyInstanceV35> {
    const V35 = instanceClasses.v35;
    if (!V35) throw new TokenError('protocol_unavailable');
    const instance = new V35(companyId, servers !== null);
    await instance.start(servers, servers === null ? null : tokenId);
    return instance;
  }

  private async startStored(
    companyId: number,
    v35: boolean,
  ): Promise<{
    id: number;
    /** Null when the start failed. */
    instance: CompanyInstanceV3 | CompanyInstanceV35 | null;
    v35: boolean;
  }> {
    try {
      const instance = v35
        ? await this.startV35(companyId, null, null)
        : await this.startV3(companyId, null);
      return { id: companyId, instance, v35 };
    } catch (error) {
      Logger.exception('Token start', error, Logger.exceptionLevel.MEDIUM, {
        'company-id': companyId,
        protocol: v35 ? '3.5' : '3.x',
      });
      return { id: companyId, instance: null, v35 };
    }
  }

  /** Lists a started instance and relays its events. */
  private admit(
    companyId: number,
    instance: CompanyInstanceV3 | CompanyInstanceV35,
    v35: boolean,
  ): void {
    (v35 ? this.unstarted.v35 : this.unstarted.v3).delete(companyId);
    instance.onEvent('connectionState', (state) => {
      this.m_emitter.emit('connectionState', state as boolean | null);
    });
    instance.onEvent('companyChanged', (record) => {
      this.m_emitter.emit('companyChanged', record);
    });
    if (v35) {
      const replaced = this.m_35_tokens.get(companyId);
      this.m_35_tokens.set(companyId, instance as CompanyInstanceV35);
      // The same company registered again: the old instance must not keep its connection.
      if (replaced && replaced !== instance) replaced.stop();
      return;
    }
    instance.onEvent('sessionsChanged', (sessions) => {
      this._sessionsChanged(companyId, sessionList(sessions));
    });
    const v3 = instance as CompanyInstanceV3;
    instance.onEvent('sessionsHistoryChanged', (change) => {
      // A failed write leaves the count ahead of the rows; the next process rebuilds the history.
      historyCountCheck(this, v3, change).catch(() => undefined);
    });
    this.m_tokens.set(companyId, instance as CompanyInstanceV3);
  }

  /**
   * A protocol 3.5 company leaves the phone with every key of it: its record, its registered
   * factors, its token key and its certificates. A company of protocol 3.x with the same id
   * keeps them. Never fails; false when a key may be left behind.
   */
  async dropInstanceV35(companyId: number, instance: CompanyInstanceV35): Promise<boolean> {
    if (this.m_35_tokens.get(companyId) === instance) this.m_35_tokens.delete(companyId);
    try {
      instance.stop();
    } catch {
      // Stopped or never connected.
    }
    if (this.m_tokens.has(companyId)) return true;
    let removed = await Keychain.remove(`${String(companyId)}/`).then(
      () => true,
      () => false,
    );
    try {
      services.Storage.remove([registeredFactorsKey(companyId)]);
    } catch {
      removed = false;
    }
    // The token key made for its registration, and the certificates it received.
    const keysRemoved = await CryptoStore.removeCompanyKeys(companyId).then(
      () => true,
      () => false,
    );
    return removed && keysRemoved;
  }

  deinitialize(companyId: number): Promise<boolean> {
    return deinitialize(this, companyId);
  }

  /**
   * Removes a company of either protocol, as the person does from the settings: one of 3.x
   * through `deinitialize`, one of 3.5 with every key of it and out of its stored list. False
   * when no company has the id or a step failed; a 3.5 company whose keys could not all be
   * removed stays in the stored list, so the next start brings it back to be removed again.
   */
  async removeCompany(companyId: number): Promise<boolean> {
    if (this.m_tokens.has(companyId)) return this.deinitialize(companyId);
    const instance = this.m_35_tokens.get(companyId);
    const log = Logger.begin('removeCompany', companyId, 'removeCompany');
    if (!instance) {
      log.end('remove failed', Logger.status.ERROR, 'company not exists', false, true);
      return false;
    }
    const dropped = await this.dropInstanceV35(companyId, instance);
    Bus.emit('companyChanged', {});
    if (!dropped) {
      log.end('remove failed', Logger.status.ERROR, 'keys left behind', false, true);
      return false;
    }
    try {
      await Keychain.save(companies35Key, this.listedIds(true));
    } catch (error) {
      log.end('remove failed', Logger.status.ERROR, error, false, true);
      return false;
    }
    log.end(Logger.status.OK, undefined, false, true);
    Logger.updateCompanies(RunningToken.companies());
    return true;
  }

  async deleteUnfinishedRegistrations(): Promise<void> {
    const stored = await services.Storage.get(unfinishedKey).catch(() => undefined);
    for (const entry of Array.isArray(stored) ? stored : []) {
      void this.deinitialize(Number.parseInt(String(entry), 10));
    }
    services.Storage.set(unfinishedKey, []);
  }

  // --- codes ---

  isTarvelionQR(text: string, onRecognised?: (() => void) | null): Promise<void> {
    return this.intake.isTarvelionQR(text, onRecognised);
  }

  // --- active sessions ---

  _sessionsChanged(companyId: number, sessions: SessionList): void {
    mergeSessions(this, companyId, sessions);
  }

  fetchNewSessions(companyId: number): Promise<void> {
    return fetchNewSessions(this, companyId);
  }

  // --- actions ---

  async runQueueAction(
    companyId: number,
    action: QueuedAction['action'],
    data: unknown[],
  ): Promise<void> {
    const instance = this.m_tokens.get(companyId) ?? this.m_35_tokens.get(companyId);
    if (!instance) {
      Logger.exception(new TokenError('company_not_initialized'));
      return;
    }
    try {
      await this.runQueued(instance, action, data);
    } catch (error) {
      if (failureCode(error) !== 'closed') Logger.exception(action, error);
    }
  }

  private runQueued(
    instance: CompanyInstanceV3 | CompanyInstanceV35,
    action: QueuedAction['action'],
    data: unknown[],
  ): Promise<unknown> {
    if (action === 'showPassword') {
      return instance.showPassword(...(data as [string | number]));
    }
    if (action === 'authenticate') return instance.authenticate(...(data as [LoginRequest]));
    // Only protocol 3.x queues authorizations and geofences.
    if (!('authorize' in instance))
      return Promise.reject(new TokenError('company_not_initialized'));
    switch (action) {
      case 'authorize':
        return instance.authorize(...(data as [Record<string, unknown>]));
      case 'setGeofence':
        return instance.setGeofence(...(data as [unknown, string | null, string | null]));
    }
  }

  async authorize(companyId: number, request: Record<string, unknown>): Promise<void> {
    const instance = this.m_tokens.get(companyId);
    if (!instance) {
      preFlowFailure(request, 'authorization.title', 'authorization', 'company_not_initialized');
      return;
    }
    try {
      await instance.authorize(request);
    } catch (error) {
      if (failureCode(error) !== 'closed') Logger.exception('Authorize', error);
    }
  }

  terminateSession(
    session: ActiveSession,
    action: TerminateAction,
  ): Promise<Record<string, unknown>> {
    return terminateSession(this.m_tokens.get(session['company-id']), session, action);
  }

  unlock(session: ActiveSession): Promise<unknown> {
    return unlockSession(this.m_tokens.get(session['company-id']), session);
  }

  resetFactor(factor: string): Promise<boolean> {
    return resetFactor([...this.m_tokens.values()], factor);
  }

  async showPassword(companyId: number, accountId: string | number): Promise<void> {
    const instance = this.m_tokens.get(companyId) ?? this.m_35_tokens.get(companyId);
    if (!instance) {
      void alert('', 'result.error.company_not_initialized', [], true, {
        action: Tr('show_password'),
      });
      return;
    }
    try {
      await instance.showPassword(accountId);
    } catch {
      // The flow has shown its own result.
    }
  }

  /**
   * The instance's PIN check. For a company that is not registered the person is told, and the
   * PIN pad still gets an answer it can show.
   */
  async verifyPin(companyId: number, pin: string, flowId: number): Promise<PinCheck> {
    const instance =
      this.flowCompanyV35(flowId) ??
      this.m_tokens.get(companyId) ??
      this.m_35_tokens.get(companyId);
    if (instance) return instance.verifyPin(pin, flowId);
    void alert('', 'result.error.company_not_initialized', [], true, {
      action: Tr('authentication'),
    });
    return { ok: false, error: 'company_not_initialized' };
  }

  getGeofence(type: string): Promise<unknown> {
    return getGeofence([...this.m_tokens.values()], type);
  }

  setGeofence(
    geofence: unknown,
    type?: string | null,
    geofenceToken: string | null = null,
    companyId = 0,
  ): Promise<boolean> {
    return setGeofence(this.m_tokens, geofence, type, geofenceToken, companyId);
  }

  removeGeofence(location: unknown, type: string): Promise<boolean> {
    return removeGeofence([...this.m_tokens.values()], location, type);
  }

  /** Every company syncs; not awaited, failures ignored. */
  fetchNewUserGeofences(): void {
    for (const instance of this.m_tokens.values()) {
      try {
        Promise.resolve(instance.sync()).catch(() => undefined);
      } catch {
        // The next sync brings them.
      }
    }
  }

  /** The logo, cached for the process once fetched; null when none can be had. */
  async companyLogo(companyId: number): Promise<string | null> {
    const cached = this.m_cached_logos.get(String(companyId));
    if (cached !== undefined) return cached;
    const instance = this.m_tokens.get(companyId);
    if (!instance) return null;
    try {
      const logo = await instance.companyLogo();
      if (typeof logo !== 'string' || logo === '') return null;
      this.m_cached_logos.set(String(companyId), logo);
      return logo;
    } catch {
      return null;
    }
  }

  setPushID(pushId: string): Promise<void> {
    for (const instance of this.m_tokens.values()) {
      try {
        instance.setPushID(pushId).catch(() => undefined);
      } catch {
        // The next registration sends it again.
      }
    }
    return Promise.resolve();
  }

  /** One record per company of protocol 3.x. */
  incidentLog(level: string, payload: unknown): Promise<void> {
    for (const companyId of this.m_tokens.keys()) {
      Logger.begin(companyId, 'incident')
        .value('level', level)
        .value('payload', payload)
        .end(Logger.status.OK);
    }
    return Promise.resolve();
  }

  /**
   * A login approval without screens from a legacy login payload without its envelope (data,
   * flags byte, check byte); taken only when its check byte matches and its kind is a login.
   */
  async backgroundAuthenticate(
    hex: string,
    account: unknown,
    target: unknown,
    locationData: unknown,
    faceId: unknown,
  ): Promise<void> {
    try {
      if (hex.length <= 3 || !/^[0-9a-fA-F]+$/.test(hex)) return;
      const digest = await CryptoStore.sha256(hex.slice(0, -2));
      if (digest.slice(0, 2).toUpperCase() !== hex.slice(-2).toUpperCase()) return;
      const flags = Number.parseInt(hex.slice(-4, -2), 16);
      if (flags >> 6 !== 1 || hex.length < 52) return;
      const request: LoginRequest = {
        action: 'authentication',
        'company-id': Number.parseInt(hex.slice(0, 6), 16),
        'client-id': Number.parseInt(hex.slice(6, 16), 16),
        'action-token': BigInt(`0x${hex.slice(16, 32)}`).toString(),
        'pairing-token': BigInt(`0x${hex.slice(32, 48)}`).toString(),
        mask: flags,
      };
      const instance = this.m_tokens.get(request['company-id']);
      await instance?.backgroundAuthenticate(request, account, target, locationData, faceId);
    } catch {
      // Nothing shows; the company's computer simply gets no answer.
    }
  }

  // --- the session history ---

  /** Writes a batch of history entries, skipping rows already held; false for an empty batch. */
  _insertHistorySessions(record: CompanyRecord, batch: HistoryBatch): Promise<boolean> {
    return insertHistorySessions(record, batch);
  }

  /** The month's sessions (month counted from 0, local time), newest start first. */
  getSessionHistory(year: number, month: number): Promise<SqlRow[]> {
    return getSessionHistory(this, year, month);
  }

  /** Per computer, its newest logged session of the last 72 hours. */
  getUnavailableSession(): Promise<SqlRow[]> {
    return getUnavailableSession();
  }
}
