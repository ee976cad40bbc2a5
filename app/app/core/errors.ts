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
