// The colours of the offline base map, read from the map view's style rules: land, water, country
// borders and coasts. Rules apply in order, as the styling format defines: a rule's `color`
// replaces the colour, `lightness` moves it towards black (-100) or white (100), `saturation`
// scales its saturation, and `visibility` "off" hides the part.

import type { MapStyleRule, MapStyler } from '../mapView';

export interface BaseMapColours {
  land: string;
  water: string;
  border: string;
  /** Country borders are drawn. */
  borders: boolean;
  coast: string;
}

const defaultLand = '#efece4';
const defaultWater = '#a9cde0';

type Rgb = [number, number, number];

function parse(colour: string): Rgb {
  const hex = /^#?([0-9a-f]{6})$/i.exec(colour.trim())?.[1] ?? '000000';
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as Rgb;
}

function format(rgb: Rgb): string {
  return `#${rgb
    .map((part) =>
      Math.round(Math.min(255, Math.max(0, part)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

function withLightness(colour: string, lightness: number): string {
  const share = Math.max(-100, Math.min(100, lightness)) / 100;
  const rgb = parse(colour).map((part) =>
    share < 0 ? part * (1 + share) : part + (255 - part) * share,
  ) as Rgb;
  return format(rgb);
}

function withSaturation(colour: string, saturation: number): string {
  const rgb = parse(colour);
  const grey = (rgb[0] + rgb[1] + rgb[2]) / 3;
  const factor = 1 + Math.max(-100, Math.min(100, saturation)) / 100;
  return format(rgb.map((part) => grey + (part - grey) * factor) as Rgb);
}

/** Whether a rule's selector (absent or "all": everything) covers `name` or a part above it. */
function covers(selector: string | undefined, name: string): boolean {
  if (selector === undefined || selector === 'all') return true;
  return name === selector || name.startsWith(`${selector}.`);
}

interface Part {
  colour: string;
  visible: boolean;
}

function apply(part: Part, styler: MapStyler): Part {
  let { colour, visible } = part;
  if (styler.color !== undefined) colour = styler.color;
  if (styler.lightness !== undefined) colour = withLightness(colour, styler.lightness);
  if (styler.saturation !== undefined) colour = withSaturation(colour, styler.saturation);
  if (styler.visibility !== undefined) visible = styler.visibility !== 'off';
  return { colour, visible };
}

function styled(
  rules: readonly MapStyleRule[],
  feature: string,
  element: string,
  start: string,
): Part {
  let part: Part = { colour: start, visible: true };
  for (const rule of rules) {
    if (!covers(rule.featureType, feature) || !covers(rule.elementType, element)) continue;
    for (const styler of rule.stylers) part = apply(part, styler);
  }
  return part;
}

function isDark(colour: string): boolean {
  const [r, g, b] = parse(colour);
  return 0.299 * r + 0.587 * g + 0.114 * b < 110;
}

export function baseMapColours(rules: readonly MapStyleRule[]): BaseMapColours {
  const land = styled(rules, 'landscape.natural', 'geometry.fill', defaultLand).colour;
  const water = styled(rules, 'water', 'geometry.fill', defaultWater).colour;
  // Unstyled borders and coasts stand out from the land just enough, on a dark map as on a light.
  const dark = isDark(land);
  const border = styled(
    rules,
    'administrative.country',
    'geometry.stroke',
    withLightness(land, dark ? 30 : -40),
  );
  const coast = withLightness(water, dark ? 20 : -25);
  return { land, water, border: border.colour, borders: border.visible, coast };
}
