import { logQueueMaxBytes, logQueueMaxEntries, RemoteLogger } from './RemoteLogger';

const t0 = 1_700_000_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(t0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('_sendLog', () => {
  it('adds logID and then time where missing, and keeps those already there', () => {
    const logger = new RemoteLogger('vendor');
    const body: Record<string, unknown> = { label: 'HomeScreen:show' };
    logger._sendLog('token/ui-log', body);
    const [entry] = logger.log_queue;
    expect(entry).toMatchObject({ type: 'token/ui-log', priority: 1000, time: t0 });
    expect(Object.keys(JSON.parse(entry?.body ?? '{}') as object)).toEqual([
      'label',
      'logID',
      'time',
    ]);
    expect(entry?.logID).toBe(body.logID);

    // The same body handed on to the other logger keeps its id and time.
    const other = new RemoteLogger('company');
    vi.advanceTimersByTime(5);
    other._sendLog('token/ui-log', body, 7);
    expect(other.log_queue[0]).toMatchObject({ logID: body.logID, time: t0, priority: 7 });
  });

  it('orders by priority, then older time first', () => {
    const logger = new RemoteLogger('vendor');
    logger._sendLog('token/ui-log', { label: 'ui', time: t0 - 10 }, 1000);
    logger._sendLog('token/flow-log', { label: 'newer', time: t0 }, 100);
    logger._sendLog('token/flow-log', { label: 'older', time: t0 - 500 }, 100);
    logger._sendLog('token/report', { email: 'a@acme.test', time: t0 }, 0);
    logger._sendLog('token/flow-log', { label: 'newest', time: t0 + 1 }, 100);
    const labels = logger.log_queue.map((entry) => {
      const body = JSON.parse(entry.body) as { label?: string; email?: string };
      return body.label ?? body.email;
    });
    expect(labels).toEqual(['a@acme.test', 'older', 'newer', 'newest', 'ui']);
  });

  it('ranks an entry by priority plus retries', () => {
    const logger = new RemoteLogger('company');
    logger._sendLog('token/flow-log', { label: 'retried', time: t0 - 1000 }, 100);
    const retried = logger.log_queue[0];
    if (retried) retried.retries = 2;
    logger._sendLog('token/exception-log', { label: 'exception', time: t0 }, 101);
    logger._sendLog('token/flow-log', { label: 'same rank, newer', time: t0 }, 102);
    const labels = logger.log_queue.map(
      (entry) => (JSON.parse(entry.body) as { label: string }).label,
    );
    expect(labels).toEqual(['exception', 'retried', 'same rank, newer']);
  });

  it('reports the last upload as a success while nothing failed', () => {
    expect(new RemoteLogger('vendor').isUploadingSuccess()).toBe(true);
  });
});

describe('the queue size', () => {
  const filler = 'x'.repeat(1000);
  const labelsOf = (logger: RemoteLogger): string[] =>
    logger.log_queue.map((entry) => (JSON.parse(entry.body) as { label: string }).label);

  it('keeps at most the cap in bytes, dropping the oldest first whatever their priority', () => {
    const logger = new RemoteLogger('company');
    // Large bodies, so that the byte cap binds before the place cap.
    const large = filler.repeat(4);
    const count = Math.ceil(logQueueMaxBytes / large.length) + 20;
    for (let i = 0; i < count; i++) {
      // The oldest carry the best priority: the cap still takes them first.
      logger._sendLog('token/flow-log', { label: `log ${String(i)}`, large, time: t0 + i }, i);
    }
    const bytes = logger.log_queue.reduce(
      (sum, entry) => sum + new TextEncoder().encode(entry.body).length,
      0,
    );
    expect(bytes).toBeLessThanOrEqual(logQueueMaxBytes);
    expect(bytes).toBeGreaterThan(logQueueMaxBytes - 2 * large.length);
    const labels = labelsOf(logger);
    expect(labels).not.toContain('log 0');
    expect(labels.at(-1)).toBe(`log ${String(count - 1)}`);
    // What stays is the newest run, still in upload order.
    const first = count - labels.length;
    expect(labels).toEqual(
      Array.from({ length: labels.length }, (_, at) => `log ${String(first + at)}`),
    );
  });

  it('counts bytes, not characters', () => {
    const logger = new RemoteLogger('vendor');
    // Three bytes a character: the cap is reached after a third of the characters.
    const wide = '\u20ac'.repeat(Math.ceil(logQueueMaxBytes / 3 / 2) + 10);
    logger._sendLog('token/ui-log', { label: 'first', wide, time: t0 });
    logger._sendLog('token/ui-log', { label: 'second', wide, time: t0 + 1 });
    expect(labelsOf(logger)).toEqual(['second']);
  });

  it('keeps everything below the cap', () => {
    const logger = new RemoteLogger('vendor');
    for (let i = 0; i < 10; i++)
      logger._sendLog('token/ui-log', { label: `ui ${String(i)}`, filler });
    expect(logger.log_queue).toHaveLength(10);
  });
});

describe('the queue places', () => {
  it.each(['company', 'vendor'] as const)(
    'keeps at most 501 entries at the %s side, dropping the oldest whatever their priority',
    (side) => {
      const logger = new RemoteLogger(side);
      logger._sendLog('token/report', { label: 'oldest', time: t0 - 1 }, 0);
      for (let i = 0; i < 600; i++) {
        logger._sendLog('token/flow-log', { label: `log ${String(i)}`, time: t0 + i }, 100);
      }
      expect(logger.log_queue).toHaveLength(logQueueMaxEntries + 1);
      const labels = logger.log_queue.map(
        (entry) => (JSON.parse(entry.body) as { label: string }).label,
      );
      expect(labels).not.toContain('oldest');
      expect(labels[0]).toBe('log 99');
    },
  );
});
