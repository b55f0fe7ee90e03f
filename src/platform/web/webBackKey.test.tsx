/*
 * Drives installWebBackKey with real DOM events and checks which BackKey handlers run and whether
 * the app exits. The setup before each test installs a device whose exitApp counts its calls, puts
 * a panel with a field in the page and attaches the listeners to the window. Handlers registered
 * through take log their name and answer whether they consume the press. The teardown undoes all
 * of this, because the window, BackKey and the module registry are shared between the tests.
 */
import { BackKey } from '../backKey';
import { installNativeModules, resetNativeModules } from '../registry';
import type { DeviceModule } from '../device';
import { installWebBackKey } from './webBackKey';

let exits: number;
let android: boolean;
let remove: () => void;
const releases: (() => void)[] = [];

beforeEach(() => {
  exits = 0;
  android = true;
  installNativeModules({
    device: {
      exitApp: () => {
        exits += 1;
        return Promise.resolve(true);
      },
    } as unknown as DeviceModule,
  });
  document.body.innerHTML = '<div id="panel"><input id="field" /></div>';
  remove = installWebBackKey(window, {
    // Read at each press, so a test can turn the key off after the listeners are installed.
    hasBackKey: () => android,
    outside: document.getElementById('panel'),
  });
});

afterEach(() => {
  remove();
  // The splice empties the list while handing over its entries, so a release isn't called again
  // after the next test.
  for (const release of releases.splice(0)) release();
  resetNativeModules();
});

function take(name: string, seen: string[], consume: boolean): void {
  releases.push(
    BackKey.add(() => {
      seen.push(name);
      return consume;
    }),
  );
}

function escape(target: EventTarget = window): void {
  // The listener is on the window, so an event sent to a field has to bubble to reach it.
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
}

function browserBack(): void {
  // What the browser fires on its back: the entry below the page's own.
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
}

describe('the back key in the browser', () => {
  it.each([
    [
      'Escape',
      () => {
        escape();
      },
    ],
    ["the browser's back", browserBack],
  ])('%s reaches the latest handler first, down to the one that takes it', (_name, press) => {
    const seen: string[] = [];
    take('home', seen, true);
    take('dialog', seen, false);
    take('help', seen, true);
    press();
    expect(seen).toEqual(['help']);
    // Releases "help", the latest handler. The second press then goes to "dialog", which answers
    // false, and on to "home", which takes it, so exitApp stays uncalled.
    releases.pop()?.();
    press();
    expect(seen).toEqual(['help', 'dialog', 'home']);
    expect(exits).toBe(0);
  });

  it('leaves the app when no handler takes the press, as at the root of a phone', async () => {
    const seen: string[] = [];
    take('home', seen, false);
    escape();
    // Lets pending microtasks run before the exits are counted.
    await Promise.resolve();
    expect([seen, exits]).toEqual([['home'], 1]);
  });

  it.each([
    [
      'Escape in a field of the panel',
      () => {
        // The field lies inside the element given as `outside`, so the press is left to the panel.
        escape(document.getElementById('field')!);
      },
    ],
    [
      'Escape on a phone without the key (iOS)',
      () => {
        android = false;
        escape();
      },
    ],
    [
      'a key other than Escape',
      () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace' })),
    ],
  ])('ignores %s', (_name, press) => {
    const seen: string[] = [];
    take('home', seen, true);
    press();
    expect(seen).toEqual([]);
    expect(exits).toBe(0);
  });

  it("keeps an entry of its own above the page, put back after each browser's back", () => {
    // The spy starts after the installation, so the call it records is the one that answers the
    // browser's back. It still calls through, which is why the history's state can be checked too.
    const pushState = vi.spyOn(window.history, 'pushState');
    browserBack();
    expect(pushState).toHaveBeenCalledWith({ tarvelionBackKey: true }, '');
    expect(window.history.state).toEqual({ tarvelionBackKey: true });
    pushState.mockRestore();
  });
});
