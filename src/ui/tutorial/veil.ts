// The tutorial's dimming veil as one picture: the window in translucent black with a round hole
// over each measured control, so that any number of holes cut the same veil.

import type { ImageSourcePropType } from 'react-native';

const veilColour = 'rgba(0, 0, 0, 0.78)';
/** A hole reaches this far beyond the control's larger side. */
const holeMargin = 8;

interface Size {
  width: number;
  height: number;
}

interface Region {
  position: { x: number; y: number; width: number; height: number };
}

/** The hole over a frame: its centre and a radius that covers the frame's larger side. */
export function holeOf({ position }: Region): { cx: number; cy: number; r: number } {
  return {
    cx: position.x + position.width / 2,
    cy: position.y + position.height / 2,
    r: Math.max(position.width, position.height) / 2 + holeMargin,
  };
}

function circlePath({ cx, cy, r }: { cx: number; cy: number; r: number }): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
}

export function veilSource(size: Size, regions: readonly Region[]): ImageSourcePropType {
  const { width, height } = size;
  const path = [`M0 0H${width}V${height}H0z`, ...regions.map((r) => circlePath(holeOf(r)))].join(
    '',
  );
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><path fill="${veilColour}" fill-rule="evenodd" d="${path}"/></svg>`;
  return { uri: `data:image/svg+xml;base64,${btoa(svg)}`, width, height };
}
