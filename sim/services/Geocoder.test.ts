/*
 * Runs the geocoder on a loopback address and checks its answers, the searches it records and its
 * refusals. `start` must come first in a test: it puts the service into the shared `fixture`, from
 * which `search` takes the base address and the CA to verify the server with.
 */
import { startGeocoder, type Geocoder, type GeocoderPlace } from './Geocoder';
import { testRequest } from './testRequest';
import { useTestService } from './useTestService';

const square: GeocoderPlace = {
  display_name: 'Main Square',
  lat: '48.1437',
  lon: '17.1088',
  boundingbox: ['48.1431', '48.1443', '17.1079', '17.1097'],
};
const pointOnly: GeocoderPlace = { lat: '48.2', lon: '17.2' };

const fixture = useTestService<Geocoder>();

async function start() {
  fixture.service = await startGeocoder(
    { host: '127.0.0.16', places: { 'Main Square': [square, pointOnly] } },
    fixture.tls,
  );
}

/** The address bar's search: format, q as a URI component, limit, in this order. */
const search = (q: string, rest = '&limit=1') =>
  testRequest(`${fixture.service?.url ?? ''}/?format=json&q=${encodeURIComponent(q)}${rest}`, {
    ca: fixture.tls.ca,
  });

describe('geocoder', () => {
  it('answers a search with the first place, its box and point as texts', async () => {
    await start();
    // Stored and asked queries both normalize to "main square", so they meet. The stored list
    // holds two places and limit=1 cuts it to the first, while `received` keeps the query with its
    // blanks and capitals.
    const answer = await search('  main   SQUARE ');
    expect([answer.status, answer.json()]).toEqual([200, [square]]);
    expect(fixture.service?.received).toEqual([{ q: '  main   SQUARE ', limit: 1 }]);
    // A limit above the number of places is no error: 5 of 2 gives both.
    expect((await search('Main Square', '&limit=5')).json()).toEqual([square, pointOnly]);
  });

  it('answers an empty list for an unknown or empty address', async () => {
    await start();
    fixture.service?.setPlaces('Žilina', [pointOnly]);
    // An empty q counts as present, so it passes the missing_q check and simply finds nothing.
    expect((await search('')).json()).toEqual([]);
    expect((await search('Nowhere')).json()).toEqual([]);
    expect((await search('žilina')).json()).toEqual([pointOnly]);
  });

  it.each([
    ['a search without format', '/?q=x&limit=1', 'unsupported_format'],
    ['a search in another format', '/?format=xml&q=x', 'unsupported_format'],
    ['a search without q', '/?format=json&limit=1', 'missing_q'],
    ['a limit that is no count', '/?format=json&q=x&limit=0', 'invalid_limit'],
  ])('refuses %s', async (_name, path, error) => {
    await start();
    const refused = await testRequest(`${fixture.service?.url ?? ''}${path}`, {
      ca: fixture.tls.ca,
    });
    expect([refused.status, refused.json()]).toEqual([400, { error }]);
  });
});
