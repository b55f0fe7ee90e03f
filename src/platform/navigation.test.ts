/*
 * Checks that the command record stays bounded while the navigation state it led to stays
 * complete. The cases share the one `Navigation` object, so it is reset after each.
 */
import { Navigation, recordedCommandLimit } from './navigation';

afterEach(() => {
  Navigation.reset();
});

describe('the record of commands', () => {
  it('keeps the latest commands only, and the stacks, overlays and defaults they left', () => {
    Navigation.setRoot({ stack: { id: 'Index', children: [{ name: 'Home', props: {} }] } });
    Navigation.setDefaultOptions({ topBar: { visible: false } });
    // Each turn records four commands, so with the two before the loop and the overlay after it
    // 40,003 are recorded. The first two have long been dropped, yet the root screen and the
    // default options must still be there.
    for (let i = 0; i < 10_000; i++) {
      Navigation.push('Index', 'Help', { i });
      const overlay = Navigation.showOverlay('Popup', { i });
      Navigation.dismissOverlay(overlay);
      Navigation.pop('Index');
    }
    const shown = Navigation.showOverlay('Overlay', { data: 1 });

    expect(Navigation.commands).toHaveLength(recordedCommandLimit);
    expect(Navigation.commands.at(-1)).toEqual({
      command: 'showOverlay',
      componentId: shown,
      name: 'Overlay',
      props: { data: 1 },
      options: {},
    });
    expect(Navigation.commands.at(-2)).toEqual({ command: 'pop', stackId: 'Index' });
    expect(Navigation.stack('Index')).toEqual([{ name: 'Home', props: {} }]);
    expect(Navigation.shownOverlays()).toEqual([
      { componentId: shown, name: 'Overlay', props: { data: 1 } },
    ]);
    expect(Navigation.defaultOptions()).toEqual({ topBar: { visible: false } });
  });
});
