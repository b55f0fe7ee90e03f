// One circle of the home map: the own position (with its pin) or one entry of the session layer.
// It follows the map's visible half-width, which sets how strongly its fill shows.

import { Component } from 'react';

import { mapViewKit, type MapImage } from '../../platform/mapView';
import { imageSource } from '../images/images';
import { circleColours, fillOpacity, type MapCircleType } from './mapCircleLook';

/** A circle's entry: a centre, a radius in metres and, for a layer's circle, its extras. */
export interface MapCircleEntry {
  latitude: number;
  longitude: number;
  radius: number;
  id?: string | number;
  /** The radius drawn, when it differs from `radius` (a zoomed-out home geofence). */
  radiusToShow?: number;
}

export interface MapCircleProps {
  type: MapCircleType;
  status: string;
  location: MapCircleEntry | null;
  visibleMeters: number;
  onPress?: () => void;
}

interface MapCircleState {
  entry: MapCircleEntry | null;
  meters: number;
  shown: boolean;
}

/** The pin stands with its tip on the position. */
const markerAnchor = { x: 0.5, y: 1 };
const markerOffset = { x: 0, y: -24 };
const strokeWidth = 1;

export class MapCircle extends Component<MapCircleProps, MapCircleState> {
  constructor(props: MapCircleProps) {
    super(props);
    this.state = {
      entry: props.location ? { ...props.location } : null,
      meters: props.visibleMeters,
      shown: true,
    };
  }

  override componentDidUpdate(previous: MapCircleProps): void {
    if (previous.location !== this.props.location) this.setLocation(this.props.location);
    if (previous.visibleMeters !== this.props.visibleMeters) {
      this.visibleMeters(this.props.visibleMeters);
    }
  }

  show(): void {
    this.setState({ shown: true });
  }

  hide(): void {
    this.setState({ shown: false });
  }

  setLocation(entry: MapCircleEntry | null): void {
    this.setState({ entry: entry ? { ...entry } : null });
  }

  visibleMeters(meters: number): void {
    this.setState({ meters });
  }

  override render() {
    const kit = mapViewKit();
    const { entry, meters, shown } = this.state;
    if (!kit || !entry || !shown) return null;
    const { type, status, onPress } = this.props;
    const center = { latitude: entry.latitude, longitude: entry.longitude };
    const colours = circleColours(type, status, fillOpacity(entry.radius, meters));
    const circle = (
      <kit.Circle
        center={center}
        radius={entry.radiusToShow ?? entry.radius}
        strokeWidth={strokeWidth}
        strokeColor={colours.strokeColor}
        fillColor={colours.fillColor}
        onPress={onPress}
      />
    );
    if (type !== 'location') return circle;
    const image = imageSource('marker') as MapImage | undefined;
    return (
      <>
        {circle}
        {image && (
          <kit.Marker
            image={image}
            coordinate={center}
            anchor={markerAnchor}
            centerOffset={markerOffset}
            onPress={onPress}
          />
        )}
      </>
    );
  }
}
