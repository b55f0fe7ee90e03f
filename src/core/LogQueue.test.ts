import { LogQueue, type LogQueueEntry } from './LogQueue';

function entry(logID: number, body: string, time = logID): LogQueueEntry {
  return { logID, priority: 100, time, type: 'token/flow-log', body };
}

const utf8 = new TextEncoder();

/** The UTF-8 bytes of the queued bodies, counted afresh. */
function counted(queue: LogQueue): number {
  return queue.entries.reduce((sum, queued) => sum + utf8.encode(queued.body).length, 0);
}

describe('the byte count of the queue', () => {
  it('follows every change of the entries, in UTF-8 bytes', () => {
    const queue = new LogQueue();
    const first = entry(1, '{"label":"Jörg"}');
    const second = entry(2, '{"label":"€"}');
    const steps: [string, () => unknown][] = [
      [
        'push',
        () => {
          queue.push(first);
        },
      ],
      [
        'push another',
        () => {
          queue.push(second);
        },
      ],
      [
        'move after a retry',
        () => {
          queue.replace(Object.assign(first, { retries: 1 }));
        },
      ],
      [
        'push a third',
        () => {
          queue.push(entry(3, '{}'));
        },
      ],
      ['remove the oldest', () => queue.removeOldest()],
      ['remove one', () => queue.remove(second)],
      ['remove one not queued', () => queue.remove(second)],
    ];
    for (const [name, step] of steps) {
      step();
      expect({ name, bytes: queue.bytes }).toEqual({ name, bytes: counted(queue) });
    }
    queue.clear();
    expect(queue.bytes).toBe(0);
  });
});
