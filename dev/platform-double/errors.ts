// Refusals of the double, in the platform's reply shape; the server writes them as JSON.

/** A refusal in the platform's reply shape: `{error, errorEn?, code?}`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errorEn?: string,
    readonly code?: string,
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
  }
}
