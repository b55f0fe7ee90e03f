// Failure codes of the token manager, and how any failure becomes the code a result shows.

import { errorCode } from '../platform/errors';

/**
 * "company_not_initialized": no company of that id is registered.
 * "use_old_app": company 101, which only the previous edition of the app serves.
 * "no_crt": the REST registration's reply lacks its error and one of its certificates or id.
 * "not_saved": the facade certificate of the reply could not be stored.
 * "protocol_unavailable": the app holds no class that serves protocol 3.5 companies.
 * "timeout": a company did not answer in time.
 */
export type TokenFailure =
  | 'company_not_initialized'
  | 'use_old_app'
  | 'no_crt'
  | 'not_saved'
  | 'protocol_unavailable'
  | 'timeout';

export class TokenError extends Error {
  readonly code: TokenFailure;

  constructor(code: TokenFailure, options?: { cause?: unknown }) {
    super(code, options);
    this.name = 'TokenError';
    this.code = code;
  }
}

/** The failure's code, else its message, else its text ("closed", "timeout", "500"). */
export function failureCode(error: unknown): string {
  const code = errorCode(error);
  if (code !== 'unknown') return code;
  if (error instanceof Error) return error.message;
  return String(error);
}
