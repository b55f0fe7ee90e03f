// The main road in the browser: a phone registered with the demo company approves a login on the
// company's computer. The computer's login code goes before the camera, the status screen asks
// the PIN of the company's policy on the pad, and the company verifies the signed approval; a
// wrong PIN shows the tries left, and a silent server leaves the offline password on screen,
// which the computer accepts.

import type { LoginState } from '../../sim/index';
import { appWorlds, type AppWorld, type RegisteredPhone } from './appWorld';

const worlds = appWorlds();
/** The demo company's first computer, the one the logins are for. */
const clientId = 3;

/** A registered phone whose scanner sees the computer's new login code. */
async function scanLogin(
  w: AppWorld,
  options: { otpLength?: number } = {},
): Promise<{ login: LoginState; shownAt: number }> {
  const login = w.company.computer.loginCode(clientId, { offline: true, ...options });
  await w.openScanner();
  const shownAt = Date.now();
  await w.showCode(login.code);
  return { login, shownAt };
}

/** When the company took the last request with this action. */
function lastRequestAt(w: AppWorld, action: string): number {
  const taken = w.company.script.received.filter(
    (entry) =>
      entry.refused === null && entry.frame?.kind === 'request' && entry.frame.action === action,
  );
  const last = taken.at(-1);
  if (last === undefined) throw new Error(`no ${action} request arrived`);
  return last.at;
}

/** The status screen's description line, once it reads `text`. */
async function described(w: AppWorld, text: string | RegExp): Promise<void> {
  await w.page.getByTestId('status-description').filter({ hasText: text }).waitFor();
}

/** Closes the result and waits for the home, the code taken from the camera. */
async function closeStatus(w: AppWorld): Promise<void> {
  w.clearCode();
  await w.tap('status-close');
  await w.page.getByTestId('status-screen').waitFor({ state: 'detached' });
}

let world: AppWorld;
let phone: RegisteredPhone;

beforeEach(async () => {
  world = await worlds.start();
  phone = await world.registerPhone();
}, 90_000);

afterEach(() => {
  expect(world.pageErrors).toEqual([]);
});

describe('a login on the company computer', () => {
  it('is approved with the PIN on the pad and verified by the company', async () => {
    const w = world;
    const { login } = await scanLogin(w);
    await described(w, 'Please enter your PIN code');
    await w.page.getByTestId('required-factor-pin').waitFor();
    // The pad confirms by itself once the stored PIN's length is typed.
    await w.tapPin(phone.pin.slice(0, -1), { done: false });
    await w.screenshot('pin-pad');
    await w.tapPin(phone.pin.slice(-1), { done: false });
    await w.page.getByTestId('result-success').waitFor({ timeout: 20_000 });
    await w.screenshot('result');

    // The company took the signed approval: the login is used, a session open on the computer.
    const state = w.company.state;
    expect(state.logins.get(login.actionToken)?.used).toBe(true);
    const sessions = [...state.sessionsOf(phone.userId).values()];
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toMatchObject({ 'client-id': clientId });
    expect(state.computers.get(clientId)?.offlineSecrets.get(phone.tokenId)?.length).toBe(1);
    await closeStatus(w);
  }, 60_000);

  it('shows the tries left after a wrong PIN and takes the right one next', async () => {
    const w = world;
    const { login } = await scanLogin(w);
    await described(w, 'Please enter your PIN code');
    await w.tapPin('000000', { done: false });
    await described(w, 'Wrong PIN code, remaining attempts: 2');
    await w.screenshot('wrong-pin');
    expect(w.company.state.logins.get(login.actionToken)?.used).toBe(false);
    await w.tapPin(phone.pin, { done: false });
    await w.page.getByTestId('result-success').waitFor({ timeout: 20_000 });
    expect(w.company.state.logins.get(login.actionToken)?.used).toBe(true);
  }, 60_000);
});

describe('a login whose server stays silent', () => {
  it('shows after 4 s the offline password that the computer accepts', async () => {
    const w = world;
    // An online login first: it gives the computer the secret of the next offline password.
    await scanLogin(w);
    await w.tapPin(phone.pin, { done: false });
    await w.page.getByTestId('result-success').waitFor({ timeout: 20_000 });
    await closeStatus(w);

    // The server takes the next login's first message and never answers it.
    w.company.script.add({ action: 'authenticate', step: 1, drop: 'message' });
    const { login, shownAt } = await scanLogin(w, { otpLength: 8 });
    // The offline road starts after 4 s without an answer: the offline policy's PIN, then the
    // password.
    await described(w, 'Please enter your PIN code');
    const askedAt = Date.now();
    const sentAt = lastRequestAt(w, 'authenticate');
    expect(askedAt - shownAt).toBeGreaterThanOrEqual(4000);
    expect(askedAt - sentAt).toBeLessThan(7000);
    await w.tapPin(phone.pin, { done: false });
    const code = w.page.getByTestId('otp-code');
    await code.filter({ hasText: /\S/ }).waitFor({ timeout: 20_000 });
    await described(w, /log in with this OTP code/);
    await w.screenshot('offline-password');
    const otp = (await code.innerText()).trim();
    expect(otp).toMatch(/^[0-9A-Za-z]{4}-[0-9A-Za-z]{4}$/);
    expect(w.company.computer.checkOfflineOtp(login, phone.accountId, otp)).toBe(true);
    expect(w.company.state.logins.get(login.actionToken)?.used).toBe(false);
  }, 90_000);
});
