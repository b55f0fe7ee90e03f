// The app's end of the bridge in the browser: native modules as proxies whose methods send calls
// to the device host over one WebSocket, and whose events come back over it. It knows no module:
// the host's hello names them, so a new module needs no code here. A call whose socket closes
// fails at once with "bridge_closed", and the client connects again after a pause.

import {
  bridgeRefusal,
  parseHostFrame,
  serializeFrame,
  type BridgeModuleInfo,
  type HostFrame,
} from '../bridge';
import { NativeError } from '../errors';
import { panelModuleName, type PanelModule } from '../panel';
import { installNativeModules, type NativeModuleName, type NativeModules } from '../registry';
import type { NativeValue, Unsubscribe } from '../types';

/** The part of the browser's WebSocket that the client uses (the `ws` package has it too). */
export interface BridgeSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type BridgeSocketConstructor = new (url: string) => BridgeSocket;

/** The modules that belong to the page itself, not to the phone's native side. */
export const pageModules: readonly NativeModuleName[] = [
  'alerts',
  'linking',
  'appState',
  'analytics',
];

export type BridgeState = 'connecting' | 'open' | 'closed' | 'refused';

export interface BridgeClientOptions {
  /** The bridge's address with the page's token. */
  url: string;
  /** The browser's `WebSocket`; tests pass one of the `ws` package that sends the page's origin. */
  WebSocket: BridgeSocketConstructor;
  /** The first pause before connecting again; it doubles up to `maxReconnectDelayMs`. */
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
  /** Runs `run` after `ms`; answers a cancel. Defaults to the page's setTimeout. */
  schedule?: (run: () => void, ms: number) => () => void;
  onStateChange?: (state: BridgeState, reason: string) => void;
}

export interface BridgeClient {
  readonly state: BridgeState;
  /** Resolves at the first hello; fails with "bridge_refused" when the host refuses the page. */
  ready(): Promise<void>;
  call(module: string, method: string, args: NativeValue[]): Promise<NativeValue>;
  /** The proxy of one module; its plain values (the device's constants) are the host's. */
  module<K extends NativeModuleName>(name: K): NativeModules[K];
  /** The proxy of a module the host serves outside the app's registry (its panel). */
  hostModule(name: typeof panelModuleName): PanelModule;
  /** Proxies of every module the host offers, less those named in `except`. */
  modules(except?: readonly string[]): Partial<NativeModules>;
  /** Closes the socket for good: pending calls fail, no reconnect. */
  close(): void;
}

interface Pending {
  resolve(value: NativeValue): void;
  reject(error: Error): void;
}

const openState = 1;

export function createBridgeClient(options: BridgeClientOptions): BridgeClient {
  const firstDelayMs = options.reconnectDelayMs ?? 500;
  const maxDelayMs = options.maxReconnectDelayMs ?? 5000;
  const schedule =
    options.schedule ??
    ((run: () => void, ms: number) => {
      const handle = setTimeout(run, ms);
      return () => {
        clearTimeout(handle);
      };
    });

  let state: BridgeState = 'connecting';
  let socket: BridgeSocket | null = null;
  let info: Record<string, BridgeModuleInfo> = {};
  let nextId = 1;
  let delayMs = firstDelayMs;
  let cancelReconnect: (() => void) | null = null;
  const pending = new Map<number, Pending>();
  /** Listeners by "module.event"; the host is subscribed to each key that has any. */
  const listeners = new Map<string, Set<(payload: NativeValue) => void>>();
  const proxies = new Map<string, object>();

  let settleReady: { resolve(): void; reject(error: Error): void } | null = null;
  const firstHello = new Promise<void>((resolve, reject) => {
    settleReady = { resolve, reject };
  });
  // A page that never awaits `ready` must not see an unhandled rejection.
  firstHello.catch(() => undefined);

  function setState(next: BridgeState, reason = ''): void {
    state = next;
    options.onStateChange?.(next, reason);
  }

  function sendFrame(text: string): boolean {
    if (socket?.readyState !== openState || state !== 'open') return false;
    socket.send(text);
    return true;
  }

  function subscribeFrame(key: string, type: 'subscribe' | 'unsubscribe'): string {
    const [module = '', event = ''] = key.split('.');
    return serializeFrame({ type, module, event });
  }

  function failPending(reason: string): void {
    for (const call of pending.values()) {
      call.reject(
        new NativeError('bridge_closed', `the bridge closed before the answer: ${reason}`),
      );
    }
    pending.clear();
  }

  function onFrame(frame: HostFrame): void {
    switch (frame.type) {
      case 'hello':
        info = frame.modules;
        delayMs = firstDelayMs;
        setState('open');
        for (const key of listeners.keys()) sendFrame(subscribeFrame(key, 'subscribe'));
        settleReady?.resolve();
        return;
      case 'result':
        pending.get(frame.id)?.resolve(frame.value);
        pending.delete(frame.id);
        return;
      case 'error': {
        if (frame.id === null) return;
        pending.get(frame.id)?.reject(new NativeError(frame.error.code, frame.error.message));
        pending.delete(frame.id);
        return;
      }
      case 'event':
        for (const listener of [...(listeners.get(`${frame.module}.${frame.event}`) ?? [])]) {
          listener(frame.payload);
        }
        return;
    }
  }

  function connect(): void {
    cancelReconnect = null;
    setState('connecting');
    const ws = new options.WebSocket(options.url);
    socket = ws;
    ws.onmessage = (event) => {
      if (socket !== ws || typeof event.data !== 'string') return;
      let frame: HostFrame;
      try {
        frame = parseHostFrame(event.data);
      } catch {
        return;
      }
      onFrame(frame);
    };
    ws.onerror = () => undefined;
    ws.onclose = (event) => {
      if (socket !== ws) return;
      socket = null;
      const reason = event.reason || `closed (${event.code})`;
      failPending(reason);
      if (state === 'closed') return;
      if (event.code === bridgeRefusal.badOrigin || event.code === bridgeRefusal.badToken) {
        // Another try would be refused the same way: the page must be opened anew.
        setState('refused', reason);
        settleReady?.reject(new NativeError('bridge_refused', reason));
        return;
      }
      setState('connecting', reason);
      cancelReconnect = schedule(connect, delayMs);
      delayMs = Math.min(delayMs * 2, maxDelayMs);
    };
  }

  function call(module: string, method: string, args: NativeValue[]): Promise<NativeValue> {
    // Optional arguments left out stay left out: JSON would turn them into nulls.
    let length = args.length;
    while (length > 0 && args[length - 1] === undefined) length -= 1;
    const id = nextId;
    nextId += 1;
    let text: string;
    try {
      text = serializeFrame({ type: 'call', id, module, method, args: args.slice(0, length) });
    } catch (error) {
      return Promise.reject(
        new NativeError('bad_frame', 'the arguments do not encode', { cause: error }),
      );
    }
    return new Promise<NativeValue>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      if (!sendFrame(text)) {
        pending.delete(id);
        reject(new NativeError('bridge_closed', 'the bridge is not connected'));
      }
    });
  }

  function on(
    module: string,
    event: string,
    listener: (payload: NativeValue) => void,
  ): Unsubscribe {
    const key = `${module}.${event}`;
    let set = listeners.get(key);
    if (!set) {
      set = new Set();
      listeners.set(key, set);
      sendFrame(subscribeFrame(key, 'subscribe'));
    }
    // Wrapped, so that one function added twice gives two subscriptions, as the Emitter does.
    const entry = (payload: NativeValue): void => {
      listener(payload);
    };
    set.add(entry);
    return () => {
      if (!set.delete(entry) || set.size > 0) return;
      listeners.delete(key);
      sendFrame(subscribeFrame(key, 'unsubscribe'));
    };
  }

  function proxy(name: string): object {
    let made = proxies.get(name);
    if (made) return made;
    made = new Proxy(
      {},
      {
        get(_target, property) {
          if (typeof property !== 'string' || property === 'then') return undefined;
          if (property === 'on') {
            return (event: string, listener: (payload: NativeValue) => void) =>
              on(name, event, listener);
          }
          const values = info[name]?.values;
          if (values && Object.hasOwn(values, property)) return values[property];
          return (...args: NativeValue[]) => call(name, property, args);
        },
      },
    );
    proxies.set(name, made);
    return made;
  }

  connect();

  return {
    get state() {
      return state;
    },
    ready: () => firstHello,
    call,
    module: <K extends NativeModuleName>(name: K) => proxy(name) as NativeModules[K],
    hostModule: (name) => proxy(name) as PanelModule,
    modules(except = []) {
      const out: Record<string, object> = {};
      for (const name of Object.keys(info)) {
        if (!except.includes(name)) out[name] = proxy(name);
      }
      return out;
    },
    close() {
      setState('closed');
      cancelReconnect?.();
      cancelReconnect = null;
      const ws = socket;
      socket = null;
      failPending('closed by the app');
      ws?.close(1000, 'closed by the app');
      settleReady?.reject(new NativeError('bridge_closed', 'closed before the host answered'));
    },
  };
}

/**
 * Waits for the host and installs its modules into the registry, less the page's own (alerts,
 * links, app state, analytics), which the page installs itself, and the host's panel, which is
 * no module of the app.
 */
export async function installBridgedModules(
  client: BridgeClient,
  except: readonly NativeModuleName[] = pageModules,
): Promise<void> {
  await client.ready();
  installNativeModules(client.modules([...except, panelModuleName]));
}
