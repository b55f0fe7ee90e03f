// The home on the whole app against the demo company: a login shows on the map and in the
// sessions strip, the strip's lock reaches the company and the card follows, the history shows
// the session a logout from the strip finished in its month, and a home location found by the
// address search is drawn as a circle.

import { copyFileSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import { appWorlds, type AppWorld, type RegisteredPhone } from './appWorld';

const worlds = appWorlds();

/** Bratislava's old town, where the phone stands. */
const position = { latitude: 48.1486, longitude: 17.1077, accuracy: 10 };
const clientId = 3;
const address = 'Hlavné námestie, Bratislava';

/** A login on the computer by the road of a person; resolves with the company's new session. */
async function loggedIn(w: AppWorld, phone: RegisteredPhone): Promise<number> {
  const known = new Set(w.company.state.activeSessions.keys());
  const login = w.company.computer.loginCode(clientId);
  await w.openScanner();
  await w.showCode(login.code);
  await w.tapPin(phone.pin, { done: false });
  await w.page.getByTestId('result-success').waitFor({ timeout: 20_000 });
  w.clearCode();
  await w.tap('status-close');
  await w.page.getByTestId('status-screen').waitFor({ state: 'detached', timeout: 15_000 });
  const id = [...w.company.state.activeSessions.keys()].find((key) => !known.has(key));
  if (id === undefined) throw new Error('the company opened no session');
  return id;
}

/** The session circles and home circles the map draws. */
function circles(w: AppWorld) {
  return w.page.locator('.leaflet-container path.leaflet-interactive');
}

/** The colour a circle is stroked with, one per circle. */
function strokes(w: AppWorld): Promise<string[]> {
  return circles(w).evaluateAll((paths) => paths.map((path) => path.getAttribute('stroke') ?? ''));
}

/** Picks an option of the session's card and, when asked, confirms it. */
async function fromStrip(w: AppWorld, id: number, option: 'lock' | 'logout'): Promise<void> {
  // The card and its dialog are drawn anew when a sync comes; let the last one settle first.
  await w.page.waitForTimeout(1000);
  await w.tap(`session-options-${String(id)}`);
  await w.tap(`confirm-button-${option}`);
  // A logout is asked once more.
  if (option === 'logout') {
    await w.page.waitForTimeout(500);
    await w.tap('confirm-button-logout');
  }
}

async function chooseTheme(w: AppWorld, theme: 'dark' | 'light'): Promise<void> {
  await w.tap('home-button-settings');
  await w.tap('settings-theme');
  await w.tap(`confirm-button-${theme}`);
  await w.tap('settings-close');
  await w.page.getByTestId('settings').waitFor({ state: 'detached' });
  // The map's tiles and the strip settle after the screen slid away.
  await w.page.waitForTimeout(800);
}

/** A picture of the home; with TARVELION_DOCS_SHOTS=1 also the README's in docs/screenshots. */
async function saveHome(w: AppWorld, name: string): Promise<void> {
  const shot = await w.screenshot(name);
  if (process.env.TARVELION_DOCS_SHOTS !== '1') return;
  const folder = resolve('docs/screenshots');
  mkdirSync(folder, { recursive: true });
  copyFileSync(shot, resolve(folder, `${name}.png`));
}

describe('the home on the way of a person', () => {
  it('shows a login on the map and in the strip, and follows its lock and logout', async () => {
    const w = await worlds.start({ position });
    // The company enrols the phone's position key and wants it for a login, which so proves
    // where it happened.
    w.company.state.registrationFactors = ['location'];
    w.company.state.policies.authentication = [['pin', 'location']];
    const phone = await w.registerPhone();
    const id = await loggedIn(w, phone);
    expect(w.company.state.activeSessions.get(id)?.session).toMatchObject({
      latitude: position.latitude,
      longitude: position.longitude,
    });

    // The company tells the phone, which shows the session without being asked.
    const card = w.page.getByTestId(`session-${String(id)}`);
    await card.waitFor({ timeout: 15_000 });
    await expect.poll(() => circles(w).count(), { timeout: 10_000 }).toBe(1);
    const logged = await strokes(w);
    for (const theme of ['dark', 'light'] as const) {
      await chooseTheme(w, theme);
      await saveHome(w, `home-${theme}`);
    }

    await fromStrip(w, id, 'lock');
    await expect
      .poll(() => w.company.state.activeSessions.get(id)?.session.status, { timeout: 15_000 })
      .toBe('locked');
    await expect.poll(() => strokes(w), { timeout: 15_000 }).not.toEqual(logged);
    await w.screenshot('locked');

    await fromStrip(w, id, 'logout');
    await expect
      .poll(() => w.company.state.activeSessions.has(id), { timeout: 15_000 })
      .toBe(false);
    await card.waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => circles(w).count(), { timeout: 10_000 }).toBe(0);

    // The finished session is in the history of this month; the panel shows what the phone
    // holds or fetches when it opens, so it is opened again until the session is there.
    const ended = [...w.company.state.users.values()]
      .flatMap((user) => user.history)
      .find((entry) => entry.id === id);
    const clientName = ended?.['client-name'];
    expect(typeof clientName).toBe('string');
    const row = w.page.getByTestId('history-list').getByText(clientName as string);
    await expect
      .poll(
        async () => {
          if (!(await w.page.getByTestId('history-month').isVisible())) {
            await w.tap('home-button-history');
          }
          if (await row.isVisible()) return true;
          await w.page.keyboard.press('Escape');
          return false;
        },
        { timeout: 20_000, interval: 1000 },
      )
      .toBe(true)
      .catch(async (error: unknown) => {
        await w.screenshot('history-missing');
        throw error;
      });
    const month = new Date().toLocaleString('en', { month: 'long' });
    await expect(w.page.getByTestId('history-month').textContent()).resolves.toContain(month);
    await w.screenshot('history');
  }, 240_000);

  it('unlocks a locked session from the strip where its login proved the phone stood', async () => {
    const w = await worlds.start({ position });
    w.company.state.registrationFactors = ['location'];
    w.company.state.policies.authentication = [['pin', 'location']];
    const phone = await w.registerPhone();
    const id = await loggedIn(w, phone);
    const session = () => w.company.state.activeSessions.get(id)?.session;
    await w.page.getByTestId(`session-${String(id)}`).waitFor({ timeout: 15_000 });
    await fromStrip(w, id, 'lock');
    await expect.poll(() => session()?.status, { timeout: 15_000 }).toBe('locked');
    // The card offers the unlock once the phone heard of the lock.
    await expect
      .poll(
        async () => {
          await w.page.waitForTimeout(1000);
          await w.tap(`session-options-${String(id)}`);
          const offered = await w.page
            .getByTestId('confirm-button-unlock')
            .waitFor({ timeout: 2000 })
            .then(
              () => true,
              () => false,
            );
          if (!offered) await w.tap('confirm-button-cancel');
          return offered;
        },
        { timeout: 15_000, interval: 500 },
      )
      .toBe(true);
    await w.tap('confirm-button-unlock');

    // Standing at the session, the phone asks the computer's approval at once: no scanner.
    await w.page.getByTestId('status-screen').waitFor({ timeout: 15_000 });
    expect(await w.page.getByTestId('camera').count()).toBe(0);
    await w.tapPin(phone.pin, { done: false });
    await w.page.getByTestId('result-success').waitFor({ timeout: 20_000 });
    await w.screenshot('unlocked');
    await w.tap('status-close');
    await expect.poll(() => session()?.status, { timeout: 15_000 }).toBe('logged');
  }, 240_000);

  it('draws a home location found by the address search as a circle', async () => {
    const w = await worlds.start({ position });
    const phone = await w.registerPhone();
    const geocoder = w.sim.service('geocoder');
    const square = { latitude: 48.1437, longitude: 17.1088 };
    geocoder.setPlaces(address, [
      {
        display_name: address,
        lat: String(square.latitude),
        lon: String(square.longitude),
        boundingbox: ['48.1432', '48.1442', '17.1080', '17.1096'],
      },
    ]);

    await w.tap('home-button-settings');
    await w.tap('settings-home-location');
    const search = w.page.getByTestId('geofences-search');
    await search.fill(address);
    await search.press('Enter');
    await expect.poll(() => geocoder.received.map((entry) => entry.q)).toEqual([address]);
    await w.page.waitForTimeout(1000);
    const map = await w.page.locator('.leaflet-container').boundingBox();
    if (map === null) throw new Error('no map');
    await w.page.mouse.click(map.x + map.width / 2, map.y + map.height / 2);
    await w.tap('confirm-button-ok');
    await w.tapPin(phone.pin, { done: false });
    await w.page.getByTestId('result-success').waitFor({ timeout: 20_000 });
    await w.tap('status-close');

    // The company keeps the place the search found, and the map draws it.
    const user = w.company.state.users.get(phone.userId);
    const [stored] = user === undefined ? [] : w.company.state.geofences(user, 'home').locations;
    expect(stored?.latitude).toBeCloseTo(square.latitude, 3);
    expect(stored?.longitude).toBeCloseTo(square.longitude, 3);
    await expect.poll(() => circles(w).count(), { timeout: 15_000 }).toBe(1);
    await w.screenshot('home-location');
  }, 240_000);
});
