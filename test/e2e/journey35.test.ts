// The journey's protocol 3.5 company (globex) in headless Chromium, on the world `npm start` brings
// up: the phone stands in Prague, as on the journey, then goes to globex's office, registers from
// globex's computer page and logs in there. globex's policies ask the PIN and a position inside
// its office geofence; the company checks the signed position again.

import type { Page } from 'playwright-core';

import type { CompanyServer35 } from '../../sim/company35/CompanyServer35';
import { journeyWorld } from './journeyWorld';

/** Where the journey's phone starts, far from globex. */
const prague = { latitude: 50.0755, longitude: 14.4378, accuracy: 8 };
/** globex's office, inside its geofence of 500 m. */
const office = { latitude: 48.1487, longitude: 17.1078, accuracy: 10 };
const pin = '135790';

const world = journeyWorld({ name: 'journey35', position: prague, desk: '3.5' });
const { tap, tapPin, sees, pageReads, described, walksTo } = world;
let phone: Page;
let globex: Page;
let server: CompanyServer35;

beforeAll(() => {
  const company35 = world.demo.company35;
  if (company35 === null) throw new Error('the demo started no 3.5 company');
  server = company35.server;
  phone = world.phone;
  globex = world.desk;
});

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
