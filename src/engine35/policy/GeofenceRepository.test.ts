/*
 * Checks which fence ids come back for a position, once across all fences and once narrowed by
 * user and type. Both tables share one repository of three fences, and the ids are compared in the
 * order of its list.
 */
import { GeofenceRepository, type GeofenceV35 } from './GeofenceRepository';

// Two fences 1 km apart on one meridian (about 0.009 degrees of latitude).
const office: GeofenceV35 = { id: 1, latitude: 48.0, longitude: 17.0, radius: 100 };
const depot: GeofenceV35 = { id: 2, latitude: 48.009, longitude: 17.0, radius: 100 };
/**
 * Same centre as the office, but another user's, so only the userID separates the two in the
 * second table.
 */
const home: GeofenceV35 = { id: 3, latitude: 48.0, longitude: 17.0, radius: 50 };
const repository = new GeofenceRepository([
  { ...office, userID: 7, typeID: 1 },
  { ...depot, userID: 7, typeID: 2 },
  { ...home, userID: 8, typeID: 1 },
]);

describe('geofences at a position', () => {
  // The midpoint lies about 500 m from the office and depot centres: radii of 10 + 100 fall short,
  // 450 + 100 reach.
  it.each([
    ['inside one fence and the one on it', { latitude: 48.0, longitude: 17.0, radius: 10 }, [1, 3]],
    [
      'between them, with a fix too narrow to reach either',
      { latitude: 48.0045, longitude: 17.0, radius: 10 },
      [],
    ],
    [
      'between them, with a fix wide enough to reach both',
      { latitude: 48.0045, longitude: 17.0, radius: 450 },
      [1, 2, 3],
    ],
  ])('finds every overlapping fence: %s', (_name, position, ids) => {
    expect(repository.findAllByRuleAndLocation({ rule: 'geofence' }, position)).toEqual(ids);
  });

  it.each<[string, number, number[], number[]]>([
    ['the user and one type', 7, [1], [1]],
    ['the user and both types', 7, [1, 2], [1, 2]],
    ['another user', 8, [1, 2], [3]],
    ['no type', 7, [], []],
  ])('narrows to %s', (_name, userID, typeIDs, ids) => {
    const wide = { latitude: 48.0045, longitude: 17.0, radius: 450 };
    expect(repository.findAllByUserAndLocationTypeAndLocation(userID, typeIDs, wide)).toEqual(ids);
  });
});
