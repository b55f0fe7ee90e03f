// The web build in headless Chromium against a device host over a fresh data folder: the page
// reaches the host through the bridge, draws the home root and the host's panel beside it.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';
import { inject } from 'vitest';

import { startHost, type RunningHost } from '../../host/host';
import { screenOfPlatform } from '../../src/platform/node/panel';
import { chromiumMissing, chromiumPath, launchChromium } from './chromium';

/**
 * The build's folder and the browser serve the whole file, while the data folder and the host are
 * renewed around the tests, so nothing a phone stored reaches the next one.
 */
let webDir = '';
let dataDir = '';
let host: RunningHost | null = null;
let browser: Browser | null = null;
const hostLog: string[] = [];

beforeAll(async () => {
  // The returned path is not used: the call comes first so that a missing Chromium stops the file
  // with the message on how to install it.
  chromiumPath();
  // Reads the folder that Vitest's global setup provided under this key.
  webDir = inject('appDir');
  // A build of its own, so that a dist/ that `npm start` serves is left alone.
  browser = await launchChromium();
}, 120_000);

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tarvelion-phone-'));
  // Emptied in place, because the log callback in start() keeps pushing to this same array.
  hostLog.length = 0;
});

afterEach(async () => {
  // The host closes before its data folder is deleted under it. The tests of the web build start
  // no host, hence the optional call, and resetting to null keeps them from closing an earlier
  // test's host again.
  await host?.close();
  host = null;
  rmSync(dataDir, { recursive: true, force: true });
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Keeps the host in the shared variable for afterEach to close. Call it once per test: a second
 * call would overwrite the first host, which would then stay open. Port 0 lets the system pick a
 * free port.
 */
async function start(profile?: 'android' | 'ios'): Promise<RunningHost> {
  host = await startHost({
    dataDir,
    webDir,
    port: 0,
    profile,
    log: (line) => {
      hostLog.push(line);
    },
  });
  return host;
}

describe('the page on the device host', () => {
  it('draws the home root in the stored language, with the native side on the host', async () => {
    const running = await start();
    // What the phone stored earlier is on the host; the page can only learn it over the bridge.
    await running.platform.keyValue.setItem('@Settings:lang', JSON.stringify('sk'));
    const page = await browser!.newPage({ viewport: { width: 1000, height: 1000 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Opened after the language is stored, so the page's first reading over the bridge already
    // finds Slovak.
    await page.goto(running.address);
    const home = page.getByTestId('home-location-off');
    await home.waitFor({ timeout: 15_000 });
    expect(await home.innerText()).toContain('Vyžadujú sa služby určovania polohy.');
    expect(running.platform.crashReporting.started).toBe(true);
    const phone = await page.locator('#phone').boundingBox();
    expect(phone).toMatchObject(screenOfPlatform.android);
    // The phone and the panel beside it, the pair centred.
    const panel = await page.locator('#panel').boundingBox();
    expect(panel!.x).toBeGreaterThan(phone!.x + phone!.width);
    // Centred means equal gaps at both sides of the 1000 px window: a phone starting at 100 needs
    // a panel ending at 900. Zero digits allow a difference below half a pixel.
    expect(phone!.x).toBeCloseTo(1000 - (panel!.x + panel!.width), 0);
    await page.screenshot({ path: join(tmpdir(), 'tarvelion-home.png') });
    expect(errors).toEqual([]);
    expect(hostLog).toEqual([]);
    await page.close();
  }, 60_000);

  it('tells the person to open the printed address when the token is of another start', async () => {
    const running = await start();
    const page = await browser!.newPage();
    // Browsers do not send the part after # with the page request, so the page itself still loads;
    // it is the bridge connection that gets refused, as the log line below shows.
    await page.goto(`${running.origin}/#token=stale`);
    const status = page.locator('#bridge-status');
    await expect.poll(() => status.innerText(), { timeout: 15_000 }).toContain('latest start');
    // The flag turns true in the test above once the page's app has run; here it shows that the
    // refused page started nothing on the host.
    expect(running.platform.crashReporting.started).toBe(false);
    expect(hostLog).toContain('bridge: refused a connection: bad token');
    await page.close();
  }, 60_000);
});

describe('the panel beside the phone', () => {
  // The returned errors array stays live: the listener goes on filling it, so tests check it at
  // their end. Waiting for the panel's no-prompt mark makes sure that the panel is drawn and idle
  // before a test raises a prompt.
  async function open(running: RunningHost, viewport = { width: 1000, height: 1000 }) {
    const page = await browser!.newPage({ viewport });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(running.address);
    await page.getByTestId('home').waitFor({ timeout: 15_000 });
    await page.getByTestId('panel-no-prompt').waitFor();
    return { page, errors };
  }

  it('sizes the phone from the device profile', async () => {
    const { page, errors } = await open(await start('ios'));
    expect(await page.locator('#phone').boundingBox()).toMatchObject(screenOfPlatform.ios);
    expect(await page.getByTestId('panel-profile').innerText()).toContain('ios');
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  // A laptop's window is shorter than the phone; a narrow one has no room for the panel beside it.
  it.each([
    ['short', 'beside', { width: 1366, height: 700 }],
    ['narrow', 'below', { width: 480, height: 900 }],
  ])(
    'lets a %s window scroll to every edge of the phone, the panel %s it',
    async (_name, place, viewport) => {
      const { page, errors } = await open(await start(), viewport);
      // Both boxes and the scroll size are read in one call, from one state of the layout. The
      // page has not been scrolled, so the boxes' viewport coordinates can be compared directly
      // with the document's scroll size.
      const layout = await page.evaluate(() => {
        const box = (id: string): DOMRect => document.getElementById(id)!.getBoundingClientRect();
        const root = document.documentElement;
        return {
          phone: box('phone'),
          panel: box('panel'),
          width: root.scrollWidth,
          height: root.scrollHeight,
        };
      });
      // At the page's start nothing lies above or left of what scrolling can reach.
      expect(layout.phone.top).toBeGreaterThanOrEqual(0);
      expect(layout.phone.left).toBeGreaterThanOrEqual(0);
      expect(layout.panel.left).toBeGreaterThanOrEqual(0);
      // With a phone ending at 900 px in a window 700 px high, the document must be at least 900
      // px high, or the phone's lower edge could not be scrolled to.
      expect(layout.height).toBeGreaterThanOrEqual(layout.phone.bottom);
      expect(layout.width).toBeGreaterThanOrEqual(layout.phone.right);
      if (place === 'below') expect(layout.panel.top).toBeGreaterThanOrEqual(layout.phone.bottom);
      else expect(layout.panel.left).toBeGreaterThanOrEqual(layout.phone.right);
      expect(errors).toEqual([]);
      await page.close();
    },
    60_000,
  );

  it.each([
    ['success', true],
    ['biometry_lockout', 'biometry_lockout'],
  ])(
    'answers the open biometric prompt with "%s"',
    async (answer, result) => {
      // Success resolves the call with true, while the lockout rejects it with an error whose code
      // is the answer's name. The catch below turns that rejection into a plain value, so one
      // expectation fits both rows.
      const running = await start();
      const { page, errors } = await open(running);
      // What the app's call over the bridge runs on the host.
      const asked = running.platform.security.biometrics
        .authenticate({
          title: 'Sign in to acme',
          description: 'Touch the sensor',
          button: 'Cancel',
        })
        .catch((error: unknown) => (error as { code: string }).code);
      // The call is still pending here and must not be awaited yet: it settles only after the
      // button in the panel is clicked.
      const shown = page.getByTestId('panel-prompt');
      await shown.waitFor();
      expect(await shown.innerText()).toContain('Sign in to acme');
      if (answer === 'success') {
        await page.screenshot({ path: join(tmpdir(), 'tarvelion-panel.png') });
      }
      await page.getByTestId(`panel-prompt-${answer}`).click();
      expect(await asked).toBe(result);
      await page.getByTestId('panel-no-prompt').waitFor();
      expect(errors).toEqual([]);
      await page.close();
    },
    60_000,
  );

  it('grants the location and moves the phone for the app', async () => {
    const running = await start();
    const { location } = running.platform;
    const fixes: unknown[] = [];
    // Both listeners are attached before the page opens, so fixes and mock changes caused from the
    // panel are recorded from the start.
    location.on('locationUpdated', (fix) => fixes.push(fix));
    const mocks: boolean[] = [];
    location.on('locationMock', (mocked) => mocks.push(mocked));
    const { page, errors } = await open(running);
    // Left pending on purpose of the flow: the panel shows the request while it is open, and the
    // choice made there resolves it.
    const request = location.requestAuthorization();
    await page.getByTestId('panel-permission-request').waitFor();
    await page.getByTestId('panel-location-permission').selectOption('authorizedWhenInUse');
    expect(await request).toBe('authorizedWhenInUse');
    // Registered before the new position is entered, so that the fix set from the panel reaches
    // the listener above.
    await location.registerUpdates();
    await page.getByTestId('panel-latitude').fill('50.0755');
    await page.getByTestId('panel-longitude').fill('14.4378');
    await page.getByTestId('panel-accuracy').fill('8');
    await page.getByTestId('panel-set-position').click();
    const coords = { latitude: 50.0755, longitude: 14.4378, accuracy: 8 };
    // Looks for the fix anywhere in the list, since others may come before or after it. The mock
    // list further down is compared whole, so one click must give exactly one event.
    await expect.poll(() => fixes).toContainEqual({ coords });
    await expect
      .poll(() => page.getByTestId('panel-position').innerText())
      .toContain('50.0755, 14.4378');
    await page.getByTestId('panel-mock').click();
    await expect.poll(() => mocks).toEqual([true]);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});

describe('the web build', () => {
  // These are functions because the body of describe runs while tests are being collected, when
  // webDir is still empty; beforeAll fills it later.
  const assets = (): string[] => readdirSync(join(webDir, 'assets'));
  const asset = (name: string): string => readFileSync(join(webDir, 'assets', name), 'utf8');
  const scripts = (): string[] => assets().filter((name) => name.endsWith('.js'));
  /** The scripts and style sheets the page loads before its first screen. */
  function loadedFirst(): string[] {
    // Takes file names from src and href attributes, so src="/assets/a.js" gives a.js. A script
    // fetched later by an import is not named in the page and stays out of the list.
    const page = readFileSync(join(webDir, 'index.html'), 'utf8');
    return [...page.matchAll(/(?:src|href)="\/assets\/([^"]+)"/g)].map((match) => match[1]!);
  }

  it.each([
    ['the QR reader', 'Invalid monomial degree less than 0'],
    ['the map library', 'leaflet-container'],
  ])('loads %s only when a screen needs it', (_, marker) => {
    // Guards the next check, which would pass on an empty list if the pattern stopped matching the
    // page.
    expect(loadedFirst().length).toBeGreaterThan(0);
    expect(loadedFirst().filter((name) => asset(name).includes(marker))).toEqual([]);
    // Finding the marker in exactly one script shows that it still identifies the library, and
    // that the library was not bundled twice.
    expect(scripts().filter((name) => asset(name).includes(marker))).toHaveLength(1);
  });

  it.each([
    ['the JSON Schema compiler', 'schema with key or id'],
    ["jsQR's Shift_JIS table, which the browser's decoder stands in for", '60068:29081'],
    ['images inlined into a style sheet', 'url(data:'],
  ])('leaves out %s', (_, marker) => {
    // Style sheets are searched along with the scripts, as one of the markers is about images
    // inside them.
    const code = assets().filter((name) => name.endsWith('.js') || name.endsWith('.css'));
    expect(code.filter((name) => asset(name).includes(marker))).toEqual([]);
  });

  it('ships the country outlines as a data file beside the scripts, not inside them', () => {
    const data = assets().filter((name) => name.endsWith('.json'));
    expect(data).toHaveLength(1);
    const topology = JSON.parse(asset(data[0]!)) as { type: string; arcs: unknown[][] };
    expect(topology.type).toBe('Topology');
    // Picks the arc with the most points; on a tie the earlier one stays.
    const longest = topology.arcs.reduce((a, b) => (b.length > a.length ? b : a));
    // The first 200 characters of that arc serve as a fingerprint: a script with the outlines
    // written into it as the same JSON would contain them.
    const sample = JSON.stringify(longest).slice(0, 200);
    expect(scripts().filter((name) => asset(name).includes(sample))).toEqual([]);
    // One script must name the data file by its path, which ties the shipped file to the code that
    // loads it.
    expect(scripts().filter((name) => asset(name).includes(`/assets/${data[0]!}`))).toHaveLength(1);
  });
});

describe('finding Chromium', () => {
  it('names how to install it when it is missing', () => {
    expect(() => chromiumPath({ PATH: '/nonexistent' })).toThrow(chromiumMissing);
  });
});
