// The app's life cycle: the one-time initialisation that builds the token manager and queues
// the tasks, start and stop, and the pause and resume that follow the phone's foreground and
// background.

import { AppLifecycle } from '../core/AppLifecycle';
import { Bus, type BusCallback } from '../core/Bus';
import { Language } from '../core/Language';
import { Logger } from '../core/Logger';
import { ModalManager } from '../core/ModalManager';
import { PeriodicTask } from '../core/PeriodicTask';
import { ResumeTask } from '../core/ResumeTask';
import { TrChangeLanguage } from '../core/Tr';
import { Updater } from '../core/Updater';
import { alert } from '../core/alert';
import * as locationMembers from '../core/locationMembers';
import { services } from '../core/services';
import { StartupWarnings } from '../core/startupWarnings';
import { CryptoStore } from '../device/CryptoStore';
import { Device } from '../device/Device';
import { Keychain } from '../device/Keychain';
import { RunningToken } from '../engine/RunningToken';
import { Token } from '../engine/Token';
import type { AppStateName } from '../platform/appState';
import { errorCode } from '../platform/errors';
import { native } from '../platform/registry';
import type { Unsubscribe } from '../platform/types';
import { Notifications, type PushNotification } from './notifications';
import { refreshPersistentNotification, reportBackgroundMode } from './persistentNotification';
import { followSystemScheme, setAppTheme, themeState } from './theme';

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

export const lifecycleState = {
  s_initialized: false,
  s_appstate: 'active' as AppStateName,
  s_notification_callback: undefined as BusCallback | undefined,
  s_scheme_subscription: undefined as Unsubscribe | undefined,
  s_state_subscription: undefined as Unsubscribe | undefined,
  s_unfinished_retry: undefined as ReturnType<typeof setTimeout> | undefined,
};

/** The token manager the app object built; it is also the running one. */
function token(): Token | undefined {
  return RunningToken.s_token as Token | undefined;
}

/**
 * The push dispatcher on the bus. One function for the whole process: the bus keeps one entry
 * per callback, so a second `start` without `stop` leaves one subscription, which `stop` removes.
 */
const onBusNotification: BusCallback = (data) => {
  void Notifications.onNotification(data as PushNotification);
};

export async function start(): Promise<void> {
  try {
    lifecycleState.s_notification_callback = onBusNotification;
    Bus.on('notification', onBusNotification);
    if (!lifecycleState.s_initialized) await initialize();
    for (const task of [...AppLifecycle.s_tasks]) task.start();
    AppLifecycle.s_is_started = true;
    resume();
    void StartupWarnings.showInconsistentPin().then(() => StartupWarnings.showBiometryChanged());
    const fingerprint = await CryptoStore.isFactorInitialized(0, 'fingerprint', true).catch(
      () => undefined,
    );
    if (fingerprint?.available && fingerprint.initialized && RunningToken.companies().length > 0) {
      void StartupWarnings.showFingerprintUpdate();
    }
  } catch (error) {
    Logger.exception(error, Logger.exceptionLevel.CRASH);
  }
}

export function stop(): void {
  ModalManager.cancelModals();
  pause();
  for (const task of [...AppLifecycle.s_tasks]) task.stop();
  services.Timer.unset('Attestation::retry');
  AppLifecycle.s_is_started = false;
  lifecycleState.s_scheme_subscription?.();
  lifecycleState.s_scheme_subscription = undefined;
  if (lifecycleState.s_notification_callback) {
    Bus.off('notification', lifecycleState.s_notification_callback);
    lifecycleState.s_notification_callback = undefined;
  }
}

/** Runs once per process; a failure reaches `start`, which then neither starts nor resumes. */
export async function initialize(): Promise<void> {
  lifecycleState.s_state_subscription = native('appState').on('change', ({ state }) => {
    onStateChanged(state);
  });
  lifecycleState.s_initialized = true;

  try {
    await Device.initialize();
    StartupWarnings.startIntegrityCheck();
  } catch (error) {
    const code = errorCode(error);
    if (code === 'error_playservices') {
      // Not awaited: initialisation ends here, and `start` goes on while the alert shows.
      void playServicesAlert(error instanceof Error ? error.message : '');
      return;
    }
    if (code === 'insecure') StartupWarnings.accident('rooted');
  }

  const keychainUsable = await Keychain.unlock();
  if (Device.isAndroid()) await CryptoStore.migrate();
  // The keys can be lost while the keychain is not (a damaged key store): the companies would
  // stay listed with nothing to sign with, so they go the same way.
  const keysUsable = await CryptoStore.unlock();

  const manager = await Token.start();
  RunningToken.s_token = manager;

  if (!keychainUsable || !keysUsable) {
    for (const { company } of RunningToken.companies()) await manager.deinitialize(company.id);
    void alert('', 'status.application_migration');
  }

  locationMembers.initializeLocation();

  manager.events.on('companyChanged', (data) => {
    Bus.emit('companyChanged', data);
  });
  manager.events.on('sessionsChanged', (data) => {
    Bus.emit('sessionsChanged', data);
    if (Device.isAndroid()) void refreshPersistentNotification(data);
  });
  manager.events.on('sessionsHistoryChanged', (data) => {
    Bus.emit('sessionsHistoryChanged', data);
  });

  lifecycleState.s_scheme_subscription = native('device').on('colorSchemeChanged', ({ scheme }) => {
    if (themeState.s_app_theme?.system) setAppTheme({ theme: scheme ?? 'dark', system: true });
  });

  AppLifecycle.addTask(services.ScreenLogger, taskDelaysMs.screenLogger);
  AppLifecycle.addTask(services.Timer, taskDelaysMs.timer);
  AppLifecycle.addTask(services.CompanyLogger, taskDelaysMs.logger);
  AppLifecycle.addTask(services.VendorLogger, taskDelaysMs.logger);
  AppLifecycle.addTask(services.Help, taskDelaysMs.help);
  AppLifecycle.addTask(
    new PeriodicTask(() => {
      services.UI.centerMap();
    }, mapCentringIntervalMs),
    taskDelaysMs.mapCentring,
  );
  AppLifecycle.addTask(new Updater(), taskDelaysMs.updater);
  AppLifecycle.addTask(services.Tutorial, taskDelaysMs.tutorial);
  AppLifecycle.addTask(services.Test, taskDelaysMs.test);
  if (Device.isAndroid()) {
    AppLifecycle.addTask(
      new ResumeTask(() => {
        void reportBackgroundMode();
      }),
      taskDelaysMs.backgroundMode,
    );
    AppLifecycle.addTask(
      new ResumeTask(() => {
        StartupWarnings.rootCheck();
      }),
      taskDelaysMs.rootCheck,
    );
  }

  for (const name of ['vibration_enabled', 'logger_enabled']) {
    const value = await services.Storage.get(name).catch(() => undefined);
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
    services.UI.factorStatus(0, factor, status);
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
    if (initial) void Notifications.onNotification(initial);
  }
}

export function onStateChanged(state: AppStateName): void {
  if (state === 'inactive' || state === lifecycleState.s_appstate) return;
  lifecycleState.s_appstate = state;
  try {
    Logger.UI(`AppStatus:${state === 'active' ? 'foreground' : 'background'}`, undefined);
    if (state === 'active') {
      resume();
      Bus.emit('appstate', 'foreground');
      Bus.emit('foreground');
    } else if (state === 'background') {
      Bus.emit('appstate', 'background');
      Bus.emit('background');
      pause();
    }
    // Any other state ("unknown", "extension") is only logged.
  } catch (error) {
    Logger.exception('onStateChanged', error);
  }
}

export function pause(): void {
  if (!AppLifecycle.s_is_running || ModalManager.isModalActive) return;
  AppLifecycle.s_is_running = false;
  token()?.pause();
  for (const task of [...AppLifecycle.s_tasks]) task.pause();
  locationMembers._unregister_location_updates();
  CryptoStore.cancelFactor('fingerprint');
  services.UI.closeStatusIfEnded();
}

export function resume(): void {
  if (!AppLifecycle.s_is_running && AppLifecycle.s_is_started) {
    AppLifecycle.s_is_running = true;
    if (themeState.s_app_theme?.system) void followSystemScheme();
    Notifications.clearDelivered();
    token()?.resume();
    for (const task of [...AppLifecycle.s_tasks]) task.resume();
    locationMembers._register_location_updates();
    // The screens are not told; they show the new language as they redraw.
    void Language.load().then(TrChangeLanguage);
    if (Device.isAndroid()) {
      void Notifications.readInitialNotification()
        .then((initial) => {
          if (initial) void Notifications.onNotification(initial);
        })
        .catch(() => undefined);
    }
    deleteUnfinishedRegistrations();
  }
  services.UI.closeStatusIfEnded();
}

/**
 * Waits, on plain timeouts, for the home and a ready `Token`; skipped while an action shows.
 * Resumes that come while one wait is pending share it.
 */
export function deleteUnfinishedRegistrations(): void {
  if (lifecycleState.s_unfinished_retry !== undefined) return;
  if (!isAllSet()) {
    lifecycleState.s_unfinished_retry = setTimeout(() => {
      lifecycleState.s_unfinished_retry = undefined;
      deleteUnfinishedRegistrations();
    }, unfinishedRetryMs);
    return;
  }
  if (services.UI.isActiveContainer('StatusContainer')) return;
  void token()?.deleteUnfinishedRegistrations();
}

/** The home is the bottom container and `Token` exists and is ready. */
export function isAllSet(): boolean {
  return services.UI.isHomeContainer() && token()?.ready === true;
}

async function playServicesAlert(message: string): Promise<void> {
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

/** Drops the subscriptions and forgets the state (tests). */
export function resetLifecycle(): void {
  lifecycleState.s_state_subscription?.();
  lifecycleState.s_scheme_subscription?.();
  if (lifecycleState.s_unfinished_retry !== undefined) {
    clearTimeout(lifecycleState.s_unfinished_retry);
  }
  lifecycleState.s_initialized = false;
  lifecycleState.s_appstate = 'active';
  lifecycleState.s_notification_callback = undefined;
  lifecycleState.s_scheme_subscription = undefined;
  lifecycleState.s_state_subscription = undefined;
  lifecycleState.s_unfinished_retry = undefined;
}
