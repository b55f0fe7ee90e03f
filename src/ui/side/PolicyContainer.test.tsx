/*
 * Exercises the privacy overlay above the real home, and separately the watcher that decides
 * whether to show it. Time is simulated: the app's timer, the touchables' delays and the waiting
 * of the watcher all advance through the wait helper, never by themselves. Outcomes are read from
 * the overlay list, the log of navigation commands, the app's storage and the test phone's opened
 * links. The watcher's tests use a light double in place of the home, as they need a mounted home
 * and not its behaviour.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

import { askPrivacyAcceptance } from '../../app/privacyAcceptance';
import { ScreenRoot } from '../../app/ScreenRoot';
import { Tarvelion } from '../../app/Tarvelion';
import { configureBuildSettings, resetBuildSettings } from '../../core/buildSettings';
import { BackKey } from '../../platform/backKey';
import { Navigation } from '../../platform/navigation';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { HomeContainer } from '../home/HomeContainer';
import { registerScreens } from '../registerScreens';
import { HomeContainerDouble } from '../testing/HomeContainerDouble';
import { handlerDelayMs } from '../widgets/ScaleTouchable';

let phone: TestPhone;

// Fake timers go in before Timer.start, so that the app's timer runs on the simulated clock. The
// list names just the timer functions and Date and leaves the other scheduling functions real.
// Screens are registered so that ScreenRoot can draw the overlay by its name.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  Tarvelion._resetForTests();
  Navigation.reset();
  phone = installTestPhone();
  registerScreens();
  configureBuildSettings({ webSiteUrl: 'https://maker.example' });
  Tarvelion.Timer.start();
});

// The timer is stopped while the fake clock is still installed, because a handle obtained from the
// fake functions means nothing to the real ones. Unmounting comes first, as components may still
// use the app object.
afterEach(() => {
  cleanup();
  Tarvelion.Timer.stop();
  vi.useRealTimers();
  resetBuildSettings();
  Tarvelion._resetForTests();
  phone.dispose();
});

/**
 * Even with 0 ms this is useful: the asynchronous advance lets pending promises settle and runs
 * timers already due, and act applies the state changes they cause.
 */
async function wait(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The click only schedules the handler, so the clock is moved 5 ms past the delay before the test
 * goes on.
 */
async function press(testId: string): Promise<void> {
  fireEvent.click(screen.getByTestId(testId));
  await wait(handlerDelayMs + 5);
}

/** The real home as the bottom container, the overlays drawn above it, and the privacy overlay. */
async function showOverHome(): Promise<void> {
  // A root of a name without a screen: the home is drawn here, once, as the facade's bottom.
  Navigation.setRoot({ stack: { id: 'Index', children: [{ name: 'Root', props: {} }] } });
  render(
    <>
      <HomeContainer componentId="Home1" theme={{ theme: 'dark', system: false }} />
      <ScreenRoot />
    </>,
  );
  // Lets the home finish its start-up work before the overlay is requested above it.
  await wait();
  act(() => {
    Tarvelion.UI.Policy();
  });
  await wait();
}

/**
 * Counts from the command log rather than from the stack, so a scanner that was opened and closed
 * again would still be counted.
 */
const cameraPushes = () =>
  Navigation.commands.filter((c) => c.command === 'push' && c.name === 'Camera').length;

describe('the privacy overlay', () => {
  // The overlay must consume the key without treating it as an answer: it stays active, and the
  // storage holds no value at all, not even false.
  it('takes the back key and stays, changing nothing', async () => {
    await showOverHome();
    act(() => {
      expect(BackKey.press()).toBe(true);
    });
    await wait();
    expect(screen.getByTestId('policy')).toBeTruthy();
    expect(Tarvelion.UI.isActiveContainer('PolicyContainer')).toBe(true);
    expect(await Tarvelion.Storage.get('privacy_policy_accepted')).toBeUndefined();
  });

  // Reading a page is no consent, so the overlay has to be there when the person returns from the
  // browser.
  it.each([
    ['policy-terms', 'https://maker.example/terms-and-conditions.html'],
    ['policy-privacy', 'https://maker.example/privacy-policy.html'],
  ])('opens the page of %s and stays until Continue', async (testId, url) => {
    await showOverHome();
    await press(testId);
    expect(phone.linking.opened).toEqual([url]);
    expect(Navigation.shownOverlays().map(({ name }) => name)).toEqual(['Policy']);
  });

  it.each([
    ['no session stored: the home opens the scanner', undefined, 1],
    ['an active session stored: no scanner opens', { s1: { id: 's1' } }, 0],
  ])('on Continue stores the acceptance and closes, with %s', async (_rule, sessions, camera) => {
    // Stored before the home is drawn, so the sessions are there whenever the home looks for them.
    if (sessions) Tarvelion.Storage.set('active_sessions', sessions);
    await showOverHome();
    // Zero pushes before Continue prove that a scanner counted afterwards was opened by the
    // acceptance and not by the start of the home.
    expect(cameraPushes()).toBe(0);
    await press('policy-agree');
    await wait();
    expect(await Tarvelion.Storage.get('privacy_policy_accepted')).toBe(true);
    expect(Navigation.shownOverlays()).toEqual([]);
    // Closing the overlay has to remove its container as well, not just its entry in the
    // navigation.
    expect(Tarvelion.UI.m_containers.map(({ name }) => name)).not.toContain('PolicyContainer');
    expect(cameraPushes()).toBe(camera);
  });
});

describe('asking for the acceptance', () => {
  // The expected overlays apply after the home is mounted; in both cases nothing may show before
  // that.
  it.each([
    ['a fresh phone shows the overlay over the home', undefined, ['Policy']],
    ['an accepted phone shows nothing', true, []],
  ])('%s', async (_rule, accepted, overlays) => {
    if (accepted) Tarvelion.Storage.set('privacy_policy_accepted', accepted);
    // Started before there is a root or a home, so the test covers the waiting as well as the
    // decision.
    const stop = askPrivacyAcceptance();
    Navigation.setRoot({ stack: { id: 'Index', children: [{ name: 'Root', props: {} }] } });
    await wait(300);
    // The home draws only once the language is loaded; the overlay waits for it.
    expect(Navigation.shownOverlays()).toEqual([]);
    // Mounting the double is the event the watcher waits for; the next 300 ms give it time to
    // notice.
    const home = new HomeContainerDouble().mount();
    await wait(300);
    // Ends the watcher before the check, so it does not go on into the teardown.
    stop();
    expect(Navigation.shownOverlays().map(({ name }) => name)).toEqual(overlays);
    home.unmount();
  });
});
