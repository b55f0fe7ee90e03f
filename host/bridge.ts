// The host's end of the bridge: it admits the page's WebSocket, dispatches each call to the native
// module and method it names, answers, and forwards the events the page subscribed to. It knows
// no module: of whatever `modules()` holds it serves the members that `members` names for it (the
// module's interface), so a new module needs no code here, and a Node object's test controls stay
// out of the page's reach.

import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

import {
  BadFrame,
  bridgeRefusal,
  encodeValue,
  parseAppFrame,
  serializeFrame,
  type BridgeMemberTable,
  type BridgeModuleInfo,
  type HostFrame,
  type NativeValue,
} from '../src/platform/bridge';

/** A call frame above this is answered "too_large" without running. */
export const defaultMaxCallBytes = 8 * 1024 * 1024;
const closeTimeoutMs = 1000;

export interface BridgeOptions {
  /** The native modules by name; read at every connection. */
  modules: () => Record<string, unknown>;
  /** What is served of each module by name; a module without a table is not served at all. */
  members: Readonly<Record<string, BridgeMemberTable>>;
  /** The per-start secret that the page's address carries. */
  token: string;
  /** The Origin header a connection must carry: the host's own page. */
  origin: string;
  maxCallBytes?: number;
  /** One line per refused connection or failed frame; never the arguments of a call. */
  log: (line: string) => void;
}

export interface Bridge {
  /** Takes over an upgrade request for the bridge's path. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Closes every bridge connection (the page reconnects to the next start). */
  close(): void;
}

type Unsubscribe = () => void;
type Listen = (event: string, listener: (payload: NativeValue) => void) => Unsubscribe;

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The member's kind when the table names it; nothing for what only the prototype has. */
function memberKind(table: BridgeMemberTable, name: string): 'method' | 'value' | undefined {
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

/** The served methods and plain values of a module, as the page's proxy learns them at hello. */
function describeModule(
  module: Record<string, unknown>,
  table: BridgeMemberTable,
): BridgeModuleInfo {
  const methods: string[] = [];
  const values: Record<string, NativeValue> = {};
  for (const [key, kind] of Object.entries(table)) {
    const value = module[key];
    if (kind === 'method' && typeof value === 'function') methods.push(key);
    else if (kind === 'value' && value !== undefined && typeof value !== 'function') {
      values[key] = value as NativeValue;
    }
  }
  return { methods, values };
}

function errorRecord(error: unknown): { code: string; message: string } {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return {
    code: typeof code === 'string' ? code : 'unknown',
    message: typeof message === 'string' ? message : 'the native call failed',
  };
}

export function createBridge(options: BridgeOptions): Bridge {
  const maxCallBytes = options.maxCallBytes ?? defaultMaxCallBytes;
  // Frames a little above the limit are still read, so that their call gets an answer; only far
  // larger ones make ws drop the connection (close 1009).
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxCallBytes * 2 + 1024 });
  const { log } = options;

  function refuse(ws: WebSocket, code: number, reason: string): void {
    log(`bridge: refused a connection: ${reason}`);
    ws.close(code, reason);
  }

  function serve(ws: WebSocket): void {
    const modules = options.modules();
    const subscriptions = new Map<string, Unsubscribe>();

    function send(frame: HostFrame): void {
      if (ws.readyState !== WebSocket.OPEN) return;
      let text: string;
      try {
        text = serializeFrame(frame);
      } catch {
        log(`bridge: an answer did not encode`);
        if (frame.type !== 'result') return;
        text = serializeFrame({
          type: 'error',
          id: frame.id,
          error: { code: 'bad_frame', message: 'the answer does not encode' },
        });
      }
      ws.send(text);
    }

    function fail(id: number | null, code: string, message: string, what: string): void {
      log(`bridge: ${code} ${what}`);
      send({ type: 'error', id, error: { code, message } });
    }

    function moduleNamed(name: string): Record<string, unknown> | undefined {
      if (!Object.hasOwn(modules, name) || !Object.hasOwn(options.members, name)) return undefined;
      const module = modules[name];
      return typeof module === 'object' && module !== null
        ? (module as Record<string, unknown>)
        : undefined;
    }

    function call(id: number, moduleName: string, method: string, args: NativeValue[]): void {
      const module = moduleNamed(moduleName);
      if (!module) {
        fail(id, 'unknown_module', `no native module "${moduleName}"`, moduleName);
        return;
      }
      const table = options.members[moduleName] ?? {};
      const fn = memberKind(table, method) === 'method' ? module[method] : undefined;
      if (typeof fn !== 'function') {
        const what = `${moduleName}.${method}`;
        fail(id, 'unknown_method', `no method "${method}" on "${moduleName}"`, what);
        return;
      }
      new Promise<unknown>((resolve) => {
        resolve((fn as (...a: NativeValue[]) => unknown).apply(module, args));
      }).then(
        (value) => {
          send({ type: 'result', id, value: value as NativeValue });
        },
        (error: unknown) => {
          send({ type: 'error', id, error: errorRecord(error) });
        },
      );
    }

    function subscribe(moduleName: string, event: string): void {
      const key = `${moduleName}.${event}`;
      if (subscriptions.has(key)) return;
      const on = moduleNamed(moduleName)?.on;
      if (typeof on !== 'function') {
        fail(null, 'unknown_module', `no events on "${moduleName}"`, `subscribe ${key}`);
        return;
      }
      const unsubscribe = (on as Listen).call(modules[moduleName], event, (payload) => {
        send({ type: 'event', module: moduleName, event, payload });
      });
      subscriptions.set(key, unsubscribe);
    }

    function onMessage(data: RawData, isBinary: boolean): void {
      const size = Array.isArray(data)
        ? data.reduce((sum, part) => sum + part.length, 0)
        : data.byteLength;
      if (isBinary) {
        fail(null, 'bad_frame', 'frames are JSON texts', 'binary frame');
        return;
      }
      const text = Buffer.isBuffer(data)
        ? data.toString('utf8')
        : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]).toString('utf8');
      let frame;
      try {
        frame = parseAppFrame(text);
      } catch (error) {
        const id = error instanceof BadFrame ? error.callId : null;
        fail(id, 'bad_frame', error instanceof Error ? error.message : 'bad frame', 'frame');
        return;
      }
      switch (frame.type) {
        case 'call':
          if (size > maxCallBytes) {
            const what = `${frame.module}.${frame.method} (${size} bytes)`;
            fail(frame.id, 'too_large', `a call is at most ${maxCallBytes} bytes`, what);
            return;
          }
          call(frame.id, frame.module, frame.method, frame.args);
          return;
        case 'subscribe':
          subscribe(frame.module, frame.event);
          return;
        case 'unsubscribe': {
          const key = `${frame.module}.${frame.event}`;
          subscriptions.get(key)?.();
          subscriptions.delete(key);
          return;
        }
      }
    }

    ws.on('message', onMessage);
    ws.on('error', (error) => {
      log(`bridge: socket error: ${error.message}`);
    });
    ws.on('close', () => {
      for (const unsubscribe of subscriptions.values()) unsubscribe();
      subscriptions.clear();
    });

    const hello: Record<string, BridgeModuleInfo> = {};
    for (const name of Object.keys(modules)) {
      const module = moduleNamed(name);
      const table = options.members[name];
      if (!module || !table) continue;
      const info = describeModule(module, table);
      // A value that does not cross (a handle, a function inside) stays on the host.
      for (const [key, value] of Object.entries(info.values)) {
        try {
          JSON.stringify(encodeValue(value));
        } catch {
          Reflect.deleteProperty(info.values, key);
        }
      }
      hello[name] = info;
    }
    send({ type: 'hello', maxCallBytes, modules: hello });
  }

  return {
    handleUpgrade(request, socket, head) {
      wss.handleUpgrade(request, socket, head, (ws) => {
        const url = new URL(request.url ?? '/', 'http://host.invalid');
        const token = url.searchParams.get('token') ?? '';
        if (request.headers.origin !== options.origin) {
          refuse(ws, bridgeRefusal.badOrigin, 'origin not allowed');
        } else if (!sameSecret(token, options.token)) {
          refuse(ws, bridgeRefusal.badToken, 'bad token');
        } else {
          serve(ws);
        }
      });
    },
    close() {
      for (const ws of wss.clients) {
        ws.close(1001, 'host stopping');
        // A page that does not answer the close is cut off, so the host's stop never waits on it.
        setTimeout(() => {
          ws.terminate();
        }, closeTimeoutMs).unref();
      }
      wss.close();
    },
  };
}
