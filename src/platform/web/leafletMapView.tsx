// The browser's map view, drawn with Leaflet: the offline country outlines coloured by the style
// rules (tiles on top only when the deployment gives a tile address), circles and markers as
// Leaflet layers, and the settled region reported with whether a person's gesture moved the map.
// Leaflet and the outlines load when the first map view mounts, each on its own: the map appears
// once Leaflet is there, its land and borders once the outlines have arrived.

import type * as Leaflet from 'leaflet';
import { Component, createContext, useContext, useEffect, useRef } from 'react';

import type {
  MapCircleProps,
  MapCoordinate,
  MapFitOptions,
  MapMarkerProps,
  MapRegion,
  MapViewHandle,
  MapViewKit,
  MapViewProps,
} from '../mapView';
import { baseMapColours } from './mapStyleColours';
import { loadWorldOutlines, type WorldOutlines } from './worldOutlines';

/** Leaflet, once a map view has loaded it: nothing below uses it before a map exists. */
let L!: typeof Leaflet;
let leafletLoading: Promise<void> | null = null;
/** The outlines, once they have arrived. */
let outlines: WorldOutlines | null = null;

function loadLeaflet(): Promise<void> {
  leafletLoading ??= import('./leaflet').then(
    (module) => {
      L = module.default;
    },
    (error: unknown) => {
      leafletLoading = null;
      throw error;
    },
  );
  return leafletLoading;
}

const MapContext = createContext<Leaflet.Map | null>(null);

const minZoom = 1;
const maxZoom = 19;
/** A single coordinate is shown at street level. */
const singlePointZoom = 16;
const tileSize = 256;

/** The zoom at which the region's longitude span fills `width` pixels. */
function zoomFor(region: MapRegion, width: number): number {
  const zoom = Math.log2((360 * width) / (tileSize * region.longitudeDelta));
  return Number.isFinite(zoom) ? Math.min(maxZoom, Math.max(minZoom, zoom)) : minZoom;
}

function latLng(point: MapCoordinate): Leaflet.LatLng {
  return L.latLng(point.latitude, point.longitude);
}

interface LeafletMapState {
  map: Leaflet.Map | null;
}

interface Fit {
  coordinates: readonly MapCoordinate[];
  options: MapFitOptions;
}

class LeafletMapView extends Component<MapViewProps, LeafletMapState> implements MapViewHandle {
  override state: LeafletMapState = { map: null };
  private element: HTMLDivElement | null = null;
  /** Set at once, before the first move reports; the state's copy draws the children. */
  private map: Leaflet.Map | null = null;
  private base: Leaflet.LayerGroup | null = null;
  private tiles: Leaflet.TileLayer | null = null;
  private resize: ResizeObserver | null = null;
  /** Set by a person's input, cleared by a fit and once the move it caused is reported. */
  private gesture = false;
  private mounted = false;
  /** The last fit asked while Leaflet was loading, made once the map is there. */
  private pendingFit: Fit | null = null;

  override componentDidMount(): void {
    this.mounted = true;
    if (!outlines) {
      // Without the outlines the map shows water only (and the tiles, where there are any).
      loadWorldOutlines().then(
        (loaded) => {
          outlines = loaded;
          if (this.map) this.drawBase(this.map);
        },
        () => undefined,
      );
    }
    void loadLeaflet().then(() => {
      if (this.mounted) this.createMap();
    });
  }

  private createMap(): void {
    const element = this.element;
    // A view mounted again before Leaflet arrived asks twice; it has one map.
    if (!element || this.map) return;
    const map = L.map(element, {
      zoomControl: false,
      attributionControl: false,
      zoomSnap: 0,
      zoomDelta: 0.5,
      minZoom,
      maxZoom,
      worldCopyJump: true,
    });
    for (const event of ['pointerdown', 'touchstart', 'wheel'] as const) {
      element.addEventListener(event, this.onInput, { passive: true });
    }
    this.map = map;
    map.on('moveend', this.onMoveEnd);
    map.on('click', this.onClick);
    this.drawBase(map);
    const { initialRegion } = this.props;
    map.setView(latLng(initialRegion), zoomFor(initialRegion, element.clientWidth || 1), {
      animate: false,
    });
    this.resize = new ResizeObserver(() => {
      map.invalidateSize({ animate: false });
    });
    this.resize.observe(element);
    this.setState({ map }, () => {
      const fit = this.pendingFit;
      this.pendingFit = null;
      if (fit) this.fitToCoordinates(fit.coordinates, fit.options);
    });
  }

  override componentDidUpdate(previous: MapViewProps): void {
    const map = this.state.map;
    if (!map) return;
    if (
      previous.customMapStyle !== this.props.customMapStyle ||
      previous.tileUrl !== this.props.tileUrl
    ) {
      this.drawBase(map);
    }
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.resize?.disconnect();
    this.map?.remove();
    this.map = null;
  }

  fitToCoordinates(coordinates: readonly MapCoordinate[], options: MapFitOptions): void {
    const map = this.state.map;
    if (coordinates.length === 0) return;
    if (!map) {
      this.pendingFit = { coordinates, options };
      return;
    }
    const { top, right, bottom, left } = options.edgePadding;
    const bounds = L.latLngBounds(coordinates.map(latLng));
    const animate = options.durationMs > 0;
    const duration = options.durationMs / 1000;
    this.gesture = false;
    if (bounds.getNorthEast().equals(bounds.getSouthWest())) {
      // Centred within the insets: shift the centre by half their difference.
      const zoom = singlePointZoom;
      const shift = L.point((right - left) / 2, (bottom - top) / 2);
      const centre = map.unproject(map.project(bounds.getCenter(), zoom).add(shift), zoom);
      map.setView(centre, zoom, { animate, duration });
      return;
    }
    map.fitBounds(bounds, {
      paddingTopLeft: [left, top],
      paddingBottomRight: [right, bottom],
      animate,
      duration,
    });
  }

  private drawBase(map: Leaflet.Map): void {
    const colours = baseMapColours(this.props.customMapStyle);
    if (this.element) this.element.style.background = colours.water;
    this.base?.remove();
    this.tiles?.remove();
    // Leaflet hands these options on to every path it makes (its types leave the renderer out):
    // thousands of outline points draw faster on one canvas than as SVG.
    const canvas = { renderer: L.canvas({ padding: 0.5 }) } as Leaflet.GeoJSONOptions;
    const layers: Leaflet.Layer[] = [];
    if (outlines) this.addOutlines(layers, outlines, colours, canvas);
    this.base = L.layerGroup(layers).addTo(map);
    const tileUrl = this.props.tileUrl ?? '';
    this.tiles = tileUrl === '' ? null : L.tileLayer(tileUrl, { maxZoom }).addTo(map);
  }

  private addOutlines(
    layers: Leaflet.Layer[],
    { land, borders }: WorldOutlines,
    colours: ReturnType<typeof baseMapColours>,
    canvas: Leaflet.GeoJSONOptions,
  ): void {
    layers.push(
      L.geoJSON(land, {
        ...canvas,
        interactive: false,
        style: {
          stroke: true,
          color: colours.coast,
          weight: 0.8,
          fillColor: colours.land,
          fillOpacity: 1,
        },
      }),
    );
    if (colours.borders) {
      layers.push(
        L.geoJSON(borders, {
          ...canvas,
          interactive: false,
          style: { color: colours.border, weight: 1, opacity: 0.9, fill: false },
        }),
      );
    }
  }

  private readonly onInput = (): void => {
    this.gesture = true;
  };

  private readonly onMoveEnd = (): void => {
    const map = this.map;
    if (!map) return;
    const bounds = map.getBounds();
    const centre = map.getCenter();
    const isGesture = this.gesture;
    this.gesture = false;
    this.props.onRegionChangeComplete?.(
      {
        latitude: centre.lat,
        longitude: centre.lng,
        latitudeDelta: bounds.getNorth() - bounds.getSouth(),
        longitudeDelta: bounds.getEast() - bounds.getWest(),
      },
      { isGesture },
    );
  };

  private readonly onClick = (event: Leaflet.LeafletMouseEvent): void => {
    const { lat, lng } = event.latlng.wrap();
    this.props.onPress?.({ coordinate: { latitude: lat, longitude: lng } });
  };

  override render() {
    return (
      <div
        ref={(element) => {
          this.element = element;
        }}
        data-testid={this.props.testID}
        style={{ position: 'absolute', inset: 0 }}
      >
        <MapContext.Provider value={this.state.map}>
          {this.state.map && this.props.children}
        </MapContext.Provider>
      </div>
    );
  }
}

/** Keeps the latest press handler, so that a layer need not be rebuilt when it changes. */
function useLatest<T>(value: T): { current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

function parseFill(fill: string): { colour: string; opacity: number } {
  const match = /^rgba\(\s*(\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\s*\)$/.exec(fill);
  if (!match) return { colour: fill, opacity: 1 };
  return { colour: `rgb(${match[1]}, ${match[2]}, ${match[3]})`, opacity: Number(match[4]) };
}

function Circle(props: MapCircleProps) {
  const map = useContext(MapContext);
  const layer = useRef<Leaflet.Circle | null>(null);
  const onPress = useLatest(props.onPress);
  const pressable = props.onPress !== undefined;
  useEffect(() => {
    if (!map) return undefined;
    const circle = L.circle(latLng(props.center), {
      radius: props.radius,
      interactive: pressable,
      bubblingMouseEvents: false,
    }).addTo(map);
    if (pressable) {
      circle.on('click', () => {
        onPress.current?.();
      });
    }
    layer.current = circle;
    return () => {
      circle.remove();
      layer.current = null;
    };
    // The layer is rebuilt only for a change of map or of pressability; the rest is restyled.
  }, [map, pressable]);
  const fill = parseFill(props.fillColor);
  useEffect(() => {
    const circle = layer.current;
    if (!circle) return;
    circle.setLatLng(latLng(props.center));
    circle.setRadius(props.radius);
    circle.setStyle({
      color: props.strokeColor,
      weight: props.strokeWidth,
      opacity: 1,
      fillColor: fill.colour,
      fillOpacity: fill.opacity,
    });
  });
  return null;
}

function Marker(props: MapMarkerProps) {
  const map = useContext(MapContext);
  const onPress = useLatest(props.onPress);
  const { image, coordinate, anchor } = props;
  useEffect(() => {
    if (!map) return undefined;
    const icon = L.icon({
      iconUrl: image.uri,
      iconSize: [image.width, image.height],
      iconAnchor: [anchor.x * image.width, anchor.y * image.height],
    });
    const marker = L.marker(latLng(coordinate), {
      icon,
      interactive: props.onPress !== undefined,
      bubblingMouseEvents: false,
      keyboard: false,
    }).addTo(map);
    marker.on('click', () => {
      onPress.current?.();
    });
    return () => {
      marker.remove();
    };
  }, [map, image.uri, coordinate.latitude, coordinate.longitude, anchor.x, anchor.y]);
  return null;
}

/** The browser's map view, for `installMapView`. */
export const leafletMapKit: MapViewKit = { MapView: LeafletMapView, Circle, Marker };
