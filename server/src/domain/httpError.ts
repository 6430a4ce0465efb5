/**
 * An answer other than success, with the HTTP status and the envelope's `status` and
 * `message`; the error handler writes it. Services throw it too where the contract gives a
 * refusal its own answer (a change cursor that is gone).
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly status: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, 'BAD_REQUEST', message);
export const notFound = (message: string) => new HttpError(404, 'RECORD_NOT_FOUND', message);
export const unauthorized = (message: string) => new HttpError(401, 'UNAUTHORIZED', message);
export const tooManyAttempts = (retryAfter: number) =>
  new HttpError(429, 'TOO_MANY_REQUESTS', 'Too many attempts. Please try again later.', {
    'retry-after': String(Math.max(retryAfter, 1)),
  });
