// The status callback that records a message's delivery on its log step, one sub-step per
// status the connection reports.

import type { LogRecord } from '../../core/LogRecord';

/** What the connection calls as a message's delivery advances: ("NETWORKING", "SENT"). */
export type StatusCallback = (category: string, name: string) => void;

const deliveryStepLabels: Readonly<Record<string, string>> = {
  SENT: 'message:sent',
  RECEIVED: 'message:received',
  REPLIED: 'message:replied',
  TIMEOUT: 'message:timeout',
};

/**
 * A status callback that adds "message:sent", "message:received", "message:replied" or
 * "message:timeout" to the step; `then` also sees every status, the step's or not.
 */
export function deliverySteps(step: LogRecord, then?: (name: string) => void): StatusCallback {
  return (_category, name) => {
    const label = deliveryStepLabels[name];
    if (label !== undefined) step.step(label);
    then?.(name);
  };
}
