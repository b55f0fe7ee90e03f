// The map view that screens draw: a base map styled by a list of style rules, circles measured in
// metres, image markers, presses with their coordinate, the settled region with whether a gesture
// made it, and fitting to coordinates. A runtime installs its implementation (the browser draws it
// with Leaflet over offline country outlines; screen tests install a recording double).

import type { ComponentType, ReactNode, RefAttributes } from 'react';

/** A point in degrees. */
export interface MapCoordinate {
  latitude: number;
  longitude: number;
}

/** The centre and the full spans of the visible map, in degrees. */
export interface MapRegion extends MapCoordinate {
  latitudeDelta: number;
  longitudeDelta: number;
}

/** Edge insets in points. */
export interface MapEdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** One setting of a style rule. */
export interface MapStyler {
  color?: string;
  visibility?: 'on' | 'off' | 'simplified';
  /** -100 (black) to 100 (white). */
  lightness?: number;
  /** -100 to 100. */
  saturation?: number;
}

/**
 * A style rule in the map-styling JSON format: the features (`featureType`, e.g. "water",
 * "administrative.country"; all when absent) and their parts (`elementType`, e.g.
 * "geometry.stroke", "labels.text.fill"; all when absent) that take the settings.
 */
export interface MapStyleRule {
  featureType?: string;
  elementType?: string;
  stylers: MapStyler[];
}

/** A picture as an address (a data address for the app's own drawings) and its size in points. */
export interface MapImage {
  uri: string;
  width: number;
  height: number;
}

export interface MapCircleProps {
  center: MapCoordinate;
  /** Metres on the ground. */
  radius: number;
  /** Points. */
  strokeWidth: number;
  strokeColor: string;
  fillColor: string;
  /** A press on the circle; it then does not reach the map's `onPress`. */
  onPress?: () => void;
}

export interface MapMarkerProps {
  image: MapImage;
  coordinate: MapCoordinate;
  /** The image's point that lies on the coordinate, in fractions of its size (0.5, 1: bottom centre). */
  anchor: { x: number; y: number };
  /** A further shift of the image in points. */
  centerOffset: { x: number; y: number };
  onPress?: () => void;
}

/** What the settled region says about its cause. */
export interface MapRegionDetails {
  /** A person's gesture (drag, pinch, wheel) moved the map, not a fit. */
  isGesture: boolean;
}

export interface MapViewProps {
  initialRegion: MapRegion;
  customMapStyle: readonly MapStyleRule[];
  showsCompass?: boolean;
  rotateEnabled?: boolean;
  pitchEnabled?: boolean;
  /**
   * A tile address with {z}, {x} and {y} for a deployment that serves tiles; empty or absent, the
   * map draws its offline country outlines only.
   */
  tileUrl?: string;
  /** After every move has come to rest, the first drawing included. */
  onRegionChangeComplete?: (region: MapRegion, details: MapRegionDetails) => void;
  /** A press on the map outside any pressable circle or marker. */
  onPress?: (event: { coordinate: MapCoordinate }) => void;
  /** The map's circles and markers. */
  children?: ReactNode;
  testID?: string;
}

export interface MapFitOptions {
  edgePadding: MapEdgeInsets;
  /** 0 moves at once. */
  durationMs: number;
}

/** What a screen asks of a drawn map view through its ref. */
export interface MapViewHandle {
  /** Shows every coordinate within the insets; one coordinate is shown at a street-level zoom. */
  fitToCoordinates(coordinates: readonly MapCoordinate[], options: MapFitOptions): void;
}

/** One runtime's map view: the map and the circles and markers drawn inside it. */
export interface MapViewKit {
  MapView: ComponentType<MapViewProps & RefAttributes<MapViewHandle>>;
  Circle: ComponentType<MapCircleProps>;
  Marker: ComponentType<MapMarkerProps>;
}

let installed: MapViewKit | null = null;

/** Installs (or, with null, removes) the runtime's map view. */
export function installMapView(kit: MapViewKit | null): void {
  installed = kit;
}

/** The installed map view; null where the runtime has none (the screen then shows no map). */
export function mapViewKit(): MapViewKit | null {
  return installed;
}
