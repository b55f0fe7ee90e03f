// What the home map reads off a settled region: the visible half-width on the ground and the zoom
// level.

import { metersDistance } from '../../device/geometry';
import type { MapRegion } from '../../platform/mapView';

/** Half the ground distance across the region's width at its centre, in whole metres. */
export function visibleHalfWidth(region: MapRegion): number {
  const across = metersDistance(region, {
    latitude: region.latitude,
    longitude: region.longitude + region.longitudeDelta,
  });
  return Math.floor(across / 2);
}

/** The zoom level (a real number) for a region shown across `windowWidth` points. */
export function zoomLevel(region: MapRegion, windowWidth: number): number {
  return Math.log2((windowWidth / 256 / region.longitudeDelta) * 360) + 1;
}
