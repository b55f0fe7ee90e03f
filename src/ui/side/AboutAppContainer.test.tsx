/*
 * Renders the about container directly and checks it against a test phone, which records opened
 * links and alerts, and a navigation stack that already holds the screen on top of Settings. The
 * stack entry is what a close removes; the drawn component is separate from it and stays mounted
 * until cleanup. Build settings have to be in place before a render, because the list of outside
 * services is computed when the container is constructed. Taps go through a helper that outwaits
 * the delay of the touchable's handler.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

import { Tarvelion } from '../../app/Tarvelion';
import { configureBuildSettings, resetBuildSettings } from '../../core/buildSettings';
import { BackKey } from '../../platform/backKey';
import { Navigation } from '../../platform/navigation';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { handlerDelayMs } from '../widgets/ScaleTouchable';
import { AboutAppContainer } from './AboutAppContainer';

/**
 * Replaced before each test, so the opened links and shown alerts it records belong to one test.
 */
let phone: TestPhone;

beforeEach(() => {
  Tarvelion._resetForTests();
  Navigation.reset();
  phone = installTestPhone();
  // The empty tile address stands for a build without a tile server; the service test replaces
  // that one setting.
  configureBuildSettings({
    webSiteUrl: 'https://maker.example',
    geocoderUrl: 'https://geo.maker.example',
    mapTileUrl: '',
  });
  Navigation.setRoot({ stack: { id: 'Index', children: [{ name: 'Settings', props: {} }] } });
  // With this push the stack reads Settings, AboutApp, so one pop must leave Settings alone.
  Navigation.push('Index', 'AboutApp');
});

// The tree is unmounted first, while the app object and the phone that the container's unmounting
// may use are still there.
afterEach(() => {
  cleanup();
  resetBuildSettings();
  Tarvelion._resetForTests();
  phone.dispose();
});

/**
 * The touchable runs its handler only after handlerDelayMs, on the real clock here, so the helper
 * waits 20 ms longer. Waiting inside act lets the updates caused by the handler finish before the
 * test reads the screen.
 */
async function press(testId: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await new Promise((resolve) => setTimeout(resolve, handlerDelayMs + 20));
  });
}

const screens = () => Navigation.stack('Index').map(({ name }) => name);

describe('the about screen', () => {
  // Paragraphs are numbered from 0, so three of them mean that index 2 exists and index 3 does
  // not.
  it('shows the version handed over and the three paragraphs of the about text', () => {
    render(<AboutAppContainer appVersion="2.7.1 (304)" />);
    expect(screen.getByTestId('about-version-value').textContent).toBe('2.7.1 (304)');
    expect(screen.getByTestId('about-text-0').textContent).toContain('Tarvelion');
    expect(screen.queryByTestId('about-text-2')).not.toBeNull();
    expect(screen.queryByTestId('about-text-3')).toBeNull();
  });

  // The ids are those of aboutLinks and form the test ids. The web site row opens the configured
  // address unchanged, while the other rows add a page name to it.
  it.each([
    ['website', 'https://maker.example'],
    ['eula', 'https://maker.example/eula.html'],
    ['terms', 'https://maker.example/terms-and-conditions.html'],
    ['policy', 'https://maker.example/privacy-policy.html'],
  ])('opens the "%s" row at its own page of the build’s web site', async (id, url) => {
    render(<AboutAppContainer appVersion="2.7.1" />);
    await press(`about-link-${id}`);
    expect(phone.linking.opened).toEqual([url]);
    expect(screens()).toEqual(['Settings', 'AboutApp']);
  });

  it('tells the person when the phone cannot open the page, and stays', async () => {
    // Makes the phone refuse the address, so the open operation ends in an alert instead of a
    // page.
    phone.linking.setCanOpen(() => false);
    render(<AboutAppContainer appVersion="2.7.1" />);
    await press('about-link-eula');
    expect(phone.alerts.shown.map(({ message }) => message)).toEqual(['Cannot open browser']);
    expect(screens()).toEqual(['Settings', 'AboutApp']);
  });

  it.each([
    ['no tile server', '', ['Address search: geo.maker.example']],
    [
      'a tile server',
      'https://tiles.maker.example/{z}/{x}/{y}.png',
      ['Address search: geo.maker.example', 'Map tiles: tiles.maker.example'],
    ],
  ])('lists the outside services this build uses, with %s', (_rule, mapTileUrl, hosts) => {
    // Must come before the render, since a container already built keeps its list. The expected
    // geocoder row shows that the settings made before the test remain.
    configureBuildSettings({ mapTileUrl });
    render(<AboutAppContainer appVersion="2.7.1" />);
    const rows = screen.getAllByTestId(/^about-service-/).map((row) => row.textContent);
    expect(rows).toEqual(['world-atlas: map country outlines (offline)', ...hosts]);
  });

  it.each(['about-back', 'about-close'])('pops the screen on %s', async (testId) => {
    render(<AboutAppContainer appVersion="2.7.1" />);
    await press(testId);
    expect(screens()).toEqual(['Settings']);
  });

  it('takes the back key while shown, closes on it and releases it when removed', () => {
    render(<AboutAppContainer appVersion="2.7.1" />);
    expect(Tarvelion.UI.isActiveContainer('AboutAppContainer')).toBe(true);
    // True means the key was consumed. The pop changes the stack only; the component, rendered by
    // hand, is still mounted, which is why the release of the key is checked after cleanup.
    expect(BackKey.press()).toBe(true);
    expect(screens()).toEqual(['Settings']);
    cleanup();
    expect(BackKey.size).toBe(0);
    expect(Tarvelion.UI.m_containers).toEqual([]);
  });
});
