// The world of a journey in headless Chromium, as `npm start` brings it up: the demo's companies
// of protocol 3.x and 3.5 with their computer pages, the maker's services, the device host on a
// fresh data folder with the tutorial's hints seen and the location permitted, the phone's page
// and the computer pages asked for. A button pressed on a computer page shows its code before the
// phone's camera. The world starts before the file's tests and stops after them; after each test
// no page may have thrown an uncaught error, and a failed step leaves a picture of the phone.
//
//   const world = journeyWorld({ name: 'journey', position, desk: '3.x', moreDesks: ['3.5'] });
//   const { tap, sees } = world;
//   world.desk; world.deskOf('3.5'); // the computer pages of the 3.x and the 3.5 company

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';

import { startDemo, type Demo } from '../../host/demo';
import { startHost, type RunningHost } from '../../host/host';
import { screenOfPlatform } from '../../src/platform/node/panel';
import { tutorialHints } from './appWorld';
import { launchChromium } from './chromium';

const phoneOnly =
  '#panel, #bridge-status { display: none !important; } body { gap: 0 !important; }';

export interface JourneyWorldOptions {
  /** Names the phone's data folder and the pictures of failed steps. */
  name: string;
  /** Where the phone is when the journey starts. */
  position: { latitude: number; longitude: number; accuracy: number };
  /** The protocol of the computer page opened beside the phone. */
  desk: DeskProtocol;
  /** Further computer pages opened beside it, each in its own tab. */
  moreDesks?: readonly DeskProtocol[];
}

export type DeskProtocol = '3.x' | '3.5';

/** Set once the file's beforeAll has run. */
export interface JourneyWorld {
  readonly browser: Browser;
  readonly demo: Demo;
  readonly host: RunningHost;
  readonly phone: Page;
  /** The computer page of the chosen protocol. */
  readonly desk: Page;
  /** The computer page of a protocol among `desk` and `moreDesks`. */
  readonly deskOf: (protocol: DeskProtocol) => Page;
  /** Taps the centre of the last element of this test id, as a finger would. */
  readonly tap: (testId: string) => Promise<void>;
  /** Taps the digits on the PIN pad, then its done key unless `done` is false. */
  readonly tapPin: (digits: string, done?: boolean) => Promise<void>;
  /** Waits until the phone's screen shows this text. */
  readonly sees: (text: string | RegExp, timeout?: number) => Promise<void>;
  /** Waits until the computer page's element reads this text. */
  readonly pageReads: (page: Page, selector: string, text: string | RegExp) => Promise<void>;
  /** Waits until the status screen's description reads `text`. */
  readonly described: (text: string | RegExp, timeout?: number) => Promise<void>;
  /**
   * The phone goes to `to` and stays there, its location service reporting a fix a second as a
   * phone's does. The app's position is a mean of the last minutes' fixes weighted towards the
   * newest; only once the phone has stood still for a few fixes does it forget where it came
   * from.
   */
  readonly walksTo: (to: JourneyWorldOptions['position'], seconds?: number) => Promise<void>;
}

export function journeyWorld(options: JourneyWorldOptions): JourneyWorld {
  /** What beforeAll started, stopped in the reverse order after the journey. */
  const stops: (() => Promise<unknown>)[] = [];
  const pageErrors: string[] = [];
  let browser: Browser | null = null;
  let demo: Demo | null = null;
  let host: RunningHost | null = null;
  let phone: Page | null = null;
  const desks = new Map<DeskProtocol, Page>();

  const started = <T>(value: T | null): T => {
    if (value === null) throw new Error('the journey has not started');
    return value;
  };

  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), `tarvelion-${options.name}-phone-`));
    stops.push(() => {
      rmSync(dataDir, { recursive: true, force: true });
      return Promise.resolve();
    });
    let running: RunningHost | null = null;
    const startedDemo = await startDemo({
      companyHost: '127.0.0.2',
      servicesHost: '127.0.0.3',
      company35: { host: '127.0.0.4', tokensHost: '127.0.0.5' },
      pages: {
        port: 0,
        onShow: async (code) => {
          if (running === null) return;
          if (code === null) running.camera.clear();
          else await running.camera.show(code);
        },
      },
    });
    demo = startedDemo;
    stops.push(() => startedDemo.stop());
    const startedHost = await startHost({
      dataDir,
      webDir: inject('appDir'),
      port: 0,
      addressMap: startedDemo.addressMap,
      extraRoots: startedDemo.extraRoots,
      log: () => undefined,
    });
    host = startedHost;
    running = startedHost;
    stops.push(() => startedHost.close());
    await startedHost.platform.keyValue.setItem('shown_tutorials', JSON.stringify(tutorialHints));
    startedHost.platform.location.setAuthorization('authorizedWhenInUse');
    startedHost.platform.location.setPosition(options.position);
    const launched = await launchChromium();
    browser = launched;
    stops.push(() => launched.close());
    const phonePage = await launched.newPage({ viewport: screenOfPlatform.android });
    phone = phonePage;
    phonePage.on('pageerror', (error) => pageErrors.push(error.message));
    for (const protocol of new Set([options.desk, ...(options.moreDesks ?? [])])) {
      const entry = startedDemo.pages.find((page) => page.protocol === protocol);
      if (entry === undefined) throw new Error(`no computer page of ${protocol}`);
      const deskPage = await launched.newPage({ viewport: { width: 1200, height: 900 } });
      desks.set(protocol, deskPage);
      deskPage.on('pageerror', (error) => pageErrors.push(error.message));
      await deskPage.goto(`${entry.url}/`);
    }
    await phonePage.goto(startedHost.address);
    await phonePage.addStyleTag({ content: phoneOnly });
  }, 120_000);

  afterAll(async () => {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  }, 30_000);

  afterEach(async (context) => {
    if (context.task.result?.state === 'fail' && phone !== null) {
      // What the phone showed when a step stopped, for the one who reads the failure.
      const name = context.task.name.replace(/\W+/g, '-');
      const path = join(tmpdir(), `tarvelion-${options.name}-${name}.png`);
      await phone.screenshot({ path }).catch(() => undefined);
      console.log(`the phone when the step stopped: ${path}`);
    }
    expect(pageErrors).toEqual([]);
  });

  const tap = async (testId: string): Promise<void> => {
    const screen = started(phone);
    const target = screen.getByTestId(testId).last();
    await target.waitFor({ timeout: 15_000 });
    await target.scrollIntoViewIfNeeded();
    const frame = await target.boundingBox();
    if (frame === null) throw new Error(`${testId} is not on screen`);
    await screen.mouse.click(frame.x + frame.width / 2, frame.y + frame.height / 2);
  };

  return {
    get browser() {
      return started(browser);
    },
    get demo() {
      return started(demo);
    },
    get host() {
      return started(host);
    },
    get phone() {
      return started(phone);
    },
    get desk() {
      return started(desks.get(options.desk) ?? null);
    },
    deskOf: (protocol) => started(desks.get(protocol) ?? null),
    tap,
    tapPin: async (digits, done = true) => {
      await started(phone).getByTestId('pin-pad').last().waitFor({ timeout: 15_000 });
      for (const digit of digits) await tap(`pin-key-${digit}`);
      if (done) await tap('pin-key-done');
    },
    sees: async (text, timeout = 20_000) => {
      await started(phone).getByText(text).filter({ visible: true }).first().waitFor({ timeout });
    },
    pageReads: async (page, selector, text) => {
      await page.locator(selector).filter({ hasText: text }).waitFor({ timeout: 20_000 });
    },
    described: async (text, timeout = 20_000) => {
      await started(phone)
        .getByTestId('status-description')
        .filter({ hasText: text })
        .last()
        .waitFor({ timeout });
    },
    walksTo: async (to, seconds = 16) => {
      for (let second = 0; second < seconds; second += 1) {
        started(host).platform.location.setPosition(to);
        await started(phone).waitForTimeout(1000);
      }
    },
  };
}
