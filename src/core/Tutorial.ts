// Shows a new user the chain of hints (scanner button, an active session's options, history,
// settings), each at most once per installation, when the screens' events say it is due; and
// keeps the registry of controls that the hint overlay cuts out.

import { Bus, type BusCallback } from './Bus';
import type { OverlayData } from './facade/overlayRecords';
import { Logger } from './Logger';
import { services } from './services';
import { Task } from './Task';
import { Tr } from './Tr';

type Payload = Record<string, unknown>;

export interface TutorialHint {
  type: 'overlay';
  /** The hint is eligible only when none of these is still waiting. */
  after?: string[];
  /** The bus events that can trigger the hint, each with its test on the payload. */
  events: Record<string, (payload: Payload) => boolean>;
  /** The screens' state the hint needs; tested at the trigger and again before it shows. */
  condition: (event: string, payload: Payload) => boolean;
  overlay: OverlayData;
  /** Wait between the trigger and the display, ms. */
  delay: number;
}

export interface TutorialEvent {
  listener: BusCallback | undefined;
  tutorials: string[];
}

/** The content block a hint's `render` gives the overlay: its title above its text, translated. */
export interface HintBlock {
  style: unknown[];
  title: { style: unknown; text: string };
  text: { style: unknown; text: string };
}

interface HintStyles {
  content?: unknown;
  title?: unknown;
  text?: unknown;
}

/** What the tutorial reads of the app object; the app object installs it at load. */
export interface TutorialApp {
  /** At least one company is registered. */
  isInitialized(): boolean;
  /** Active sessions by key; null before the token manager exists. */
  activeSessions(): Record<string, unknown> | null;
}

let app: TutorialApp = { isInitialized: () => false, activeSessions: () => null };

export function useTutorialApp(facts: TutorialApp): void {
  app = facts;
}

const storageKey = 'shown_tutorials';
const timerId = 'Tutorial';
const hintDelayMs = 1000;
/** The active-session hint writes above the sessions strip, not over it. */
const activeSessionTopOffset = 60;

function asPayload(data: unknown): Payload {
  return typeof data === 'object' && data !== null ? (data as Payload) : {};
}

function isTop(name: string): boolean {
  return services.UI.isActiveContainer(name);
}

function hasActiveSessions(): boolean {
  const sessions = app.activeSessions();
  return sessions !== null && Object.keys(sessions).length > 0;
}

function render(family: string, top?: number) {
  return (styles: unknown): HintBlock => {
    const given = (typeof styles === 'object' && styles !== null ? styles : {}) as HintStyles;
    const placed =
      top === undefined ? [] : [{ justifyContent: 'flex-start', position: 'absolute', top }];
    return {
      style: [given.content, ...placed],
      title: { style: given.title, text: Tr(`tutorial.${family}.title`) },
      text: { style: given.text, text: Tr(`tutorial.${family}.text`) },
    };
  };
}

/** The five hints in declaration order, which is also the order their events are listed in. */
function tutorialHints(): Record<string, TutorialHint> {
  return {
    'qr-button': {
      type: 'overlay',
      events: {
        CameraContainer: (p) => p.event === 'closed',
        StatusContainer: (p) => p.event === 'closed' && p.action === 'registration',
      },
      condition: (event) =>
        event === 'CameraContainer' ? !app.isInitialized() : isTop('HomeContainer'),
      overlay: {
        regions: [
          {
            shape: 'circle',
            component: 'HomeViewBtnScan',
            hintTopCenter: 'tutorial.qr_button.hint',
          },
        ],
        render: render('qr_button'),
      },
      delay: hintDelayMs,
    },
    'settings-button': {
      type: 'overlay',
      after: ['history-button'],
      events: { HistoryScreen: (p) => p.event === 'closed' },
      condition: () => isTop('HomeContainer') && app.isInitialized(),
      overlay: {
        regions: [
          {
            shape: 'circle',
            component: 'HomeViewBtnSettings',
            hintTopLeft: 'tutorial.settings_button.hint',
          },
        ],
        render: render('settings_button'),
      },
      delay: hintDelayMs,
    },
    'history-button': {
      type: 'overlay',
      after: ['active-session'],
      events: {
        SessionLocked: (p) => p.ok === true,
        SessionLoggedOut: (p) => p.ok === true,
      },
      condition: () => isTop('HomeContainer') || isTop('ConfirmContainer'),
      overlay: {
        regions: [
          {
            shape: 'circle',
            component: 'HomeViewBtnHistory',
            hintTopRight: 'tutorial.history_button.hint',
          },
        ],
        render: render('history_button'),
      },
      delay: hintDelayMs,
    },
    'active-session': {
      type: 'overlay',
      after: ['qr-button'],
      events: {
        HomeScreenOnSessionsChanged: (p) => typeof p.count === 'number' && p.count > 0,
        StatusContainer: (p) =>
          p.event === 'closed' && p.action === 'authentication' && asPayload(p.result).ok === true,
      },
      condition: (event) =>
        event === 'StatusContainer'
          ? isTop('HomeContainer') && hasActiveSessions()
          : isTop('HomeContainer'),
      overlay: {
        regions: [
          {
            shape: 'circle',
            component: 'SessionOptions',
            hintTopLeft: 'tutorial.active_session.hint',
          },
        ],
        render: render('active_session', activeSessionTopOffset),
      },
      delay: hintDelayMs,
    },
    'tutorial-done': {
      type: 'overlay',
      after: ['qr-button', 'active-session', 'history-button', 'settings-button'],
      events: {
        'Tutorial::UI::ViewContainer': (p) =>
          p.container === 'HomeContainer' && p.event === 'visible',
      },
      // The closing hint is never shown; its listener only waits for the chain to end.
      condition: () => false,
      overlay: { regions: [], render: render('tutorial_done') },
      delay: hintDelayMs,
    },
  };
}

/** The ids of both lists, the first list's order kept and the second's new ids after it. */
function merged(first: readonly string[], second: readonly string[]): string[] {
  return [...first, ...second.filter((id) => !first.includes(id))];
}

function storedList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

/** A test run of the built-in harness silences the tutorial. */
function testRunning(): boolean {
  return (services.Test as { running?: unknown }).running === true;
}

export class Tutorial extends Task {
  /** Controls the hint overlay cuts out, by name; an entry is never cleared. */
  static s_components = new Map<string, unknown>();

  /** Keeps the control under the name; none never replaces a control already registered. */
  static registerComponent(name: string, component?: unknown): void {
    if ((component === undefined || component === null) && Tutorial.s_components.has(name)) return;
    Tutorial.s_components.set(name, component ?? null);
  }

  initialized = false;
  loaded = false;
  already_displayed: string[] = [];
  events: Record<string, TutorialEvent> = {};
  tutorials: Record<string, TutorialHint> = tutorialHints();

  override start(): boolean {
    const changed = super.start();
    if (changed) {
      if (!this.initialized) this.setUp();
      this.resume();
    }
    return changed;
  }

  override stop(): boolean {
    this.pause();
    return super.stop();
  }

  /**
   * Records the hint as done: it leaves the waiting hints, and its id joins the stored list. The
   * home buttons call it for the hint they explain, also before the stored list has been read;
   * that write then waits for the stored list and joins it, so earlier ids are never dropped.
   */
  executed(id: string): void {
    const hint = this.tutorials[id];
    if (hint) {
      for (const event of Object.keys(hint.events)) this.dropFromEvent(event, id);
      this.tutorials = without(this.tutorials, [id]);
    }
    if (this.already_displayed.includes(id)) return;
    this.already_displayed.push(id);
    if (this.loaded) {
      services.Storage.set(storageKey, [...this.already_displayed]);
      return;
    }
    services.Storage.get(storageKey, (stored) => {
      const list = merged(storedList(stored), this.already_displayed);
      this.already_displayed = merged(this.already_displayed, list);
      services.Storage.set(storageKey, list);
    });
  }

  private setUp(): void {
    this.initialized = true;
    services.Storage.get(storageKey, (stored) => {
      // Ids recorded before the list arrived stay, after those stored earlier.
      this.already_displayed = merged(storedList(stored), this.already_displayed);
      this.tutorials = without(this.tutorials, this.already_displayed);
      for (const [id, hint] of Object.entries(this.tutorials)) {
        for (const event of Object.keys(hint.events)) {
          this.events[event] ??= { listener: undefined, tutorials: [] };
          this.events[event].tutorials.push(id);
        }
      }
      for (const [name, entry] of Object.entries(this.events)) {
        const ids = [...entry.tutorials];
        const listener: BusCallback = (data) => {
          this.onEvent(name, ids, asPayload(data));
        };
        entry.listener = listener;
        Bus.on(name, listener);
      }
      this.loaded = true;
    });
  }

  private dropFromEvent(event: string, id: string): void {
    const entry = this.events[event];
    if (!entry) return;
    entry.tutorials = entry.tutorials.filter((listed) => listed !== id);
    if (entry.tutorials.length === 0 && entry.listener) {
      Bus.off(event, entry.listener);
      this.events = without(this.events, [event]);
    }
  }

  private quiet(): boolean {
    return safely(() => services.UI.isOverlay()) || !this.is_task_running;
  }

  private onEvent(event: string, ids: readonly string[], payload: Payload): void {
    if (this.quiet() || !this.loaded || testRunning()) return;
    for (const id of ids) {
      const hint = this.tutorials[id];
      if (!hint) continue;
      const eligible =
        safely(() => hint.events[event]?.(payload) === true && hint.condition(event, payload)) &&
        !(hint.after ?? []).some((before) => before in this.tutorials);
      if (!eligible) continue;
      // One hint waits at a time: a later trigger replaces a hint still waiting.
      services.Timer.set(timerId, hint.delay, () => {
        this.display(event, id, hint, payload);
      });
      return;
    }
  }

  private display(event: string, id: string, hint: TutorialHint, payload: Payload): void {
    if (this.quiet() || !safely(() => hint.condition(event, payload))) return;
    // The phone's own record: bound to a company id it would reach that company's servers.
    Logger.begin('tutorial_debug', 0, 'tutorial_debug')
      .value('event', event)
      .value('tutorial-id', id)
      .value('loaded', this.loaded)
      .value('tutorials', Object.keys(this.tutorials))
      .value('executed', [...this.already_displayed])
      .end(Logger.status.OK);
    this.executed(id);
    services.UI.Overlay(hint.overlay);
  }
}

function without<T>(record: Record<string, T>, keys: readonly string[]): Record<string, T> {
  return Object.fromEntries(Object.entries(record).filter(([key]) => !keys.includes(key)));
}

/** A test that throws (no screens facade yet, say) counts as not passed. */
function safely(test: () => boolean): boolean {
  try {
    return test();
  } catch {
    return false;
  }
}
