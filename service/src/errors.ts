/**
 * The service's one error type: a refusal with the HTTP status and the code it is answered with.
 * Every room throws it; the HTTP error handler turns it, and every other error, into an answer.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const badInput = (code: string, message: string): ApiError =>
  new ApiError(400, code, message);
