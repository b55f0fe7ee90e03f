// Failure codes of the app object.

/**
 * "no_token": a member that needs the token manager was called before it exists.
 * "permission_denied": the location permission was refused or is not available.
 */
export type AppErrorCode = 'no_token' | 'permission_denied';

export class AppError extends Error {
  readonly code: AppErrorCode;

  constructor(code: AppErrorCode, message?: string, options?: { cause?: unknown }) {
    super(message ?? code, options);
    this.name = 'AppError';
    this.code = code;
  }
}
