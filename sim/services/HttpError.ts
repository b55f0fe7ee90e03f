// A request the service refuses: the status to answer and a short code that says why.

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    options?: { cause?: unknown },
  ) {
    super(`${status} ${code}`, options);
    this.name = 'HttpError';
  }
}
