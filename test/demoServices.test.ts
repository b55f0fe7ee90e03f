// The demo of `npm start`: the app's HTTPS calls to the maker's services, by the names its build
// settings give them, reach the services of sim/ through the host's address map, and the TLS
// check of the name asked for passes.

import { startDemo, type Demo } from '../host/demo';
import { buildSettings } from '../src/core/buildSettings';
import {
  createNodePlatform,
  temporaryDataDir,
  type NodePlatform,
} from '../src/platform/node/platform';

let demo: Demo | null = null;
let platform: NodePlatform | null = null;
let dataDir: { path: string; remove(): void } | null = null;

beforeAll(async () => {
  demo = await startDemo({ companyHost: '127.0.0.2', servicesHost: '127.0.0.3' });
  dataDir = temporaryDataDir('tarvelion-demo-');
  platform = createNodePlatform({
    dataDir: dataDir.path,
    security: { network: { addressMap: demo.addressMap, extraRoots: demo.extraRoots } },
  });
});

afterAll(async () => {
  platform?.close();
  dataDir?.remove();
  await demo?.sim.stop();
});

describe("the maker's services of the demo", () => {
  it.each([
    ['registration', () => buildSettings().registrationServiceUrl],
    ['log', () => buildSettings().logServiceUrl],
    ['help', () => buildSettings().helpServiceUrl],
    ['cell', () => buildSettings().cellServiceUrl],
    ['geocoder', () => buildSettings().geocoderUrl],
  ])('answer the app at the %s service’s own name', async (_service, url) => {
    const response = await platform!.security.https.get(url(), {});
    // Any HTTP answer will do: it came over TLS verified for the name in the build settings.
    expect(response.status).toBeGreaterThanOrEqual(200);
  });
});
