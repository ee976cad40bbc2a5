// The one request-id store of the double, for every endpoint that takes a request id or idempotency key.
// Ids are kept per account: the same id with the same request answers the first outcome again and changes
// nothing; the same id with another request is refused with 409. A refusal is not kept: it applied
// nothing, so the same id may be sent again.
import { HttpError } from './errors';

export interface Once<T> {
  /** The outcome of the first request with this id. */
  value: T;
  /** True when this request repeated an earlier one and nothing was applied now. */
  replayed: boolean;
}

/** Object keys in a fixed order, so that the same request always reads the same. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v && typeof v === 'object')
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  return JSON.stringify(v) ?? 'null';
}

export interface OnceOptions {
  /**
   * The refusal of an id already used for another request, where an endpoint answers it in its own
   * words and code: 409 with these texts (Chinese, English) and code. None: `REQUEST_ID_CONFLICT`.
   */
  conflict?: readonly [zh: string, en: string, code: string];
}

const CONFLICT = [
  '请求编号已用于其他请求',
  'This request id was already used for another request.',
  'REQUEST_ID_CONFLICT',
] as const;

export class RequestIds {
  private seen = new Map<string, { request: string; value: unknown }>();

  /**
   * Applies a request once per account and id. `request` is what the request asks for (amounts, targets,
   * notes): not the PIN or other one-time proofs, which a retry sends anew. `apply` checks and changes in
   * one synchronous step; what it returns is the outcome kept for repeats, and what it throws is answered
   * and forgotten. `options.conflict` words the refusal of an id used for another request.
   */
  once<T>(
    account: number | string,
    id: string,
    request: unknown,
    apply: () => T,
    options: OnceOptions = {},
  ): Once<T> {
    const key = `${account}\n${id}`;
    const asked = canonical(request);
    const prior = this.seen.get(key);
    if (prior) {
      if (prior.request !== asked) {
        const [zh, en, code] = options.conflict ?? CONFLICT;
        throw new HttpError(409, zh, en, code);
      }
      return { value: structuredClone(prior.value) as T, replayed: true };
    }
    const value = apply();
    if (value && typeof (value as { then?: unknown }).then === 'function')
      throw new Error('a request applied once must check and change in one synchronous step');
    this.seen.set(key, { request: asked, value: structuredClone(value) });
    return { value, replayed: false };
  }

  /** Whether an id was applied for an account. */
  has(account: number | string, id: string): boolean {
    return this.seen.has(`${account}\n${id}`);
  }

  clear(): void {
    this.seen.clear();
  }
}
