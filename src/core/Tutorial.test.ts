/*
 * Drives the hint chain from outside: a case emits screen events on the bus, moves a fake clock
 * past the hint delay, then compares the overlays handed to a stub UI and the ids in storage. The
 * stubs read top and facts at call time, so a test changes what the tutorial sees by assigning
 * them. The stored list must be read before events are emitted, because that read is what adds the
 * bus listeners. The control registry is static and is checked on its own.
 */
import { installTestPhone, type TestPhone } from '../platform/node/testPhone';
import { Bus } from './Bus';
import { Logger } from './Logger';
import type { OverlayData } from './facade/overlayRecords';
import type { UIFacade } from './facade/UIFacade';
import { installUIBuilder, resetServices, services } from './services';
import { Tutorial, useTutorialApp } from './Tutorial';

/**
 * Storing all four ids leaves only tutorial-done waiting, since its after list names exactly
 * these.
 */
const chain = ['qr-button', 'active-session', 'history-button', 'settings-button'];

let phone: TestPhone;
let top: string;
let shown: OverlayData[];
let facts: { companies: boolean; sessions: Record<string, unknown> | null };

beforeEach(() => {
  // Only these three are faked; whatever else asynchronous code waits on, such as setImmediate,
  // still runs for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  resetServices();
  Bus.reset();
  phone = installTestPhone();
  top = 'HomeContainer';
  shown = [];
  facts = { companies: false, sessions: null };
  useTutorialApp({
    isInitialized: () => facts.companies,
    activeSessions: () => facts.sessions,
  });
  // The cast is needed because the stub has just the three calls Tutorial makes. With top set to
  // OverlayContainer, isOverlay turns true and the home no longer counts as the active container.
  installUIBuilder(
    () =>
      ({
        isActiveContainer: (name: string) => name === top,
        isOverlay: () => top === 'OverlayContainer',
        Overlay: (data: OverlayData) => shown.push(data),
      }) as unknown as UIFacade,
  );
});

afterEach(() => {
  vi.useRealTimers();
  resetServices();
  Bus.reset();
  phone.dispose();
});

/**
 * Stores the list before start, which reads it to decide which hints still wait and which events
 * to subscribe. The loaded flag turns true after the listeners are on the bus; an event emitted
 * earlier would be lost.
 */
async function started(stored?: string[]): Promise<Tutorial> {
  if (stored) services.Storage.set('shown_tutorials', stored);
  services.Timer.start();
  const tutorial = new Tutorial();
  tutorial.start();
  await vi.waitFor(() => {
    expect(tutorial.loaded).toBe(true);
  });
  return tutorial;
}

/**
 * An overlay without regions, as tutorial-done has, comes out as 'none', so showing it by mistake
 * would fail the comparison.
 */
const shownIds = (): string[] => shown.map((overlay) => overlay.regions[0]?.component ?? 'none');

describe('the hints', () => {
  interface Row {
    name: string;
    stored?: string[];
    companies?: boolean;
    sessions?: Record<string, unknown>;
    testRunning?: boolean;
    /**
     * Emitted in order with no clock time between them, so two triggers compete for the one hint
     * timer.
     */
    events: [string, Record<string, unknown>][];
    shows: string[];
  }
  // The failed result makes no difference: the qr-button test looks at event and action alone, and
  // its condition asks only whether the home is on top.
  const registrationClosed: [string, Record<string, unknown>] = [
    'StatusContainer',
    { event: 'closed', action: 'registration', result: { ok: false } },
  ];
  // In the row with two triggers, the registration sets the timer for qr-button, then
  // HistoryScreen sets the same timer id for settings-button, whose predecessor history-button is
  // stored. Only the second callback runs, and qr-button goes on waiting.
  it.each<Row>([
    {
      name: 'closing the scanner before any company shows the scanner hint',
      events: [['CameraContainer', { event: 'closed' }]],
      shows: ['HomeViewBtnScan'],
    },
    {
      name: 'closing the scanner with a company shows nothing',
      companies: true,
      events: [['CameraContainer', { event: 'closed' }]],
      shows: [],
    },
    {
      name: 'a registration closing over the home shows the scanner hint whatever its result',
      events: [registrationClosed],
      shows: ['HomeViewBtnScan'],
    },
    {
      name: 'a login before the scanner hint is done shows nothing',
      sessions: { '12_1': {} },
      events: [
        ['StatusContainer', { event: 'closed', action: 'authentication', result: { ok: true } }],
      ],
      shows: [],
    },
    {
      name: 'a login with active sessions after the scanner hint shows the session hint',
      stored: ['qr-button'],
      sessions: { '12_1': {} },
      events: [
        ['StatusContainer', { event: 'closed', action: 'authentication', result: { ok: true } }],
      ],
      shows: ['SessionOptions'],
    },
    {
      name: 'a login without active sessions shows nothing',
      stored: ['qr-button'],
      sessions: {},
      events: [
        ['StatusContainer', { event: 'closed', action: 'authentication', result: { ok: true } }],
      ],
      shows: [],
    },
    {
      name: 'a failed lock shows nothing',
      stored: ['qr-button', 'active-session'],
      events: [['SessionLocked', { ok: false }]],
      shows: [],
    },
    {
      name: 'a logout after the session hint shows the history hint',
      stored: ['qr-button', 'active-session'],
      events: [['SessionLoggedOut', { ok: true }]],
      shows: ['HomeViewBtnHistory'],
    },
    {
      name: 'of two triggers within a second only the later shows',
      stored: ['history-button'],
      companies: true,
      events: [registrationClosed, ['HistoryScreen', { event: 'closed' }]],
      shows: ['HomeViewBtnSettings'],
    },
    {
      name: 'a test run of the harness silences the hints',
      testRunning: true,
      events: [['CameraContainer', { event: 'closed' }]],
      shows: [],
    },
    {
      name: 'with the whole chain stored nothing shows',
      stored: chain,
      companies: true,
      events: [
        ['HistoryScreen', { event: 'closed' }],
        ['Tutorial::UI::ViewContainer', { container: 'HomeContainer', event: 'visible' }],
      ],
      shows: [],
    },
  ])('$name', async ({ stored, companies, sessions, testRunning, events, shows }) => {
    facts = { companies: companies ?? false, sessions: sessions ?? null };
    if (testRunning) Object.defineProperty(services.Test, 'running', { value: true });
    await started(stored);
    for (const [event, payload] of events) Bus.emit(event, payload);
    // Hints are due after 1000 ms; the other 100 ms give the timer service room to fire.
    await vi.advanceTimersByTimeAsync(1100);
    expect(shownIds()).toEqual(shows);

    // A shown hint is done for good: stored, and not shown again by the same trigger.
    const [lastEvent, lastPayload] = events.at(-1) ?? ['', {}];
    Bus.emit(lastEvent, lastPayload);
    await vi.advanceTimersByTimeAsync(1100);
    expect(shownIds()).toEqual(shows);
    const done = await services.Storage.get('shown_tutorials');
    const hintOf: Record<string, string> = {
      HomeViewBtnScan: 'qr-button',
      SessionOptions: 'active-session',
      HomeViewBtnHistory: 'history-button',
      HomeViewBtnSettings: 'settings-button',
    };
    // Order counts: new ids follow those stored earlier. With nothing stored and nothing shown the
    // key is never written, which the empty fallback covers.
    expect(done ?? []).toEqual([...(stored ?? []), ...shows.map((control) => hintOf[control])]);
  });

  // The four stored ids are filtered out before subscription, so only the event of tutorial-done
  // gets a listener. Names with an empty callback set are left out of the comparison.
  it('subscribes only the closing listener once the whole chain is done', async () => {
    await started(chain);
    expect(
      [...Bus.s_event_callbacks]
        .filter(([, callbacks]) => callbacks.size > 0)
        .map(([name]) => name),
    ).toEqual(['Tutorial::UI::ViewContainer']);
  });

  it("logs a shown hint as the phone's own, never as a company's", async () => {
    const sent = vi.spyOn(Logger, '_sendLog');
    await started();
    Bus.emit('CameraContainer', { event: 'closed' });
    await vi.advanceTimersByTimeAsync(1100);
    const debug = sent.mock.calls
      .map(([, body]) => body)
      .filter((body) => body.label === 'tutorial_debug');
    // The one-element list proves both that a single such line was sent and that it carried
    // company id 0.
    expect(debug.map((body) => body.companyID)).toEqual([0]);
    sent.mockRestore();
  });

  // The trigger passes and the overlay arrives during the delay. For CameraContainer the hint's
  // condition looks only at registered companies, so the overlay check in display is what stops
  // it. That return comes before executed, so the hint stays waiting and unstored.
  it('drops a due hint when an overlay is up when it falls due', async () => {
    await started();
    Bus.emit('CameraContainer', { event: 'closed' });
    top = 'OverlayContainer';
    await vi.advanceTimersByTimeAsync(1100);
    expect(shown).toHaveLength(0);
  });

  // Builds the tutorial by hand, because started returns only after the list is read and the press
  // has to come before that.
  it.each([
    { name: 'pressed before the start', before: true },
    { name: 'pressed after the start, before the list is read', before: false },
  ])('a home button $name keeps the ids stored earlier', async ({ before }) => {
    services.Storage.set('shown_tutorials', ['qr-button', 'active-session']);
    services.Timer.start();
    const tutorial = new Tutorial();
    if (before) tutorial.executed('history-button');
    tutorial.start();
    if (!before) tutorial.executed('history-button');
    await vi.waitFor(() => {
      expect(tutorial.loaded).toBe(true);
    });
    // The press writes only after its own read of storage returns, which may be later than loaded,
    // hence the second wait.
    await vi.waitFor(async () => {
      expect(await services.Storage.get('shown_tutorials')).toEqual([
        'qr-button',
        'active-session',
        'history-button',
      ]);
    });
    expect(tutorial.already_displayed).toEqual(['qr-button', 'active-session', 'history-button']);
    expect(Object.keys(tutorial.tutorials)).toEqual(['settings-button', 'tutorial-done']);
  });
});

describe('the control registry', () => {
  // No hook here clears the static map, so the case first registers an object of its own, which
  // replaces an entry left under that name.
  it('keeps a registered control when none comes under its name', () => {
    const first = { id: 'card-1' };
    Tutorial.registerComponent('SessionOptions', first);
    Tutorial.registerComponent('SessionOptions', null);
    expect(Tutorial.s_components.get('SessionOptions')).toBe(first);
    const second = { id: 'card-2' };
    Tutorial.registerComponent('SessionOptions', second);
    expect(Tutorial.s_components.get('SessionOptions')).toBe(second);
  });
});
