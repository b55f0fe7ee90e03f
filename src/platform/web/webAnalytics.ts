// Usage analytics in the browser: nothing leaves the page; what the app reported is kept for the
// page to show.

import type { AnalyticsModule } from '../analytics';
import { Emitter } from '../Emitter';

export interface WebAnalytics extends AnalyticsModule {
  readonly userProperties: Map<string, string>;
  readonly screenViews: { screen_name: string; screen_class: string }[];
}

/** Screen views kept at most; older ones are dropped. */
const keptScreenViews = 200;

export function createWebAnalytics(): WebAnalytics {
  const events = new Emitter<Record<string, never>>();
  const userProperties = new Map<string, string>();
  const screenViews: { screen_name: string; screen_class: string }[] = [];
  return {
    on: events.on.bind(events),
    userProperties,
    screenViews,
    setUserProperty(name, value) {
      userProperties.set(name, value);
      return Promise.resolve(true);
    },
    logScreenView(view) {
      screenViews.push({ screen_name: view.screen_name, screen_class: view.screen_class });
      if (screenViews.length > keptScreenViews) screenViews.shift();
      return Promise.resolve(true);
    },
  } satisfies WebAnalytics;
}
