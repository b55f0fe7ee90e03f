import { services } from './services';
// Reads and clears what the facade queued at the two remote loggers (tests only).

interface QueuedLog {
  type: string;
  priority: number;
  body: Record<string, unknown>;
  /** The body exactly as it would be uploaded. */
  text: string;
}

function read(side: 'company' | 'vendor'): QueuedLog[] {
  const logger = side === 'company' ? services.CompanyLogger : services.VendorLogger;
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
    services.CompanyLogger.queue.clear();
    services.VendorLogger.queue.clear();
  },
};
