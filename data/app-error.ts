// The data layer's one failure type: a user-facing message and a short code callers branch on.

export interface AppErrorExtra {
  rows?: number;
  yahoo?: string;
  preferredYahoo?: string;
}

export class AppError extends Error {
  readonly code: string;
  readonly rows?: number;
  readonly yahoo?: string;
  readonly preferredYahoo?: string;

  constructor(message: string, code: string, extra: AppErrorExtra = {}) {
    super(message);
    this.name = "AppError";
    this.code = code;
    if (extra.rows !== undefined) this.rows = extra.rows;
    if (extra.yahoo !== undefined) this.yahoo = extra.yahoo;
    if (extra.preferredYahoo !== undefined) this.preferredYahoo = extra.preferredYahoo;
  }
}

export function isAppError(e: unknown, code?: string): e is AppError {
  return e instanceof AppError && (code === undefined || e.code === code);
}
