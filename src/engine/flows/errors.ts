// Failure codes of the protocol 3.x action flows and the company instance's own messages.

/**
 * "timeout": a message's time ran out. "closed": the person closed the status screen.
 * "canceled": the person cancelled a choice. "company_not_initialized": the company has no
 * connection. "bad_message": a not-ok answer that named no error, or a server message not of its
 * form. "invalid_geofence": a geofence location or token of the wrong form, never sent. Any other
 * text is the server's own error code, handed on as it came.
 */
export type FlowFailure =
  | 'timeout'
  | 'closed'
  | 'canceled'
  | 'company_not_initialized'
  | 'bad_message'
  | 'invalid_geofence'
  | (string & {});

export class FlowError extends Error {
  readonly code: FlowFailure;

  constructor(code: FlowFailure, options?: { cause?: unknown }) {
    // The message is the code: callers and screens read failures by their text.
    super(code, options);
    this.name = 'FlowError';
    this.code = code;
  }
}

/** A failure as the text the flows report and log: its code, else its message. */
export function failureText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && 'code' in error) {
    if (typeof error.code === 'string') return error.code;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The failure as a `FlowError`, keeping one that already is. */
export function asFlowError(error: unknown): FlowError {
  return error instanceof FlowError ? error : new FlowError(failureText(error), { cause: error });
}
