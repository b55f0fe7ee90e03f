// A map view for screen tests under jsdom, which has no layout to draw a map in: it draws each
// circle and marker as an element that carries its values, records every fit, and lets the test
// settle a region or press on the map as the real view would report them.

import { Component, type RefAttributes } from 'react';

import type {
  MapCircleProps,
  MapCoordinate,
  MapFitOptions,
  MapMarkerProps,
  MapRegion,
  MapViewHandle,
  MapViewKit,
  MapViewProps,
} from '../../platform/mapView';

export interface DrawnCircle {
  latitude: number;
  longitude: number;
  radius: number;
  strokeWidth: number;
  strokeColor: string;
  fillColor: string;
  pressable: boolean;
}

export interface DrawnMarker {
  latitude: number;
  longitude: number;
  anchor: string;
  centerOffset: string;
}

export interface RecordedFit {
  coordinates: MapCoordinate[];
  options: MapFitOptions;
}

export class MapViewDouble {
  /** Every fit asked of any drawn map, in order. */
  readonly fits: RecordedFit[] = [];
  /** The props of the map view drawn last (null before the first drawing). */
  props: (MapViewProps & RefAttributes<MapViewHandle>) | null = null;
  private container: HTMLElement | null = null;

  readonly kit: MapViewKit;

  constructor() {
    const record = (fit: RecordedFit): void => {
      this.fits.push(fit);
    };
    const drawnWith = (props: MapViewDouble['props'], container?: HTMLElement | null): void => {
      this.props = props;
      if (container !== undefined) this.container = container;
    };

    class MapView extends Component<MapViewProps> implements MapViewHandle {
      fitToCoordinates(coordinates: readonly MapCoordinate[], options: MapFitOptions): void {
        record({
          coordinates: coordinates.map((point) => ({ ...point })),
          options: { ...options, edgePadding: { ...options.edgePadding } },
        });
      }

      override render() {
        drawnWith(this.props);
        return (
          <div
            data-testid={this.props.testID ?? 'map-view'}
            ref={(element) => {
              drawnWith(this.props, element);
            }}
          >
            {this.props.children}
          </div>
        );
      }
    }

    function Circle(props: MapCircleProps) {
      return (
        <div
          data-map="circle"
          data-values={JSON.stringify({
            ...props.center,
            radius: props.radius,
            strokeWidth: props.strokeWidth,
            strokeColor: props.strokeColor,
            fillColor: props.fillColor,
            pressable: props.onPress !== undefined,
          })}
          onClick={props.onPress}
        />
      );
    }

    function Marker(props: MapMarkerProps) {
      return (
        <div
          data-map="marker"
          data-values={JSON.stringify({
            ...props.coordinate,
            anchor: `${props.anchor.x},${props.anchor.y}`,
            centerOffset: `${props.centerOffset.x},${props.centerOffset.y}`,
          })}
          onClick={props.onPress}
        />
      );
    }

    this.kit = { MapView, Circle, Marker };
  }

  /** The circles drawn now, in drawing order. */
  circles(): DrawnCircle[] {
    return this.drawn('circle') as unknown as DrawnCircle[];
  }

  markers(): DrawnMarker[] {
    return this.drawn('marker') as unknown as DrawnMarker[];
  }

  /** The element of the drawn circle at that place in drawing order (for a press). */
  circleElement(index: number): HTMLElement {
    const element = this.container?.querySelectorAll<HTMLElement>('[data-map="circle"]')[index];
    if (!element) throw new Error(`no circle ${index} is drawn`);
    return element;
  }

  /** Reports a settled region, as the view does after a fit (false) or a gesture (true). */
  settle(region: MapRegion, isGesture = false): void {
    this.props?.onRegionChangeComplete?.({ ...region }, { isGesture });
  }

  /** Reports a press on the map at the coordinate. */
  press(coordinate: MapCoordinate): void {
    this.props?.onPress?.({ coordinate: { ...coordinate } });
  }

  private drawn(kind: string): Record<string, unknown>[] {
    const elements = this.container?.querySelectorAll<HTMLElement>(`[data-map="${kind}"]`) ?? [];
    return [...elements].map((element) => JSON.parse(element.dataset.values ?? '{}') as never);
  }
}
