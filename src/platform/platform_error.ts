/** A failure reported by the host: `code` is the errno name (ENOENT, EEXIST, …) or a host code. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }

  static is(error: unknown, code?: string): error is PlatformError {
    return error instanceof PlatformError && (code === undefined || error.code === code);
  }

  static from(error: unknown): PlatformError {
    if (error instanceof PlatformError) return error;
    const e = error as { code?: unknown; message?: unknown };
    const code = typeof e?.code === 'string' ? e.code : 'EHOST';
    const message = typeof e?.message === 'string' ? e.message : String(error);
    return new PlatformError(code, message);
  }
}
