import { cleanup, render, screen } from '@testing-library/react';
import { Navigation } from '../platform/navigation';
import { imageNames, imageSource } from './images/images';
import { registerScreens, screenNames } from './registerScreens';
import { placeholderTitles, screenPlaceholder } from './ScreenPlaceholder';

afterEach(() => {
  cleanup();
  Navigation.reset();
});

describe('the screen registry', () => {
  it('registers all twelve names with a screen, "Policy" too, without setting a root', () => {
    Navigation.reset();
    registerScreens();
    expect([...Navigation.registered.keys()].sort()).toEqual(
      [
        'AboutApp',
        'Account',
        'Camera',
        'Companies',
        'Confirm',
        'Help',
        'Home',
        'Overlay',
        'Policy',
        'Popup',
        'Report',
        'Settings',
      ].sort(),
    );
    expect(
      [...Navigation.registered.values()].every((screen) => typeof screen === 'function'),
    ).toBe(true);
    // Registering only binds names. A command in this list would mean that it also set a root or
    // moved between screens.
    expect(Navigation.commands).toEqual([]);
  });

  it.each(screenNames.map((name) => [name, placeholderTitles[name]!.en] as const))(
    'has a stand-in for "%s" that says it is the %s',
    async (name, title) => {
      const Placeholder = screenPlaceholder(name);
      render(<Placeholder theme={{ theme: 'light', system: false }} />);
      expect((await screen.findByTestId(`placeholder-${name}`)).textContent).toContain(title);
    },
  );
});

describe('the pictures', () => {
  it.each(['back', 'device_desktop', 'company_button', 'pin_cancel', 'factor_phone', 'marker'])(
    'carries "%s" as an SVG',
    (name) => {
      const source = imageSource(name) as { uri: string; width: number };
      expect(source.uri).toMatch(/^data:image\/svg\+xml;base64,/);
      // The part after the comma must decode as base64 to one svg element. The dot in the pattern
      // matches no line break, so the markup has to be a single line.
      expect(atob(source.uri.split(',')[1]!)).toMatch(/^<svg .*<\/svg>$/);
      expect(source.width).toBeGreaterThan(0);
    },
  );

  it('has no picture for an unknown name', () => {
    expect(imageSource('no_such_picture')).toBeUndefined();
    expect(imageNames).not.toContain('no_such_picture');
  });
});
