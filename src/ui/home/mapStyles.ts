// The home map's two looks, as style rules for the map view: a dark one for the dark theme and a
// light one, with less clutter than the plain map, for every other theme.

import type { MapStyleRule } from '../../platform/mapView';

/**
 * Rules apply in list order, and a later one overrides an earlier one where both match the same
 * feature and element, so broad rules stand before narrow ones. The first two name no feature and
 * colour all label text; the feature rules after them replace that colour where they match.
 * Likewise "road" must come before "road.highway": highways first get geometry #38414e, then
 * #746855, and with the two swapped they would look like any other road.
 */
export const darkMapStyle: readonly MapStyleRule[] = [
  { elementType: 'labels.text.fill', stylers: [{ color: '#746855' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#242f3e' }] },
  {
    featureType: 'administrative.locality',
    elementType: 'labels.text.fill',
    stylers: [{ color: '#d59563' }],
  },
  { featureType: 'landscape', elementType: 'geometry', stylers: [{ color: '#242f3e' }] },
  { featureType: 'landscape.man_made', stylers: [{ visibility: 'on' }] },
  {
    featureType: 'landscape.man_made',
    elementType: 'geometry.stroke',
    stylers: [{ color: '#ababab' }, { lightness: -35 }],
  },
  { featureType: 'poi', stylers: [{ visibility: 'off' }] },
  { featureType: 'poi', elementType: 'labels.text.fill', stylers: [{ color: '#d59563' }] },
  { featureType: 'poi.park', elementType: 'geometry', stylers: [{ color: '#263c3f' }] },
  { featureType: 'poi.park', elementType: 'labels.text.fill', stylers: [{ color: '#6b9a76' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#38414e' }] },
  { featureType: 'road', elementType: 'geometry.stroke', stylers: [{ color: '#212a37' }] },
  { featureType: 'road', elementType: 'labels.text.fill', stylers: [{ color: '#9ca5b3' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#746855' }] },
  { featureType: 'road.highway', elementType: 'geometry.stroke', stylers: [{ color: '#1f2835' }] },
  {
    featureType: 'road.highway',
    elementType: 'labels.text.fill',
    stylers: [{ color: '#f3d19c' }],
  },
  {
    featureType: 'road.highway',
    elementType: 'labels.text.stroke',
    stylers: [{ color: '#1f2835' }],
  },
  { featureType: 'transit', elementType: 'geometry', stylers: [{ color: '#2f3948' }] },
  { featureType: 'transit.station', stylers: [{ visibility: 'off' }] },
  {
    featureType: 'transit.station',
    elementType: 'labels.text.fill',
    stylers: [{ color: '#d59563' }],
  },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#17263c' }] },
  { featureType: 'water', elementType: 'labels.text.fill', stylers: [{ color: '#515c6d' }] },
  { featureType: 'water', elementType: 'labels.text.stroke', stylers: [{ color: '#17263c' }] },
];

/**
 * The kinds are named one by one rather than through their parent "poi", because "poi" would take
 * in "poi.park" too, and parks must keep their drawn area on the light map.
 */
const hiddenPoiKinds = [
  'poi.attraction',
  'poi.business',
  'poi.government',
  'poi.medical',
  'poi.place_of_worship',
  'poi.school',
  'poi.sports_complex',
];

/**
 * Only what differs from the plain map is listed. A rule without an element type hides the whole
 * feature, as for the kinds spread in below, while the two park rules hide just icon and text.
 * Stylers within a rule also apply in order: the road outline is set to black first and then
 * lightened by 45, which gives a grey.
 */
export const lightMapStyle: readonly MapStyleRule[] = [
  {
    featureType: 'administrative.country',
    elementType: 'geometry.stroke',
    stylers: [{ lightness: -100 }],
  },
  {
    featureType: 'landscape.man_made',
    elementType: 'geometry.stroke',
    stylers: [{ saturation: 40 }, { lightness: -35 }],
  },
  {
    featureType: 'landscape.natural',
    elementType: 'labels.icon',
    stylers: [{ visibility: 'off' }],
  },
  { featureType: 'poi.park', elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { featureType: 'poi.park', elementType: 'labels.text', stylers: [{ visibility: 'off' }] },
  ...hiddenPoiKinds.map((featureType) => ({
    featureType,
    stylers: [{ visibility: 'off' as const }],
  })),
  {
    featureType: 'road',
    elementType: 'geometry.stroke',
    stylers: [{ color: '#000000' }, { lightness: 45 }],
  },
  { featureType: 'road', elementType: 'labels.text.fill', stylers: [{ color: '#000000' }] },
  { featureType: 'transit.station', stylers: [{ visibility: 'off' }] },
];

/** "dark" picks the dark look; any other theme name the light one. */
export function mapStyleFor(theme: string): readonly MapStyleRule[] {
  // The match is exact, so "Dark" would get the light look. Each call returns one of the same two
  // shared arrays, so the reference stays equal between renders while the theme does.
  return theme === 'dark' ? darkMapStyle : lightMapStyle;
}
