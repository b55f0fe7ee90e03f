// Reads and clears what the facade queued at the two remote loggers (tests only).

import { Tarvelion } from '../app/Tarvelion';

interface QueuedLog {
  type: string;
  priority: number;
  body: Record<string, unknown>;
  /** The body exactly as it would be uploaded. */
  text: string;
}

function read(side: 'company' | 'vendor'): QueuedLog[] {
  const logger = side === 'company' ? Tarvelion.CompanyLogger : Tarvelion.VendorLogger;
  return logger.log_queue.map((entry) => ({
    type: entry.type,
    priority: entry.priority,
    body: JSON.parse(entry.body) as Record<string, unknown>,
    text: entry.body,
  }));
}

export const logTestQueues = {
  company: (): QueuedLog[] => read('company'),
  vendor: (): QueuedLog[] => read('vendor'),
  clear(): void {
    Tarvelion.CompanyLogger.log_queue.splice(0);
    Tarvelion.VendorLogger.log_queue.splice(0);
  },
};
