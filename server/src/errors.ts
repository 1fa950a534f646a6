/** An answer outside 2xx: `{"error": code, "message": German text for the user}`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Extra headers of the answer, e.g. Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * These helpers only build the error; the caller must throw it, as `Fields` does with `throw
 * badInput(...)`.
 */
export const badInput = (message: string) => new ApiError(400, 'invalid_input', message);
export const notFound = (message = 'Nicht gefunden.') => new ApiError(404, 'not_found', message);
export const forbidden = (message = 'Das darf nur die Verwaltung.') =>
  new ApiError(403, 'forbidden', message);
/**
 * The code is a parameter here, unlike in the other helpers, so that callers can tell different
 * 409 causes apart.
 */
export const conflict = (code: string, message: string) => new ApiError(409, code, message);
export const unauthorized = (message = 'Bitte melde dich erneut an.') =>
  new ApiError(401, 'unauthorized', message);
/**
 * Passes no headers, so the error carries the empty default set.
 */
export const tooManyRequests = () =>
  new ApiError(
    429,
    'rate_limited',
    'Zu viele Versuche. Bitte warte einen Moment und versuche es dann erneut.',
  );
