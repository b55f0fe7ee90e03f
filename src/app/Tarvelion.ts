// The one process-wide app object: it builds the app's services, starts and stops with the app,
// follows foreground and background, drives the task list and carries the event bus.

import { HelpStore } from '../core/HelpStore';
import { Logger } from '../core/Logger';
import { PeriodicTask } from '../core/PeriodicTask';
import { RemoteLogger } from '../core/RemoteLogger';
import { ResumeTask } from '../core/ResumeTask';
import { ScreenLogger } from '../core/ScreenLogger';
import { Storage, storageKeys } from '../core/Storage';
import type { Task } from '../core/Task';
import { Test } from '../core/Test';
import { Timer } from '../core/Timer';
import { Tutorial } from '../core/Tutorial';
import { Updater } from '../core/Updater';
import { Device } from '../device/Device';
import { Keychain } from '../device/Keychain';
import { Token } from '../engine/Token';
import type { AppStateName } from '../platform/appState';
import type { ColorScheme } from '../platform/device';
import { errorCode } from '../platform/errors';
import { native } from '../platform/registry';
import type { Unsubscribe } from '../platform/types';
import { alert } from './alert';
import { appCrypto } from './appCrypto';
import { ModalManager } from './ModalManager';
import { Notifications, type PushNotification } from './notifications';
import { StartupWarnings } from './startupWarnings';
import type { ThemeSetting } from './ThemeSetting';
import { UI } from './UI';

export type BusCallback = (data?: unknown) => void;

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

  private static s_services: Services | undefined = undefined;
  private static s_notification_callback: BusCallback | undefined = undefined;
  private static s_scheme_subscription: Unsubscribe | undefined = undefined;
  private static s_state_subscription: Unsubscribe | undefined = undefined;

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
      const fingerprint = await appCrypto.isFactorInitialized(0, 'fingerprint', true);
      if (
        fingerprint?.available &&
        fingerprint.initialized &&
        Tarvelion.s_token &&
        Tarvelion.s_token.companies.length > 0
      ) {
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
        await Tarvelion.playServicesAlert(error instanceof Error ? error.message : '');
        return;
      }
      if (code === 'insecure') StartupWarnings.accident('rooted');
    }

    const keychainUsable = await Keychain.unlock();
    if (Device.isAndroid()) await appCrypto.migrate();

    const token = await Token.start();
    Tarvelion.s_token = token;

    if (!keychainUsable) {
      for (const company of token.companies) {
        const id = Number((company as { company?: { id?: unknown } }).company?.id);
        if (Number.isFinite(id)) await token.deinitialize(id);
      }
      void alert('', 'status.application_migration');
    }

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

    appCrypto
      .pregenerateFactorsCertificatesIfNeeded(['location', 'pin'])
      .catch((error: unknown) => {
        Logger.exception('Pregenerate Certificate', error, Logger.exceptionLevel.LOW);
      });
    appCrypto.onFactorStatus(({ factor, status }) => {
      Tarvelion.UI.factorStatus(0, factor, status);
    });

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
    void appCrypto.cancelFactor('fingerprint');
    Tarvelion.UI.closeStatusIfEnded();
  }

  static _resume(): void {
    if (!Tarvelion.s_is_running && Tarvelion.s_is_started) {
      Tarvelion.s_is_running = true;
      if (Tarvelion.s_app_theme?.system) void Tarvelion.followSystemScheme();
      Notifications.clearDelivered();
      Tarvelion.s_token?.resume();
      for (const task of [...Tarvelion.s_tasks]) task.resume();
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
    setTimeout(() => {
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
  }

  static deleteUnfinishedRegistrations(): void {
    const retryMs = 250;
    const attempt = (): void => {
      const token = Tarvelion.s_token;
      if (!token?.ready || !Tarvelion.UI.isHomeContainer()) {
        setTimeout(attempt, retryMs);
        return;
      }
      if (Tarvelion.UI.isStatusOnTop()) return;
      void token.deleteUnfinishedRegistrations();
    };
    attempt();
  }

  // --- theme and biometry flag ---

  static get appTheme(): ThemeSetting | undefined {
    return Tarvelion.s_app_theme;
  }

  static set appTheme(theme: ThemeSetting) {
    Tarvelion.s_app_theme = theme;
    Tarvelion.Storage.set('app_theme', theme);
    void native('analytics')
      .setUserProperty('app_theme', theme.system ? 'device' : theme.theme)
      .catch(() => undefined);
    void Device.appearance(theme.theme).catch(() => undefined);
    Tarvelion.setNavigationOptions(theme.theme === 'dark' ? '#292A2F' : '#f6f6f6');
    Tarvelion.UI.setTheme(theme);
  }

  static setNavigationOptions(backgroundColor: string): void {
    void import('../platform/navigation').then(({ Navigation }) => {
      Navigation.setDefaultOptions({
        animations: {
          push: { content: { translationX: { from: 'width', to: 0, duration: 200 } } },
          pop: { content: { translationX: { from: 0, to: 'width', duration: 200 } } },
        },
        layout: { backgroundColor, orientation: ['portrait'] },
        topBar: { visible: false },
      });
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
      await Device.exitApp();
      return;
    }
    if (message === 'fatal') {
      void alert('', 'android.playservices.fatal');
      return;
    }
    void alert('', 'android.playservices.resolvable', [], true, { err: message });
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
    Tarvelion.s_services = undefined;
    Tarvelion.s_notification_callback = undefined;
    Tarvelion.s_scheme_subscription = undefined;
    Tarvelion.s_state_subscription = undefined;
    ModalManager.reset();
  }
}
