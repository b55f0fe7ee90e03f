// The whole app in headless Chromium against the demo company: the web build (once per test
// file), the demo's 3.x company and the maker's services of sim/ on loopback, the device host on
// a fresh data folder with the demo's address map and root, and the page at a phone's size. A
// test walks the app by what a person does: codes before the camera, taps on the screens.
//
//   const worlds = appWorlds();
//   it('...', async () => {
//     const w = await worlds.start();
//     await w.registerPhone();
//     ...
//   });
//
// A world started in a test stops after it; one started in a beforeAll stops after the file.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';

import { startDemo } from '../../host/demo';
import { startHost, type RunningHost } from '../../host/host';
import { screenOfPlatform } from '../../src/platform/node/panel';
import type { CompanyServer, Sim } from '../../sim/index';
import { chromiumPath, launchChromium } from './chromium';

/**
 * The page holds the phone at its profile's screen size beside the host's panel; the window is
 * that screen, with the panel and the bridge's status line put away, so the phone fills it.
 */
const phoneOnly =
  '#panel, #bridge-status { display: none !important; } body { gap: 0 !important; }';

/** The PIN `registerPhone` sets unless told another. */
export const defaultPin = '135790';

export interface AppWorldOptions {
  /** The demo company's loopback address. */
  companyHost?: string;
  /** The maker's services' loopback address. */
  servicesHost?: string;
  profile?: 'android' | 'ios';
  /** Where the phone is, with the location permitted; null: the permission denied. */
  position?: { latitude: number; longitude: number; accuracy: number } | null;
  /**
   * The tutorial's hints show as on a new phone. Off by default: they come a second after a
   * screen closes, over whatever opens next, and a road would have to race them.
   */
  tutorial?: boolean;
  /** False: the page stays on the terms overlay that a fresh phone shows first. */
  acceptTerms?: boolean;
}

/** The tutorial's hints, all counted as seen on a phone without the tutorial. */
export const tutorialHints = [
  'qr-button',
  'settings-button',
  'history-button',
  'active-session',
  'tutorial-done',
];

/** The phone's place unless told another: in the middle of a city, a precise fix. */
export const defaultPosition = { latitude: 50.0755, longitude: 14.4378, accuracy: 8 };

export interface RegisteredPhone {
  pin: string;
  userId: number;
  accountId: number;
  /** The company's token id of the phone. */
  tokenId: number;
}

export interface AppWorld {
  page: Page;
  host: RunningHost;
  sim: Sim;
  /** The demo company. */
  company: CompanyServer;
  /** Where `screenshot` writes; the world prints it once. */
  shots: string;
  /** What the page threw and what the host logged. */
  pageErrors: string[];
  hostLog: string[];
  /** The phone's screen area (without the panel beside it). */
  phone: Locator;
  /**
   * Registers the phone with the demo company's first user by the real road: the code before the
   * camera, the scanner from the home's button, the confirm dialog, the PIN twice, the verdict;
   * resolves on the home.
   */
  registerPhone(options?: { pin?: string }): Promise<RegisteredPhone>;
  /** Puts a QR picture of a code (the scanner's hexadecimal text) before the phone's camera. */
  showCode(code: string): Promise<void>;
  /** Takes the picture away from the camera. */
  clearCode(): void;
  /** Opens the scanner with the home's scan button. */
  openScanner(): Promise<void>;
  /**
   * Taps these digits on the PIN pad, then its done key unless `done` is false: a check of a PIN
   * as long as the stored one confirms by itself, without the done key.
   */
  tapPin(digits: string, options?: { done?: boolean }): Promise<void>;
  /** Taps the centre of an element, as a finger would. */
  tap(testId: string): Promise<void>;
  /** Saves a picture of the phone's screen as `<name>.png` in `shots`; returns its path. */
  screenshot(name: string): Promise<string>;
  /** Stops the page, the host and the servers, and removes the data folder. */
  teardown(): Promise<void>;
}

export interface AppWorlds {
  start(options?: AppWorldOptions): Promise<AppWorld>;
  /** The file's screenshot folder, made on first use and printed then. */
  shots(): string;
}

/**
 * The worlds of a test file: takes the web build made for all browser tests and launches
 * Chromium once before its tests, and stops every world it started after them.
 */
export function appWorlds(): AppWorlds {
  let webDir = '';
  let browser: Browser | null = null;
  let shots = '';
  let inTest = false;
  const ofTest: AppWorld[] = [];
  const ofFile: AppWorld[] = [];

  const shotFolder = (): string => {
    if (shots === '') {
      shots = mkdtempSync(join(tmpdir(), 'tarvelion-shots-'));
      console.log(`screenshots: ${shots}`);
    }
    return shots;
  };

  beforeAll(async () => {
    chromiumPath();
    webDir = inject('appDir');
    browser = await launchChromium();
  }, 180_000);

  beforeEach(() => {
    inTest = true;
  });

  afterEach(async () => {
    inTest = false;
    await Promise.allSettled(ofTest.splice(0).map((world) => world.teardown()));
  }, 30_000);

  afterAll(async () => {
    await Promise.allSettled(ofFile.splice(0).map((world) => world.teardown()));
    await browser?.close();
  }, 30_000);

  return {
    shots: shotFolder,
    async start(options = {}) {
      if (browser === null) throw new Error('start a world in a test or a beforeAll');
      const world = await startAppWorld(browser, webDir, shotFolder(), options);
      (inTest ? ofTest : ofFile).push(world);
      return world;
    },
  };
}

async function startAppWorld(
  browser: Browser,
  webDir: string,
  shots: string,
  options: AppWorldOptions,
): Promise<AppWorld> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelion-app-phone-'));
  const hostLog: string[] = [];
  const pageErrors: string[] = [];
  let sim: Sim | null = null;
  let host: RunningHost | null = null;
  let page: Page | null = null;
  const stop = async (): Promise<void> => {
    await page?.close().catch(() => undefined);
    await host?.close();
    await sim?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const demo = await startDemo({
      companyHost: options.companyHost ?? '127.0.0.2',
      servicesHost: options.servicesHost ?? '127.0.0.3',
    });
    sim = demo.sim;
    host = await startHost({
      dataDir,
      webDir,
      port: 0,
      profile: options.profile,
      addressMap: demo.addressMap,
      linkNames: demo.linkNames,
      linkAddresses: demo.linkAddresses,
      extraRoots: demo.extraRoots,
      log: (line) => {
        hostLog.push(line);
      },
    });
    if (options.tutorial !== true) {
      await host.platform.keyValue.setItem('shown_tutorials', JSON.stringify(tutorialHints));
    }
    const position = options.position === undefined ? defaultPosition : options.position;
    if (position === null) {
      host.platform.location.setAuthorization('denied');
    } else {
      host.platform.location.setAuthorization('authorizedWhenInUse');
      host.platform.location.setPosition(position);
    }
    page = await browser.newPage({
      viewport: screenOfPlatform[options.profile ?? 'android'],
    });
    page.on('pageerror', (error) => {
      pageErrors.push(error.message);
    });
    await page.goto(host.address);
    await page.addStyleTag({ content: phoneOnly });
    await page.getByTestId('home-button-scan').waitFor({ timeout: 30_000 });
    // A fresh phone asks to accept the terms first.
    const agree = page.getByTestId('policy-agree');
    if (options.acceptTerms === false) {
      await agree.waitFor({ timeout: 15_000 });
    } else {
      await agree.click({ timeout: 15_000 });
      await page.getByTestId('policy').waitFor({ state: 'detached' });
      // Accepted on a phone without sessions, the terms open the scanner; the world starts at
      // the home, so that a test's own tap on the scan button opens it.
      await page.getByTestId('camera-view').waitFor({ timeout: 15_000 });
      await page.getByTestId('camera-close').last().click();
      await page.getByTestId('camera-view').waitFor({ state: 'detached', timeout: 15_000 });
    }
  } catch (error) {
    await stop();
    throw error;
  }
  const company = sim.companies[0];
  if (company === undefined) throw new Error('the demo started no company');
  return worldOf({ page, host, sim, company, shots, pageErrors, hostLog, stop });
}

function worldOf(
  parts: Pick<
    AppWorld,
    'page' | 'host' | 'sim' | 'company' | 'shots' | 'pageErrors' | 'hostLog'
  > & {
    stop: () => Promise<void>;
  },
): AppWorld {
  const { page, host, company, shots } = parts;
  const phone = page.locator('#phone');
  let stopping: Promise<void> | null = null;

  const tap = async (testId: string): Promise<void> => {
    const target = page.getByTestId(testId).last();
    await target.waitFor({ timeout: 15_000 });
    await target.scrollIntoViewIfNeeded();
    const frame = await target.boundingBox();
    if (frame === null) throw new Error(`${testId} is not on screen`);
    await page.mouse.click(frame.x + frame.width / 2, frame.y + frame.height / 2);
  };

  const world: AppWorld = {
    ...parts,
    phone,
    tap,
    async showCode(code) {
      await host.camera.show(code);
    },
    clearCode() {
      host.camera.clear();
    },
    async openScanner() {
      await tap('home-button-scan');
      await page.getByTestId('camera-view').waitFor({ timeout: 15_000 });
    },
    async tapPin(digits, options = {}) {
      await page.getByTestId('pin-pad').last().waitFor({ timeout: 15_000 });
      for (const digit of digits) await tap(`pin-key-${digit}`);
      if (options.done !== false) await tap('pin-key-done');
    },
    async screenshot(name) {
      mkdirSync(shots, { recursive: true });
      const path = join(shots, `${name}.png`);
      await phone.screenshot({ path });
      return path;
    },
    async registerPhone(options = {}) {
      const pin = options.pin ?? defaultPin;
      const user = company.state.users.values().next().value;
      const account = user?.accounts[0];
      if (user === undefined || account === undefined) throw new Error('the demo has no user');
      const known = new Set(company.state.devices.keys());
      const shown = company.computer.registrationCode(user.id, account.id);
      try {
        await walkRegistration(shown.code, pin);
      } catch (error) {
        // What the screen showed when the road stopped, beside the others of the file.
        await world.screenshot(`registration-stopped-${String(Date.now())}`).catch(() => undefined);
        throw error;
      }
      const tokenId = [...company.state.devices.keys()].find((id) => !known.has(id));
      if (tokenId === undefined) throw new Error('the company knows no new device');
      return { pin, userId: user.id, accountId: account.id, tokenId };
    },
    teardown() {
      stopping ??= parts.stop();
      return stopping;
    },
  };

  const walkRegistration = async (code: string, pin: string): Promise<void> => {
    await world.openScanner();
    await world.showCode(code);
    await tap('confirm-button-ok');
    // A new PIN is typed twice: once to choose it, once to confirm it.
    await world.tapPin(pin);
    await page
      .getByTestId('pin-line')
      .last()
      .filter({ hasNotText: '●' })
      .waitFor({ state: 'attached' });
    await world.tapPin(pin);
    // The phone offers its biometry as a further factor; the person skips it.
    await tap('fingerprint-skip');
    await page.getByTestId('result-success').waitFor({ timeout: 20_000 });
    world.clearCode();
    await tap('status-close');
    await page.getByTestId('status-screen').waitFor({ state: 'detached', timeout: 15_000 });
  };
  return world;
}
