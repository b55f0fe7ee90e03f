// The home map: the phone's own position and, as circles, the active sessions, the history rows in
// view or the home geofences (which the user adds and removes here by pressing on the map), with
// the rules that fit the map to them.

import { Component, createRef } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { Tarvelion } from '../../app/Tarvelion';
import { buildSettings } from '../../core/buildSettings';
import { Bus } from '../../core/Bus';
import type { ConfirmButton } from '../../core/facade/overlayRecords';
import { Tr } from '../../core/Tr';
import type { GeoCircle, GeoPoint } from '../../device/GeoCircle';
import { getMapPadding, inGeofence, type MapPoint } from '../../device/geometry';
import { Navigation } from '../../platform/navigation';
import {
  mapViewKit,
  type MapCoordinate,
  type MapRegion,
  type MapRegionDetails,
  type MapViewHandle,
} from '../../platform/mapView';
import { MapCircle } from './MapCircle';
import { mapStyleFor } from './mapStyles';
import { visibleHalfWidth, zoomLevel } from './mapRegionMath';
import { hasPosition, MapSessionLayer, type LayerEntry } from './MapSessionLayer';

/** The map's three lists; "sessions" also shows the own position. */
export type MapSessionsType = 'sessions' | 'history' | 'geofences';

/** An active session as the map reads it (the record carries more). */
export interface MapSession {
  'company-id'?: number;
  id?: string | number;
  status?: string;
  start?: number;
  latitude?: number;
  longitude?: number;
  radius?: number;
  [field: string]: unknown;
}

/** A history row in view: degrees, degrees, whole metres. */
export interface HistoryPoint {
  id: string | number;
  latitude: number;
  longitude: number;
  radius: number;
}

/** A home geofence as stored under "home_locations": seconds since the epoch in `time`. */
export interface HomeGeofence extends GeoCircle {
  time?: number;
}

/** Edge insets in points. */
export interface MapInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface HomeMapProps {
  /** The home's sorted active sessions; the map keeps its own copy. */
  activeSessions: readonly MapSession[];
  /** The own position (radius: accuracy in whole metres), or none. */
  location: GeoCircle | null;
  /** The theme name; "dark" selects the dark map style, any other the light one. */
  style?: string;
}

/** What the home screen calls on the map (through its ref). */
export interface HomeMapApi {
  readonly sessionType: MapSessionsType;
  changeLanguage(code: string): void;
  setAppTheme(theme: string): void;
  setLocation(location: GeoCircle): void;
  setActiveSessions(sessions: readonly MapSession[]): void;
  setGeofencesVisible(visible: boolean): void;
  setHistoryVisible(visible: boolean): void;
  setHistorySessions(points: readonly HistoryPoint[]): void;
  setGeofenceSessions(geofences: readonly HomeGeofence[]): void;
  zoomToSession(session: MapSession): void;
  /** Fits to the points with a 200 m margin; whether the map moved. */
  centerTo(points: GeoPoint | readonly GeoPoint[], durationMs?: number): boolean;
  fitBounds(points: readonly GeoPoint[], insets: MapInsets, durationMs?: number): void;
  /** The fitting rule; unforced it waits 15 s after a gesture. Whether the map moved. */
  centerMap(force?: boolean): boolean;
}

export const lastMapRegionKey = 'last_map_region';
/** At most this many home geofences; a further press offers the limit dialog. */
export const homeGeofenceLimit = 2;
/** The radius every new home geofence is sent with, whatever was pressed. */
export const homeGeofenceRadiusM = 60;
/** A press counts as a circle of this radius when it is tested against the home geofences. */
const pressRadiusM = 10;
/** An unforced fit waits until the last gesture is more than this long ago. */
const gestureQuietS = 15;
const regionWriteDelayMs = 250;
const geofenceRetryMs = 250;
const fitDurationMs = 200;
const sessionsMarginM = 1500;
const pointsMarginM = 200;
const pointInsets: MapInsets = { top: 100, right: 100, bottom: 100, left: 100 };
/** Room kept free under the fitted sessions for the session strip (or for the buttons alone). */
const stripReserve = { withSessions: 230, without: 60 };
const cancelStyle = { color: '#ff3b30', fontWeight: '600' };

type DialogId = 'addHomeLocation' | 'addHomeLimit' | 'confirmRemoveHome';

interface MapTexts {
  cancel: string;
  add: string;
  addOk: string;
  limit: string;
  remove: string;
  removeOk: string;
}

function readTexts(): MapTexts {
  return {
    cancel: Tr('label.cancel'),
    add: Tr('label.home_location.confirm.add'),
    addOk: Tr('label.home_location.confirm.add.buttons.ok'),
    limit: Tr({ limit: homeGeofenceLimit }, 'label.home_location.add_limit'),
    remove: Tr('label.home_location.confirm.remove'),
    removeOk: Tr('label.home_location.confirm.remove.buttons.ok'),
  };
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function pointOf(entry: LayerEntry): MapPoint {
  return {
    latitude: entry.latitude ?? 0,
    longitude: entry.longitude ?? 0,
    radius: entry.radius ?? 0,
  };
}

function cornersOf(box: readonly [GeoPoint, GeoPoint]): MapCoordinate[] | null {
  const [ne, sw] = box;
  if (ne.latitude === 0 && ne.longitude === 0 && sw.latitude === 0 && sw.longitude === 0) {
    return null;
  }
  return [
    { latitude: ne.latitude, longitude: ne.longitude },
    { latitude: sw.latitude, longitude: sw.longitude },
  ];
}

interface HomeMapState {
  /** undefined until "last_map_region" is read; null when none is stored. */
  region: MapRegion | null | undefined;
  theme: string;
}

const noRegion: MapRegion = { latitude: 0, longitude: 0, latitudeDelta: 0, longitudeDelta: 0 };

export class HomeMap extends Component<HomeMapProps, HomeMapState> implements HomeMapApi {
  _sessionsType: MapSessionsType = 'sessions';
  _activeSessions: MapSession[];
  _historySessions: HistoryPoint[] = [];
  _geofenceSessions: HomeGeofence[] = [];
  _location: GeoCircle | null;
  _visibleMeters = 0;
  _zoomLevel: number | null = null;
  _lastUserMapInteraction = 0;

  private texts = readTexts();
  private readonly mapRef = createRef<MapViewHandle>();
  private readonly layerRef = createRef<MapSessionLayer>();
  private readonly locationRef = createRef<MapCircle>();
  /** The dialogs this map has open, by dialog id, with their modal slots. */
  private readonly openDialogs = new Map<DialogId, number>();
  /** Geofences handed over while entering mode "geofences" waited for the layer. */
  private geofencesWhileEntering = false;
  private mounted = false;
  /** The stored region when it was read before the map was mounted. */
  private storedRegion: MapRegion | null | undefined;

  constructor(props: HomeMapProps) {
    super(props);
    this._activeSessions = props.activeSessions.map((session) => ({ ...session }));
    this._location = props.location ? { ...props.location } : null;
    this.state = {
      region: undefined,
      theme: props.style ?? Tarvelion.appTheme?.theme ?? 'light',
    };
    Tarvelion.Storage.get(lastMapRegionKey).then(this.onStoredRegion, () => {
      this.onStoredRegion(undefined);
    });
  }

  override componentDidMount(): void {
    this.mounted = true;
    Bus.on('Confirm::close', this.onConfirmClose);
    if (this.storedRegion !== undefined) this.setState({ region: this.storedRegion });
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    Bus.off('Confirm::close', this.onConfirmClose);
    Tarvelion.Timer.unset('Map::setGeofenceVisible');
  }

  override componentDidUpdate(_: HomeMapProps, previous: HomeMapState): void {
    // The layer and the own-position circle are drawn with the map view: show them what
    // arrived before.
    if (previous.region === undefined && this.state.region !== undefined) this.catchUpLayer();
  }

  get sessionType(): MapSessionsType {
    return this._sessionsType;
  }

  changeLanguage(): void {
    this.texts = readTexts();
  }

  setAppTheme(theme: string): void {
    this.setState({ theme });
  }

  setLocation(location: GeoCircle): void {
    this._location = { ...location };
    this.locationRef.current?.setLocation(this._location);
  }

  setActiveSessions(sessions: readonly MapSession[]): void {
    this._activeSessions = sessions.map((session) => ({ ...session }));
    this.layerRef.current?.setActiveSessions(this._activeSessions);
  }

  setGeofencesVisible(visible: boolean): void {
    const layer = this.layerRef.current;
    const location = this.locationRef.current;
    if (!layer || !location) {
      Tarvelion.Timer.set('Map::setGeofenceVisible', geofenceRetryMs, () => {
        this.setGeofencesVisible(visible);
      });
      return;
    }
    Tarvelion.Timer.unset('Map::setGeofenceVisible');
    if (visible) {
      this._sessionsType = 'geofences';
      layer.setGeofencesVisible(true);
      location.hide();
      if (this.geofencesWhileEntering) layer.setGeofenceSessions(this._geofenceSessions);
      this.geofencesWhileEntering = false;
      return;
    }
    this._sessionsType = 'sessions';
    layer.setGeofencesVisible(false);
    location.show();
    this.centerMap(true);
  }

  setHistoryVisible(visible: boolean): void {
    this._sessionsType = visible ? 'history' : 'sessions';
    this.layerRef.current?.setHistoryVisible(visible);
    this.centerMap(true);
  }

  setHistorySessions(points: readonly HistoryPoint[]): void {
    this._historySessions = points.map((point) => ({ ...point }));
    this.layerRef.current?.setHistorySessions(this._historySessions);
    this.centerMap(true);
  }

  setGeofenceSessions(geofences: readonly HomeGeofence[]): void {
    this._geofenceSessions = geofences.map((geofence) => ({ ...geofence }));
    const layer = this.layerRef.current;
    if (layer) layer.setGeofenceSessions(this._geofenceSessions);
    if (!layer || this._sessionsType !== 'geofences') this.geofencesWhileEntering = true;
    this.centerTo(this._geofenceSessions);
  }

  zoomToSession(session: MapSession): void {
    const map = this.mapRef.current;
    if (!map || !hasPosition(session)) return;
    const { latitude, longitude } = pointOf(session);
    map.fitToCoordinates([{ latitude, longitude }], {
      edgePadding: pointInsets,
      durationMs: fitDurationMs,
    });
  }

  centerTo(points: GeoPoint | readonly GeoPoint[], durationMs = fitDurationMs): boolean {
    const map = this.mapRef.current;
    if (!map) return false;
    const box = getMapPadding(pointsMarginM, points);
    const corners = box && cornersOf(box);
    if (!corners) return false;
    map.fitToCoordinates(corners, { edgePadding: pointInsets, durationMs });
    return true;
  }

  fitBounds(points: readonly GeoPoint[], insets: MapInsets, durationMs = fitDurationMs): void {
    this.mapRef.current?.fitToCoordinates(
      points.map(({ latitude, longitude }) => ({ latitude, longitude })),
      { edgePadding: { ...insets }, durationMs },
    );
  }

  centerMap(force = false): boolean {
    const map = this.mapRef.current;
    const type = this._sessionsType;
    if (!map || type === 'geofences') return false;
    if (!force && nowSeconds() - this._lastUserMapInteraction <= gestureQuietS) return false;
    const entries: LayerEntry[] =
      type === 'history' ? [...this._historySessions] : [...this._activeSessions];
    if (type === 'sessions' && this._location) {
      entries.push({ latitude: this._location.latitude, longitude: this._location.longitude });
    }
    const points = entries.filter(hasPosition).map(pointOf);
    const margin = type === 'sessions' ? sessionsMarginM : pointsMarginM;
    const box = getMapPadding(margin, points);
    const corners = box && cornersOf(box);
    if (!corners) return false;
    const { width, height } = Navigation.windowSize();
    const side = Math.floor(0.1 * Math.min(width, height));
    const reserve =
      type === 'sessions'
        ? this._activeSessions.length > 0
          ? stripReserve.withSessions
          : stripReserve.without
        : 0.4 * height + 60;
    map.fitToCoordinates(corners, {
      edgePadding: { top: side, left: side, right: side, bottom: Math.floor(reserve) + side },
      durationMs: fitDurationMs,
    });
    return true;
  }

  /** A settled region: the half-width, the gesture time, the stored region and the zoom. */
  _onRegionChangeComplete = (region: MapRegion, details: MapRegionDetails): void => {
    const meters = visibleHalfWidth(region);
    this._visibleMeters = meters;
    this.locationRef.current?.visibleMeters(meters);
    this.layerRef.current?.visibleMeters(meters);
    if (details.isGesture) this._lastUserMapInteraction = nowSeconds();
    const settled = { ...region };
    Tarvelion.Timer.set('Home::regionChange', regionWriteDelayMs, () => {
      Tarvelion.Storage.set(lastMapRegionKey, settled);
    });
    this._zoomLevel = zoomLevel(region, Navigation.windowSize().width);
    this.layerRef.current?.setZoomLevel(this._zoomLevel);
  };

  private readonly onStoredRegion = (stored: unknown): void => {
    const region = isRegion(stored) ? stored : null;
    if (region) this._visibleMeters = visibleHalfWidth(region);
    if (this.mounted) this.setState({ region });
    else this.storedRegion = region;
  };

  private catchUpLayer(): void {
    const layer = this.layerRef.current;
    if (!layer) return;
    layer.visibleMeters(this._visibleMeters);
    if (this._sessionsType === 'history') {
      layer.setHistoryVisible(true);
      layer.setHistorySessions(this._historySessions);
    }
  }

  private readonly onMapPress = (event: { coordinate: MapCoordinate }): void => {
    if (this._sessionsType !== 'geofences') return;
    Keyboard.dismiss();
    const pressed = { ...event.coordinate, radius: pressRadiusM };
    const hit = this._geofenceSessions.find((geofence) => inGeofence(geofence, pressed));
    if (hit) this.openRemoveDialog(hit);
    else if (this._geofenceSessions.length >= homeGeofenceLimit) this.openLimitDialog();
    else this.openAddDialog(pressed);
  };

  private readonly onCirclePress = (entry: LayerEntry): void => {
    if (this._sessionsType !== 'geofences') return;
    Keyboard.dismiss();
    this.openRemoveDialog(entry);
  };

  private openAddDialog(point: GeoCircle): void {
    this.openDialog('addHomeLocation', this.texts.add, (release) => [
      this.cancelButton(release),
      {
        id: 'ok',
        text: this.texts.addOk,
        callback: () => {
          point.radius = homeGeofenceRadiusM;
          release();
          const location = { latitude: point.latitude, longitude: point.longitude, radius: 60 };
          Tarvelion.setGeofence({ location, time: nowSeconds() }, 'home').catch(() => undefined);
        },
      },
    ]);
  }

  private openLimitDialog(): void {
    this.openDialog('addHomeLimit', this.texts.limit, (release) => [this.cancelButton(release)]);
  }

  private openRemoveDialog(geofence: LayerEntry): void {
    const entry = { ...geofence };
    this.openDialog('confirmRemoveHome', this.texts.remove, (release) => [
      this.cancelButton(release),
      {
        id: 'ok',
        text: this.texts.removeOk,
        callback: () => {
          release();
          Tarvelion.removeGeofence(entry, 'home').catch(() => undefined);
        },
      },
    ]);
  }

  private cancelButton(release: () => void): ConfirmButton {
    return { id: 'cancel', text: this.texts.cancel, styles: cancelStyle, callback: release };
  }

  /** Queues the dialog; every button releases its modal slot before its own action. */
  private openDialog(
    id: DialogId,
    text: string,
    buttons: (release: () => void) => ConfirmButton[],
  ): void {
    Tarvelion.showModal((modalId) => {
      const release = (): void => {
        if (this.openDialogs.get(id) === modalId) this.openDialogs.delete(id);
        Tarvelion.onModalClosed(modalId);
      };
      this.openDialogs.set(id, modalId);
      Tarvelion.UI.confirm(id, text, buttons(release));
    });
  }

  /** A dialog of ours closed from outside gives up its modal slot as its Cancel would. */
  private readonly onConfirmClose = (dialogId?: unknown): void => {
    for (const [id, modalId] of [...this.openDialogs]) {
      if (dialogId !== undefined && dialogId !== null && dialogId !== id) continue;
      this.openDialogs.delete(id);
      Tarvelion.onModalClosed(modalId);
    }
  };

  override render() {
    const kit = mapViewKit();
    const { region, theme } = this.state;
    if (region === undefined || !kit) return <View style={styles.map} testID="home-map" />;
    return (
      <View style={styles.map} testID="home-map">
        <kit.MapView
          ref={this.mapRef}
          initialRegion={region ?? noRegion}
          customMapStyle={mapStyleFor(theme)}
          showsCompass={false}
          rotateEnabled={false}
          pitchEnabled={false}
          tileUrl={buildSettings().mapTileUrl}
          onRegionChangeComplete={this._onRegionChangeComplete}
          onPress={this.onMapPress}
          testID="home-map-view"
        >
          <MapCircle
            ref={this.locationRef}
            type="location"
            status="logged"
            location={this.props.location}
            visibleMeters={this._visibleMeters}
          />
          <MapSessionLayer
            ref={this.layerRef}
            getSessions={() => this._activeSessions}
            onPress={this.onCirclePress}
            zoomLevel={this._zoomLevel}
          />
        </kit.MapView>
      </View>
    );
  }
}

function isRegion(value: unknown): value is MapRegion {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return ['latitude', 'longitude', 'latitudeDelta', 'longitudeDelta'].every(
    (field) => typeof record[field] === 'number' && Number.isFinite(record[field]),
  );
}

const styles = StyleSheet.create({
  map: { ...StyleSheet.absoluteFill },
});
