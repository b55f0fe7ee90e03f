// The home-location bar's address search: asks the build's geocoder for the first place of a typed
// address and says where the map should go. Only the latest search's answer counts.

import { buildSettings } from './buildSettings';
import { native } from '../platform/registry';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** What the map does with a search's answer. */
export type AddressOutcome =
  /** Fit the map to the place's box. */
  | { kind: 'fit'; northEast: MapPoint; southWest: MapPoint }
  /** Centre the map on the place's point. */
  | { kind: 'center'; point: MapPoint }
  /** No place found: the person is told "Unknown address". */
  | { kind: 'unknown' }
  /** A place without a usable box or point: nothing happens. */
  | { kind: 'none' }
  /** The request failed or the answer was not JSON; `text` is the failure's own text. */
  | { kind: 'error'; text: string }
  /** A later search has started meanwhile: this answer is dropped. */
  | { kind: 'stale' };

/** Shown whatever the language, as the geocoder itself answers in English. */
export const unknownAddressText = 'Unknown address';

function failureText(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    if (typeof error.code === 'string') return error.code;
  }
  return error instanceof Error ? error.message : String(error);
}

/** A coordinate given as text (or number) within ±limit; undefined otherwise. */
function coordinate(value: unknown, limit: number): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : undefined;
}

function point(latitude: unknown, longitude: unknown): MapPoint | undefined {
  const lat = coordinate(latitude, 90);
  const lon = coordinate(longitude, 180);
  return lat === undefined || lon === undefined ? undefined : { latitude: lat, longitude: lon };
}

/**
 * Reads the first place of the geocoder's answer. A box is south, north, west, east; one whose
 * entries are not all coordinates in range is not used, and neither is a point out of range, so
 * an odd answer never moves the map off the world.
 */
export function placeOutcome(answer: unknown): AddressOutcome {
  if (!Array.isArray(answer) || answer.length === 0) return { kind: 'unknown' };
  const place: unknown = answer[0];
  if (typeof place !== 'object' || place === null) return { kind: 'none' };
  const { boundingbox: box, lat, lon } = place as Record<string, unknown>;
  if (Array.isArray(box) && box.length === 4) {
    const [south, north, west, east] = box as unknown[];
    const northEast = point(north, east);
    const southWest = point(south, west);
    if (northEast && southWest) return { kind: 'fit', northEast, southWest };
  }
  const centre = point(lat, lon);
  return centre ? { kind: 'center', point: centre } : { kind: 'none' };
}

/**
 * Tells the person that a search found nothing or failed. The text is the geocoder's or the HTTP
 * client's own, not one of the text table.
 */
export function alertSearchFailure(message: string): void {
  void native('alerts')
    .alert({ title: '', message, buttons: [], cancelable: true })
    .catch(() => undefined);
}

export class AddressSearch {
  private latest = 0;

  /** Never rejects. An answer to a search that a later one has overtaken comes back "stale". */
  async find(text: string): Promise<AddressOutcome> {
    const search = ++this.latest;
    const outcome = await this.ask(text);
    return search === this.latest ? outcome : { kind: 'stale' };
  }

  private async ask(text: string): Promise<AddressOutcome> {
    const url = `${buildSettings().geocoderUrl}/?format=json&q=${encodeURIComponent(text)}&limit=1`;
    try {
      const response = await native('https').get(url, {});
      return placeOutcome(JSON.parse(response.body));
    } catch (error) {
      return { kind: 'error', text: failureText(error) };
    }
  }
}
