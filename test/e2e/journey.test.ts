// The whole journey of `npm start` in headless Chromium, one step after another on one phone: the
// demo's companies of protocol 3.x (acme) and 3.5 (globex) with their computer pages, the maker's
// services and the device host, as `npm start` brings them up; the steps walk acme's roads, and
// the phone then registers with globex and logs in there too.
// Chromium drives the phone and the computer pages as a person would: a button pressed on a
// computer page shows its code, which stands before the phone's camera. Each step checks what the
// person reads on the phone and on the computer page, and what the company recorded. Pictures of
// the main steps go to a temporary folder that the test prints, or with TARVELION_DOCS_SHOTS=1 to
// docs/screenshots/journey-*.png, the README's pictures.

import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';

import type { CompanyServer35 } from '../../sim/company35/CompanyServer35';
import type { CompanyServer } from '../../sim/index';
import { journeyWorld } from './journeyWorld';

const shots =
  process.env.TARVELION_DOCS_SHOTS === '1'
    ? resolve('docs/screenshots')
    : mkdtempSync(join(tmpdir(), 'tarvelion-journey-shots-'));
console.log(`screenshots: ${shots}`);
/** Where the phone is: the place the computer page's geofence is set around, too. */
const place = { latitude: 50.0755, longitude: 14.4378, accuracy: 8 };
/** globex's office, inside its geofence of 500 m. */
const globexOffice = { latitude: 48.1487, longitude: 17.1078, accuracy: 10 };
const firstPin = '135790';
const nextPin = '246801';

const world = journeyWorld({ name: 'journey', position: place, desk: '3.x', moreDesks: ['3.5'] });
const { tap, tapPin, sees, pageReads, described, walksTo } = world;
let phone: Page;
/** acme's computer page. */
let acme: Page;
let company: CompanyServer;
/** globex's computer page and server. */
let globex: Page;
let company35: CompanyServer35;
/** The PIN the phone holds now, and the company's token id of the phone. */
let pin = firstPin;
let tokenId = 0;
let sessionId = 0;

beforeAll(() => {
  const first = world.demo.sim.companies[0];
  if (first === undefined) throw new Error('the demo started no company');
  company = first;
  const second = world.demo.company35;
  if (second === null) throw new Error('the demo started no 3.5 company');
  company35 = second.server;
  phone = world.phone;
  acme = world.desk;
  globex = world.deskOf('3.5');
  mkdirSync(shots, { recursive: true });
});

async function screenshot(name: string): Promise<void> {
  await phone.waitForTimeout(300);
  await phone.locator('#phone').screenshot({ path: join(shots, `journey-${name}.png`) });
}

async function closeStatus(): Promise<void> {
  await tap('status-close');
  await phone.getByTestId('status-screen').waitFor({ state: 'detached', timeout: 15_000 });
}

async function scan(): Promise<void> {
  await tap('home-button-scan');
}

/** Opens the settings from the home; a row takes one tap a second after it shows. */
async function openSettings(): Promise<void> {
  await tap('home-button-settings');
  await phone.getByTestId('settings').waitFor();
  await phone.waitForTimeout(1100);
}

/** Closes the settings, unless the status screen of an action closed them already. */
async function closeSettings(): Promise<void> {
  if ((await phone.getByTestId('settings').count()) === 0) return;
  await tap('settings-close');
  await phone.getByTestId('settings').waitFor({ state: 'detached' });
}

/** The requests of this action the company took, in order. */
function requests(action: string): number {
  return company.script.received.filter(
    (entry) =>
      entry.refused === null && entry.frame?.kind === 'request' && entry.frame.action === action,
  ).length;
}

describe('the journey of a new phone', () => {
  it('accepts the privacy terms, which opens the scanner', async () => {
    await sees('By continuing you accept our Terms and Conditions and Privacy Policy.', 30_000);
    await screenshot('privacy');
    await tap('policy-agree');
    await sees('Register by scanning the registration QR code.');
  }, 60_000);

  it("registers with acme from its computer page's registration code", async () => {
    // The demo's acme enrols no position key and takes a login with the PIN alone, so its
    // sessions have no place. Here it enrols the key and wants it for a login, as a company does
    // whose sessions stand where their login proved the phone was: the journey unlocks a session
    // from the strip at that place.
    company.state.registrationFactors = ['location'];
    company.state.policies.authentication = [['pin', 'location']];
    await acme.getByRole('button', { name: 'Show registration code' }).click();
    await pageReads(acme, '#shown-title', 'Registration code');
    await sees('Do you want to register into acme as Jane Doe?');
    await tap('confirm-button-ok');
    await described('Please create new PIN code (min. length: 6)');
    await tapPin(pin);
    await described('Retype your PIN code');
    await tapPin(pin);
    await described('Please scan your biometry to set as security factor.');
    await tap('fingerprint-skip');
    await described('Registration into acme as Jane Doe was successful');
    await screenshot('registered');
    await pageReads(acme, '#verdict', 'phone registered for Jane Doe');
    const devices = [...company.state.devices.values()];
    expect(devices).toHaveLength(1);
    tokenId = devices[0]!.tokenId;
    expect(devices[0]!.factors.has('pin')).toBe(true);
    expect(devices[0]!.factors.has('location')).toBe(true);
    await closeStatus();
    await sees('No Active Sessions');
  }, 90_000);

  it('logs in on the computer page with the PIN; both sides show the session', async () => {
    await acme.locator('#login').click();
    await scan();
    await described('Please enter your PIN code');
    await tapPin(pin, false);
    await described('Login into acme-desk-3 as jane was successful');
    await pageReads(acme, '#verdict', 'logged in on acme-desk-3 as Jane Doe (.\\jane)');
    await pageReads(acme, '#verdict', 'pin + location');
    await pageReads(acme, '#sessions', /acme-desk-3\s*Jane Doe\s*logged in/);
    const sessions = [...company.state.sessionsOf(42).values()];
    expect(sessions).toMatchObject([{ 'client-id': 3, status: 'logged' }]);
    // The session stands where the phone proved it was.
    expect(sessions[0]!.latitude).toBeCloseTo(place.latitude, 3);
    expect(sessions[0]!.longitude).toBeCloseTo(place.longitude, 3);
    sessionId = sessions[0]!.id;
    await closeStatus();
    // The company asks the phone to sync after the login; the strip shows what it answered.
    await sees('1 Active Session');
    const card = phone.getByTestId(`session-${String(sessionId)}`);
    await card.filter({ hasText: 'acme-desk-3' }).waitFor();
    // A login at no geofence of the company shows its time alone.
    await expect(card.getByTestId('session-date').innerText()).resolves.toMatch(
      /^\d\d \w{3} \d\d:\d\d$/,
    );
    await screenshot('home-session');
  }, 90_000);

  it('locks the session from the strip; the computer page shows it locked', async () => {
    await tap(`session-options-${String(sessionId)}`);
    await sees('What do you want to do with your session on acme-desk-3');
    await tap('confirm-button-lock');
    await pageReads(acme, '#sessions', /acme-desk-3\s*Jane Doe\s*locked/);
    expect(company.state.activeSessions.get(sessionId)?.session.status).toBe('locked');
    // Once the phone has synced, the session's options offer to unlock it.
    await expect
      .poll(
        async () => {
          await tap(`session-options-${String(sessionId)}`);
          await phone.getByTestId('confirm-buttons').last().waitFor();
          const unlock = await phone.getByTestId('confirm-button-unlock').count();
          await tap('confirm-button-cancel');
          await phone.getByTestId('confirm').waitFor({ state: 'detached' });
          return unlock;
        },
        { timeout: 20_000, interval: 1000 },
      )
      .toBe(1);
  }, 90_000);

  it('shows the offline password after 4 s with the server stopped; the computer page accepts it', async () => {
    // The company's server goes off the network; its computers and their pages go on.
    await acme.getByRole('button', { name: 'Stop the server' }).click();
    await pageReads(acme, '#server-state', 'stopped');
    await acme.locator('#login').click();
    await scan();
    const shownAt = Date.now();
    await described('Please enter your PIN code');
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(4000);
    await tapPin(pin, false);
    const code = phone.getByTestId('otp-code');
    await code.filter({ hasText: /\S/ }).waitFor({ timeout: 20_000 });
    await described(/Meanwhile you can also log in with this OTP code/);
    await screenshot('offline-password');
    const otp = (await code.innerText()).trim();
    await acme.locator('#otp').fill(otp);
    await acme.getByRole('button', { name: 'Check' }).click();
    await pageReads(acme, '#otp-result', 'accepted');
    await closeStatus();

    // The server is back and asks the phone to sync, as its push would: the phone takes the
    // request once it has connected again, and reports the offline login beside the sync.
    expect(company.state.offlineReports).toEqual([]);
    await acme.getByRole('button', { name: 'Start the server' }).click();
    await pageReads(acme, '#server-state', 'running');
    await expect.poll(() => company.state.offlineReports.length, { timeout: 30_000 }).toBe(1);
    expect(company.state.offlineReports[0]).toMatchObject({ tokenId });
  }, 90_000);

  it('approves the authorization the computer page asks for', async () => {
    await acme.locator('#authorize').click();
    await described('Please enter your PIN code');
    await sees('Authorization for user .\\jane, acme');
    await tapPin(pin, false);
    await described('Authorization was successful.');
    await pageReads(acme, '#verdict', 'approved by Jane Doe for acme-desk-3');
    expect(company.state.authorizations.size).toBe(0);
    await closeStatus();
  }, 90_000);

  it("verifies a colleague's action from its code, for a chosen validity", async () => {
    await acme.locator('#verification-user').selectOption({ label: 'John Roe' });
    await acme.getByRole('button', { name: 'Show verification code' }).click();
    await scan();
    await sees('Do you want to verify change policy for user ACME\\john, acme?');
    await tap('confirm-button-ok');
    await sees('Please set validity time of your verification at the bottom of the screen');
    await phone.getByTestId('duration-picker').getByText('Hour', { exact: true }).click();
    await phone.getByTestId('duration-picker-value').filter({ hasText: 'Hour' }).waitFor();
    await screenshot('verification-validity');
    await tap('duration-picker-confirm');
    await described('Please enter your PIN code');
    await tapPin(pin, false);
    await described('Change policy verification was successful.');
    await pageReads(acme, '#verdict', 'confirmed for John Roe');
    const [verification] = [...company.state.verifications.values()];
    expect(verification).toMatchObject({ verifiedBy: [42], chosenDurations: [3600] });
    await closeStatus();
  }, 90_000);

  it('resets the PIN from the settings; the company takes the new one', async () => {
    const before = company.state.devices.get(tokenId)?.factors.get('pin');
    await openSettings();
    await tap('settings-reset-pin');
    await sees('Do you want to reset your PIN for .\\jane, acme?');
    await tap('confirm-button-ok');
    await described('Please create new PIN code (min. length: 6)');
    await tapPin(nextPin);
    await described('Retype your PIN code');
    await tapPin(nextPin);
    await described('Reset PIN was successful');
    pin = nextPin;
    const after = company.state.devices.get(tokenId)?.factors.get('pin');
    expect(after).toBeDefined();
    expect(after).not.toEqual(before);
    await closeStatus();
    await closeSettings();
  }, 90_000);

  it('sets a home geofence from the map and one from a set-geofence code', async () => {
    await openSettings();
    await tap('settings-home-location');
    await phone.getByTestId('geofences').waitFor();
    await phone.waitForTimeout(800);
    const map = await phone.locator('.leaflet-container').last().boundingBox();
    if (map === null) throw new Error('no map on screen');
    await phone.mouse.click(map.x + map.width / 2, map.y + map.height / 3);
    await sees('Are you sure to add geofence?');
    await screenshot('home-geofence');
    await tap('confirm-button-ok');
    // A new home geofence is an action of the company's policy, approved like a login.
    await sees('Set geofence home for acme');
    await described('Please enter your PIN code');
    await tapPin(pin, false);
    await phone.getByTestId('result-success').waitFor({ timeout: 20_000 });
    expect(homeLocations()).toBe(1);
    await closeStatus();
    if ((await phone.getByTestId('geofences').count()) > 0) {
      await tap('geofences-close');
      await phone.getByTestId('geofences').waitFor({ state: 'detached' });
    }
    await closeSettings();

    await acme.locator('#geofence-latitude').fill(String(place.latitude));
    await acme.locator('#geofence-longitude').fill(String(place.longitude));
    await acme.getByRole('button', { name: 'Show geofence code' }).click();
    await scan();
    await sees('Set geofence home for acme');
    await described('Please enter your PIN code');
    await tapPin(pin, false);
    await phone.getByTestId('result-success').waitFor({ timeout: 20_000 });
    await pageReads(acme, '#verdict', 'set by Jane Doe');
    expect(homeLocations()).toBe(2);
    await closeStatus();
  }, 120_000);

  it('unlocks the locked session from the strip at its place, then logs it out', async () => {
    // Still locked since the lock step; the phone stands where the login proved it was.
    expect(company.state.activeSessions.get(sessionId)?.session.status).toBe('locked');
    await tap(`session-options-${String(sessionId)}`);
    await sees('What do you want to do with your session on acme-desk-3');
    await tap('confirm-button-unlock');
    // At the session's place the phone asks the company at once: no scanner opens.
    await phone.getByTestId('status-screen').waitFor({ timeout: 15_000 });
    expect(await phone.getByTestId('camera').count()).toBe(0);
    await sees('Login into acme-desk-3, acme as jane');
    await described('Please enter your PIN code');
    await tapPin(pin, false);
    await described('Login into acme-desk-3 as jane was successful');
    await pageReads(acme, '#sessions', /acme-desk-3\s*Jane Doe\s*logged in/);
    expect(company.state.activeSessions.get(sessionId)?.session.status).toBe('logged');
    await closeStatus();
    // The card and its dialog are drawn anew when the sync after the unlock comes.
    await phone.waitForTimeout(1000);

    await tap(`session-options-${String(sessionId)}`);
    await sees('What do you want to do with your session on acme-desk-3');
    await tap('confirm-button-logout');
    await sees(
      'Are you sure you want to log out of acme-desk-3? You will lose all of your unsaved work!',
    );
    await tap('confirm-button-logout');
    await pageReads(acme, '#sessions', /acme-desk-3\s*Jane Doe\s*logged out/);
    expect(company.state.activeSessions.has(sessionId)).toBe(false);
    await sees('No Active Sessions');
  }, 90_000);

  it('shows the finished session in the history of its month', async () => {
    await tap('home-button-history');
    await phone.getByTestId('history').waitFor();
    const month = new Date().toLocaleString('en', { month: 'long', year: 'numeric' });
    await phone.getByTestId('history-month').filter({ hasText: month }).waitFor();
    await phone
      .locator('[data-testid^="history-row-"]')
      .filter({ hasText: /acme-desk-3.*\d\d:\d\d - \d\d:\d\d/ })
      .first()
      .waitFor({ timeout: 20_000 });
    await screenshot('history');
    await tap('history-close');
    await phone.getByTestId('history').waitFor({ state: 'detached' });
  }, 90_000);

  it('shows the password of an account', async () => {
    await openSettings();
    await tap(`settings-company-${String(company.state.companyId)}`);
    await phone.getByTestId('companies').waitFor();
    await tap('companies-account-7');
    await phone.getByTestId('account').waitFor();
    await tap('account-show-password');
    await sees('Show password for .\\jane, acme');
    await tapPin(pin, false);
    await phone
      .getByTestId('revealed-password')
      .filter({ hasText: 'correct horse battery staple' })
      .waitFor({ timeout: 20_000 });
    await sees('Your password is shown below.');
    await screenshot('password');
    // Closing the shown password asks first.
    await tap('status-close');
    await sees('Do you want to close, are you sure?');
    await tap('confirm-button-ok');
    await phone.getByTestId('status-screen').waitFor({ state: 'detached', timeout: 15_000 });
    // The status screen of the action closed the screens it came from.
    await closeSettings();
  }, 90_000);

  it("registers with globex from its computer page at globex's office, with the phone's PIN", async () => {
    await walksTo(globexOffice);
    await globex.getByRole('button', { name: 'Show registration code' }).click();
    await pageReads(globex, '#shown-title', 'Registration code');
    await scan();
    await sees('Registration into globex as Ada Byron');
    // The phone holds a PIN already: it asks for that one instead of a new one.
    await described('Please enter your PIN code');
    await tapPin(pin);
    await described('Registration into globex as Ada Byron was successful');
    await pageReads(globex, '#verdict', 'phone registered for Ada Byron');
    expect(company35.state.usedRegistrations.size).toBe(1);
    await closeStatus();
  }, 90_000);

  it("logs in on globex's computer page with the PIN at the office", async () => {
    await globex.locator('#login').click();
    await scan();
    await described('Please enter your PIN code');
    await tapPin(pin, false);
    await described('Login was successful');
    await sees('Login into globex');
    await screenshot('globex');
    await pageReads(globex, '#verdict', 'logged in on ACME-PC-30 as Ada Byron (ACME\\ada)');
    await pageReads(globex, '#verdict', 'pin + location');
    expect(company35.state.usedAuthentications.size).toBe(1);
    await closeStatus();
  }, 90_000);

  it('switches the theme and the language', async () => {
    await openSettings();
    await tap('settings-theme');
    await tap('confirm-button-light');
    await phone.getByTestId('settings-theme-value').filter({ hasText: 'Light' }).waitFor();
    await phone.waitForTimeout(1100);
    await tap('settings-language');
    await tap('confirm-button-sk');
    await sees('Nastavenia');
    await screenshot('settings-sk');
    await phone.waitForTimeout(1100);
    await tap('settings-language');
    await tap('confirm-button-en');
    await sees('Settings');
    await phone.waitForTimeout(1100);
  }, 90_000);

  it('removes acme; it is gone on the phone and the company knows the phone no more', async () => {
    const row = phone.getByTestId(`settings-company-${String(company.state.companyId)}`);
    const frame = await row.boundingBox();
    if (frame === null) throw new Error('acme is not in the settings');
    await phone.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2);
    await phone.mouse.down();
    await phone.waitForTimeout(1200);
    await phone.mouse.up();
    await sees('Do you want to remove company acme?');
    await tap('confirm-button-ok');
    await row.waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => company.state.devices.get(tokenId)?.removed).toBe(true);
    expect(requests('unregister')).toBe(1);
    await screenshot('removed');
  }, 90_000);
});

/** The home geofences the company holds for Jane Doe. */
function homeLocations(): number {
  const user = company.state.users.get(42);
  if (user === undefined) throw new Error('no Jane Doe');
  return company.state.geofences(user, 'home').locations.length;
}
