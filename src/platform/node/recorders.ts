// Phone services whose effect is outside the app (alerts, vibration, analytics, crash reports,
// performance traces): on Node they keep a record of what the app asked, for the device host to
// show and for tests to read.

import type { AlertRequest, AlertsModule } from '../alerts';
import type { AnalyticsModule } from '../analytics';
import type { CrashReportingModule } from '../crashReporting';
import { Emitter } from '../Emitter';
import type { PerformanceModule } from '../performance';
import { settle } from '../settle';
import type { VibrationModule } from '../vibration';

type NoEvents = Record<string, never>;

/**
 * How many of its latest entries each record keeps. The device host runs as long as a person
 * tries the app, so a record that kept everything would grow with every flow; a test or the
 * panel reads the latest few.
 */
export const recordLimit = 500;

/** Adds the entry, dropping the oldest once the record holds more than `recordLimit`. */
export function keepLatest<T>(record: T[], entry: T): void {
  record.push(entry);
  if (record.length > recordLimit) record.splice(0, record.length - recordLimit);
}

export interface ShownAlert extends AlertRequest {
  /** Settles the alert as if the person pressed this button (null: dismissed). */
  answer(button: number | null): void;
}

export interface NodeAlerts extends AlertsModule {
  readonly shown: ShownAlert[];
  /** Who answers alerts as they show; without one they wait for `answer`. */
  respondWith(responder: ((alert: AlertRequest) => number | null) | null): void;
}

export function createNodeAlerts(): NodeAlerts {
  const shown: ShownAlert[] = [];
  let responder: ((alert: AlertRequest) => number | null) | null = null;
  return {
    on: new Emitter<NoEvents>().on.bind(new Emitter<NoEvents>()),
    shown,
    respondWith(next) {
      responder = next;
    },
    alert(request) {
      return new Promise((resolve) => {
        let settled = false;
        const entry: ShownAlert = {
          ...request,
          buttons: [...request.buttons],
          answer(button) {
            if (settled) return;
            settled = true;
            resolve(button);
          },
        };
        keepLatest(shown, entry);
        if (responder) entry.answer(responder(request));
      });
    },
  } satisfies NodeAlerts;
}

export interface NodeVibration extends VibrationModule {
  readonly vibrations: (number | null)[];
}

export function createNodeVibration(): NodeVibration {
  const vibrations: (number | null)[] = [];
  return {
    on: new Emitter<NoEvents>().on.bind(new Emitter<NoEvents>()),
    vibrations,
    vibrate: (durationMs) =>
      settle(() => {
        keepLatest(vibrations, durationMs);
        return true;
      }),
  } satisfies NodeVibration;
}

export interface NodeAnalytics extends AnalyticsModule {
  readonly userProperties: Map<string, string>;
  readonly screenViews: { screen_name: string; screen_class: string }[];
}

export function createNodeAnalytics(): NodeAnalytics {
  const userProperties = new Map<string, string>();
  const screenViews: { screen_name: string; screen_class: string }[] = [];
  return {
    on: new Emitter<NoEvents>().on.bind(new Emitter<NoEvents>()),
    userProperties,
    screenViews,
    setUserProperty: (name, value) =>
      settle(() => {
        userProperties.set(name, value);
        return true;
      }),
    logScreenView: (view) =>
      settle(() => {
        keepLatest(screenViews, { ...view });
        return true;
      }),
  } satisfies NodeAnalytics;
}

export interface NodeCrashReporting extends CrashReportingModule {
  started: boolean;
  readonly errors: { message: string; stack: string }[];
}

export function createNodeCrashReporting(): NodeCrashReporting {
  const errors: { message: string; stack: string }[] = [];
  const module: NodeCrashReporting = {
    on: new Emitter<NoEvents>().on.bind(new Emitter<NoEvents>()),
    started: false,
    errors,
    start: () =>
      settle(() => {
        module.started = true;
        return true;
      }),
    recordError: (error) =>
      settle(() => {
        keepLatest(errors, { ...error });
        return true;
      }),
  };
  return module;
}

export interface Trace {
  id: string;
  name: string;
  attributes: Record<string, string>;
  stopped: boolean;
}

export interface NodePerformance extends PerformanceModule {
  readonly traces: Trace[];
}

export function createNodePerformance(): NodePerformance {
  const traces: Trace[] = [];
  let started = 0;
  const find = (id: string): Trace | undefined => traces.find((trace) => trace.id === id);
  return {
    on: new Emitter<NoEvents>().on.bind(new Emitter<NoEvents>()),
    traces,
    startTrace: (name) =>
      settle(() => {
        started += 1;
        const trace: Trace = {
          id: `trace-${String(started)}`,
          name,
          attributes: {},
          stopped: false,
        };
        traces.push(trace);
        // Past the limit the oldest stopped trace goes; a running one stays while others remain.
        if (traces.length > recordLimit) {
          const stopped = traces.findIndex((kept) => kept.stopped);
          traces.splice(stopped === -1 ? 0 : stopped, 1);
        }
        return trace.id;
      }),
    putAttribute: (traceId, name, value) =>
      settle(() => {
        const trace = find(traceId);
        if (trace) trace.attributes[name] = value;
        return trace !== undefined;
      }),
    stopTrace: (traceId) =>
      settle(() => {
        const trace = find(traceId);
        if (trace) trace.stopped = true;
        return trace !== undefined;
      }),
  } satisfies NodePerformance;
}
