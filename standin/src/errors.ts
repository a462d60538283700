/** An error that the server's error handler answers with its status and {error: message}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);

/** A 422 answered as {errors: [texts], ...extra}: the request was well formed, its values are not acceptable. */
export class Unprocessable extends HttpError {
  constructor(
    readonly errors: string[],
    readonly extra: Record<string, unknown> = {},
  ) {
    super(422, errors.join(', '));
    this.name = 'Unprocessable';
  }
}

export const forbidden = (message: string): HttpError => new HttpError(403, message);
