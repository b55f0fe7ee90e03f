// Filters the raw fixes of the phone's location service into one smoothed position estimate:
// fixes far less accurate than the last are ignored, a clearly better one restarts the list, and
// the estimate is the mean of the last 300 s weighted towards the newest fix.

import type { GeoCircle } from './GeoCircle';
import {
  deg2rad,
  getMapPadding,
  inGeofence,
  metersDistance,
  type LooseGeoCircle,
  type MapBox,
  type MapPoint,
} from './geometry';

/** A stored fix: its accuracy as radius, stamped in whole seconds when it was stored. */
export interface Fix extends GeoCircle {
  time: number;
}

/** The payload of the location module's "locationUpdated". */
export interface PositionUpdate {
  coords: { latitude: number; longitude: number; accuracy: number };
}

/** What one fix did: whether it passed the acceptance test, and the estimate after it. */
export interface FixOutcome {
  accepted: boolean;
  /** The estimate after the fix; null when there is none or it lies at latitude 0. */
  estimate: GeoCircle | null;
  /** The estimate differs from the one reported before. */
  changed: boolean;
}

const fixLifetimeS = 300;
/** A fix at least this old is followed by an appended one, not replaced. */
const appendAfterS = 5;
/** The weight of a fix halves for every this many seconds it is older than the newest. */
const halfWeightS = 5;
/** Slack, in metres, of the accuracy and distance comparisons. */
const slackM = 10;
/** A later fix of the four-fix test may be this much farther than the one before it. */
const stillSlackM = 1;

export class LocationStore {
  /** Oldest first. */
  _locations: Fix[] = [];
  /** The last estimate `update` reported. */
  _current_location: Partial<GeoCircle> = {};
  _location_updates: null = null;

  /** Now in whole seconds. */
  static _currentTime(): number {
    return Math.floor(Date.now() / 1000);
  }

  static _deg2rad(degrees: number): number {
    return deg2rad(degrees);
  }

  static metersDistance(a: GeoCircle, b: GeoCircle): number {
    return metersDistance(a, b);
  }

  static inGeofence(
    a: LooseGeoCircle | null | undefined,
    b: LooseGeoCircle | null | undefined,
  ): boolean {
    return inGeofence(a, b);
  }

  static getMapPadding(
    meters: number,
    points: MapPoint | readonly MapPoint[] | null | undefined,
  ): MapBox | undefined {
    return getMapPadding(meters, points);
  }

  /** A copy of the new estimate when this fix changed it, else null. */
  update(position: PositionUpdate): GeoCircle | null {
    const outcome = this.add(position);
    return outcome.changed ? outcome.estimate : null;
  }

  /** Stores the fix under the filter's rules and reports what it did. */
  add(position: PositionUpdate): FixOutcome {
    const { latitude, longitude, accuracy } = position.coords;
    this._removeExpiredLocations();
    const now = LocationStore._currentTime();
    const fix: Fix = { latitude, longitude, radius: accuracy, time: now };
    const accepted = this.place(fix, now);
    return { accepted, ...this.report() };
  }

  /** Drops expired fixes; the weighted estimate, or null when no fix is left. */
  get(): GeoCircle | null {
    this._removeExpiredLocations();
    const newest = this._locations.at(-1);
    if (!newest) return null;
    let weights = 0;
    let latitude = 0;
    let longitude = 0;
    let radius = 0;
    for (const fix of this._locations) {
      const weight = 1 / 2 ** ((newest.time - fix.time) / halfWeightS);
      weights += weight;
      latitude += weight * fix.latitude;
      longitude += weight * fix.longitude;
      radius += weight * fix.radius;
    }
    return {
      latitude: latitude / weights,
      longitude: longitude / weights,
      radius: Math.round(radius) / weights,
    };
  }

  hasLocation(): boolean {
    this._removeExpiredLocations();
    return this._locations.length > 0;
  }

  /** Forgets every fix; the last reported estimate stays, so an equal one is not reported again. */
  deleteLocations(): void {
    this._locations = [];
  }

  /** Drops every fix stored 300 s or more ago; whether any was dropped. */
  _removeExpiredLocations(): boolean {
    const oldest = LocationStore._currentTime() - fixLifetimeS;
    const kept = this._locations.filter((fix) => fix.time > oldest);
    const dropped = kept.length !== this._locations.length;
    this._locations = kept;
    return dropped;
  }

  /** Applies the acceptance and merging rules; whether the fix passed the acceptance test. */
  private place(fix: Fix, now: number): boolean {
    const last = this._locations.at(-1);
    if (!last) {
      this._locations.push(fix);
      return true;
    }
    // An older last fix tolerates a less accurate new one: one more multiple per started minute.
    const limit = last.radius * Math.ceil((now - last.time + 1) / 60) + slackM;
    if (fix.radius > limit) return false;

    const distance = metersDistance(fix, last);
    if (last.radius > fix.radius + slackM && distance <= 2 * (last.radius - fix.radius)) {
      this._locations = [fix];
    } else if (now - appendAfterS >= last.time) {
      this.append(fix);
    } else if (distance >= slackM && fix.radius <= last.radius + slackM) {
      this._locations[this._locations.length - 1] = fix;
    }
    return true;
  }

  private append(fix: Fix): void {
    const asAccurate = this._locations
      .slice(-3)
      .every((stored) => stored.radius >= fix.radius - slackM);
    this._locations.push(fix);
    if (asAccurate && this._locations.length >= 4 && standsStill(this._locations.slice(-4))) {
      this._locations = [fix];
    }
  }

  private report(): Omit<FixOutcome, 'accepted'> {
    const estimate = this.get();
    if (!estimate || estimate.latitude === 0) return { estimate: null, changed: false };
    const current = this._current_location;
    const changed =
      estimate.radius !== current.radius ||
      estimate.latitude !== current.latitude ||
      estimate.longitude !== current.longitude;
    if (changed) this._current_location = { ...estimate };
    return { estimate: { ...estimate }, changed };
  }
}

/**
 * The four-fix test: from each fix, the later ones never lie 1 m or more farther than the one
 * before them, so the phone is not moving away from where it was.
 */
function standsStill(fixes: readonly Fix[]): boolean {
  for (const [i, from] of fixes.entries()) {
    let previous: number | undefined;
    for (const to of fixes.slice(i + 1)) {
      const distance = metersDistance(from, to);
      if (previous !== undefined && distance - previous >= stillSlackM) return false;
      previous = distance;
    }
  }
  return true;
}
