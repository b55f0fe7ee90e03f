// The one process-wide app object: it builds the app's services, starts and stops with the app,
// follows foreground and background, drives the task list and carries the event bus.

import { HelpStore } from '../core/HelpStore';
import { Language } from '../core/Language';
import { Logger } from '../core/Logger';
import { PeriodicTask } from '../core/PeriodicTask';
import { RemoteLogger } from '../core/RemoteLogger';
import { ResumeTask } from '../core/ResumeTask';
import { ScreenLogger } from '../core/ScreenLogger';
import { Storage, storageKeys } from '../core/Storage';
import type { Task } from '../core/Task';
import { Test } from '../core/Test';
import { TrChangeLanguage } from '../core/Tr';
import { Timer } from '../core/Timer';
import { Tutorial } from '../core/Tutorial';
import { Updater } from '../core/Updater';
import { CryptoStore } from '../device/CryptoStore';
import { Device } from '../device/Device';
import type { GeoCircle } from '../device/GeoCircle';
import type { LocationStore, PositionUpdate } from '../device/LocationStore';
import { Keychain } from '../device/Keychain';
import { Token, type CompanyRecord } from '../engine/Token';
import type { AppStateName } from '../platform/appState';
import type { ColorScheme } from '../platform/device';
import { errorCode } from '../platform/errors';
import type { LocationStatus } from '../platform/location';
import { Navigation } from '../platform/navigation';
import { native } from '../platform/registry';
import type { Json, Unsubscribe } from '../platform/types';
import { alert } from './alert';
import { buildSettings } from './buildSettings';
import { AppError } from './errors';
import { getFormattedTime } from './getFormattedTime';
import { hasNotch } from './hasNotch';
import * as locationMembers from './locationMembers';
import type { LocationWaiter, ServerGeofence } from './locationMembers';
import { ModalManager } from './ModalManager';
import { Notifications, type PushNotification } from './notifications';
import { post } from './post';
import { StartupWarnings } from './startupWarnings';
import type { ThemeSetting } from './ThemeSetting';
import { UI } from './UI';

export type BusCallback = (data?: unknown) => void;

/** A request that waited for the status screen: a method of the company's instance to run. */
export interface QueuedAction {
  action: 'authorize' | 'authenticate' | 'setGeofence';
  /** The method's arguments. */
  data: unknown[];
  company_id: number;
}

/** Members of `Token` that the facade reaches through `_callTokenMethod`. */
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
  | 'getGeofence'
  | 'setGeofence'
  | 'removeGeofence'
  | 'incidentLog'
  | 'setPushID'
  | 'backgroundAuthenticate'
  | 'getUnavailableSession';

type TokenArgs<K extends TokenMethodName> = Parameters<Token[K]>;
type TokenResult<K extends TokenMethodName> = Awaited<ReturnType<Token[K]>>;

export interface Padding {
  top: number;
  bottom: number;
}

interface Subscription {
  once: boolean;
  timeout: string | undefined;
}

interface Services {
  timer: Timer;
  ui: UI;
  companyLogger: RemoteLogger;
  vendorLogger: RemoteLogger;
  screenLogger: ScreenLogger;
  help: HelpStore;
  tutorial: Tutorial;
  test: Test;
  storage: Storage;
}

/** Start delays of the app's tasks, in ms after initialisation queued them. */
const taskDelaysMs = {
  screenLogger: 0,
  timer: 0,
  logger: 250,
  help: 2000,
  mapCentring: 0,
  updater: 200,
  tutorial: 0,
  test: 0,
  backgroundMode: 1000,
  rootCheck: 0,
} as const;

const mapCentringIntervalMs = 5000;

/** `deleteUnfinishedRegistrations` waits this long between looks for the home and `Token`. */
const unfinishedRetryMs = 250;

const iosAppSettingsUrl = 'app-settings:';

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

export class Tarvelion {
  static s_initialized = false;
  static s_is_started = false;
  static s_is_running = false;
  static s_appstate: AppStateName = 'active';
  static s_tasks = new Set<Task>();
  static s_event_callbacks = new Map<string, Map<BusCallback, Subscription>>();
  static s_app_theme: ThemeSetting | undefined = undefined;
  static s_biometry_changed: boolean | undefined = undefined;
  static s_token: Token | undefined = undefined;
  /** The position filter; null until the one-time initialisation builds it. */
  static s_location: LocationStore | null = null;
  /** Callers waiting for the next accepted position. */
  static s_location_resolves: LocationWaiter[] = [];

  private static s_services: Services | undefined = undefined;
  private static s_notification_callback: BusCallback | undefined = undefined;
  private static s_scheme_subscription: Unsubscribe | undefined = undefined;
  private static s_state_subscription: Unsubscribe | undefined = undefined;
  private static s_task_timeouts = new Set<ReturnType<typeof setTimeout>>();

  // --- services, built once in this order the first time any is asked for ---

  private static get services(): Services {
    if (!Tarvelion.s_services) {
      const timer = new Timer();
      const ui = new UI();
      const companyLogger = new RemoteLogger('company');
      const vendorLogger = new RemoteLogger('vendor');
      const screenLogger = new ScreenLogger();
      const help = new HelpStore();
      const tutorial = new Tutorial();
      const test = new Test();
      const storage = new Storage(storageKeys);
      Tarvelion.s_services = {
        timer,
        ui,
        companyLogger,
        vendorLogger,
        screenLogger,
        help,
        tutorial,
        test,
        storage,
      };
    }
    return Tarvelion.s_services;
  }

  static get Timer(): Timer {
    return Tarvelion.services.timer;
  }
  static get UI(): UI {
    return Tarvelion.services.ui;
  }
  static get CompanyLogger(): RemoteLogger {
    return Tarvelion.services.companyLogger;
  }
  static get VendorLogger(): RemoteLogger {
    return Tarvelion.services.vendorLogger;
  }
  static get ScreenLogger(): ScreenLogger {
    return Tarvelion.services.screenLogger;
  }
  static get Help(): HelpStore {
    return Tarvelion.services.help;
  }
  static get Tutorial(): Tutorial {
    return Tarvelion.services.tutorial;
  }
  static get Test(): Test {
    return Tarvelion.services.test;
  }
  static get Storage(): Storage {
    return Tarvelion.services.storage;
  }
  static get Logger(): typeof Logger {
    return Logger;
  }
  static get is_running(): boolean {
    return Tarvelion.s_is_running;
  }

  // --- life cycle ---

  static async start(): Promise<void> {
    try {
      const onNotification: BusCallback = (data) => {
        Notifications.onNotification(data as PushNotification);
      };
      Tarvelion.s_notification_callback = onNotification;
      Tarvelion.on('notification', onNotification);
      if (!Tarvelion.s_initialized) await Tarvelion._initialize();
      for (const task of [...Tarvelion.s_tasks]) task.start();
      Tarvelion.s_is_started = true;
      Tarvelion._resume();
      void StartupWarnings.showInconsistentPin().then(() => StartupWarnings.showBiometryChanged());
      const fingerprint = await CryptoStore.isFactorInitialized(0, 'fingerprint', true).catch(
        () => undefined,
      );
      if (fingerprint?.available && fingerprint.initialized && Tarvelion.companies.length > 0) {
        StartupWarnings.showFingerprintUpdate();
      }
    } catch (error) {
      Logger.exception(error, Logger.exceptionLevel.CRASH);
    }
  }

  static stop(): void {
    ModalManager.cancelModals();
    Tarvelion._pause();
    for (const task of [...Tarvelion.s_tasks]) task.stop();
    Tarvelion.Timer.unset('Attestation::retry');
    Tarvelion.s_is_started = false;
    Tarvelion.s_scheme_subscription?.();
    Tarvelion.s_scheme_subscription = undefined;
    if (Tarvelion.s_notification_callback) {
      Tarvelion.off('notification', Tarvelion.s_notification_callback);
      Tarvelion.s_notification_callback = undefined;
    }
  }

  /** Runs once per process; a failure reaches `start`, which then neither starts nor resumes. */
  static async _initialize(): Promise<void> {
    Tarvelion.s_state_subscription = native('appState').on('change', ({ state }) => {
      Tarvelion._on_state_changed(state);
    });
    Tarvelion.s_initialized = true;

    try {
      await Device.initialize();
      StartupWarnings.startIntegrityCheck();
    } catch (error) {
      const code = errorCode(error);
      if (code === 'error_playservices') {
        // Not awaited: initialisation ends here, and `start` goes on while the alert shows.
        void Tarvelion.playServicesAlert(error instanceof Error ? error.message : '');
        return;
      }
      if (code === 'insecure') StartupWarnings.accident('rooted');
    }

    const keychainUsable = await Keychain.unlock();
    if (Device.isAndroid()) await CryptoStore.migrate();

    const token = await Token.start();
    Tarvelion.s_token = token;

    if (!keychainUsable) {
      for (const { company } of Tarvelion.companies) await token.deinitialize(company.id);
      void alert('', 'status.application_migration');
    }

    locationMembers.initializeLocation();

    token.events.on('companyChanged', (data) => {
      Tarvelion.emit('companyChanged', data);
    });
    token.events.on('sessionsChanged', (data) => {
      Tarvelion.emit('sessionsChanged', data);
    });
    token.events.on('sessionsHistoryChanged', (data) => {
      Tarvelion.emit('sessionsHistoryChanged', data);
    });

    Tarvelion.s_scheme_subscription = native('device').on('colorSchemeChanged', ({ scheme }) => {
      if (Tarvelion.s_app_theme?.system) {
        Tarvelion.appTheme = { theme: scheme ?? 'dark', system: true };
      }
    });

    Tarvelion.addTask(Tarvelion.ScreenLogger, taskDelaysMs.screenLogger);
    Tarvelion.addTask(Tarvelion.Timer, taskDelaysMs.timer);
    Tarvelion.addTask(Tarvelion.CompanyLogger, taskDelaysMs.logger);
    Tarvelion.addTask(Tarvelion.VendorLogger, taskDelaysMs.logger);
    Tarvelion.addTask(Tarvelion.Help, taskDelaysMs.help);
    Tarvelion.addTask(
      new PeriodicTask(() => {
        Tarvelion.UI.centerMap();
      }, mapCentringIntervalMs),
      taskDelaysMs.mapCentring,
    );
    Tarvelion.addTask(new Updater(), taskDelaysMs.updater);
    Tarvelion.addTask(Tarvelion.Tutorial, taskDelaysMs.tutorial);
    Tarvelion.addTask(Tarvelion.Test, taskDelaysMs.test);
    if (Device.isAndroid()) {
      Tarvelion.addTask(
        new ResumeTask(() => {
          StartupWarnings.reportBackgroundMode();
        }),
        taskDelaysMs.backgroundMode,
      );
      Tarvelion.addTask(
        new ResumeTask(() => {
          StartupWarnings.rootCheck();
        }),
        taskDelaysMs.rootCheck,
      );
    }

    for (const name of ['vibration_enabled', 'logger_enabled']) {
      const value = await Tarvelion.Storage.get(name).catch(() => undefined);
      void native('analytics')
        .setUserProperty(name, value ? 'true' : 'false')
        .catch(() => undefined);
    }

    CryptoStore.pregenerateFactorsCertificatesIfNeeded(['location', 'pin']).catch(
      (error: unknown) => {
        Logger.exception('Pregenerate Certificate', error, Logger.exceptionLevel.LOW);
      },
    );
    CryptoStore.emitter.on('factorStatus', ({ factor, status }) => {
      Tarvelion.UI.factorStatus(0, factor, status);
    });

    native('linking').on('url', ({ url }) => {
      Notifications.onDeepLink({ url });
    });
    const initialURL = await native('linking')
      .getInitialURL()
      .catch(() => null);
    if (initialURL) Notifications.onDeepLink({ url: initialURL });

    Notifications.addPushListeners();
    if (Device.isIOS()) {
      const initial = await Notifications.readInitialNotification().catch(() => null);
      if (initial) Notifications.onNotification(initial);
    }
  }

  static _on_state_changed(state: AppStateName): void {
    if (state === 'inactive' || state === Tarvelion.s_appstate) return;
    Tarvelion.s_appstate = state;
    try {
      Logger.UI(`AppStatus:${state === 'active' ? 'foreground' : 'background'}`, undefined);
      if (state === 'active') {
        Tarvelion._resume();
        Tarvelion.emit('appstate', 'foreground');
        Tarvelion.emit('foreground');
      } else {
        Tarvelion.emit('appstate', 'background');
        Tarvelion.emit('background');
        Tarvelion._pause();
      }
    } catch (error) {
      Logger.exception('onStateChanged', error);
    }
  }

  static _pause(): void {
    if (!Tarvelion.s_is_running || ModalManager.isModalActive) return;
    Tarvelion.s_is_running = false;
    Tarvelion.s_token?.pause();
    for (const task of [...Tarvelion.s_tasks]) task.pause();
    locationMembers._unregister_location_updates();
    CryptoStore.cancelFactor('fingerprint');
    Tarvelion.UI.closeStatusIfEnded();
  }

  static _resume(): void {
    if (!Tarvelion.s_is_running && Tarvelion.s_is_started) {
      Tarvelion.s_is_running = true;
      if (Tarvelion.s_app_theme?.system) void Tarvelion.followSystemScheme();
      Notifications.clearDelivered();
      Tarvelion.s_token?.resume();
      for (const task of [...Tarvelion.s_tasks]) task.resume();
      Tarvelion._register_location_updates();
      // The screens are not told; they show the new language as they redraw.
      void Language.load().then(TrChangeLanguage);
      if (Device.isAndroid()) {
        void Notifications.readInitialNotification()
          .then((initial) => {
            if (initial) Notifications.onNotification(initial);
          })
          .catch(() => undefined);
      }
      Tarvelion.deleteUnfinishedRegistrations();
    }
    Tarvelion.UI.closeStatusIfEnded();
  }

  /**
   * Queues a task for the task list after a plain timeout. Before the app has started the task
   * simply joins the list, and `start` starts it; while the app is started but in the
   * background it joins at the next "foreground".
   */
  static addTask(task: Task, delayMs = 0): void {
    const handle = setTimeout(() => {
      Tarvelion.s_task_timeouts.delete(handle);
      if (Tarvelion.s_is_running) {
        Tarvelion.s_tasks.add(task);
        task.start();
      } else if (!Tarvelion.s_is_started) {
        Tarvelion.s_tasks.add(task);
      } else {
        Tarvelion.once('foreground', () => {
          Tarvelion.s_tasks.add(task);
          if (Tarvelion.s_is_running) task.start();
        });
      }
    }, delayMs);
    Tarvelion.s_task_timeouts.add(handle);
  }

  /**
   * Waits, on plain timeouts, for the home and a ready `Token`; skipped while an action shows.
   * Resumes that come while one wait is pending share it.
   */
  static deleteUnfinishedRegistrations(): void {
    if (Tarvelion.s_unfinished_retry !== undefined) return;
    if (!Tarvelion._isAllSet()) {
      Tarvelion.s_unfinished_retry = setTimeout(() => {
        Tarvelion.s_unfinished_retry = undefined;
        Tarvelion.deleteUnfinishedRegistrations();
      }, unfinishedRetryMs);
      return;
    }
    if (Tarvelion.UI.isActiveContainer('StatusContainer')) return;
    void Tarvelion.s_token?.deleteUnfinishedRegistrations();
  }

  /** The home is the bottom container and `Token` exists and is ready. */
  static _isAllSet(): boolean {
    return Tarvelion.UI.isHomeContainer() && Tarvelion.s_token?.ready === true;
  }

  // --- theme and biometry flag ---

  static get appTheme(): ThemeSetting | undefined {
    return Tarvelion.s_app_theme;
  }

  static set appTheme(theme: ThemeSetting | undefined) {
    if (!theme) return;
    Tarvelion.s_app_theme = theme;
    Tarvelion.Storage.set('app_theme', theme);
    void native('analytics')
      .setUserProperty('app_theme', theme.system ? 'device' : theme.theme)
      .catch(() => undefined);
    void Device.appearance(theme.theme).catch(() => undefined);
    Tarvelion.setNavigationOptions(theme.theme === 'dark' ? '#292A2F' : '#f6f6f6');
    Tarvelion.UI.setTheme(theme);
  }

  /** Pushed screens slide in from the right edge and popped ones out to it, in 200 ms. */
  static setNavigationOptions(backgroundColor: string): void {
    const { width } = Navigation.windowSize();
    const slide = (from: number, to: number, type: string): Record<string, unknown> => ({
      content: { translationX: { from, to, duration: 200, interpolation: { type } } },
    });
    Navigation.setDefaultOptions({
      animations: { push: slide(width, 0, 'accelerate'), pop: slide(0, width, 'decelerate') },
      layout: { backgroundColor, orientation: ['portrait'] },
      topBar: { visible: false },
    });
  }

  static async isBiometryChanged(): Promise<boolean> {
    if (Tarvelion.s_biometry_changed !== undefined) return Tarvelion.s_biometry_changed;
    const stored = await Tarvelion.Storage.get('biometry_changed');
    if (stored === undefined) {
      Tarvelion.Storage.set('biometry_changed', false);
      Tarvelion.s_biometry_changed = false;
    } else {
      Tarvelion.s_biometry_changed = Boolean(stored);
    }
    return Tarvelion.s_biometry_changed;
  }

  static setBiometryChanged(flag: boolean): void {
    Tarvelion.s_biometry_changed = flag;
    Tarvelion.Storage.set('biometry_changed', flag);
  }

  private static async followSystemScheme(): Promise<void> {
    const scheme: ColorScheme | null = await Device.getColorScheme().catch(() => null);
    Tarvelion.appTheme = { theme: scheme ?? 'dark', system: true };
  }

  private static async playServicesAlert(message: string): Promise<void> {
    if (message === 'update') {
      const pressed = await alert(
        'android.playservices',
        'android.playservices.update',
        ['android.playservices.update.buttons.update', 'android.playservices.update.buttons.quit'],
        false,
      );
      if (pressed === 0) {
        await native('device')
          .openURL('market://details?id=com.google.android.gms')
          .catch(() => undefined);
      }
      await Device.exitApp().catch(() => undefined);
      return;
    }
    if (message === 'fatal') {
      void alert('', 'android.playservices.fatal');
      return;
    }
    void alert('', 'android.playservices.resolvable', [], true, { err: message });
  }

  // --- token facade, action queue, modal dialogs and small services ---

  static s_actionsQueue: QueuedAction[] = [];
  static s_padding: Padding | undefined = undefined;
  private static s_unfinished_retry: ReturnType<typeof setTimeout> | undefined = undefined;

  /**
   * Calls `Token`'s member once `Token` exists and is ready, retrying every 100 ms on `Timer`
   * (so only while the app runs). Calls made in a row reach `Token` in the same order.
   */
  static _callTokenMethod<K extends TokenMethodName>(
    name: K,
    args: TokenArgs<K>,
    settle: (value: TokenResult<K>) => void,
    fail: (error: unknown) => void,
  ): void {
    const token = Tarvelion.s_token;
    if (token?.ready) {
      const members = token as unknown as Record<K, (...a: TokenArgs<K>) => unknown>;
      new Promise((resolve) => {
        resolve(members[name](...args));
      }).then((value) => {
        settle(value as TokenResult<K>);
      }, fail);
      return;
    }
    Tarvelion.Timer.set(Tarvelion.Timer.randomID('Tarvelion::recall_token_method:'), 100, () => {
      Tarvelion._callTokenMethod(name, args, settle, fail);
    });
  }

  private static callToken<K extends TokenMethodName>(
    name: K,
    args: TokenArgs<K>,
  ): Promise<TokenResult<K>> {
    return new Promise((resolve, reject) => {
      Tarvelion._callTokenMethod(name, args, resolve, reject);
    });
  }

  static fetchNewSessions(...args: TokenArgs<'fetchNewSessions'>) {
    return Tarvelion.callToken('fetchNewSessions', args);
  }
  static isTarvelionQR(...args: TokenArgs<'isTarvelionQR'>) {
    return Tarvelion.callToken('isTarvelionQR', args);
  }
  static terminateSession(...args: TokenArgs<'terminateSession'>) {
    return Tarvelion.callToken('terminateSession', args);
  }
  static unlock(...args: TokenArgs<'unlock'>) {
    return Tarvelion.callToken('unlock', args);
  }
  static verifyPin(...args: TokenArgs<'verifyPin'>) {
    return Tarvelion.callToken('verifyPin', args);
  }
  static resetFactor(...args: TokenArgs<'resetFactor'>) {
    return Tarvelion.callToken('resetFactor', args);
  }
  static showPassword(...args: TokenArgs<'showPassword'>) {
    return Tarvelion.callToken('showPassword', args);
  }
  static getSessionHistory(...args: TokenArgs<'getSessionHistory'>) {
    return Tarvelion.callToken('getSessionHistory', args);
  }
  static companyLogo(...args: TokenArgs<'companyLogo'>) {
    return Tarvelion.callToken('companyLogo', args);
  }
  static deinitialize(...args: TokenArgs<'deinitialize'>) {
    return Tarvelion.callToken('deinitialize', args);
  }
  static getGeofence(...args: TokenArgs<'getGeofence'>) {
    return Tarvelion.callToken('getGeofence', args);
  }
  static setGeofence(...args: TokenArgs<'setGeofence'>) {
    return Tarvelion.callToken('setGeofence', args);
  }
  static removeGeofence(...args: TokenArgs<'removeGeofence'>) {
    return Tarvelion.callToken('removeGeofence', args);
  }
  static incidentLog(...args: TokenArgs<'incidentLog'>) {
    return Tarvelion.callToken('incidentLog', args);
  }
  static setPushID(...args: TokenArgs<'setPushID'>) {
    return Tarvelion.callToken('setPushID', args);
  }
  static backgroundAuthenticate(...args: TokenArgs<'backgroundAuthenticate'>) {
    return Tarvelion.callToken('backgroundAuthenticate', args);
  }
  static getUnavailableSession(...args: TokenArgs<'getUnavailableSession'>) {
    return Tarvelion.callToken('getUnavailableSession', args);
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
    const token = Tarvelion.s_token;
    return token ? Object.values(token.companies) : [];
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
    Tarvelion.requireToken().setFlow(flowId, record);
  }

  static getFlow(flowId: number): Record<string, unknown> {
    return Tarvelion.requireToken().getFlow(flowId);
  }

  static deleteFlow(flowId: number): void {
    Tarvelion.requireToken().deleteFlow(flowId);
  }

  static closeConnections(stop = false): void {
    Tarvelion.requireToken().closeConnections(stop);
  }

  /** Removes every company, every keychain entry and the app's own stored state. */
  static async delete(): Promise<void> {
    await Tarvelion.requireToken().removeInstances();
    await Keychain.remove('');
    Tarvelion.Storage.remove([...deletedStorageKeys]);
  }

  private static requireToken(): Token {
    const token = Tarvelion.s_token;
    if (!token) throw new AppError('no_token', 'the token manager does not exist yet');
    return token;
  }

  static isAnyActionInQueue(): boolean {
    return Tarvelion.s_actionsQueue.length > 0;
  }

  static addActionToQueue(action: QueuedAction): void {
    Tarvelion.s_actionsQueue.push(action);
  }

  /** Starts the oldest queued action, one per call. */
  static runActionFromQueue(): void {
    const token = Tarvelion.s_token;
    // Flows queue only while `Token` runs; without it the queue can only be empty.
    if (!token) return;
    const next = Tarvelion.s_actionsQueue.shift();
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

  /** Never fails: a failure answers {error}. */
  static post(url: string, body: Json, companyId?: number): Promise<Record<string, unknown>> {
    return post(url, body, companyId);
  }

  static getFormattedTime(ms: number, short = true, withMs = false): string {
    return getFormattedTime(ms, short, withMs);
  }

  static hasNotch(): boolean {
    const brand = Device.isAndroid() ? Device.getBrand() : 'Apple';
    return hasNotch(brand, Device.getModel());
  }

  /** Screen insets, fixed the first time they are read. */
  static get padding(): Padding {
    return Tarvelion.s_padding ?? Tarvelion._setPadding();
  }

  static _setPadding(): Padding {
    let padding: Padding = { top: 0, bottom: 0 };
    if (Device.isIOS())
      padding = Tarvelion.hasNotch() ? { top: 44, bottom: 20 } : { top: 20, bottom: 0 };
    Tarvelion.s_padding = padding;
    return padding;
  }

  /** Opens the address when the phone can, else a plain alert. */
  static async openURL(url: string): Promise<void> {
    const linking = native('linking');
    const canOpen = await linking.canOpenURL(url).catch(() => false);
    if (canOpen) {
      await linking.openURL(url).catch(() => undefined);
      return;
    }
    // Not awaited: the alert stays until the person dismisses it.
    void native('alerts')
      .alert({ title: '', message: 'Cannot open browser', buttons: [], cancelable: true })
      .catch(() => undefined);
  }

  static openWeb(): Promise<void> {
    return Tarvelion.openURL(buildSettings().webSiteUrl);
  }
  static openEULA(): Promise<void> {
    return Tarvelion.openURL(`${buildSettings().webSiteUrl}/eula.html`);
  }
  static openTerms(): Promise<void> {
    return Tarvelion.openURL(`${buildSettings().webSiteUrl}/terms-and-conditions.html`);
  }
  static openPrivacy(): Promise<void> {
    return Tarvelion.openURL(`${buildSettings().webSiteUrl}/privacy-policy.html`);
  }

  /** The app's page in the system settings; failures are ignored. */
  static async openAppSettings(): Promise<void> {
    try {
      if (Device.isAndroid()) {
        await native('location').openAppSettings();
        return;
      }
      const linking = native('linking');
      if (await linking.canOpenURL(iosAppSettingsUrl)) await linking.openURL(iosAppSettingsUrl);
    } catch {
      // Nothing to tell the person: the page simply does not open.
    }
  }

  /** Vibrates once with the platform's default pattern when the setting is on. */
  static async vibrate(): Promise<void> {
    try {
      if (await Tarvelion.Storage.get('vibration_enabled')) await native('vibration').vibrate(null);
    } catch {
      // A phone that cannot vibrate just doesn't.
    }
  }

  /** Android answers true at once; iOS asks the push service (a failure answers false). */
  static hasNotificationPermission(callback: (granted: boolean) => void): void {
    if (Device.isAndroid()) {
      callback(true);
      return;
    }
    void (async () => {
      try {
        const {
          alert: alerts,
          sound,
          badge,
        } = await native('pushNotifications').requestPermissions();
        callback(alerts || sound || badge);
      } catch {
        callback(false);
      }
    })();
  }

  static registerNotifications(): void {
    void (async () => {
      try {
        await native('pushNotifications').register();
      } catch {
        // Pushes only speed things up; the app works without them.
      }
    })();
  }

  // --- location members the facade and the status screen call ---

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

  /** Warns about mock locations; no location accident is recorded yet. */
  static showLocationMockWarning(): void {
    // Nothing to warn about before the location store reports mock locations.
  }

  // --- the bus ---

  static on(event: string, callback: BusCallback): void {
    Tarvelion.subscribe(event, callback, { once: false, timeout: undefined });
  }

  static once(event: string, callback: BusCallback, timeoutMs?: number): void {
    const entry: Subscription = { once: true, timeout: undefined };
    const previous = Tarvelion.s_event_callbacks.get(event)?.get(callback);
    if (previous?.timeout !== undefined) Tarvelion.Timer.unset(previous.timeout);
    if (timeoutMs) {
      const id = Tarvelion.Timer.randomID('Tarvelion::once_event:');
      entry.timeout = id;
      Tarvelion.Timer.set(id, timeoutMs, () => {
        const callbacks = Tarvelion.s_event_callbacks.get(event);
        if (callbacks?.get(callback) !== entry) return;
        callbacks.delete(callback);
        callback('timeout');
      });
    }
    Tarvelion.subscribe(event, callback, entry);
  }

  static off(event: string, callback: BusCallback): void {
    const callbacks = Tarvelion.s_event_callbacks.get(event);
    const entry = callbacks?.get(callback);
    if (!callbacks || !entry) return;
    callbacks.delete(callback);
    if (entry.timeout !== undefined) Tarvelion.Timer.unset(entry.timeout);
  }

  static emit(event: string, data?: unknown): void {
    Tarvelion._trigger(event, data);
  }

  /** Delivers in subscription order, following the map as callbacks change it. */
  static _trigger(event: string, data?: unknown): void {
    const callbacks = Tarvelion.s_event_callbacks.get(event);
    if (!callbacks) return;
    // A Map iterator visits entries added during the walk and skips those deleted before reached.
    for (const [callback, entry] of callbacks) {
      if (entry.once) callbacks.delete(callback);
      if (entry.timeout !== undefined) {
        Tarvelion.Timer.unset(entry.timeout);
        entry.timeout = undefined;
      }
      callback(data);
    }
  }

  private static subscribe(event: string, callback: BusCallback, entry: Subscription): void {
    let callbacks = Tarvelion.s_event_callbacks.get(event);
    if (!callbacks) {
      callbacks = new Map();
      Tarvelion.s_event_callbacks.set(event, callbacks);
    }
    // Map.set on an existing key keeps its place in the delivery order.
    callbacks.set(callback, entry);
  }

  /** Puts the app object back to its state at load (tests). */
  static _resetForTests(): void {
    for (const task of [...Tarvelion.s_tasks]) task.stop();
    for (const handle of Tarvelion.s_task_timeouts) clearTimeout(handle);
    Tarvelion.s_task_timeouts.clear();
    Tarvelion.s_state_subscription?.();
    Tarvelion.s_scheme_subscription?.();
    Tarvelion.s_initialized = false;
    Tarvelion.s_is_started = false;
    Tarvelion.s_is_running = false;
    Tarvelion.s_appstate = 'active';
    Tarvelion.s_tasks = new Set();
    Tarvelion.s_event_callbacks = new Map();
    Tarvelion.s_app_theme = undefined;
    Tarvelion.s_biometry_changed = undefined;
    Tarvelion.s_token = undefined;
    locationMembers.resetLocationMembers();
    Tarvelion.s_location = null;
    Tarvelion.s_location_resolves = [];
    Tarvelion.s_services = undefined;
    Tarvelion.s_notification_callback = undefined;
    Tarvelion.s_scheme_subscription = undefined;
    Tarvelion.s_state_subscription = undefined;
    Tarvelion.s_actionsQueue = [];
    Tarvelion.s_padding = undefined;
    if (Tarvelion.s_unfinished_retry !== undefined) clearTimeout(Tarvelion.s_unfinished_retry);
    Tarvelion.s_unfinished_retry = undefined;
    ModalManager.reset();
  }
}
