/*
 * Exercises the UI object obtained from Tarvelion against an installed test phone, a recorded list
 * of navigation commands and a home double that logs its calls. Before a test runs, the app object
 * and the navigation log are reset and a ready token with a mocked queue runner is put in place,
 * so the tests share variables but not state. Tests register containers to shape the stack, call
 * the UI, and then read what reached the home, the navigation log or the token. The order of
 * registration matters throughout, because the first container receives home calls and the last
 * one counts as active.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Token } from '../engine/Token';
import { Navigation, type NavigationCommand } from '../platform/navigation';
import { installTestPhone, type TestPhone } from '../platform/node/testPhone';
import { HomeContainerDouble } from '../ui/testing/HomeContainerDouble';
import type { ConfirmButton } from '../core/facade/overlayRecords';
import { Tarvelion } from './Tarvelion';
import type { ThemeSetting } from '../core/facade/ThemeSetting';
import type { UI } from './UI';
import type { ViewContainer, ViewContainerName } from './ViewContainer';

let phone: TestPhone;
let ui: UI;
let token: Token;
/**
 * Held apart from the token with its mock type, so tests can read the recorded calls, which the
 * plain method type on Token does not offer.
 */
let runQueueAction: ReturnType<typeof vi.fn<Token['runQueueAction']>>;

/** A registered screen that offers only its name and id. */
function container(name: ViewContainerName, componentId = `${name}-id`): ViewContainer {
  // Each call builds a new object, and the UI finds the entry to remove by identity. A test that
  // unmounts a registered container must therefore keep the object it pushed; a second one with
  // the same name would not match.
  return { name, props: { componentId } };
}

function commands(kind: NavigationCommand['command']): NavigationCommand[] {
  // Filtering does not narrow the type: the result is still a list of the full command union, so a
  // caller that needs overlay fields has to check the command kind again.
  return Navigation.commands.filter((command) => command.command === kind);
}

function queueActions(count: number): void {
  for (let i = 1; i <= count; i++) {
    // The data counts up from 1, so a recorded call with [1] proves that the oldest entry ran.
    // With a count of 2 the queue holds [1] and then [2].
    Tarvelion.addActionToQueue({ action: 'authorize', data: [i], company_id: 7 });
  }
}

async function flush(): Promise<void> {
  // Gives pending promise callbacks five microtask turns. It advances no timers, so it suits
  // checks that a promise has not settled, not work that waits on a clock.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  Tarvelion._resetForTests();
  Navigation.reset();
  phone = installTestPhone();
  ui = Tarvelion.UI;
  token = new Token();
  token.ready = true;
  Tarvelion.s_token = token;
  // Resolves at once and records its arguments, so a test can see which company, action and data
  // left the queue without running the real action.
  runQueueAction = vi.fn<Token['runQueueAction']>(() => Promise.resolve());
  token.runQueueAction = runQueueAction;
});

afterEach(() => {
  Tarvelion._resetForTests();
  phone.dispose();
  vi.useRealTimers();
});

describe('the container stack', () => {
  it('answers for an empty stack and still reports and runs the queue on an unknown unmount', () => {
    const disappeared = vi.spyOn(Tarvelion.ScreenLogger, 'screenDisappeared');
    expect(ui.isActiveContainer('HomeContainer')).toBe(false);
    expect(ui.isHomeContainer()).toBe(false);
    // 0 means that there is no top container; closeOverlay relies on it to skip the dismiss
    // command.
    expect(ui.lastContainerComponentId()).toBe(0);
    expect(ui.showPicker('title', [])).toBeUndefined();
    expect(ui.locationDialog()).toBeUndefined();

    queueActions(1);
    // This container was never pushed, so the lookup gives -1 and nothing is spliced; splicing at
    // -1 would take off the last entry instead. No top is left either, which counts as "not the
    // status screen", so the queue still runs.
    ui.umountViewContainer(container('CameraContainer'));
    expect(disappeared).toHaveBeenCalledWith('CameraContainer');
    expect(runQueueAction).toHaveBeenCalledWith(7, 'authorize', [1]);
  });

  it('keeps a container registered twice after one unmount, which removes the lower entry', () => {
    const home = new HomeContainerDouble().mount();
    const camera = container('CameraContainer');
    ui.pushViewContainer(camera);
    // mount() has already registered the home, so the stack is now home, camera, home. Unmounting
    // removes the first match, at index 0, and leaves camera, home.
    ui.pushViewContainer(home);
    ui.umountViewContainer(home);
    expect(ui.m_containers).toEqual([camera, home]);
    // The home is still registered, but it no longer stands at the bottom, which is the one place
    // this query looks.
    expect(ui.isHomeContainer()).toBe(false);
  });

  it('announces the top that is left on the bus, also when the removed one was not the top', () => {
    const announced: unknown[] = [];
    // Subscribed before anything is registered: the single event expected below also shows that
    // pushing containers announces nothing.
    Tarvelion.on('Tutorial::UI::ViewContainer', (data) => announced.push(data));
    const screenEvent = vi.spyOn(Tarvelion.Test, 'screenEvent');
    new HomeContainerDouble().mount();
    const history = container('HistoryContainer');
    ui.pushViewContainer(history);
    ui.pushViewContainer(container('SettingsContainer'));

    // The stack goes from home, history, settings to home, settings. Settings was on top before
    // and after, yet it is announced again, since the announcement follows an unmount whether or
    // not the top changed.
    ui.umountViewContainer(history);
    expect(announced).toEqual([{ container: 'SettingsContainer', event: 'visible' }]);
    expect(screenEvent).toHaveBeenCalledWith('SettingsContainer', 'show');
  });

  // What decides is the container left on top, not the one removed. Taking the status screen off
  // home, status leaves the home and runs an action; taking help out of home, help, status leaves
  // the status screen and holds the queue.
  it.each([
    {
      rule: 'unmounting the status screen runs the oldest queued action',
      stack: ['HomeContainer', 'StatusContainer'],
      unmount: 'StatusContainer',
      runs: true,
    },
    {
      rule: 'unmounting a container under the status screen runs nothing',
      stack: ['HomeContainer', 'HelpContainer', 'StatusContainer'],
      unmount: 'HelpContainer',
      runs: false,
    },
    {
      rule: 'unmounting the help viewer above the home runs the oldest queued action',
      stack: ['HomeContainer', 'HelpContainer'],
      unmount: 'HelpContainer',
      runs: true,
    },
  ] as const)('$rule', ({ stack, unmount, runs }) => {
    const containers = stack.map((name) => container(name));
    for (const registered of containers) ui.pushViewContainer(registered);
    // Two actions make the outcomes distinct: one left means a single unmount started exactly one
    // action, two left means it started none.
    queueActions(2);

    // The same object that was pushed has to be passed here. The cast widens the tuple's element
    // type, so that indexOf accepts a name from any row.
    ui.umountViewContainer(containers[(stack as readonly string[]).indexOf(unmount)]!);
    expect(runQueueAction.mock.calls).toEqual(runs ? [[7, 'authorize', [1]]] : []);
    expect(Tarvelion.s_actionsQueue).toHaveLength(runs ? 1 : 2);
  });

  it('reports each registration to the screen logger', () => {
    new HomeContainerDouble().mount();
    ui.pushViewContainer(container('CameraContainer'));
    expect(Tarvelion.ScreenLogger.screensStack).toEqual(['HomeContainer', 'CameraContainer']);
  });

  it.each([
    ['CameraContainer', 'isCameraContainer'],
    ['PopupContainer', 'isPopupContainer'],
    ['HelpContainer', 'isOverlay'],
    ['OverlayContainer', 'isOverlay'],
    ['PopupContainer', 'isOverlay'],
  ] as const)('finds a registered %s anywhere in the stack (%s)', (name, query) => {
    expect(ui[query]()).toBe(false);
    ui.pushViewContainer(container(name));
    // Mounted after the container under test, so that one lies at the bottom with the home above
    // it. The query must search the whole stack, while isActiveContainer sees the home and answers
    // false.
    new HomeContainerDouble().mount();
    expect(ui[query]()).toBe(true);
    expect(ui.isActiveContainer(name)).toBe(false);
  });

  it('hands out the top container id', () => {
    new HomeContainerDouble('home-1').mount();
    ui.pushViewContainer(container('ConfirmContainer', 'overlay-3'));
    expect(ui.lastContainerComponentId()).toBe('overlay-3');
  });
});

describe('home and status calls', () => {
  // Each name is the method expected on the home, which can differ from the UI method called:
  // showBackoff arrives as setBackoffDescription. Both tables of tests below use this list, once
  // with the home at the bottom and once without.
  const homeCalls: [string, (ui: UI) => void][] = [
    [
      'locationStatus',
      (u) => {
        u.locationStatus('denied');
      },
    ],
    [
      'closeStatus',
      (u) => {
        u.closeStatus();
      },
    ],
    [
      'closeStatusIfEnded',
      (u) => {
        u.closeStatusIfEnded();
      },
    ],
    [
      'centerMap',
      (u) => {
        u.centerMap();
      },
    ],
    [
      'syncGeofences',
      (u) => {
        u.syncGeofences();
      },
    ],
    [
      'zoomToSession',
      (u) => {
        u.zoomToSession({ id: 1 });
      },
    ],
    [
      'historyViewableSessions',
      (u) => {
        u.historyViewableSessions([]);
      },
    ],
    [
      'setBackoffDescription',
      (u) => {
        u.showBackoff(true, 3000);
      },
    ],
    [
      'setAccidents',
      (u) => {
        u.setAccidents(['mocked']);
      },
    ],
    [
      'showStatus',
      (u) => {
        // This call also pops the navigation stack to its root first. That goes to the navigation
        // log and not to the home's, so the home still records one call.
        u.showStatus(4, { action: 'authentication' });
      },
    ],
    [
      'cameraWillUnmount',
      (u) => {
        u.cameraWillUnmount();
      },
    ],
    ['locationDialog', (u) => void u.locationDialog()],
    [
      'notificationDialog',
      (u) => {
        u.notificationDialog();
      },
    ],
    [
      'openCameraIfNeeded',
      (u) => {
        u.openCameraIfNeeded();
      },
    ],
    [
      'openCamera',
      (u) => {
        u.openCamera();
      },
    ],
  ];

  it.each(homeCalls)('forwards %s to the home at the bottom', (name, call) => {
    const home = new HomeContainerDouble().mount();
    // Puts another container on top to show that forwarding depends on the home being at the
    // bottom, not on its being active.
    ui.pushViewContainer(container('SettingsContainer'));
    call(ui);
    expect(home.callNames()).toEqual([name]);
  });

  it.each(homeCalls)('drops %s while another container stands at the bottom', (_name, call) => {
    ui.pushViewContainer(container('PopupContainer'));
    // The home is registered, but at index 1 above the popup. The UI checks index 0 alone and does
    // not search further up, so the call is dropped.
    const home = new HomeContainerDouble().mount();
    call(ui);
    expect(home.calls).toEqual([]);
  });

  it('forwards the default arguments', () => {
    const home = new HomeContainerDouble().mount();
    ui.showBackoff(false);
    ui.openCamera();
    ui.centerMap();
    // The 0, true and empty string are defaults filled in by the UI. The false for centerMap is
    // not: the UI passes no argument there, so it comes from the home's side.
    expect(home.calls).toEqual([
      { name: 'setBackoffDescription', args: [false, 0] },
      { name: 'openCamera', args: [true, ''] },
      { name: 'centerMap', args: [false] },
    ]);
  });

  it('pops to the root before showing a status, also without a home', () => {
    ui.showStatus(1, { action: 'registration' });
    // Comparing the whole log shows that the pop happens even though no home is there to receive
    // the status.
    expect(Navigation.commands).toEqual([{ command: 'popToRoot', stackId: 'Index' }]);
  });

  it('pops to the root before opening the home-location mode on the bottom container', () => {
    const home = new HomeContainerDouble().mount();
    ui.showGeofences();
    expect(commands('popToRoot')).toHaveLength(1);
    expect(home.callNames()).toEqual(['showGeofences']);
  });

  it.each(['', 'unlock'])('opens no camera while a scanner is registered (action %j)', (action) => {
    const home = new HomeContainerDouble().mount();
    // The home stays at the bottom and would take both calls; what stops them is the camera check,
    // which looks through the whole stack before forwarding.
    ui.pushViewContainer(container('CameraContainer'));
    ui.openCamera(true, action);
    ui.openCameraIfNeeded();
    expect(home.calls).toEqual([]);
    expect(commands('push')).toEqual([]);
  });

  it('settles a factor request through the status screen and never without a home', async () => {
    const without = vi.fn();
    // Must run before the home is mounted. The promise's executor looks for the status screen
    // immediately, finds none and drops the settle function, so mounting a home later cannot
    // settle this request.
    void ui.showFactor('fingerprint', 3, { type: 'check', action: 'authentication' }).then(without);

    const home = new HomeContainerDouble().mount();
    // Starts flow 3 on the double directly, so that the factor request below names the flow being
    // shown.
    home.showStatus(3, { action: 'authentication', company: { id: 7 } });
    const result = await ui.showFactor('fingerprint', 3, { type: 'check' });
    expect(result).toEqual({ ok: true });
    // Lets any late callback run first; without it the negative check could pass merely because it
    // came too early.
    await flush();
    expect(without).not.toHaveBeenCalled();
  });

  it('forwards status calls with their defaults', () => {
    const home = new HomeContainerDouble().mount();
    home.showStatus(5, { action: 'authentication' });
    // The UI reads Status from the home at the time of each call, so spies placed on that object
    // see the forwarded arguments, including the false the UI adds for the omitted last parameter.
    const setFactors = vi.spyOn(home.Status, 'setFactors');
    const actionResult = vi.spyOn(home.Status, 'actionResult');
    ui.setFactors(5, { pin: 1 });
    ui.actionResult(5, { ok: false, error: 'closed' });
    expect(setFactors).toHaveBeenCalledWith(5, { pin: 1 }, false);
    expect(actionResult).toHaveBeenCalledWith(5, { ok: false, error: 'closed' }, false);
  });
});

describe('factors without the status screen', () => {
  it('settles at once with no value for any factor but location', async () => {
    await expect(ui.getFactor('pin', 3, { type: 'check' })).resolves.toBeUndefined();
  });

  // The answers are functions, so the rejected promise is created during the call that handles it.
  // A rejection built directly in the table would exist before anything awaited it.
  it.each([
    ['a position', () => Promise.resolve({ latitude: 48.1, longitude: 17.1, radius: 20 }), true],
    ['a refusal', () => Promise.reject(new Error('permission_denied')), false],
  ] as const)('turns %s into a factor result without rejecting', async (_, answer, ok) => {
    const warning = vi.spyOn(Tarvelion, 'showLocationMockWarning');
    vi.spyOn(Tarvelion, 'get_location').mockImplementation(answer);
    const result = await ui.getFactor('location');
    expect(warning).toHaveBeenCalled();
    // The refusal is an Error without a string code, so its message becomes the error text and
    // getFactor resolves instead of throwing.
    expect(result).toEqual(
      ok
        ? { ok: true, data: { latitude: 48.1, longitude: 17.1, radius: 20 } }
        : { ok: false, error: 'permission_denied' },
    );
  });
});

describe('broadcasts', () => {
  it('calls the theme and language on every container that offers them, bottom first', () => {
    const order: string[] = [];
    const home = new HomeContainerDouble().mount();
    // Offers neither method, so both broadcasts must pass over it and still reach the container
    // above.
    ui.pushViewContainer(container('CameraContainer'));
    ui.pushViewContainer({
      name: 'SettingsContainer',
      props: {},
      setTheme: () => order.push('settings theme'),
      changeLanguage: () => order.push('settings language'),
    });
    const languageChanged = vi.spyOn(Tarvelion.Help, 'languageChanged');
    const theme: ThemeSetting = { theme: 'dark', system: false };

    ui.setTheme(theme);
    ui.changeLanguage('sk');
    expect(home.calls).toEqual([
      { name: 'setTheme', args: [theme] },
      { name: 'changeLanguage', args: ['sk'] },
    ]);
    expect(order).toEqual(['settings theme', 'settings language']);
    expect(languageChanged).toHaveBeenCalledWith('sk');
  });
});

describe('overlays and screens', () => {
  function lastOverlay(): Extract<NavigationCommand, { command: 'showOverlay' }> {
    // Takes the latest overlay, so a test that opens several must read each one before opening the
    // next. The check below also narrows the command type, which gives callers typed props and
    // options.
    const shown = commands('showOverlay').at(-1);
    if (shown?.command !== 'showOverlay') throw new Error('no overlay shown');
    return shown;
  }

  /** The confirm dialog as the real one registers and presses. */
  function pressConfirmButton(id: string): void {
    const overlay = lastOverlay();
    // closeOverlay dismisses whatever is on top of the stack, so the dialog has to be registered
    // under the overlay's own id for the right one to be dismissed.
    ui.pushViewContainer(container('ConfirmContainer', overlay.componentId));
    const buttons = overlay.props.buttons as ConfirmButton[];
    // The button object itself is handed over because its callback settles the promise. An id that
    // matches no button would give undefined and close the dialog without an answer.
    ui.closeOverlay(buttons.find((button) => button.id === id));
  }

  it.each([
    ['ok', true],
    ['cancel', false],
  ])('settles a confirm without buttons only through a press (%s)', async (id, answer) => {
    new HomeContainerDouble().mount();
    // Not awaited yet: the overlay is shown while the promise is being created, but the promise
    // settles only after the press below, so awaiting here would hang.
    const promise = ui.confirm('confirmRegistration', 'Register?');
    const overlay = lastOverlay();
    expect(overlay.name).toBe('Confirm');
    expect(overlay.props).toMatchObject({
      id: 'confirmRegistration',
      text: 'Register?',
      animation: 'none',
      multiLine: false,
    });
    expect((overlay.props.buttons as ConfirmButton[]).map((button) => button.id)).toEqual([
      'cancel',
      'ok',
    ]);

    pressConfirmButton(id);
    await expect(promise).resolves.toBe(answer);
    expect(commands('dismissOverlay')).toEqual([
      { command: 'dismissOverlay', componentId: overlay.componentId },
    ]);
  });

  it('leaves a confirm unsettled when the dialog closes without a press', async () => {
    new HomeContainerDouble().mount();
    const settled = vi.fn();
    void ui.confirm('confirmVerification', 'Verify?').then(settled);
    ui.pushViewContainer(container('ConfirmContainer', lastOverlay().componentId));
    // Without a button there is no callback to run. The overlay is still dismissed once, but the
    // promise stays pending.
    ui.closeOverlay();
    await flush();
    expect(settled).not.toHaveBeenCalled();
    expect(commands('dismissOverlay')).toHaveLength(1);
  });

  it('shows a confirm with an empty button list and answers nothing', () => {
    // The point is that nothing comes back.
    // eslint-disable-next-line @typescript-eslint/no-confusing-void-expression
    expect(ui.confirm('confirmReset', 'Reset?', [], true)).toBeUndefined();
    // An empty array is not null, so it counts as a given list: the dialog gets no default Cancel
    // and OK, and no promise is made.
    expect(lastOverlay().props).toMatchObject({ buttons: [], multiLine: true });
  });

  it('shows overlays see-through, catching touches, unanimated', () => {
    ui.Popup({
      template: {
        title: 'Mock location',
        content: [],
        buttons: [],
        theme: 'bright',
        options: { 'sticky-buttons': false },
        margin: 20,
      },
    });
    const popup = lastOverlay();
    ui.Overlay({ regions: [], render: () => null });
    const tutorial = lastOverlay();
    expect(popup.name).toBe('Popup');
    expect(popup.props.animation).toBe('none');
    expect(popup.options).toMatchObject({
      layout: { backgroundColor: 'transparent' },
      overlay: { interceptTouchOutside: true },
      animations: { push: { enabled: false }, pop: { enabled: false } },
    });
    // The key is left out altogether for a popup, whereas the tutorial overlay below asks
    // explicitly for a hidden bar.
    expect(popup.options.topBar).toBeUndefined();
    expect(tutorial.name).toBe('Overlay');
    expect(tutorial.options.topBar).toEqual({ visible: false });
  });

  it('pushes the help viewer with its page', () => {
    ui.help({ content: '<p>help</p>' });
    expect(commands('push')).toEqual([
      {
        command: 'push',
        stackId: 'Index',
        name: 'Help',
        props: { data: { content: '<p>help</p>' } },
      },
    ]);
  });
});

describe('insets by window size', () => {
  // The larger insets need an iPhone model as well as a side of 812 or 896. At 375 by 812 the
  // iPhone gets 44 and 20; the iPad, 812 wide, still gets 20 and 0, and Android gets zeros at the
  // iPhone's size.
  it.each([
    ['an iPhone with a notch-sized window', 'ios', 'iPhone11,2', 375, 812, { top: 44, bottom: 20 }],
    ['an iPhone of another size', 'ios', 'iPhone9,1', 375, 667, { top: 20, bottom: 0 }],
    ['an iPad', 'ios', 'iPad8,1', 812, 1024, { top: 20, bottom: 0 }],
    ['an Android phone', 'android', 'Pixel 8', 375, 812, { top: 0, bottom: 0 }],
  ] as const)('gives %s its insets', (_, platform, model, width, height, padding) => {
    phone.dispose();
    // Replaces the shared phone after disposing of the first, so the clean-up after the test
    // disposes of this one.
    phone = installTestPhone({ platform, model });
    Navigation.setWindowSize({ width, height });
    expect(Tarvelion.UI.isIOS()).toBe(platform === 'ios');
    // The getter is static, so it is reached through the instance's constructor; UI is imported
    // here as a type and has no runtime value. It is computed on each read, so the window size set
    // above takes effect.
    expect((Tarvelion.UI.constructor as typeof UI).padding).toEqual(padding);
  });
});
