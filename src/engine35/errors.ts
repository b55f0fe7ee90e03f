// Failure codes of the protocol 3.5 engine.

/**
 * "timeout": no answer within the message's timeout. "sign_failed": the frame could not be
 * signed, so nothing went out. "unknown_device": the server no longer knows this phone; the
 * connection is dead and refuses every further message.
 */
export type ConnectionV35Failure = 'timeout' | 'sign_failed' | 'unknown_device';

/** Its message is its code: the company instance shows a failure by its message. */
export class ConnectionV35Error extends Error {
  readonly code: ConnectionV35Failure;

  constructor(code: ConnectionV35Failure, options?: { cause?: unknown }) {
    super(code, options);
    this.name = 'ConnectionV35Error';
    this.code = code;
  }
}
