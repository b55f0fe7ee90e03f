// The app's event bus: named events delivered to their callbacks in subscription order, with
// one-shot subscriptions that may time out on the app's Timer.

import { services } from './services';

export type BusCallback = (data?: unknown) => void;

export interface Subscription {
  once: boolean;
  /** The Timer id of a one-shot subscription's timeout. */
  timeout: string | undefined;
}

export class Bus {
  static s_event_callbacks = new Map<string, Map<BusCallback, Subscription>>();

  static on(event: string, callback: BusCallback): void {
    Bus.subscribe(event, callback, { once: false, timeout: undefined });
  }

  /** With a timeout, the callback gets "timeout" when the event has not come by then. */
  static once(event: string, callback: BusCallback, timeoutMs?: number): void {
    const entry: Subscription = { once: true, timeout: undefined };
    const previous = Bus.s_event_callbacks.get(event)?.get(callback);
    if (previous?.timeout !== undefined) services.Timer.unset(previous.timeout);
    if (timeoutMs) {
      const id = services.Timer.randomID('Tarvelion::once_event:');
      entry.timeout = id;
      services.Timer.set(id, timeoutMs, () => {
        const callbacks = Bus.s_event_callbacks.get(event);
        if (callbacks?.get(callback) !== entry) return;
        callbacks.delete(callback);
        callback('timeout');
      });
    }
    Bus.subscribe(event, callback, entry);
  }

  static off(event: string, callback: BusCallback): void {
    const callbacks = Bus.s_event_callbacks.get(event);
    const entry = callbacks?.get(callback);
    if (!callbacks || !entry) return;
    callbacks.delete(callback);
    if (entry.timeout !== undefined) services.Timer.unset(entry.timeout);
  }

  static emit(event: string, data?: unknown): void {
    Bus._trigger(event, data);
  }

  /** Delivers in subscription order, following the map as callbacks change it. */
  static _trigger(event: string, data?: unknown): void {
    const callbacks = Bus.s_event_callbacks.get(event);
    if (!callbacks) return;
    // A Map iterator visits entries added during the walk and skips those deleted before reached.
    for (const [callback, entry] of callbacks) {
      if (entry.once) callbacks.delete(callback);
      if (entry.timeout !== undefined) {
        services.Timer.unset(entry.timeout);
        entry.timeout = undefined;
      }
      callback(data);
    }
  }

  /** Forgets every subscription (tests). */
  static reset(): void {
    Bus.s_event_callbacks = new Map();
  }

  private static subscribe(event: string, callback: BusCallback, entry: Subscription): void {
    let callbacks = Bus.s_event_callbacks.get(event);
    if (!callbacks) {
      callbacks = new Map();
      Bus.s_event_callbacks.set(event, callbacks);
    }
    // Map.set on an existing key keeps its place in the delivery order.
    callbacks.set(callback, entry);
  }
}
