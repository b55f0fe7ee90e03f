// Opens a flow the phone starts on its own: a new flow id, its deadline and its log record
// "action:" + flow id, which carries the flow id as a value.

import { CommonUtils } from '../../core/CommonUtils';
import { Deadline } from '../../core/Deadline';
import { Logger } from '../../core/Logger';
import type { LogRecord } from '../../core/LogRecord';

export interface FlowLog {
  readonly deadline: Deadline;
  readonly flowId: number;
  readonly log: LogRecord;
}

export function beginFlowLog(companyId: number, label: string, timeoutMs: number): FlowLog {
  const deadline = new Deadline(timeoutMs);
  const flowId = CommonUtils.generateFlowID();
  const log = Logger.begin(
    `action:${String(flowId)}`,
    companyId,
    label,
    deadline.remaining(),
  ).value('flow-id', flowId);
  return { deadline, flowId, log };
}
