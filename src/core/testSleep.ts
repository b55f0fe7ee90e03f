// The harness's waits: on the app's timer, so a paused app pauses its scenario too.

import { services } from './services';

export function testSleep(ms: number): Promise<void> {
  return new Promise((resolve) => {
    services.Timer.set(services.Timer.randomID('Tests_sleep_'), ms, () => {
      resolve();
    });
  });
}
