// The failure that a native module reports: a short snake_case code and a maintainer's message.

/** How a failure crosses a native module's interface (and the bridge): plain JSON. */
export interface NativeErrorRecord {
  code: string;
  message: string;
}

export class NativeError<C extends string = string> extends Error {
  readonly code: C;

  constructor(code: C, message?: string, options?: { cause?: unknown }) {
    super(message ?? code, options);
    this.name = 'NativeError';
    this.code = code;
  }

  toRecord(): NativeErrorRecord {
    return { code: this.code, message: this.message };
  }
}

/** The code of a failure, whatever shape it came in; "unknown" when it has none. */
export function errorCode(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = error.code;
    if (typeof code === 'string') return code;
  }
  if (typeof error === 'string') return error;
  return 'unknown';
}
