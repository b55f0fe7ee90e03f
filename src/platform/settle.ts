// Turns a synchronous body into a promise, so that a throw becomes a rejection, never a throw
// out of an asynchronous interface method.

export function settle<T>(body: () => T): Promise<T> {
  try {
    return Promise.resolve(body());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
