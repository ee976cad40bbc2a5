// The failures of platform requests.

/** The failure of a platform request; its message is already in the interface language. */
export class ApiError extends Error {
  code?: string;
  status: number;
  url: string;
  data: unknown;
  /** The operation dropped its answer because the account or token changed; never shown. */
  stale?: boolean;
  constructor(message: string, code: string | undefined, status: number, url: string, data: unknown) {
    super(message);
    this.name = 'ApiError';
    if (code !== undefined) this.code = code;
    this.status = status;
    this.url = url;
    this.data = data;
  }
}

/** A failure of the transport itself (no connection, the 45-second abort): no code, status or path. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/** A failure of an operation whose answer came for another account or token. */
export function staleError(message = 'Account changed'): ApiError {
  const e = new ApiError(message, undefined, 0, '', null);
  e.stale = true;
  return e;
}

export const isStale = (e: unknown): boolean => e instanceof ApiError && e.stale === true;

/** The code the loopback server gives its answer when the platform did not answer (or its reply was lost). */
export const NO_ANSWER_CODE = 'NO_ANSWER';

/**
 * True when no answer of the platform arrived: the transport failed (no connection, the time-out) or the loopback
 * server reported that the platform did not answer. A write that failed this way may still have been applied, so
 * the screen reads the record again before it offers the action again. Any other failure is the platform's answer.
 */
export const isNoAnswer = (e: unknown): boolean =>
  e instanceof TransportError || (e instanceof ApiError && e.code === NO_ANSWER_CODE);
