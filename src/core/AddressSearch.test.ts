/*
 * Checks what an address search makes of the geocoder's answers. The first group sends real HTTPS
 * requests to a simulated geocoder, which `serve` starts and enters in the build settings before
 * the search runs. The second group swaps the HTTPS client for one whose answers the test releases
 * by hand, so that two searches can overlap in a chosen order.
 */
import { startGeocoder, type Geocoder, type GeocoderPlace } from '../../sim/services/Geocoder';
import type { ServerIdentity } from '../../sim/services/startHttpServer';
import { testServerIdentity } from '../../sim/services/testRequest';
import { createNodeSecurity } from '../platform/node/security';
import { installTestPhone, type TestPhone } from '../platform/node/testPhone';
import { installNativeModules, type NativeModules } from '../platform/registry';

type HttpsResponse = Awaited<ReturnType<NativeModules['https']['get']>>;
import { AddressSearch, type AddressOutcome } from './AddressSearch';
import { configureBuildSettings, resetBuildSettings } from './buildSettings';

let tls: ServerIdentity;
let phone: TestPhone;
let geocoder: Geocoder | undefined;

// One server identity is made for the whole file, with up to 60 seconds allowed for it.
beforeAll(async () => {
  tls = await testServerIdentity();
}, 60_000);

beforeEach(() => {
  phone = installTestPhone();
  // The client takes the identity's CA as an extra root; without it the geocoder's certificate
  // would not be accepted.
  const security = createNodeSecurity(phone.dataDir, { network: { extraRoots: [tls.ca] } });
  installNativeModules({ https: security.https });
});

afterEach(async () => {
  await geocoder?.close();
  geocoder = undefined;
  resetBuildSettings();
  phone.dispose();
});

async function serve(places: Record<string, GeocoderPlace[]>): Promise<Geocoder> {
  // Kept in the outer variable so that `afterEach` closes the server even when the test fails.
  geocoder = await startGeocoder({ host: '127.0.0.16', places }, tls);
  configureBuildSettings({ geocoderUrl: geocoder.url });
  return geocoder;
}

const square = { lat: '48.1437', lon: '17.1088' };

describe('the address search against the geocoder', () => {
  // The box lists south, north, west, east as text: 48.1431 and 48.1443 are the latitudes, 17.1079
  // and 17.1097 the longitudes, so the north-east corner takes the second and fourth entries. A
  // latitude of 95 exceeds 90 and spoils the box, and a longitude of 181 exceeds 180 and spoils
  // the point.
  it.each<[string, GeocoderPlace[], AddressOutcome]>([
    [
      'a four-entry box fits its corners exactly',
      [{ ...square, boundingbox: ['48.1431', '48.1443', '17.1079', '17.1097'] }],
      {
        kind: 'fit',
        northEast: { latitude: 48.1443, longitude: 17.1097 },
        southWest: { latitude: 48.1431, longitude: 17.1079 },
      },
    ],
    [
      'a box of another length falls back to the point',
      [{ ...square, boundingbox: ['48.1431', '48.1443', '17.1079'] }],
      { kind: 'center', point: { latitude: 48.1437, longitude: 17.1088 } },
    ],
    [
      'a box with a latitude off the world falls back to the point',
      [{ ...square, boundingbox: ['48.1', '95', '17.1', '17.2'] }],
      { kind: 'center', point: { latitude: 48.1437, longitude: 17.1088 } },
    ],
    [
      'a point without a box centres on it',
      [square],
      {
        kind: 'center',
        point: { latitude: 48.1437, longitude: 17.1088 },
      },
    ],
    [
      'a point out of range and no box moves nothing',
      [{ lat: '48.1', lon: '181' }],
      { kind: 'none' },
    ],
    ['a point that is not a number moves nothing', [{ lat: 'north', lon: '17' }], { kind: 'none' }],
    ['no place is an unknown address', [], { kind: 'unknown' }],
  ])('%s', async (_, places, outcome) => {
    // The space, the accents and the "&" make the lookup succeed only if the address arrives
    // whole.
    await serve({ 'Hlavné námestie & 1': places });
    expect(await new AddressSearch().find('Hlavné námestie & 1')).toEqual(outcome);
  });

  it('sends the typed text as one URI component with format and limit, also an empty one', async () => {
    const service = await serve({});
    const search = new AddressSearch();
    // Unescaped, "&q=b" would start a second parameter and "#" would cut off the rest, limit
    // included.
    expect(await search.find('a&q=b #1/ž')).toEqual({ kind: 'unknown' });
    expect(await search.find('')).toEqual({ kind: 'unknown' });
    expect(service.received).toEqual([
      { q: 'a&q=b #1/ž', limit: 1 },
      { q: '', limit: 1 },
    ]);
  });

  it("reports a network failure by the client's code, not as an unknown address", async () => {
    const service = await serve({});
    await service.close();
    // Cleared because the server is already closed, so `afterEach` does not close it again.
    geocoder = undefined;
    expect(await new AddressSearch().find('x')).toEqual({ kind: 'error', text: 'network_error' });
  });
});

describe('overtaken searches', () => {
  /** An HTTPS client whose answers the test sends, one per request, in any order. */
  function heldAnswers() {
    // Held in the order of the requests, so index 0 belongs to the first search.
    const answers: { url: string; send: (body: string) => void; fail: (e: Error) => void }[] = [];
    installNativeModules({
      https: {
        post: () => Promise.reject(new Error('not used')),
        get: (url: string) =>
          new Promise<HttpsResponse>((resolve, reject) => {
            answers.push({
              url,
              send: (body) => {
                resolve({ status: 200, body });
              },
              fail: reject,
            });
          }),
      },
    });
    return answers;
  }

  const near = JSON.stringify([{ lat: '48', lon: '17' }]);
  const far = JSON.stringify([{ lat: '-33', lon: '151' }]);

  it.each([
    { rule: 'the earlier answer coming after the later one', order: [1, 0] },
    { rule: 'the earlier answer coming before the later one', order: [0, 1] },
  ])('applies only the latest search: $rule', async ({ order }) => {
    const answers = heldAnswers();
    const search = new AddressSearch();
    const first = search.find('Bratislava');
    const second = search.find('Sydney');
    // Both requests are already out before any answer is sent, which is what makes the searches
    // overlap.
    expect(answers.map(({ url }) => url)).toEqual([
      'https://geocoder.tarvelion.example/?format=json&q=Bratislava&limit=1',
      'https://geocoder.tarvelion.example/?format=json&q=Sydney&limit=1',
    ]);
    // `order` holds request indexes: [1, 0] answers Sydney first, then Bratislava.
    for (const at of order) answers[at]!.send(at === 0 ? near : far);
    // The first search is stale in both orders, even when its answer arrives first: a later search
    // having started is enough.
    expect(await first).toEqual({ kind: 'stale' });
    expect(await second).toEqual({ kind: 'center', point: { latitude: -33, longitude: 151 } });
  });

  it('drops an overtaken failure too, and reads an answer that is not JSON as a failure', async () => {
    const answers = heldAnswers();
    const search = new AddressSearch();
    const first = search.find('a');
    const second = search.find('b');
    // An overtaken search ends as stale even when its request fails, so no error is reported for
    // it.
    answers[0]!.fail(new Error('timeout'));
    // The status is 200, so only reading the body as JSON can fail here.
    answers[1]!.send('<html>busy</html>');
    expect(await first).toEqual({ kind: 'stale' });
    expect(await second).toMatchObject({ kind: 'error' });
  });
});
