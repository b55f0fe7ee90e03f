// The circles of the home map's current list: the active sessions, the history rows in view or
// the home geofences. Each list is taken only while it is the one the layer shows.

import { Component } from 'react';

import { geofenceRadiusToShow } from './mapCircleLook';
import { MapCircle, type MapCircleEntry } from './MapCircle';
import type { MapSessionsType } from './HomeMap';

/** An entry of any of the three lists; a missing status draws as "logged". */
export interface LayerEntry {
  latitude?: number;
  longitude?: number;
  radius?: number;
  id?: string | number;
  status?: string;
}

export interface MapSessionLayerProps {
  /** The map's current active sessions. */
  getSessions: () => readonly LayerEntry[];
  /** A press on a circle, with (a copy of) its entry. */
  onPress: (entry: LayerEntry) => void;
  zoomLevel: number | null;
}

interface LayerState {
  type: MapSessionsType;
  list: readonly LayerEntry[];
  zoomLevel: number | null;
  meters: number | null;
}

/** Latitude, longitude and radius all 0 (or missing): the entry has no position. */
export function hasPosition(entry: LayerEntry): boolean {
  return (entry.latitude ?? 0) !== 0 || (entry.longitude ?? 0) !== 0 || (entry.radius ?? 0) !== 0;
}

function copy(list: readonly LayerEntry[]): LayerEntry[] {
  return list.map((entry) => ({ ...entry }));
}

export class MapSessionLayer extends Component<MapSessionLayerProps, LayerState> {
  constructor(props: MapSessionLayerProps) {
    super(props);
    this.state = {
      type: 'sessions',
      list: copy(props.getSessions()),
      zoomLevel: props.zoomLevel,
      meters: null,
    };
  }

  /** The type shown now (the state may still be settling within one event). */
  private type: MapSessionsType = 'sessions';

  setActiveSessions(list: readonly LayerEntry[]): void {
    this.take('sessions', list);
  }

  setHistorySessions(list: readonly LayerEntry[]): void {
    this.take('history', list);
  }

  setGeofenceSessions(list: readonly LayerEntry[]): void {
    this.take('geofences', list);
  }

  setHistoryVisible(visible: boolean): void {
    this.switchTo(visible ? 'history' : 'sessions');
  }

  setGeofencesVisible(visible: boolean): void {
    this.switchTo(visible ? 'geofences' : 'sessions');
  }

  setZoomLevel(zoomLevel: number): void {
    this.setState({ zoomLevel });
  }

  visibleMeters(meters: number): void {
    this.setState({ meters });
  }

  private take(type: MapSessionsType, list: readonly LayerEntry[]): void {
    if (this.type === type) this.setState({ list: copy(list) });
  }

  private switchTo(type: MapSessionsType): void {
    this.type = type;
    this.setState({ type, list: type === 'sessions' ? copy(this.props.getSessions()) : [] });
  }

  private entryOf(entry: LayerEntry): MapCircleEntry {
    const radius = entry.radius ?? 0;
    const shown: MapCircleEntry = {
      ...entry,
      latitude: entry.latitude ?? 0,
      longitude: entry.longitude ?? 0,
      radius,
    };
    if (this.state.type === 'geofences') {
      shown.radiusToShow = geofenceRadiusToShow(
        radius,
        this.state.meters ?? 0,
        this.state.zoomLevel,
      );
    }
    return shown;
  }

  override render() {
    const meters = this.state.meters ?? 0;
    return this.state.list.map((entry, index) => {
      if (!hasPosition(entry)) return null;
      return (
        <MapCircle
          key={`${this.state.type}:${index}:${String(entry.id ?? '')}`}
          type="session"
          status={entry.status ?? 'logged'}
          location={this.entryOf(entry)}
          visibleMeters={meters}
          onPress={() => {
            this.props.onPress({ ...entry });
          }}
        />
      );
    });
  }
}
