// The company's geofences as its server handed them for one action, and the two questions that
// the policy resolvers ask of them.

import { inGeofence } from '../../device/geometry';

export interface GeofenceV35 {
  id: number;
  latitude: number;
  longitude: number;
  radius: number;
  userID?: number;
  typeID?: number;
}

/** A position with its accuracy radius, in metres. */
export interface PositionV35 {
  latitude: number;
  longitude: number;
  radius: number;
}

/** Overlap is the circle test: the centres lie closer than the sum of the radii. */
export class GeofenceRepository {
  constructor(private readonly geofences: readonly GeofenceV35[]) {}

  /** Ids of every geofence that overlaps the position; the rule does not narrow them. */
  findAllByRuleAndLocation(_rule: unknown, location: PositionV35): number[] {
    return this.overlapping(location, () => true);
  }

  /** Ids of the user's geofences of one of the types that overlap the position. */
  findAllByUserAndLocationTypeAndLocation(
    userID: number,
    typeIDs: readonly number[],
    location: PositionV35,
  ): number[] {
    return this.overlapping(
      location,
      (fence) =>
        fence.userID === userID && fence.typeID !== undefined && typeIDs.includes(fence.typeID),
    );
  }

  private overlapping(location: PositionV35, keep: (fence: GeofenceV35) => boolean): number[] {
    return this.geofences
      .filter((fence) => keep(fence) && inGeofence(fence, location))
      .map((fence) => fence.id);
  }
}
