/*
 * Runs the confirm dialog as the app does: opened through the facade, drawn by a rendered screen
 * root, then closed by a button press or by the "Confirm::close" event. Each test starts from a
 * fresh facade, navigation and test phone with a home screen as root. Results are read from the
 * overlays navigation still shows, the facade's list of containers and a log the button callbacks
 * write to.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

import { ScreenRoot } from '../../app/ScreenRoot';
import { Tarvelion } from '../../app/Tarvelion';
import type { ViewContainer } from '../../app/ViewContainer';
import { Bus } from '../../core/Bus';
import type { ConfirmButton } from '../../core/facade/overlayRecords';
import { Navigation } from '../../platform/navigation';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { registerScreens } from '../registerScreens';
import { handlerDelayMs } from '../widgets/ScaleTouchable';

let phone: TestPhone;

beforeEach(() => {
  Tarvelion._resetForTests();
  Navigation.reset();
  phone = installTestPhone();
  registerScreens();
  Navigation.setRoot({ stack: { id: 'Index', children: [{ name: 'Home', props: {} }] } });
  render(<ScreenRoot />);
});

afterEach(() => {
  // Unmounting comes first, because an open dialog takes itself off the facade's containers as it
  // unmounts and needs the facade for that.
  cleanup();
  Tarvelion._resetForTests();
  phone.dispose();
});

function shown(): string[] {
  return Navigation.shownOverlays().map(({ name, props }) =>
    name === 'Confirm' ? `Confirm ${String(props.id)}` : name,
  );
}

/** Buttons that note, when pressed, what was still shown at that moment. */
function noting(log: string[]): ConfirmButton[] {
  return ['cancel', 'ok'].map((id) => ({
    id,
    text: id,
    // The overlays are read when the callback runs, not when the button is built, so the log line
    // tells whether the dialog was already gone.
    callback: () => log.push(`${id} with ${shown().join(', ') || 'nothing'} shown`),
  }));
}

/** A dialog without buttons: Cancel and OK, and the promise of the answer. */
function ask(id: string): Promise<boolean> {
  // The first value only satisfies the compiler, which can't tell that the callback given to act
  // runs at once and replaces it.
  let answer: Promise<boolean> = Promise.resolve(false);
  act(() => {
    answer = Tarvelion.UI.confirm(id, 'Sure?');
  });
  return answer;
}

function confirm(id: string, buttons: ConfirmButton[]): void {
  act(() => {
    Tarvelion.UI.confirm(id, 'Sure?', buttons);
  });
}

/** A tap, and the moment the control waits before it runs the handler. */
async function press(testId: string): Promise<void> {
  await act(async () => {
    // With several matches, the last one in the document is pressed. The wait stays inside act so
    // that the updates the delayed handler causes are applied before the test goes on; 5 ms are
    // added to outlast the control's own delay.
    fireEvent.click(screen.getAllByTestId(testId).at(-1)!);
    await new Promise((resolve) => setTimeout(resolve, handlerDelayMs + 5));
  });
}

describe('the dialog buttons', () => {
  it.each([
    ['cancel', false],
    ['ok', true],
  ])('Cancel and OK of a dialog without buttons: %s answers %s', async (id, answer) => {
    const promise = ask('confirmRegistration');
    expect(screen.getByTestId('confirm-text').textContent).toBe('Sure?');
    await press(`confirm-button-${id}`);
    await expect(promise).resolves.toBe(answer);
    expect(shown()).toEqual([]);
    expect(screen.queryByTestId('confirm')).toBeNull();
    // The dialog must leave the facade's containers as well as the overlays; it does so when it
    // unmounts.
    expect(Tarvelion.UI.isActiveContainer('ConfirmContainer')).toBe(false);
  });

  it.each(['cancel', 'ok'])(
    'a press of %s dismisses the dialog before its callback',
    async (id) => {
      const log: string[] = [];
      confirm('confirmLogout', noting(log));
      await press(`confirm-button-${id}`);
      // "nothing" proves the order: had the callback run before the dismissal, the line would end
      // in "Confirm confirmLogout shown".
      expect(log).toEqual([`${id} with nothing shown`]);
    },
  );

  it('draws the caller styles over the label and registers while shown', () => {
    confirm('confirmLogout', [{ id: 'logout', text: 'Log out', styles: { color: '#ff3b30' } }]);
    expect(Tarvelion.UI.isActiveContainer('ConfirmContainer')).toBe(true);
    expect(screen.getByText('Log out')).toBeTruthy();
    expect(screen.getByLabelText('Log out').getAttribute('data-testid')).toBe(
      'confirm-button-logout',
    );
  });
});

describe('"Confirm::close"', () => {
  // Without a payload the event closes whichever dialog hears it; with one, only the dialog whose
  // id is equal.
  it.each([
    ['no payload', undefined, []],
    ['the dialog id', 'confirmTerminate', []],
    ['another id', 'confirmRemoveHome', ['Confirm confirmTerminate']],
  ])('with %s', (_, payload, left) => {
    const log: string[] = [];
    confirm('confirmTerminate', noting(log));
    act(() => {
      Bus.emit('Confirm::close', payload);
    });
    expect(shown()).toEqual(left);
    // The log stays empty in all three cases, since closing by event passes no button and so runs
    // no callback.
    expect(log).toEqual([]);
  });

  it.each([
    [
      'a popup',
      () => {
        Tarvelion.UI.Popup({
          template: {
            title: 'Warning',
            content: [],
            buttons: [],
            theme: 'bright',
            options: { 'sticky-buttons': false },
            margin: 20,
          },
        });
      },
      ['Popup'],
    ],
    [
      'another dialog',
      () => {
        Tarvelion.UI.confirm('confirmLogout', 'Log out?', []);
      },
      ['Confirm confirmLogout'],
    ],
    [
      'a later status screen',
      () => {
        // This container is pushed straight onto the facade's list without opening an overlay, so
        // the list of shown overlays is expected to be empty once the dialog beneath it closes.
        const status: ViewContainer = { name: 'StatusContainer', props: {} };
        Tarvelion.UI.pushViewContainer(status);
      },
      [],
    ],
  ])('closes the named dialog under %s and leaves what lies above', (_, above, left) => {
    confirm('confirmTerminate', []);
    act(above);
    act(() => {
      Bus.emit('Confirm::close', 'confirmTerminate');
    });
    expect(shown()).toEqual(left);
    const dialogs = Tarvelion.UI.m_containers.filter(({ name }) => name === 'ConfirmContainer');
    // The facade's containers must agree with the overlays. Cutting the eight characters of
    // "Confirm " turns "Confirm confirmLogout" into "confirmLogout", and "Popup" is filtered out,
    // so that case expects no dialog at all.
    expect(
      dialogs.map((dialog) => (dialog as unknown as { props: { id: string } }).props.id),
    ).toEqual(left.filter((name) => name.startsWith('Confirm ')).map((name) => name.slice(8)));
  });
});
