/*
 * Checks popups through the DOM they draw on a simulated phone. The button and body tests open
 * them through the facade's Popup inside a rendered ScreenRoot, and the version tests go through
 * Updater. Closing is judged by both Navigation's overlay list and the facade's container list,
 * which have to agree. The card-height test instead mounts PopupContainer alone and feeds it
 * measurements through a ref. Facade and navigation state is shared, so it is reset around each
 * test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createRef } from 'react';

import { ScreenRoot } from '../../app/ScreenRoot';
import { Tarvelion } from '../../app/Tarvelion';
import { Bus } from '../../core/Bus';
import { Updater } from '../../core/Updater';
import type { PopupButton, PopupTemplate } from '../../core/facade/overlayRecords';
import { Navigation } from '../../platform/navigation';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { imageSource } from '../images/images';
import { registerScreens } from '../registerScreens';
import { scale, verticalScale } from '../sizeScale';
import { handlerDelayMs } from '../widgets/ScaleTouchable';
import { PopupContainer } from './PopupContainer';

let phone: TestPhone;

beforeEach(() => {
  Tarvelion._resetForTests();
  Navigation.reset();
  phone = installTestPhone();
  registerScreens();
  Navigation.setRoot({ stack: { id: 'Index', children: [{ name: 'Home', props: {} }] } });
});

// Unmounting comes first: a popup's componentWillUnmount still calls Tarvelion.UI and Bus, so it
// has to run before the facade is reset.
afterEach(() => {
  cleanup();
  Tarvelion._resetForTests();
  phone.dispose();
});

/**
 * The cast lets a test pass malformed content. With sticky buttons off, the buttons are drawn
 * inside popup-body, which the body text check relies on.
 */
function template(buttons: PopupButton[], content: unknown = ['Your location is simulated.']) {
  return {
    title: 'Mock location',
    content,
    buttons,
    theme: 'bright',
    options: { 'sticky-buttons': false },
    margin: 20,
  } as PopupTemplate;
}

/**
 * An omitted content reaches template() as undefined, so the default paragraph applies.
 */
function popup(buttons: PopupButton[], content?: unknown): void {
  act(() => {
    Tarvelion.UI.Popup({ template: template(buttons, content) });
  });
}

async function press(testId: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    // Waits in real time, because ScaleTouchable runs its handler only after handlerDelayMs; the
    // extra 5 ms keeps the check from racing that timer.
    await new Promise((resolve) => setTimeout(resolve, handlerDelayMs + 5));
  });
}

describe('the popup buttons', () => {
  // Runs after the outer beforeEach, so the root stack is already set when ScreenRoot first draws.
  beforeEach(() => {
    render(<ScreenRoot />);
  });

  it.each([
    ['without an action closes the popup', undefined, 0],
    ['with an action runs it and leaves the popup open', vi.fn(), 1],
  ])('a button %s', async (_, action, left) => {
    // The action key is left out altogether when there is none, and press() in the container then
    // falls through to close().
    popup([{ label: 'OK', ...(action ? { action } : {}) }]);
    expect(Tarvelion.UI.isPopupContainer()).toBe(true);
    await press('popup-button-0');
    if (action) expect(action).toHaveBeenCalledTimes(1);
    expect(Navigation.shownOverlays()).toHaveLength(left);
    expect(Tarvelion.UI.isPopupContainer()).toBe(left === 1);
  });

  // Each container subscribes to the bus in its own constructor, so a single event reaches both.
  // The buttons carry actions, so pressing one would not have closed its popup.
  it('closes every open popup on one "Popup::close"', () => {
    popup([{ label: 'Later', action: vi.fn() }]);
    popup([{ label: 'Update', action: vi.fn() }]);
    expect(screen.getAllByTestId('popup')).toHaveLength(2);
    act(() => {
      Bus.emit('Popup::close');
    });
    expect(Navigation.shownOverlays()).toEqual([]);
    expect(Tarvelion.UI.m_containers).toEqual([]);
  });

  it.each([
    ['a body that is not a list', 'not a list', []],
    ['a body item that is neither text nor image', [{ text: 'x' }, 'Read this.'], ['Read this.']],
  ])('draws the caption and buttons only for %s', (_, content, paragraphs) => {
    popup([{ label: 'OK' }], content);
    expect(screen.getByTestId('popup-caption').textContent).toBe('Mock location');
    expect(screen.getByTestId('popup-buttons').textContent).toBe('OK');
    const body = screen.getByTestId('popup-body').textContent;
    // Exact equality shows that the rejected item leaves no text behind: the second row gives
    // "Mock locationRead this.OK", without the "x".
    expect(body).toBe(`Mock location${paragraphs.join('')}OK`);
  });
});

describe('the card height', () => {
  it('counts each measured element once, and an image by its size', () => {
    const card = createRef<PopupContainer>();
    const content = ['First.', { image: 'update_android', size: { width: 350, height: 175 } }];
    render(<PopupContainer ref={card} componentId="overlay-9" template={template([], content)} />);
    act(() => {
      // Heights are handed in directly, as the onLayout handlers would do, under the same keys
      // that render uses.
      card.current!.findDimensions('caption', 30);
      card.current!.findDimensions('content_string_0', 40);
      // Laid out again, as after a redraw: already counted.
      card.current!.findDimensions('caption', 30);
      card.current!.findDimensions('content_string_0', 40);
    });
    const { width } = Navigation.windowSize();
    // The picture fills the window width less a margin of 20 on both sides and keeps its 350 to
    // 175 proportions: a window 390 wide would give 175.
    const image = (175 * (width - 40)) / 350;
    // 70 is 30 for the caption plus 40 for the paragraph; counting the repeats would make it 140.
    // One paragraph gives 2 + 2 * 1 = 4 scaled margins, and the last term is the button row.
    const expected = 70 + image + 4 * scale(20) + verticalScale(40);
    expect(parseFloat(screen.getByTestId('popup-card').style.height)).toBeCloseTo(expected, 3);
  });
});

describe('the new-version popup', () => {
  beforeEach(() => {
    render(<ScreenRoot />);
  });

  it.each(['android', 'ios'] as const)(
    'draws the %s store picture with the version over it',
    (platform) => {
      // Switched before the popup is built, since the container reads the platform in its
      // constructor and the expected picture is named after it.
      phone.device.setPlatform(platform);
      act(() => {
        new Updater()._show_popup('3.7.0');
      });
      // The 1 is the item's position in the whole content list, paragraphs included, not a count
      // of images.
      const item = screen.getByTestId('popup-image-1');
      const picture = within(item).getByTestId('popup-image-1-picture');
      const source = imageSource(`update_${platform}`) as { uri: string };
      expect(picture.querySelector('img')?.getAttribute('src')).toBe(source.uri);
      // The label comes after the picture in the same box, so it is drawn over it.
      const label = within(item).getByText('3.7.0');
      // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out; it is zero
      // if the label came before the picture.
      expect(
        picture.compareDocumentPosition(label) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
      expect(label.style.position).toBe('absolute');
    },
  );
});
