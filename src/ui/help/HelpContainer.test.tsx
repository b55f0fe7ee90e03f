/*
 * Checks the help from both ends: the viewer that shows a page in the theme's colours, and the
 * button that fetches a page and asks for the viewer. The viewer tests go through the registered
 * screens and the real navigation, while the button is rendered alone with the help store's
 * answers replaced. Timers are real here, so presses are followed by a short actual wait.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

import { ScreenRoot } from '../../app/ScreenRoot';
import { Tarvelion } from '../../app/Tarvelion';
import { Navigation } from '../../platform/navigation';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { registerScreens } from '../registerScreens';
import { handlerDelayMs } from '../widgets/ScaleTouchable';
import { ThemePalette } from '../widgets/ThemePalette';
import { HelpButton } from './HelpButton';
import { themedPage } from './HelpContainer';

let phone: TestPhone;

beforeEach(() => {
  Tarvelion._resetForTests();
  Navigation.reset();
  phone = installTestPhone();
  registerScreens();
  Navigation.setRoot({ stack: { id: 'Index', children: [{ name: 'Home', props: {} }] } });
});

// Unmounts before the reset, because a leaving component still calls the app object and the help
// store.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  Tarvelion._resetForTests();
  phone.dispose();
});

/**
 * Holds a background, a text colour and the bare word "white" in its sentence, which shows that
 * the replacement reaches plain text too.
 */
const page = '<body style="background-color: #292A2F; color: white">Press white.</body>';

describe('the help page in the theme', () => {
  it.each([
    ['light', '<body style="background-color: #f6f6f6; color: #000000">Press #000000.</body>'],
    ['dark', '<body style="background-color: #292a2f; color: #ffffff">Press #ffffff.</body>'],
  ] as const)('replaces every background and text colour for %s', (theme, shown) => {
    expect(themedPage(page, ThemePalette[theme])).toBe(shown);
  });
});

describe('the help viewer', () => {
  it('shows the page in a frame that runs no script, recolours it and closes on Close', async () => {
    render(<ScreenRoot />);
    act(() => {
      Tarvelion.UI.help({ content: page });
    });
    expect(Tarvelion.UI.isOverlay()).toBe(true);
    const frame = await screen.findByTestId('help-page');
    expect(frame.getAttribute('sandbox')).toBe('');
    // The page writes this colour with capitals, so finding it in small letters proves that it was
    // recoloured and not passed through.
    expect(frame.getAttribute('srcdoc')).toContain('#292a2f');
    act(() => {
      // Changes the theme while the viewer is open; the page already shown has to be recoloured.
      Tarvelion.UI.setTheme({ theme: 'light', system: false });
    });
    expect(screen.getByTestId('help-page').getAttribute('srcdoc')).toContain('#f6f6f6');
    await act(async () => {
      fireEvent.click(screen.getByTestId('help-close'));
      // Outlasts the touchable's delay inside `act`, so the closing is complete before the stack
      // is checked.
      await new Promise((resolve) => setTimeout(resolve, handlerDelayMs + 5));
    });
    expect(Navigation.stack('Index').map(({ name }) => name)).toEqual(['Home']);
    expect(Tarvelion.UI.isOverlay()).toBe(false);
  });
});

describe('the help button', () => {
  it('opens the page with its values as HTML text and the action by its display name', async () => {
    vi.spyOn(Tarvelion.Help, 'getHelpID').mockResolvedValue(7);
    const get = vi.spyOn(Tarvelion.Help, 'get').mockResolvedValue(page);
    // Replaced so that the call is only recorded and no viewer opens.
    const help = vi.spyOn(Tarvelion.UI, 'help').mockImplementation(() => undefined);
    render(
      <HelpButton action="authentication" status="error" error={'<img src=x onerror=alert(1)>'} />,
    );
    const link = await screen.findByTestId('help-learn-more');
    await act(async () => {
      fireEvent.click(link);
      await new Promise((resolve) => setTimeout(resolve, handlerDelayMs + 5));
    });
    // The action goes through translation, so "authentication" arrives as "login". The status is
    // plain and stays as it is, and the angle brackets of the error become entities, so it shows
    // as text.
    expect(get).toHaveBeenCalledWith(7, {
      action: 'login',
      status: 'error',
      error: '&lt;img src=x onerror=alert(1)&gt;',
    });
    // The page is awaited after the press, so the viewer call may come a little later.
    await waitFor(() => {
      expect(help).toHaveBeenCalledWith({ content: page });
    });
  });

  it('stays empty without a page and withdraws the waiting request when it leaves', async () => {
    // A promise that does not settle keeps the button waiting, the one state in which leaving has
    // to withdraw the request.
    vi.spyOn(Tarvelion.Help, 'getHelpID').mockReturnValue(new Promise(() => undefined));
    const cancel = vi.spyOn(Tarvelion.Help, 'cancelWaiting');
    const { unmount } = render(<HelpButton action="registration" status="error" error="closed" />);
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.queryByTestId('help-learn-more')).toBeNull();
    unmount();
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
