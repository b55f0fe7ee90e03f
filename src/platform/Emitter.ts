// A small synchronous event emitter shared by native module implementations and doubles.

import type { NativeEvents, Unsubscribe } from './types';

export class Emitter<E extends Record<string, unknown>> implements NativeEvents<E> {
  private readonly listeners = new Map<keyof E, Set<(payload: unknown) => void>>();

  on<K extends keyof E & string>(event: K, listener: (payload: E[K]) => void): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    // Wrap so that adding one function twice gives two independent subscriptions.
    const entry = (payload: unknown): void => {
      listener(payload as E[K]);
    };
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  emit<K extends keyof E & string>(event: K, payload: E[K]): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) listener(payload);
  }

  listenerCount(event: keyof E & string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}
