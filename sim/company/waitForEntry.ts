// Waiting on a peer's log of what it received: an entry already logged counts as much as one still
// to come, so a test never misses what arrived before it asked.

/**
 * Resolves with the first entry of `seen`, or the first one handed to the listeners later, that
 * matches; rejects with `failure` after `timeoutMs`. The listener it adds is removed either way.
 */
export function waitForEntry<T>(
  seen: readonly T[],
  listeners: Set<(entry: T) => void>,
  match: (entry: T) => boolean,
  timeoutMs: number,
  failure: string,
): Promise<T> {
  const found = seen.find(match);
  if (found !== undefined) return Promise.resolve(found);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      listeners.delete(listener);
      reject(new Error(failure));
    }, timeoutMs);
    const listener = (entry: T): void => {
      if (!match(entry)) return;
      clearTimeout(timer);
      listeners.delete(listener);
      resolve(entry);
    };
    listeners.add(listener);
  });
}
