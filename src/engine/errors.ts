// Failure codes of the protocol 3.x engine.

/** "timeout": the peer's answer to a message did not come within the message's timeout. */
export type EngineErrorCode = 'timeout';

export class EngineError extends Error {
  readonly code: EngineErrorCode;

  constructor(code: EngineErrorCode, message?: string, options?: { cause?: unknown }) {
    super(message ?? code, options);
    this.name = 'EngineError';
    this.code = code;
  }
}
