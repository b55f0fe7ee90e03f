// The phone's status bar as the app asks for it: its content style, background colour (Android)
// and whether it is hidden. Static calls set a base; each mounted status-bar element stacks its
// props above it, the latest on top, as the toolkit's own component does. Every request is
// recorded, and whoever draws the phone (the page) follows the result through `subscribe`.

export type StatusBarStyle = 'default' | 'light-content' | 'dark-content';

/** What the bar shows: the base, overlaid by the stacked requests in order. */
export interface StatusBarState {
  barStyle: StatusBarStyle;
  /** Android draws it behind the bar; iOS has none. */
  backgroundColor: string;
  hidden: boolean;
}

export type StatusBarRequest = Partial<StatusBarState>;

/** A stacked request; its owner replaces and pops it. */
export interface StatusBarEntry {
  readonly id: number;
}

type Listener = (state: StatusBarState) => void;

const initialState: StatusBarState = {
  barStyle: 'default',
  backgroundColor: '#000000',
  hidden: false,
};

/** How many of the latest requests `requests` keeps. */
export const recordedRequestLimit = 100;

/** The request without the props it leaves unset, so that they do not hide those below. */
function defined({ barStyle, backgroundColor, hidden }: StatusBarRequest): StatusBarRequest {
  const request: StatusBarRequest = {};
  if (barStyle !== undefined) request.barStyle = barStyle;
  if (backgroundColor !== undefined) request.backgroundColor = backgroundColor;
  if (hidden !== undefined) request.hidden = hidden;
  return request;
}

class StatusBarLayer {
  /** The latest requests, oldest first. */
  readonly requests: StatusBarRequest[] = [];
  private base: StatusBarState = { ...initialState };
  private stack: { id: number; request: StatusBarRequest }[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  setBarStyle = (barStyle: StatusBarStyle): void => {
    this.setBase({ barStyle });
  };

  setBackgroundColor = (backgroundColor: string): void => {
    this.setBase({ backgroundColor });
  };

  setHidden = (hidden: boolean): void => {
    this.setBase({ hidden });
  };

  pushStackEntry(request: StatusBarRequest): StatusBarEntry {
    const entry = { id: this.nextId++, request: defined(request) };
    this.stack.push(entry);
    this.changed(entry.request);
    return { id: entry.id };
  }

  replaceStackEntry(entry: StatusBarEntry, request: StatusBarRequest): void {
    const found = this.stack.find((one) => one.id === entry.id);
    if (!found) return;
    found.request = defined(request);
    this.changed(found.request);
  }

  popStackEntry(entry: StatusBarEntry): void {
    const before = this.stack.length;
    this.stack = this.stack.filter((one) => one.id !== entry.id);
    if (this.stack.length !== before) this.notify();
  }

  current(): StatusBarState {
    return this.stack.reduce<StatusBarState>((state, { request }) => ({ ...state, ...request }), {
      ...this.base,
    });
  }

  subscribe(listener: Listener): () => void {
    const entry: Listener = (state) => {
      listener(state);
    };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Forgets every request (tests). */
  reset(): void {
    this.requests.length = 0;
    this.base = { ...initialState };
    this.stack = [];
    this.notify();
  }

  private setBase(request: StatusBarRequest): void {
    this.base = { ...this.base, ...request };
    this.changed(request);
  }

  private changed(request: StatusBarRequest): void {
    this.requests.push(request);
    if (this.requests.length > recordedRequestLimit) this.requests.shift();
    this.notify();
  }

  private notify(): void {
    const state = this.current();
    for (const listener of [...this.listeners]) listener(state);
  }
}

export const StatusBar = new StatusBarLayer();
