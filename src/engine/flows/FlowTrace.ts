// One performance trace of a flow: started by name, text attributes put, stopped once. The
// native calls are chained so that they land in the order made; their failures are ignored,
// since a trace only measures and must never fail a flow.

import { hasNativeModule, native } from '../../platform/registry';

export class FlowTrace {
  readonly name: string;
  stopped = false;
  private calls: Promise<string | null>;

  constructor(name: string) {
    this.name = name;
    this.calls = hasNativeModule('performance')
      ? native('performance')
          .startTrace(name)
          .catch(() => null)
      : Promise.resolve(null);
  }

  putAttribute(name: string, value: string): void {
    if (this.stopped) return;
    this.then((id) => native('performance').putAttribute(id, name, value));
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.then((id) => native('performance').stopTrace(id));
  }

  /** Resolves once every call made so far has been handed to the native side. */
  async settled(): Promise<void> {
    await this.calls;
  }

  private then(call: (id: string) => Promise<unknown>): void {
    this.calls = this.calls.then(async (id) => {
      if (id === null) return id;
      try {
        await call(id);
      } catch {
        // The module may have gone since the trace started (a phone shutting down).
      }
      return id;
    });
  }
}
