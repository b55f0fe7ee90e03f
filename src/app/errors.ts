// Failure codes of the app object.

/** "no_token": a member that needs the token manager was called before it exists. */
export type AppErrorCode = 'no_token';

export class AppError extends Error {
  readonly code: AppErrorCode;

  constructor(code: AppErrorCode, message?: string) {
    super(message ?? code);
    this.name = 'AppError';
    this.code = code;
  }
}
