// The one process-wide app object. It builds the screens' facade, starts and stops with the
// app, and carries, under the names the screens and the entry use, the services that live
// below it: the timer, the stored settings, the loggers, the bus, the action queue, the
// location members and the running token manager.

import { ActionQueue, type QueuedAction } from '../core/ActionQueue';
import { AppLifecycle } from '../core/AppLifecycle';
import { BiometryFlag } from '../core/BiometryFlag';
import { deviceIntegrity, resetDeviceIntegrity, useIncidentLog } from '../core/deviceIntegrity';
import { Bus, type BusCallback, type Subscription } from '../core/Bus';
import type { ThemeSetting } from '../core/facade/ThemeSetting';
import type { HelpStore } from '../core/HelpStore';
import { JsonHttp } from '../core/JsonHttp';
import { Logger } from '../core/Logger';
import { useLogCompanies } from '../core/logCompanies';
import * as locationMembers from '../core/locationMembers';
import type { LocationWaiter, ServerGeofence } from '../core/locationMembers';
import { ModalManager } from '../core/ModalManager';
import type { RemoteLogger } from '../core/RemoteLogger';
import type { ScreenLogger } from '../core/ScreenLogger';
import { installUIBuilder, resetServices, services } from '../core/services';
import type { Task } from '../core/Task';
import type { Test } from '../core/Test';
import type { Timer } from '../core/Timer';
import { useTutorialApp, type Tutorial } from '../core/Tutorial';
import { getFormattedTime } from '../core/getFormattedTime';
import { safetyNetAttestation } from '../core/integrityChecks';
import { StartupWarnings, useFactorReset } from '../core/startupWarnings';
import { vibrate } from '../core/vibrate';
import type { GeoCircle } from '../device/GeoCircle';
import type { LocationStore, PositionUpdate } from '../device/LocationStore';
import { Keychain } from '../device/Keychain';
import type { Storage } from '../device/Storage';
import { FactorStatus } from '../engine/multifactor/FactorStatus';
import { RunningToken, type TokenHandle } from '../engine/RunningToken';
import type { CompanyRecord, Token } from '../engine/Token';
import type { AppStateName } from '../platform/appState';
import type { LocationStatus } from '../platform/location';
import type { Json } from '../platform/types';
import * as lifecycle from './lifecycle';
import { hasNotificationPermission, registerNotifications } from './notificationPermission';
import { Notifications, type PushNotification } from './notifications';
import { openAppSettings, openURL, openWebPage } from './phoneLinks';
import { insetState, phoneHasNotch, setPadding, type Padding } from './screenInsets';
import { setAppTheme, setNavigationOptions, themeState } from './theme';
import { UI } from './UI';

export type { BusCallback, QueuedAction, Padding };
export type { PinCheck } from '../engine/Token';

/** Members of `Token` that the app object forwards once the manager is ready. */
type TokenMethodName =
  | 'fetchNewSessions'
  | 'isTarvelionQR'
  | 'terminateSession'
  | 'unlock'
  | 'verifyPin'
  | 'resetFactor'
  | 'showPassword'
  | 'getSessionHistory'
  | 'companyLogo'
  | 'deinitialize'
  | 'removeCompany'
  | 'getGeofence'
  | 'setGeofence'
  | 'removeGeofence'
  | 'incidentLog'
  | 'setPushID'
  | 'backgroundAuthenticate'
  | 'getUnavailableSession';

type TokenArgs<K extends TokenMethodName> = Parameters<Token[K]>;
type TokenResult<K extends TokenMethodName> = Awaited<ReturnType<Token[K]>>;

/** What `delete` removes from `Storage`, besides every keychain entry. */
const deletedStorageKeys = [
  'location_status',
  'is_initialized',
  'active_sessions',
  '@Settings:lang',
  'coordinate_bounds',
  'has_location',
  'pincode_length',
  'shown_tutorials',
  'reports',
  'inconsistent_pin',
] as const;

installUIBuilder(() => new UI());
// A device-integrity finding is logged for every company through the token manager.
useIncidentLog((level, payload) => Tarvelion.incidentLog(level, payload));
// The tutorial's conditions read the registered companies and the active sessions.
useTutorialApp({
  isInitialized: () => Tarvelion.isInitialized(),
  activeSessions: () => Tarvelion.activeSessions,
});
// The remote loggers learn the companies (ids, versions, servers) through the app object.
useLogCompanies({
  ids: () => Tarvelion.companies.map((record) => record.company.id),
  company: (companyId) => {
    const record = Tarvelion.company(companyId);
    return record && 'company' in record ? record : null;
  },
});
// The reset that the warning popups offer runs at every company through the token manager.
useFactorReset((factor) => Tarvelion.resetFactor(factor));

/** Calls `Token`'s member once the manager exists and is ready; calls keep their order. */
function callToken<K extends TokenMethodName>(
  name: K,
  args: TokenArgs<K>,
): Promise<TokenResult<K>> {
  return RunningToken.whenReady((handle) => {
    const members = handle as unknown as Record<K, (...a: TokenArgs<K>) => unknown>;
    return members[name](...args) as TokenResult<K>;
  });
}

function requireToken(): TokenHandle {
  return RunningToken.require();
}

export class Tarvelion {
  // --- services ---

  static get Timer(): Timer {
    return services.Timer;
  }
  static get UI(): UI {
    const ui = services.UI;
    if (!(ui instanceof UI)) throw new Error("the screens' facade is not the app's own");
    return ui;
  }
  static get CompanyLogger(): RemoteLogger {
    return services.CompanyLogger;
  }
  static get VendorLogger(): RemoteLogger {
    return services.VendorLogger;
  }
  static get ScreenLogger(): ScreenLogger {
    return services.ScreenLogger;
  }
  static get Help(): HelpStore {
    return services.Help;
  }
  static get Tutorial(): Tutorial {
    return services.Tutorial;
  }
  static get Test(): Test {
    return services.Test;
  }
  static get Storage(): Storage {
    return services.Storage;
  }
  static get Logger(): typeof Logger {
    return Logger;
  }
  static get FactorStatus(): typeof FactorStatus {
    return FactorStatus;
  }

  // --- device integrity ---

  /** The device-integrity findings ("rooted", "mocked"), each once, in the order found. */
  static get accidents(): string[] {
    return [...deviceIntegrity.accidents];
  }
  static _setAccident(accident: string): void {
    deviceIntegrity.setAccident(accident);
  }
  static _deleteAccident(accident: string): void {
    deviceIntegrity.deleteAccident(accident);
  }
  /** The Android attestation; `attempt` counts the requests answered "internal_error". */
  static safetyNetAttestation(attempt = 0): Promise<void> {
    return safetyNetAttestation(attempt);
  }
  static _on_toggle_location_mock(flag: boolean): void {
    locationMembers.onLocationMock(flag);
  }

  // --- life cycle and task list ---

  static get s_initialized(): boolean {
    return lifecycle.lifecycleState.s_initialized;
  }
  static get s_is_started(): boolean {
    return AppLifecycle.s_is_started;
  }
  static set s_is_started(started: boolean) {
    AppLifecycle.s_is_started = started;
  }
  static get s_is_running(): boolean {
    return AppLifecycle.s_is_running;
  }
  static set s_is_running(running: boolean) {
    AppLifecycle.s_is_running = running;
  }
  static get is_running(): boolean {
    return AppLifecycle.is_running;
  }
  static get s_appstate(): AppStateName {
    return lifecycle.lifecycleState.s_appstate;
  }
  static get s_tasks(): Set<Task> {
    return AppLifecycle.s_tasks;
  }

  static start(): Promise<void> {
    return lifecycle.start();
  }
  static stop(): void {
    lifecycle.stop();
  }
  static _initialize(): Promise<void> {
    return lifecycle.initialize();
  }
  static _on_state_changed(state: AppStateName): void {
    lifecycle.onStateChanged(state);
  }
  static _pause(): void {
    lifecycle.pause();
  }
  static _resume(): void {
    lifecycle.resume();
  }
  static addTask(task: Task, delayMs = 0): void {
    AppLifecycle.addTask(task, delayMs);
  }
  static deleteUnfinishedRegistrations(): void {
    lifecycle.deleteUnfinishedRegistrations();
  }
  static _isAllSet(): boolean {
    return lifecycle.isAllSet();
  }

  // --- pushes and deep links ---

  static _on_notification(notification: PushNotification): Promise<void> {
    return Notifications.onNotification(notification);
  }
  static _on_handle_open_url(link: { url: string }): void {
    Notifications.onDeepLink(link);
  }

  // --- theme and biometry flag ---

  static get s_app_theme(): ThemeSetting | undefined {
    return themeState.s_app_theme;
  }
  static get appTheme(): ThemeSetting | undefined {
    return themeState.s_app_theme;
  }
  static set appTheme(theme: ThemeSetting | undefined) {
    setAppTheme(theme);
  }
  static setNavigationOptions(backgroundColor: string): void {
    setNavigationOptions(backgroundColor);
  }

  static get s_biometry_changed(): boolean | undefined {
    return BiometryFlag.s_biometry_changed;
  }
  static set s_biometry_changed(flag: boolean | undefined) {
    BiometryFlag.s_biometry_changed = flag;
  }
  static isBiometryChanged(): Promise<boolean> {
    return BiometryFlag.isBiometryChanged();
  }
  static setBiometryChanged(flag: boolean): void {
    BiometryFlag.setBiometryChanged(flag);
  }

  // --- the token manager ---

  static get s_token(): Token | undefined {
    return RunningToken.s_token as Token | undefined;
  }
  static set s_token(token: Token | undefined) {
    RunningToken.s_token = token;
  }

  static fetchNewSessions(...args: TokenArgs<'fetchNewSessions'>) {
    return callToken('fetchNewSessions', args);
  }
  static isTarvelionQR(...args: TokenArgs<'isTarvelionQR'>) {
    return callToken('isTarvelionQR', args);
  }
  static terminateSession(...args: TokenArgs<'terminateSession'>) {
    return callToken('terminateSession', args);
  }
  static unlock(...args: TokenArgs<'unlock'>) {
    return callToken('unlock', args);
  }
  static verifyPin(...args: TokenArgs<'verifyPin'>) {
    return callToken('verifyPin', args);
  }
  static resetFactor(...args: TokenArgs<'resetFactor'>) {
    return callToken('resetFactor', args);
  }
  static showPassword(...args: TokenArgs<'showPassword'>) {
    return callToken('showPassword', args);
  }
  static getSessionHistory(...args: TokenArgs<'getSessionHistory'>) {
    return callToken('getSessionHistory', args);
  }
  static companyLogo(...args: TokenArgs<'companyLogo'>) {
    return callToken('companyLogo', args);
  }
  static deinitialize(...args: TokenArgs<'deinitialize'>) {
    return callToken('deinitialize', args);
  }
  /** Removes a company of either protocol; false when it could not be removed. */
  static removeCompany(...args: TokenArgs<'removeCompany'>) {
    return callToken('removeCompany', args);
  }
  static getGeofence(...args: TokenArgs<'getGeofence'>) {
    return callToken('getGeofence', args);
  }
  static setGeofence(...args: TokenArgs<'setGeofence'>) {
    return callToken('setGeofence', args);
  }
  static removeGeofence(...args: TokenArgs<'removeGeofence'>) {
    return callToken('removeGeofence', args);
  }
  static incidentLog(...args: TokenArgs<'incidentLog'>) {
    return callToken('incidentLog', args);
  }
  static setPushID(...args: TokenArgs<'setPushID'>) {
    return callToken('setPushID', args);
  }
  static backgroundAuthenticate(...args: TokenArgs<'backgroundAuthenticate'>) {
    return callToken('backgroundAuthenticate', args);
  }
  static getUnavailableSession(...args: TokenArgs<'getUnavailableSession'>) {
    return callToken('getUnavailableSession', args);
  }

  /** Active sessions by company id and session id; null before `Token` exists. */
  static get activeSessions(): Record<string, unknown> | null {
    return Tarvelion.s_token?.activeSessions ?? null;
  }

  /**
   * The records of every company of both protocols, those of protocol 3.x first; empty before
   * `Token` exists. `Token` keys them by id and version, so iterate the records, not the keys.
   */
  static get companies(): CompanyRecord[] {
    return RunningToken.companies();
  }

  /** A copy of the company's record, null when `Token` has none; {} before `Token` exists. */
  static company(companyId: number): CompanyRecord | Record<string, never> | null {
    const token = Tarvelion.s_token;
    return token ? token.company(companyId) : {};
  }

  static isInitialized(): boolean {
    return Tarvelion.s_token?.isInitialized() ?? false;
  }

  static has_feature(name: string): boolean {
    return Tarvelion.s_token?.hasFeature(name) ?? false;
  }

  static cancelAction(request: Record<string, unknown>): void {
    Tarvelion.s_token?.cancelAction(request);
  }

  static closeAction(companyId: number, flowId: number): void {
    Tarvelion.s_token?.closeAction(companyId, flowId);
  }

  /** Only protocol 3.5 flows call it, while `Token` runs; fails with "no_token" before. */
  static setFlow(flowId: number, record: Record<string, unknown>): void {
    requireToken().setFlow(flowId, record);
  }

  static getFlow(flowId: number): Record<string, unknown> {
    return requireToken().getFlow(flowId);
  }

  static deleteFlow(flowId: number): void {
    requireToken().deleteFlow(flowId);
  }

  static closeConnections(stop = false): void {
    requireToken().closeConnections(stop);
  }

  /** Removes every company, every keychain entry and the app's own stored state. */
  static async delete(): Promise<void> {
    await requireToken().removeInstances();
    await Keychain.remove('');
    services.Storage.remove([...deletedStorageKeys]);
  }

  // --- action queue and modal dialogs ---

  static get s_actionsQueue(): QueuedAction[] {
    return ActionQueue.s_actionsQueue;
  }
  static set s_actionsQueue(queue: QueuedAction[]) {
    ActionQueue.s_actionsQueue = queue;
  }

  static isAnyActionInQueue(): boolean {
    return ActionQueue.isAnyActionInQueue();
  }

  static addActionToQueue(action: QueuedAction): void {
    ActionQueue.addActionToQueue(action);
  }

  /** Starts the oldest queued action, one per call. */
  static runActionFromQueue(): void {
    const token = Tarvelion.s_token;
    // Flows queue only while `Token` runs; without it the queue can only be empty.
    if (!token) return;
    const next = ActionQueue.takeNext();
    if (!next) return;
    token.runQueueAction(next.company_id, next.action, next.data).catch((error: unknown) => {
      Logger.exception('runActionFromQueue', error);
    });
  }

  /** The third argument is accepted and ignored. */
  static showModal(show: (modalId: number) => void, flowId?: number, _unused?: unknown): void {
    ModalManager.showModal(show, flowId);
  }

  static onModalClosed(modalId: number): void {
    ModalManager.onModalClosed(modalId);
  }

  static cancelModals(flowId?: number): void {
    ModalManager.cancelModals(flowId);
  }

  // --- small services ---

  /** Never fails: a failure answers {error}. */
  static post(url: string, body: Json, companyId?: number): Promise<Record<string, unknown>> {
    return JsonHttp.post(url, body, companyId);
  }

  static getFormattedTime(ms: number, short = true, withMs = false): string {
    return getFormattedTime(ms, short, withMs);
  }

  static hasNotch(): boolean {
    return phoneHasNotch();
  }

  static get s_padding(): Padding | undefined {
    return insetState.s_padding;
  }

  /** Screen insets, fixed the first time they are read. */
  static get padding(): Padding {
    return insetState.s_padding ?? setPadding();
  }

  static _setPadding(): Padding {
    return setPadding();
  }

  static openURL(url: string): Promise<void> {
    return openURL(url);
  }
  static openWeb(): Promise<void> {
    return openWebPage();
  }
  static openEULA(): Promise<void> {
    return openWebPage('eula.html');
  }
  static openTerms(): Promise<void> {
    return openWebPage('terms-and-conditions.html');
  }
  static openPrivacy(): Promise<void> {
    return openWebPage('privacy-policy.html');
  }
  static openAppSettings(): Promise<void> {
    return openAppSettings();
  }

  /** Vibrates once with the platform's default pattern when the setting is on. */
  static vibrate(): Promise<void> {
    return vibrate();
  }

  static hasNotificationPermission(callback: (granted: boolean) => void): void {
    hasNotificationPermission(callback);
  }

  static registerNotifications(): void {
    registerNotifications();
  }

  // --- location members ---

  /** The position filter; null until the one-time initialisation builds it. */
  static get s_location(): LocationStore | null {
    return locationMembers.locationState.s_location;
  }
  static set s_location(store: LocationStore | null) {
    locationMembers.locationState.s_location = store;
  }
  /** Callers waiting for the next accepted position. */
  static get s_location_resolves(): LocationWaiter[] {
    return locationMembers.locationState.s_location_resolves;
  }
  static set s_location_resolves(waiters: LocationWaiter[]) {
    locationMembers.locationState.s_location_resolves = waiters;
  }

  /** The position estimate; null while no location store exists. */
  static get_location(wait = false): Promise<GeoCircle | null> {
    return locationMembers.get_location(wait);
  }

  static has_cached_location(): boolean {
    return locationMembers.has_cached_location();
  }

  /** The next accepted position; rejects with "permission_denied" when refused. */
  static get_location_permission(): Promise<GeoCircle> {
    return locationMembers.get_location_permission();
  }

  static get_location_status(callback?: (status: LocationStatus) => void): Promise<LocationStatus> {
    return locationMembers.get_location_status(callback);
  }

  static has_location_permission(callback?: (granted: boolean) => void): Promise<boolean> {
    return locationMembers.has_location_permission(callback);
  }

  static check_accurate_location(callback?: (accurate: boolean) => void): Promise<boolean> {
    return locationMembers.check_accurate_location(callback);
  }

  static enable_accurate_location(callback?: (checked: boolean) => void): Promise<boolean> {
    return locationMembers.enable_accurate_location(callback);
  }

  static _register_location_updates(): void {
    locationMembers._register_location_updates();
  }

  static _on_location_changed(position: PositionUpdate): void {
    locationMembers._on_location_changed(position);
  }

  static openLocationSettings(): Promise<void> {
    return locationMembers.openLocationSettings();
  }

  static geofences2Storage(geofences: readonly ServerGeofence[], time: number, type: string): void {
    locationMembers.geofences2Storage(geofences, time, type);
  }

  // --- warning popups ---

  /** Shown only while mock locations are on. */
  static showLocationMockWarning(): void {
    StartupWarnings.showLocationMock();
  }
  static showFingerprintUpdateMessage(): Promise<void> {
    return StartupWarnings.showFingerprintUpdate();
  }
  static showBiometryChangedWarning(): Promise<void> {
    return StartupWarnings.showBiometryChanged();
  }
  static showInconsistentPinWarning(): Promise<void> {
    return StartupWarnings.showInconsistentPin();
  }

  // --- the bus ---

  static get s_event_callbacks(): Map<string, Map<BusCallback, Subscription>> {
    return Bus.s_event_callbacks;
  }

  static on(event: string, callback: BusCallback): void {
    Bus.on(event, callback);
  }
  static once(event: string, callback: BusCallback, timeoutMs?: number): void {
    Bus.once(event, callback, timeoutMs);
  }
  static off(event: string, callback: BusCallback): void {
    Bus.off(event, callback);
  }
  static emit(event: string, data?: unknown): void {
    Bus.emit(event, data);
  }
  static _trigger(event: string, data?: unknown): void {
    Bus._trigger(event, data);
  }

  /** Puts the app object and the services below it back to their state at load (tests). */
  static _resetForTests(): void {
    AppLifecycle.reset();
    lifecycle.resetLifecycle();
    Bus.reset();
    themeState.s_app_theme = undefined;
    BiometryFlag.reset();
    RunningToken.reset();
    locationMembers.resetLocationMembers();
    resetServices();
    ActionQueue.reset();
    insetState.s_padding = undefined;
    ModalManager.reset();
    resetDeviceIntegrity();
    Notifications.reset();
  }
}
