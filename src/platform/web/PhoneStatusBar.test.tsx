/*
 * Renders the drawn status bar and the splash overlay and checks them through the DOM as requests
 * come in. Requests take two routes: mounted WebStatusBar elements, which stack their props, and
 * static calls. Both end in the StatusBar module, from which PhoneStatusBar draws. That module and
 * SplashScreen outlive a single test, so their state is put back after each one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';

import { SplashScreen } from '../splashScreen';
import { StatusBar } from '../statusBar';
import { PhoneStatusBar } from './PhoneStatusBar';
import { SplashOverlay } from './SplashOverlay';
import { WebStatusBar } from './WebStatusBar';

// Unmounting goes first: the elements pop their stack entries as they go, and that has to happen
// before the layer is reset.
afterEach(() => {
  cleanup();
  StatusBar.reset();
  SplashScreen.show();
});

/**
 * Uses the query form, which gives null instead of throwing, so a hidden bar can be asserted.
 */
function bar(): HTMLElement | null {
  return screen.queryByTestId('phone-status-bar');
}

describe('the status bar the page draws', () => {
  it.each([
    ['light-content', 'android', 'light'],
    ['dark-content', 'android', 'dark'],
    ['light-content', 'ios', 'light'],
    ['dark-content', 'ios', 'dark'],
    ['default', 'android', 'light'],
    ['default', 'ios', 'dark'],
  ] as const)('draws %s on %s with %s content', (style, platform, content) => {
    render(
      <>
        <WebStatusBar barStyle={style} />
        <PhoneStatusBar platform={platform} height={24} />
      </>,
    );
    expect(bar()?.dataset.content).toBe(content);
  });

  it('shows the latest mounted element, and the one below once it goes', () => {
    const { rerender } = render(
      <>
        <WebStatusBar barStyle="light-content" backgroundColor="#292a2f" />
        <WebStatusBar barStyle="dark-content" />
        <PhoneStatusBar platform="android" height={24} />
      </>,
    );
    expect(bar()?.dataset.content).toBe('dark');
    // The upper element leaves its colour unset: the one below still gives it.
    expect(bar()?.style.background).toBe('rgb(41, 42, 47)');
    // React matches these children by place: the first element stays mounted, the second unmounts
    // and pops its entry, and the phone's bar is mounted anew.
    rerender(
      <>
        <WebStatusBar barStyle="light-content" backgroundColor="#292a2f" />
        <PhoneStatusBar platform="android" height={24} />
      </>,
    );
    expect(bar()?.dataset.content).toBe('light');
  });

  it('follows the static calls, hides and shows again, and records each request', () => {
    render(<PhoneStatusBar platform="ios" height={44} />);
    act(() => {
      WebStatusBar.setBarStyle('dark-content');
    });
    expect(bar()?.dataset.content).toBe('dark');
    act(() => {
      WebStatusBar.setHidden(true);
    });
    expect(bar()).toBeNull();
    act(() => {
      WebStatusBar.setHidden(false);
    });
    expect(bar()).not.toBeNull();
    // The match is exact, so the log must be empty when the test starts, and showing again counts
    // as a request of its own.
    expect(StatusBar.requests).toEqual([
      { barStyle: 'dark-content' },
      { hidden: true },
      { hidden: false },
    ]);
  });
});

describe('the splash screen', () => {
  it('shows from the start until the app hides it', () => {
    render(<SplashOverlay />);
    expect(screen.queryByTestId('phone-splash')).not.toBeNull();
    act(() => {
      SplashScreen.hide();
    });
    expect(screen.queryByTestId('phone-splash')).toBeNull();
  });
});
