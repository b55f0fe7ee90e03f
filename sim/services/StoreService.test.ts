import { startStoreService, type StoreService } from './StoreService';
import { testRequest } from './testRequest';
import { useTestService } from './useTestService';

// What the phone reads off the Android page: the run of digits and dots after "Current Version"
// and one or more tags.
const currentVersion = /Current Version(?:\s*<[^>]*>)+\s*([\d.]+)/;

const fixture = useTestService<StoreService>();

async function start() {
  fixture.service = await startStoreService(
    { host: '127.0.0.14', packageName: 'com.acme.token', android: '3.2.10', ios: ['3.2.1'] },
    fixture.tls,
  );
}

const get = (path: string, method = 'GET') =>
  testRequest(`${fixture.service?.url ?? ''}${path}`, {
    method,
    headers: { 'Cache-Control': 'no-cache' },
    ca: fixture.tls.ca,
  });

describe('store version pages', () => {
  it('shows the Android version after "Current Version", or a page without one', async () => {
    await start();
    const page = await get('/store/apps/details?id=com.acme.token&hl=en');
    expect(page.status).toBe(200);
    expect(currentVersion.exec(page.text)?.[1]).toBe('3.2.10');

    fixture.service?.setAndroidVersion(null);
    expect(
      currentVersion.test((await get('/store/apps/details?id=com.acme.token&hl=en')).text),
    ).toBe(false);
    expect(fixture.service?.received[0]).toEqual({
      platform: 'android',
      query: { id: 'com.acme.token', hl: 'en' },
    });
  });

  it.each<[string, string[] | null, number]>([
    ['one result for the package', null, 1],
    ['no result when the store lists none', [], 0],
    ['every result the store lists', ['3.2.1', '3.3'], 2],
  ])('answers the iOS lookup with %s', async (_name, versions, count) => {
    await start();
    if (versions) fixture.service?.setIosVersions(versions);
    const lookup = (await get('/lookup?bundleId=com.acme.token')).json();
    expect(lookup).toMatchObject({ resultCount: count });
    if (count === 1) expect(lookup).toMatchObject({ results: [{ version: '3.2.1' }] });
  });

  it.each<[string, string, string, number, string]>([
    [
      'an unknown Android package',
      '/store/apps/details?id=com.other&hl=en',
      'GET',
      404,
      'not_found',
    ],
    ['an Android page without id', '/store/apps/details?hl=en', 'GET', 400, 'missing_id'],
    ['a lookup without bundle id', '/lookup', 'GET', 400, 'missing_bundleId'],
    ['a POST', '/lookup?bundleId=com.acme.token', 'POST', 405, 'method_not_allowed'],
    ['an unknown path', '/store/apps', 'GET', 404, 'not_found'],
  ])('refuses %s', async (_name, path, method, status, text) => {
    await start();
    const refused = await get(path, method);
    expect([refused.status, refused.text]).toEqual([status, text]);
  });

  it('gives an unknown bundle id an empty lookup', async () => {
    await start();
    expect((await get('/lookup?bundleId=com.other')).json()).toEqual({
      resultCount: 0,
      results: [],
    });
  });
});
