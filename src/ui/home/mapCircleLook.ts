// How a circle of the home map looks: its colours by kind and status, its fill's fading with the
// visible half-width, and the least size of a home geofence when the map is zoomed out.

/** "location" is the own position; every circle of the session layer is a "session". */
export type MapCircleType = 'location' | 'session';

/** The largest double below 0.65: the fading starts just short of it. */
const fadeStart = (() => {
  const bits = new DataView(new ArrayBuffer(8));
  bits.setFloat64(0, 0.65);
  bits.setBigUint64(0, bits.getBigUint64(0) - 1n);
  return bits.getFloat64(0);
})();
const maxOpacity = 0.35;
const minOpacity = 0.05;
/** Zoomed out to this level or further, a geofence shows at least 3.5 % of the half-width. */
const geofenceGrowZoom = 15;
const geofenceMinShare = 0.035;

/**
 * The fill's opacity for a circle of `radius` metres when `visibleMeters` is the map's visible
 * half-width: 0.35 for small circles, fading to 0.05 for circles about as wide as the view.
 */
export function fillOpacity(radius: number, visibleMeters: number): number {
  if (!(visibleMeters > 0)) return maxOpacity;
  return Math.min(
    maxOpacity,
    Math.max(minOpacity, fadeStart - (fadeStart * radius) / visibleMeters),
  );
}

interface CircleColours {
  fill: readonly [number, number, number];
  stroke: string;
}

const ownPosition: CircleColours = { fill: [10, 126, 251], stroke: '#0a7dfb' };
const byStatus: Record<string, CircleColours> = {
  logged: { fill: [87, 204, 26], stroke: '#4cd964' },
  locked: { fill: [255, 149, 0], stroke: '#ff9500' },
};
const otherStatus: CircleColours = { fill: [170, 170, 170], stroke: '#ff9500' };

/** Fill ("rgba(r, g, b, opacity)") and stroke colour of a circle. */
export function circleColours(
  type: MapCircleType,
  status: string,
  opacity: number,
): { fillColor: string; strokeColor: string } {
  const colours = type === 'location' ? ownPosition : (byStatus[status] ?? otherStatus);
  return {
    fillColor: `rgba(${[...colours.fill, opacity].join(', ')})`,
    strokeColor: colours.stroke,
  };
}

/**
 * The radius a home geofence is drawn with: zoomed out (level 15 or less), at least 3.5 % of the
 * visible half-width, rounded; else its own.
 */
export function geofenceRadiusToShow(
  radius: number,
  visibleMeters: number,
  zoomLevel: number | null,
): number {
  if (zoomLevel === null || zoomLevel > geofenceGrowZoom) return radius;
  const least = Math.round(geofenceMinShare * visibleMeters);
  return least > radius ? least : radius;
}
