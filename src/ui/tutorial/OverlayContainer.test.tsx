/*
 * Exercises the tutorial overlay through the real ScreenRoot on a test phone: controls with fixed
 * frames go into the tutorial registry, the overlay is opened by the facade, and the tests count
 * the holes, hints and presses that result. The registry, the facade and the navigation are shared
 * between tests, so setup resets them before screens are registered and a root is set. Opening has
 * to finish its measuring before anything can be looked up. The final group checks the hole's
 * geometry by itself, without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

import { ScreenRoot } from '../../app/ScreenRoot';
import { Tarvelion } from '../../app/Tarvelion';
import type { OverlayRegion } from '../../core/facade/overlayRecords';
import { Tutorial } from '../../core/Tutorial';
import { Navigation } from '../../platform/navigation';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { registerScreens } from '../registerScreens';
import { handlerDelayMs } from '../widgets/ScaleTouchable';
import { holeOf } from './veil';

let phone: TestPhone;

beforeEach(() => {
  Tarvelion._resetForTests();
  Navigation.reset();
  // The registry outlives a single test, so a control left over from an earlier one would be found
  // and get a hole of its own.
  Tutorial.s_components.clear();
  phone = installTestPhone();
  registerScreens();
  Navigation.setRoot({ stack: { id: 'Index', children: [{ name: 'Policy', props: {} }] } });
});

afterEach(() => {
  cleanup();
  Tutorial.s_components.clear();
  Tarvelion._resetForTests();
  phone.dispose();
});

/** A registered control at a fixed frame that counts its presses. */
function control(name: string, frame: [number, number, number, number] | null) {
  const onPress = vi.fn();
  Tutorial.registerComponent(name, {
    measureInWindow: (callback: (...measured: unknown[]) => void) => {
      // A null first value is how a control that is no longer drawn answers. The callback still
      // runs, because the overlay counts answers before it draws.
      if (frame === null) callback(null);
      else callback(...frame);
    },
    props: { onPress },
  });
  return onPress;
}

const hintBlock = (styles: unknown) => {
  const given = styles as { content: unknown; title: unknown; text: unknown };
  return {
    style: [given.content],
    title: { style: given.title, text: 'A title' },
    text: { style: given.text, text: 'A text' },
  };
};

/**
 * Real timers inside act, so that state changes made by timers in the meantime are rendered before
 * the assertions.
 */
async function waitMs(ms: number): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** Shows the overlay and lets it measure its own corner, then the controls. */
async function open(regions: OverlayRegion[]): Promise<void> {
  render(<ScreenRoot />);
  act(() => {
    Tarvelion.UI.Overlay({ regions, render: hintBlock });
  });
  // Until the measurements have answered, the overlay is an empty view without test ids, and every
  // lookup would come back empty.
  await waitMs(0);
}

const holes = () => screen.queryAllByTestId(/^overlay-hole-/).length;
/**
 * Hole ids end in an index and hint ids in their place, so this list shows which hint field was
 * used.
 */
const hints = () => screen.queryAllByTestId(/^overlay-hint-/).map((hint) => hint.dataset.testid);

describe('the tutorial overlay', () => {
  it('with no regions shows the title, the text and the quit button, and no hole', async () => {
    await open([]);
    expect(screen.getByTestId('overlay-title').textContent).toBe('A title');
    expect(screen.getByTestId('overlay-text').textContent).toBe('A text');
    expect(screen.getByTestId('overlay-quit')).toBeTruthy();
    expect([holes(), hints()]).toEqual([0, []]);
    expect(Tarvelion.UI.isOverlay()).toBe(true);
  });

  // The first two rows drop out before measuring, having no registry entry to measure. The third
  // is measured and answers null. In each row only "Scan" leaves a hole.
  it.each([
    ['a control not in the registry', { shape: 'circle', component: 'Missing' }],
    ['a region naming no control', { shape: 'circle', component: '' }],
    ['a control no longer drawn', { shape: 'circle', component: 'Gone' }],
  ] as const)('skips %s and still shows the others', async (_, skipped) => {
    control('Gone', null);
    control('Scan', [165, 740, 60, 60]);
    await open([
      { ...skipped, hintTopLeft: 'tutorial.qr_button.hint' },
      { shape: 'circle', component: 'Scan', hintTopCenter: 'tutorial.qr_button.hint' },
    ]);
    expect([holes(), hints()]).toEqual([1, ['overlay-hint-center']]);
  });

  it('takes the first given hint field: top-left before top-centre', async () => {
    control('Scan', [165, 740, 60, 60]);
    await open([
      {
        shape: 'circle',
        component: 'Scan',
        hintTopLeft: 'tutorial.qr_button.hint',
        hintTopCenter: 'tutorial.settings_button.hint',
      },
    ]);
    expect(hints()).toEqual(['overlay-hint-left']);
    expect(screen.getByTestId('overlay-hint-left').textContent).toBe('Just click the QR button');
  });

  it('closes and presses the control on a tap of its hole, and stays on the back key', async () => {
    const pressed = control('Scan', [165, 740, 60, 60]);
    await open([{ shape: 'circle', component: 'Scan', hintTopCenter: 'tutorial.qr_button.hint' }]);
    // The overlay pushes itself onto the container list in its constructor, so just after opening
    // it is the last entry.
    const overlay = Tarvelion.UI.m_containers.at(-1) as unknown as { onBackPress(): boolean };
    expect(overlay.onBackPress()).toBe(true);
    expect(Navigation.shownOverlays().map(({ name }) => name)).toEqual(['Overlay']);
    fireEvent.click(screen.getByTestId('overlay-hole-0'));
    // The touchable's handler runs after a delay; the extra 10 ms gives the real timer room.
    await waitMs(handlerDelayMs + 10);
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(Navigation.shownOverlays()).toEqual([]);
    expect(Tarvelion.UI.isOverlay()).toBe(false);
  });

  it('lays the hole over the control when the screens sit away from the window corner', async () => {
    // A page that holds the phone beside its panel: the phone's corner is not the window's.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      new DOMRect(128, 28, 412, 915),
    );
    // The mocked rectangle puts the overlay's corner at (128, 28). The control's window position
    // (293, 768) must therefore come back as (165, 740).
    control('Scan', [128 + 165, 28 + 740, 60, 60]);
    await open([{ shape: 'circle', component: 'Scan', hintTopCenter: 'tutorial.qr_button.hint' }]);
    const hole = screen.getByTestId('overlay-hole-0');
    expect([hole.style.left, hole.style.top]).toEqual(['165px', '740px']);
    vi.restoreAllMocks();
  });
});

describe('the hole', () => {
  // Centre: 100 + 60 / 2 = 130 and 700 + 40 / 2 = 720. Radius: half the larger side, 30, plus the
  // margin of 8, gives 38.
  it('is centred on the control and covers its larger side', () => {
    expect(holeOf({ position: { x: 100, y: 700, width: 60, height: 40 } })).toEqual({
      cx: 130,
      cy: 720,
      r: 38,
    });
  });
});
