// The home screen, the facade's bottom container: the map (or a notice when location is off or the
// device is not trusted), the bottom buttons, the sessions strip, the history panel, the
// home-location bar and the status screen in which every action runs. It follows the app object's
// bus for positions, sessions, company and app-state changes and owns the hardware back key while
// it is on top.

import { Component } from 'react';
import { StatusBar, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Tarvelion } from '../../app/Tarvelion';
import type { HomeContainerApi, StatusContainerApi } from '../../app/ViewContainer';
import { alert } from '../../core/alert';
import type { MapPoint } from '../../core/AddressSearch';
import type { StatusData } from '../../core/facade/statusRecords';
import type { ThemeSetting } from '../../core/facade/ThemeSetting';
import { Logger } from '../../core/Logger';
import { Tr } from '../../core/Tr';
import type { GeoCircle } from '../../device/GeoCircle';
import { Device } from '../../device/Device';
import { Navigation } from '../../platform/navigation';
import { SplashScreen } from '../../platform/splashScreen';
import { takeBackButton } from '../backButton';
import { AppImage } from '../widgets/AppImage';
import { styleSheetFactory } from '../widgets/styleSheetFactory';
import { GeofencesContainer, type EdgePadding } from './GeofencesContainer';
import { HomeButtons, type HomeButtonsApi } from './HomeButtons';
import { HomeMap, type HomeGeofence, type HomeMapApi, type HistoryPoint } from './HomeMap';
import { sortedSessions, type HomeSession } from './homeSessions';
import { sessionsKey } from './sessionKey';
import { StatusContainer } from '../status/StatusContainer';
import { ActiveSessionsScreen, type ActiveSessionsScreenApi } from './ActiveSessionsScreen';
import { HistoryContainer, type HistoryContainerApi } from './HistoryContainer';

export interface HomeContainerProps {
  componentId: string;
  theme: ThemeSetting;
}

/** The timer that reports a lost connection to the strip unless a company comes back first. */
export const connectedTimerId = 'HomeContainer::connected';
export const connectedQuietMs = 5000;
const grantedStatus = 'authorizedWhenInUse';
const cancelStyles = { color: '#ff3b30', fontWeight: '600' };
const fallbackTheme: ThemeSetting = { theme: 'dark', system: false };

interface Texts {
  locationOff: string;
  rooted: string;
  mocked: string;
  general: string;
}

function readTexts(): Texts {
  return {
    locationOff: Tr('permissions.location.button_enable'),
    rooted: Tr('status.rooted'),
    mocked: Tr('status.mocked'),
    general: Tr('status.general'),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Home locations as stored or as a company answers them: a list, or a record holding one. */
function homeLocations(value: unknown): HomeGeofence[] | undefined {
  if (Array.isArray(value)) return value as HomeGeofence[];
  if (isRecord(value) && Array.isArray(value.locations)) return value.locations as HomeGeofence[];
  return undefined;
}

export class HomeContainer extends Component<HomeContainerProps> implements HomeContainerApi {
  readonly name = 'HomeContainer' as const;
  /** The app state last seen. */
  appState = 'background';
  /** The scanner was pushed and has not yet reported its removal. */
  openedCamera = false;
  lastLocation: GeoCircle | null = null;
  sessionsChangeKey = '';
  activeSessions: HomeSession[] = [];
  theme: ThemeSetting;
  locationEnabled = false;
  storageLoaded = false;
  accidents: string[] = [...Tarvelion.accidents];
  texts: Texts = readTexts();

  map: HomeMapApi | null = null;
  buttons: HomeButtonsApi | null = null;
  sessions: ActiveSessionsScreenApi | null = null;
  history: HistoryContainerApi | null = null;
  geofences: GeofencesContainer | null = null;
  status: StatusContainer | null = null;

  private mounted = false;
  private releaseBack: (() => void) | undefined;

  constructor(props: HomeContainerProps) {
    super(props);
    this.setSessions(Tarvelion.activeSessions);
    SplashScreen.hide();
    // A root set without a theme (a test page's) draws in the app's own.
    const theme = (props.theme as ThemeSetting | undefined) ?? Tarvelion.appTheme ?? fallbackTheme;
    this.theme = theme;
    this.setTheme(theme);
    Tarvelion.get_location().then(
      (position) => {
        if (position) this.lastLocation = rounded(position);
      },
      () => undefined,
    );
    Tarvelion.Storage.get('location_status').then(
      (status) => {
        this.locationEnabled = status === grantedStatus;
        this.storageLoaded = true;
        this.redraw();
      },
      () => undefined,
    );
    Tarvelion.on('location', this.onLocation);
    Tarvelion.on('sessionsChanged', this.onSessionsChanged);
    Tarvelion.on('companyChanged', this.onCompanyChanged);
  }

  /** The status screen; drawn before the home registers, so the facade always finds it. */
  get Status(): StatusContainerApi {
    return this.status as StatusContainerApi;
  }

  override componentDidMount(): void {
    this.mounted = true;
    Logger.ui('HomeScreen:loaded');
    Tarvelion.UI.pushViewContainer(this);
    Tarvelion.on('appstate', this.onAppState);
    this.onAppState('foreground');
    this.releaseBack = takeBackButton(this.onBackPress);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    Logger.ui('HomeScreen:willClose');
    Tarvelion.UI.umountViewContainer(this);
    Tarvelion.off('location', this.onLocation);
    Tarvelion.off('sessionsChanged', this.onSessionsChanged);
    Tarvelion.off('companyChanged', this.onCompanyChanged);
    Tarvelion.off('appstate', this.onAppState);
    Tarvelion.Timer.unset(connectedTimerId);
    this.releaseBack?.();
  }

  // --- bus ---

  onAppState = (state: unknown): void => {
    if (state === this.appState || typeof state !== 'string') return;
    this.appState = state;
    if (state !== 'foreground') return;
    this.openCameraIfNeeded();
    Tarvelion.get_location_status().then(
      (status) => {
        Tarvelion.Storage.set('location_status', status);
        Tarvelion.UI.locationStatus(status);
      },
      () => undefined,
    );
    if (Tarvelion.s_token) this.onSessionsChanged(Tarvelion.activeSessions);
  };

  onSessionsChanged = (sessions: unknown): void => {
    const previous = this.sessionsChangeKey;
    this.setSessions(isRecord(sessions) ? sessions : null);
    if (this.sessionsChangeKey === previous) return;
    Tarvelion.emit('HomeScreenOnSessionsChanged', { count: this.activeSessions.length });
    Tarvelion.emit('Confirm::close', 'confirmTerminate');
    this.map?.setActiveSessions(this.activeSessions);
    this.sessions?.setActiveSessions(this.activeSessions);
    this.sessions?.scrollToStart();
  };

  onCompanyChanged = (record: unknown): void => {
    if (isRecord(record) && Object.keys(record).length > 0) {
      if (record.connected === true) {
        const companies = Tarvelion.companies;
        if (companies.length <= 1 || companies.every((company) => company.connected)) {
          Tarvelion.Timer.unset(connectedTimerId);
          this.sessions?.isConnected(true);
        }
      } else {
        Tarvelion.Timer.set(connectedTimerId, connectedQuietMs, () => {
          this.sessions?.isConnected(false);
        });
      }
    }
    const initialized = Tarvelion.isInitialized();
    this.buttons?.isInitialized(initialized);
    this.sessions?.isInitialized(initialized);
    Tarvelion.Storage.set('is_initialized', initialized);
  };

  onLocation = (position: unknown): void => {
    if (!isRecord(position)) return;
    this.lastLocation = rounded(position as unknown as GeoCircle);
    this.map?.setLocation(this.lastLocation);
    if (this.locationEnabled) return;
    this.locationEnabled = true;
    this.redraw();
    Tarvelion.Storage.get('has_location').then(
      (had) => {
        this.map?.centerMap(had !== true);
        Tarvelion.Storage.set('has_location', true);
      },
      () => {
        this.map?.centerMap(true);
      },
    );
  };

  // --- home operations of the facade ---

  isStatusOpened(): boolean {
    return this.status?.isActive ?? false;
  }

  showStatus(flowId: number, data: StatusData): void {
    this.status?.show({ 'flow-id': flowId, data });
  }

  closeStatus(): void {
    if (this.isStatusOpened()) this.status?.hide();
  }

  closeStatusIfEnded(): void {
    if (this.isStatusOpened() && this.status?.isEnded) this.status.hide();
  }

  setBackoffDescription(flag: boolean, ms: number): void {
    if (this.isStatusOpened()) this.status?.setBackoffDescription(flag, ms);
    this.sessions?.setBackoffDescription(flag, ms);
  }

  locationStatus(status: string): void {
    this.locationEnabled = status === grantedStatus;
    if (!this.locationEnabled && this.geofences?.isActive) this._closeGeofences();
    this.redraw();
  }

  centerMap(force = false): void {
    this.map?.centerMap(force);
  }

  zoomToSession(session: Record<string, unknown>): void {
    this.map?.zoomToSession(session);
  }

  historyViewableSessions(rows: unknown[]): void {
    this.map?.setHistorySessions(rows as HistoryPoint[]);
  }

  setAccidents(list: string[]): void {
    this.accidents = [...list];
    this.redraw();
  }

  async showGeofences(): Promise<void> {
    if (!this.locationEnabled && this.map === null) {
      try {
        await Tarvelion.get_location_permission();
      } catch {
        void alert('', 'permissions.location.geofence');
        return;
      }
    }
    if (this.accidents.includes('mocked')) {
      void alert('', 'status.mocked.geofence');
      return;
    }
    if (this.accidents.includes('rooted')) {
      void alert('', 'status.rooted.geofence');
      return;
    }
    const map = this.map;
    if (map === null) return;
    this.buttons?.hide();
    this.sessions?.hide();
    map.setGeofencesVisible(true);
    this.geofences?.show();
    let stored: unknown;
    try {
      stored = await Tarvelion.Storage.get('home_locations');
    } catch {
      stored = undefined;
    }
    const locations = isRecord(stored) ? homeLocations(stored) : undefined;
    if (locations) {
      map.setGeofenceSessions(locations);
      return;
    }
    try {
      const answer = homeLocations(await Tarvelion.getGeofence('home'));
      if (answer) this.map?.setGeofenceSessions(answer);
    } catch {
      // Without an answer the mode shows no home locations.
    }
  }

  syncGeofences(): void {
    if (this.map?.sessionType !== 'geofences') return;
    void this.showGeofences();
    Tarvelion.emit('Confirm::close', 'addHomeLocation');
    Tarvelion.emit('Confirm::close', 'confirmRemoveHome');
  }

  cameraWillUnmount(): void {
    this.openedCamera = false;
  }

  openCameraIfNeeded(): void {
    if (this.openedCamera || Tarvelion.UI.isCameraContainer()) return;
    if (!Tarvelion.UI.isActiveContainer(this.name)) return;
    void (async () => {
      const stored = await Tarvelion.Storage.get('active_sessions');
      if (isRecord(stored) && Object.keys(stored).length > 0) return;
      if ((await Tarvelion.Storage.get('privacy_policy_accepted')) !== true) return;
      this.openCamera(false);
    })().catch(() => undefined);
  }

  openCamera(enabled = true, action = ''): void {
    if (Tarvelion.UI.isPopupContainer() || this.openedCamera) return;
    this.openedCamera = true;
    Navigation.push('Index', 'Camera', {
      action,
      ...(enabled ? {} : { animations: { push: { enabled: false } } }),
    });
  }

  locationDialog(): Promise<void> {
    return new Promise((resolve, reject) => {
      Tarvelion.showModal((modalId) => {
        Tarvelion.UI.confirm('confirmLocation', Tr('permissions.location.message'), [
          {
            id: 'cancel',
            text: Tr('label.cancel'),
            styles: cancelStyles,
            callback: () => {
              Tarvelion.onModalClosed(modalId);
              reject(new Error('canceled'));
            },
          },
          {
            id: 'ok',
            text: Tr('permissions.location.button'),
            callback: () => {
              Tarvelion.onModalClosed(modalId);
              resolve();
              void Tarvelion.openLocationSettings().catch(() => undefined);
            },
          },
        ]);
      });
    });
  }

  notificationDialog(): void {
    Tarvelion.showModal((modalId) => {
      Tarvelion.UI.confirm('confirmNotifications', Tr('permissions.notification.message'), [
        {
          id: 'cancel',
          text: Tr('label.cancel'),
          styles: cancelStyles,
          callback: () => {
            Tarvelion.onModalClosed(modalId);
          },
        },
        {
          id: 'ok',
          text: Tr('permissions.notification.button'),
          callback: () => {
            Tarvelion.onModalClosed(modalId);
            void Tarvelion.openAppSettings().catch(() => undefined);
          },
        },
      ]);
    });
  }

  setTheme(theme: ThemeSetting): void {
    this.theme = theme;
    const name = theme.theme;
    this.map?.setAppTheme(name);
    this.buttons?.setAppTheme(name);
    this.history?.setAppTheme(name);
    this.sessions?.setAppTheme(name);
    this.geofences?.setAppTheme(name);
    this.status?.setAppTheme(name);
    this.redraw();
  }

  changeLanguage(lang: string): void {
    this.texts = readTexts();
    this.map?.changeLanguage(lang);
    this.history?.changeLanguage(lang);
    this.sessions?.changeLanguage(lang);
    this.geofences?.changeLanguage();
    this.status?.changeLanguage();
    this.redraw();
  }

  // --- modes ---

  _showHistory = (): void => {
    this.map?.setHistoryVisible(true);
    this.history?.show();
    this.buttons?.hide();
    this.sessions?.hide();
  };

  _closeHistory = (): void => {
    this.map?.setHistoryVisible(false);
    this.history?.hide();
    this.buttons?.show();
    this.sessions?.show();
    Tarvelion.emit('HistoryScreen', { event: 'closed' });
  };

  _closeGeofences = (): void => {
    this.map?.setGeofencesVisible(false);
    this.geofences?.hide();
    this.buttons?.show();
    this.sessions?.show();
  };

  _centerTo = (point: MapPoint): void => {
    this.map?.centerTo(point);
  };

  _fitBounds = (
    northEast: MapPoint,
    southWest: MapPoint,
    edgePadding: EdgePadding,
    durationMs = 200,
  ): void => {
    this.map?.fitBounds([northEast, southWest], edgePadding, durationMs);
  };

  _openCamera = (): void => {
    this.openCamera();
  };

  _openSettings = (): void => {
    Navigation.push('Index', 'Settings');
  };

  onBackPress = (): boolean => {
    if (this.isStatusOpened()) {
      Logger.ui('HomeScreen:backPress[StatusClose]');
      this.status?.onBackPress();
      return true;
    }
    if (this.history?.isActive) {
      Logger.ui('HomeScreen:backPress[historyClose]');
      this._closeHistory();
      return true;
    }
    if (this.geofences?.isActive) {
      Logger.ui('HomeScreen:backPress[geofencesClose]');
      this._closeGeofences();
      return true;
    }
    Logger.ui('HomeScreen:backPress[exitApp]');
    void Device.exitApp().catch(() => undefined);
    return false;
  };

  // --- drawing ---

  private setSessions(sessions: Record<string, unknown> | null): void {
    this.activeSessions = sortedSessions(sessions);
    this.sessionsChangeKey = sessionsKey(this.activeSessions);
  }

  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }

  private readonly setMap = (map: HomeMapApi | null): void => {
    this.map = map;
  };

  private readonly openLocationSettings = (): void => {
    void Tarvelion.openLocationSettings().catch(() => undefined);
  };

  private notice() {
    const styles = themed.pick(this.theme.theme);
    if (!this.locationEnabled) {
      return (
        <View style={styles.notice} testID="home-location-off">
          <AppImage name="geofence" style={styles.noticeImage} />
          <TouchableOpacity
            onPress={this.openLocationSettings}
            testID="home-enable-location"
            accessibilityLabel={this.texts.locationOff}
          >
            <Text style={[styles.noticeText, styles.link]}>{this.texts.locationOff}</Text>
          </TouchableOpacity>
        </View>
      );
    }
    const text = this.accidents.includes('mocked')
      ? this.texts.mocked
      : this.accidents.includes('rooted')
        ? this.texts.rooted
        : this.texts.general;
    return (
      <View style={styles.notice} testID="home-integrity">
        <AppImage name="geofence_blur" style={styles.noticeImage} />
        <Text style={[styles.noticeText, styles.warning]}>{text}</Text>
      </View>
    );
  }

  override render() {
    const themeName = this.theme.theme;
    const styles = themed.pick(themeName);
    const darkContent = themeName === 'light' && onIOS();
    const showMap = this.storageLoaded && this.locationEnabled && this.accidents.length === 0;
    return (
      <View style={styles.screen} testID="home">
        <StatusBar barStyle={darkContent ? 'dark-content' : 'light-content'} />
        {!this.storageLoaded ? null : showMap ? (
          <HomeMap
            ref={this.setMap}
            location={this.lastLocation}
            activeSessions={this.activeSessions}
            style={themeName}
          />
        ) : (
          this.notice()
        )}
        <HomeButtons
          ref={(buttons) => {
            this.buttons = buttons;
          }}
          history={this._showHistory}
          camera={this._openCamera}
          settings={this._openSettings}
        />
        <ActiveSessionsScreen
          ref={(strip) => {
            this.sessions = strip;
          }}
          activeSessions={this.activeSessions}
        />
        <HistoryContainer
          ref={(history) => {
            this.history = history;
          }}
          close={this._closeHistory}
        />
        <GeofencesContainer
          ref={(bar) => {
            this.geofences = bar;
          }}
          centerTo={this._centerTo}
          fitBounds={this._fitBounds}
          close={this._closeGeofences}
        />
        <StatusContainer
          ref={(status) => {
            this.status = status;
          }}
          theme={themeName}
        />
      </View>
    );
  }
}

/** iOS when the device module says so; a page without the native side draws the Android look. */
function onIOS(): boolean {
  try {
    return Device.isIOS();
  } catch {
    return false;
  }
}

function rounded(position: GeoCircle): GeoCircle {
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    radius: Math.round(position.radius),
  };
}

const themed = styleSheetFactory((palette) => ({
  screen: { flex: 1, backgroundColor: palette.mainBackgroundColor, overflow: 'hidden' },
  notice: { ...StyleSheet.absoluteFill, alignItems: 'center', paddingTop: '25%' },
  noticeImage: { width: 220, height: 220, marginBottom: 30 },
  noticeText: { fontSize: 17, textAlign: 'center', marginHorizontal: 30 },
  link: { color: '#34a9da' },
  warning: { color: '#cd0000' },
}));
