// The journey's protocol 3.5 company (globex) in headless Chromium, on the world `npm start` brings
// up: the phone stands in Prague, as on the journey, then goes to globex's office, registers from
// globex's computer page and logs in there. globex's policies ask the PIN and a position inside
// its office geofence; the company checks the signed position again.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';

import { startDemo, type Demo } from '../../host/demo';
import { startHost, type RunningHost } from '../../host/host';
import { screenOfPlatform } from '../../src/platform/node/panel';
import type { CompanyServer35 } from '../../sim/company35/CompanyServer35';
import { launchChromium } from './chromium';

const phoneOnly =
  '#panel, #bridge-status { display: none !important; } body { gap: 0 !important; }';
const tutorialHints = [
  'qr-button',
  'settings-button',
  'history-button',
  'active-session',
  'tutorial-done',
];
/** Where the journey's phone starts, far from globex. */
const prague = { latitude: 50.0755, longitude: 14.4378, accuracy: 8 };
/** globex's office, inside its geofence of 500 m. */
const office = { latitude: 48.1487, longitude: 17.1078, accuracy: 10 };
const pin = '135790';

const stops: (() => Promise<unknown>)[] = [];
let browser: Browser;
let demo: Demo;
let host: RunningHost;
let phone: Page;
let globex: Page;
let server: CompanyServer35;
const pageErrors: string[] = [];

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelion-journey35-phone-'));
  stops.push(() => {
    rmSync(dataDir, { recursive: true, force: true });
    return Promise.resolve();
  });
  let started: RunningHost | null = null;
  demo = await startDemo({
    companyHost: '127.0.0.2',
    servicesHost: '127.0.0.3',
    company35: { host: '127.0.0.4', tokensHost: '127.0.0.5' },
    pages: {
      port: 0,
      onShow: async (code) => {
        if (started === null) return;
        if (code === null) started.camera.clear();
        else await started.camera.show(code);
      },
    },
  });
  stops.push(() => demo.stop());
  if (demo.company35 === null) throw new Error('the demo started no 3.5 company');
  server = demo.company35.server;
  host = await startHost({
    dataDir,
    webDir: inject('appDir'),
    port: 0,
    addressMap: demo.addressMap,
    extraRoots: demo.extraRoots,
    log: () => undefined,
  });
  started = host;
  stops.push(() => host.close());
  await host.platform.keyValue.setItem('shown_tutorials', JSON.stringify(tutorialHints));
  host.platform.location.setAuthorization('authorizedWhenInUse');
  host.platform.location.setPosition(prague);
  browser = await launchChromium();
  stops.push(() => browser.close());
  phone = await browser.newPage({ viewport: screenOfPlatform.android });
  phone.on('pageerror', (error) => pageErrors.push(error.message));
  const entry = demo.pages.find((page) => page.protocol === '3.5');
  if (entry === undefined) throw new Error('no computer page of 3.5');
  globex = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  globex.on('pageerror', (error) => pageErrors.push(error.message));
  await globex.goto(`${entry.url}/`);
  await phone.goto(host.address);
  await phone.addStyleTag({ content: phoneOnly });
}, 120_000);

afterAll(async () => {
  for (const stop of stops.reverse()) await stop().catch(() => undefined);
}, 30_000);

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') {
    const path = join(
      tmpdir(),
      `tarvelion-journey35-${context.task.name.replace(/\W+/g, '-')}.png`,
    );
    await phone.screenshot({ path }).catch(() => undefined);
    console.log(`the phone when the step stopped: ${path}`);
  }
  expect(pageErrors).toEqual([]);
});

async function tap(testId: string): Promise<void> {
  const target = phone.getByTestId(testId).last();
  await target.waitFor({ timeout: 15_000 });
  await target.scrollIntoViewIfNeeded();
  const frame = await target.boundingBox();
  if (frame === null) throw new Error(`${testId} is not on screen`);
  await phone.mouse.click(frame.x + frame.width / 2, frame.y + frame.height / 2);
}

async function tapPin(digits: string, done = true): Promise<void> {
  await phone.getByTestId('pin-pad').last().waitFor({ timeout: 15_000 });
  for (const digit of digits) await tap(`pin-key-${digit}`);
  if (done) await tap('pin-key-done');
}

async function sees(text: string | RegExp, timeout = 20_000): Promise<void> {
  await phone.getByText(text).filter({ visible: true }).first().waitFor({ timeout });
}

async function pageReads(page: Page, selector: string, text: string | RegExp): Promise<void> {
  await page.locator(selector).filter({ hasText: text }).waitFor({ timeout: 20_000 });
}

async function described(text: string | RegExp, timeout = 20_000): Promise<void> {
  await phone
    .getByTestId('status-description')
    .filter({ hasText: text })
    .last()
    .waitFor({ timeout });
}

/**
 * The phone goes to `to` and stays there, its location service reporting a fix a second as a
 * phone's does. The app's position is a mean of the last minutes' fixes weighted towards the
 * newest; only once the phone has stood still for a few fixes does it forget where it came from.
 */
async function walksTo(to: typeof office, seconds = 16): Promise<void> {
  for (let second = 0; second < seconds; second += 1) {
    host.platform.location.setPosition(to);
    await phone.waitForTimeout(1000);
  }
}

describe('the journey with the protocol 3.5 company', () => {
  it('accepts the privacy terms', async () => {
    await sees('By continuing you accept our Terms and Conditions and Privacy Policy.', 30_000);
    await tap('policy-agree');
    await sees('Register by scanning the registration QR code.');
  }, 60_000);

  it("registers with globex from its computer page at globex's office", async () => {
    // The phone stood in Prague long enough for its fix there to count in the app's mean.
    await phone.waitForTimeout(6000);
    await walksTo(office);
    await globex.getByRole('button', { name: 'Show registration code' }).click();
    await pageReads(globex, '#shown-title', 'Registration code');
    await sees('Registration into globex as Ada Byron');
    await described('Please create new PIN code (min. length: 6)');
    await tapPin(pin);
    await described('Retype your PIN code');
    await tapPin(pin);
    await described('Registration into globex as Ada Byron was successful');
    await pageReads(globex, '#verdict', 'phone registered for Ada Byron');
    expect(server.state.usedRegistrations.size).toBe(1);
    await tap('status-close');
    await phone.getByTestId('status-screen').waitFor({ state: 'detached', timeout: 15_000 });
  }, 90_000);

  it('logs in on the computer page with the PIN at the office', async () => {
    await globex.locator('#login').click();
    await tap('home-button-scan');
    await described('Please enter your PIN code');
    await tapPin(pin, false);
    await described('Login was successful');
    await sees('Login into globex');
    await pageReads(globex, '#verdict', 'logged in on ACME-PC-30 as Ada Byron (ACME\\ada)');
    await pageReads(globex, '#verdict', 'pin + location');
    expect(server.state.usedAuthentications.size).toBe(1);
    await tap('status-close');
    await phone.getByTestId('status-screen').waitFor({ state: 'detached', timeout: 15_000 });
  }, 90_000);
});
