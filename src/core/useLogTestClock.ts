// Test code only: the hooks the logging tests share. Each test runs on fake timers an hour after
// the last, so that exceptions of one case never count as repeats in the next, and starts with
// empty log queues and no open records.

import { LogRecord } from './LogRecord';
import { logTestQueues } from './logTestQueues';

/** Registers the hooks; `t0` is the running test's start time (ms). */
export function useLogTestClock(): { readonly t0: number } {
  const clock = { t0: 1_700_000_000_000 };
  beforeEach(() => {
    vi.useFakeTimers();
    clock.t0 += 3_600_000;
    vi.setSystemTime(clock.t0);
    logTestQueues.clear();
    LogRecord.registry.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return clock;
}
