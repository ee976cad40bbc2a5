// The API client: every call from the page to the platform server goes through here. It attaches the
// device id and the bearer token, defeats caches, bounds each exchange to 45 s, turns every failure into
// `ApiError` with a message in the user's language, ends the session when the server says it has ended,
// and lets identical GETs that are in flight together share one request.
import { authGet, authSet } from './auth';
import { ApiError, TransportError, staleError } from './errors';
import { hooks } from './hooks';
import { replyHasError as hasError } from './pure/reply';
import { quietRead, type QuietRead } from './reads';
import { sessionMark } from './session';
import { state } from './state';
import { lsGet, lsSet, ssSet } from './storage';
import { apiToken, setApiToken } from './token';
import type { MeRecord, SessionMeta } from './types';

export { ApiError, TransportError, staleError, isStale, isNoAnswer, NO_ANSWER_CODE } from './errors';
export { apiToken, setApiToken } from './token';

/** English texts for the server's Chinese messages, for replies without `errorEn`. */
export const ERR_EN: Readonly<Record<string, string>> = {
  '提交过于频繁，请 15 秒后再试': 'You are submitting too often. Please wait 15 seconds.',
  '提交过于频繁，请15秒后再试': 'You are submitting too often. Please wait 15 seconds.',
  '提交过于频繁，请 1 分钟后再试': 'Too many submissions. Please wait 1 minute.',
  '提交过于频繁，请1分钟后再试': 'Too many submissions. Please wait 1 minute.',
  '提交过于频繁，请 10 分钟后再试': 'Too many submissions. Please wait 10 minutes.',
  '提交过于频繁，请10分钟后再试': 'Too many submissions. Please wait 10 minutes.',
  '该卡号已被标记为问题卡片（已核销/挂失/黑卡），无法提交。如有疑问请联系管理员。':
    'This card number is blacklisted (redeemed/lost/fraud). Contact admin for help.',
  '该卡暂停接单（维护中），请稍后再试': 'This card is paused for maintenance. Try again later.',
  '暂无人接单该卡，请稍后重试': 'No one is accepting this card right now. Try again later.',
  '余额不足，无法接单，请先充值': 'Insufficient balance to accept — please top up first.',
  非你接的单: 'Only the assigned staff can act on this order.',
  仅质押中的订单可提前同意支付: 'Only holding orders can be released early.',
  仅质押中的订单可解除冻结: 'Only holding orders can be unfrozen.',
  订单不存在: 'Order not found.',
  '订单当前状态不可标记使用成功（防止重复结算）':
    'Order cannot be marked as used in its current state (prevents double settlement).',
  订单当前状态不可标记使用失败: 'Order cannot be marked as failed in its current state.',
  无权操作订单: 'No permission to act on this order.',
  请填写使用失败原因: 'Please enter the failure reason.',
  '有争议处理中，结算已锁定，待客服处理后解除': 'Dispute pending — settlement locked until support resolves.',
  仅可操作角色可处理: 'No permission to act on this order.',
  '操作失败，请重试': 'Failed, try again.',
  '保存失败，请重试': 'Save failed, try again.',
  请求被拒绝: 'Request rejected.',
  '未登录或登录已过期，请重新登录': 'Not signed in or session expired. Please sign in again.',
};

const ERR_OPERATION_FAILED_EN = 'Operation failed. Please try again.';
const HAN = /[\u4e00-\u9fff]/;

/** The server's message as the interface shows it. */
export function errorMessage(error: string, errorEn: unknown, lang: string): string {
  if (lang !== 'en') return error;
  if (typeof errorEn === 'string' && errorEn) return errorEn;
  const mapped = ERR_EN[error];
  if (mapped) return mapped;
  return HAN.test(error) ? ERR_OPERATION_FAILED_EN : error;
}

// ---- token and transport ----

export interface TransportReply {
  status: number;
  text(): Promise<string>;
  /** The body as it arrives, where the transport gives it (a reply read whole gives none). */
  body?: ReadableStream<Uint8Array> | null;
}
export type Transport = (url: string, init: RequestInit) => Promise<TransportReply>;

let transport: Transport = (url, init) => fetch(url, init);

/** Replaces the transport (unit tests drive the client through a fake one). */
export function setTransport(t: Transport): void {
  transport = t;
}

export const API_TIMEOUT_MS = 45_000;

export function makeDeviceId(now = Date.now(), rnd = Math.random()): string {
  return `dv-${now.toString(36)}-${rnd.toString(36).slice(2, 10)}`;
}

/** The device id, made and stored on first need; it outlives every sign-out. */
export function deviceId(): string {
  let id = lsGet('kv_device_id');
  if (!id) {
    id = makeDeviceId();
    lsSet('kv_device_id', id);
  }
  return id;
}

const SESSION_END_CODES = new Set(['SESSION_REVOKED', 'SESSION_REPLACED', 'ACCOUNT_DISABLED']);

function transportText(timedOut: boolean): string {
  if (timedOut) return state.lang === 'zh' ? '请求超时，请重试' : 'Request timed out. Please try again.';
  return state.lang === 'zh'
    ? '网络异常，请检查网络后重试'
    : 'Network error. Check your connection and try again.';
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

interface ReplyObject {
  error?: unknown;
  errorEn?: unknown;
  code?: unknown;
}

function field(v: unknown, k: keyof ReplyObject): unknown {
  return v !== null && typeof v === 'object' ? (v as ReplyObject)[k] : undefined;
}

/** What an exchange read of the reply: its status and text, or a value a reply reader made of it. */
interface Exchanged {
  status: number;
  text: string;
  /** A successful reply that a reader followed as it arrived; the text is then not read. */
  streamed?: Streamed<unknown>;
}

const readWhole = async (reply: TransportReply): Promise<Exchanged> => ({
  status: reply.status,
  text: await reply.text(),
});

/** One request: resolves with the reply's JSON value, or fails with `ApiError` (or `TransportError`). */
export function apiRaw(method: Method, path: string, body?: unknown): Promise<unknown> {
  return exchange(method, path, body, readWhole);
}

/**
 * One request whose reply `read` takes: the headers, the token, the time bound, the failures and the end of
 * a session are the same for every request, however its reply is read.
 */
async function exchange<R = TransportReply>(
  method: Method,
  path: string,
  body: unknown,
  read: (reply: R) => Promise<Exchanged>,
  via: (url: string, init: RequestInit, request: OffPageRequest) => Promise<R> = (url, init) =>
    transport(url, init) as Promise<R>,
): Promise<unknown> {
  const reqToken = apiToken();
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'X-Device-Id': deviceId(),
  };
  if (reqToken) headers.Authorization = `Bearer ${reqToken}`;
  let url = path;
  if (method === 'GET' && !url.includes('?')) url += `?_=${Date.now()}`;

  const ctrl = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ctrl.abort();
      reject(new TransportError(transportText(true), true));
    }, API_TIMEOUT_MS);
  });
  try {
    let status: number;
    let text: string;
    let streamed: Streamed<unknown> | undefined;
    try {
      const init: RequestInit = { method, headers, cache: 'no-store', signal: ctrl.signal };
      if (body !== undefined) init.body = JSON.stringify(body);
      const exchanged = (async () => read(await via(url, init, { url, headers, signal: ctrl.signal })))();
      ({ status, text, streamed } = await Promise.race([exchanged, timeout]));
    } catch (e) {
      if (e instanceof TransportError) throw e;
      throw new TransportError(transportText(false));
    }
    if (streamed) return streamed;
    const ok2xx = status >= 200 && status < 300;
    let data: unknown;
    if (ok2xx && text.trim() === '') {
      // A change the server made and answered without a body is a success, not a malformed reply.
      data = null;
    } else {
      try {
        data = JSON.parse(text);
      } catch {
        data = { error: '响应异常' };
      }
    }
    const rawError = field(data, 'error');
    const errored = hasError(data);
    if (ok2xx && !errored) return data;

    const serverMsg = errored
      ? typeof rawError === 'string'
        ? rawError
        : JSON.stringify(rawError)
      : '请求失败';
    const message = errorMessage(serverMsg, field(data, 'errorEn'), state.lang);
    const codeVal = field(data, 'code');
    const code = typeof codeVal === 'string' && codeVal ? codeVal : undefined;
    const stillCurrent = !!reqToken && reqToken === apiToken();
    if (status === 401 && code && SESSION_END_CODES.has(code) && stillCurrent) {
      if (authGet('kv_token') === reqToken) {
        ssSet('kv_session_notice', code);
        void hooks.logout();
      } else {
        // The stored sign-in changed meanwhile (another tab): restart from what storage now holds.
        setApiToken(null);
        hooks.reload();
      }
    }
    if (code === 'KYC_DISABLED' && stillCurrent) hooks.applyKycAvailability(false);
    throw new ApiError(message, code, status, url, data);
  } catch (e) {
    console.error('API error:', method, url, e instanceof Error ? e.message : String(e));
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** In-flight GETs by de-duplication key. */
export const apiInFlight = new Map<string, Promise<unknown>>();

/** The path without the cache-busters a caller passed (`_` with an all-digit value). */
export function dedupePath(path: string): string {
  const q = path.indexOf('?');
  if (q < 0) return path;
  const kept = path
    .slice(q + 1)
    .split('&')
    .filter((p) => !/^_=\d+$/.test(p));
  let out = path.slice(0, q + 1) + kept.join('&');
  while (out.endsWith('&') || out.endsWith('?')) out = out.slice(0, -1);
  return out;
}

/** The call every feature uses: GETs in flight together share one request; writes never do. */
export function api(method: Method, path: string, body?: unknown): Promise<unknown> {
  if (method !== 'GET') return apiRaw(method, path, body);
  return sharedGet(apiInFlight, path, () => apiRaw(method, path, body));
}

/**
 * The GET of `path` under the current token that is in flight in `inFlight`, else the one `start` makes,
 * kept there until it settles.
 */
function sharedGet<T>(
  inFlight: Map<string, Promise<unknown>>,
  path: string,
  start: () => Promise<T>,
): Promise<T> {
  const key = `GET ${dedupePath(path)} ${apiToken() ?? ''}`;
  const pending = inFlight.get(key) as Promise<T> | undefined;
  if (pending) return pending;
  const p = start();
  inFlight.set(key, p);
  const done = () => {
    if (inFlight.get(key) === p) inFlight.delete(key);
  };
  p.then(done, done);
  return p;
}

// ---- reading a reply off the page ----

/** A reply that a reader followed. */
class Streamed<T> {
  constructor(
    readonly value: unknown,
    readonly read: T,
  ) {}
}

const streamsInFlight = new Map<string, Promise<unknown>>();

/** A GET as the client sends it, for whoever sends it elsewhere (a worker): its address and headers. */
export interface OffPageRequest {
  url: string;
  headers: Record<string, string>;
  /** Aborted at the exchange's time bound: the request is then to be aborted wherever it runs. */
  signal: AbortSignal;
}

/**
 * A reply read off the page: what its reader made of it (a reply it followed, without the server's error),
 * else the whole reply's bytes, read then as `api` reads a reply.
 */
export type OffPageReply<T> =
  { status: number; read: { value: unknown; read: T } } | { status: number; bytes: Uint8Array };

/**
 * Sends a request off the page and gives its reply; it fails where a transport fails (no answer, a body
 * that broke off). `transport` is the page's own, for reading the request in the page where nothing else
 * can.
 */
export type OffPageRead<T> = (request: OffPageRequest, transport: Transport) => Promise<OffPageReply<T>>;

/**
 * A GET that `send` reads elsewhere than on the page (a worker): the client makes the request (its headers,
 * the token, the time bound). `read` is what the reader made of a reply it followed, and `value` the
 * reply's value without it; any reply it did not follow (another shape, a failure, the server's error) is
 * read whole, with the same value and failures as `api` gives: `read` is then null and `value` the whole
 * reply. Identical reads in flight together share one request.
 */
export function apiOffPage<T>(
  path: string,
  send: OffPageRead<T>,
): Promise<{ value: unknown; read: T | null }> {
  return sharedGet(streamsInFlight, path, () =>
    exchange<OffPageReply<T>>('GET', path, undefined, readOffPage, (_, __, request) =>
      send(request, transport),
    ).then((v) => (v instanceof Streamed ? { value: v.value, read: v.read as T } : { value: v, read: null })),
  );
}

const readOffPage = <T>(reply: OffPageReply<T>): Promise<Exchanged> => {
  const { status } = reply;
  if ('read' in reply && !hasError(reply.read.value))
    return Promise.resolve({ status, text: '', streamed: new Streamed(reply.read.value, reply.read.read) });
  // A followed reply with the server's error is read as the value it gave.
  const text = 'bytes' in reply ? new TextDecoder().decode(reply.bytes) : JSON.stringify(reply.read.value);
  return Promise.resolve({ status, text });
};

// ---- signed image addresses ----

export const imgTokenCache = new Map<string, string>();
let imgTokenCacheOwner = '';

function stillValid(addr: string): boolean {
  let exp: number;
  try {
    exp = Number(new URL(addr, 'http://page.invalid').searchParams.get('exp') ?? '');
  } catch {
    return true;
  }
  if (!exp || Number.isNaN(exp)) return true;
  return exp > Math.floor(Date.now() / 1000);
}

/** The signed address of an image key, or empty text when it cannot be had now. */
export function imgToken(key: string, refresh = false): QuietRead<string> {
  return quietRead(
    async () => {
      if (!key) return '';
      const mark = sessionMark();
      const tok = apiToken() ?? '';
      if (imgTokenCacheOwner !== tok) {
        imgTokenCache.clear();
        imgTokenCacheOwner = tok;
      }
      if (!refresh) {
        const cached = imgTokenCache.get(key);
        if (cached && stillValid(cached)) return cached;
      }
      const reply = await apiRaw('POST', '/api/img-token', { key });
      if (!mark.current()) return '';
      const u = field(reply, 'url' as keyof ReplyObject);
      const addr = typeof u === 'string' ? u : '';
      if (addr) imgTokenCache.set(key, addr);
      return addr;
    },
    () => '',
  );
}

// ---- session meta and the operations that replace the token ----

/** The session meta read that the page start sent ahead, with the token it went out under. */
let metaAhead: { token: string | null; reply: Promise<unknown> } | null = null;

/**
 * Sends the session meta read while the rest of the page still loads: the first meta read made under the
 * same token takes its reply instead of asking again (the restore, once the document is parsed). With
 * `early`, the reply of that read sent already (by the document's head), nothing is sent: the reply is
 * judged as this read's.
 */
export function sendMetaAhead(early?: Promise<TransportReply>): void {
  const reply = early
    ? exchange('GET', '/api/meta', undefined, readWhole, () => early)
    : api('GET', '/api/meta');
  reply.catch(() => undefined);
  metaAhead = { token: apiToken(), reply };
}

/** Reads `/api/meta` and applies its identity-verification switch. */
export async function apiGetMeta(): Promise<SessionMeta> {
  const mark = sessionMark(() => state.kycPolicyVersion);
  const ahead = metaAhead;
  metaAhead = null;
  const read = ahead && ahead.token === apiToken() ? ahead.reply : api('GET', '/api/meta');
  const reply = ((await read) ?? {}) as SessionMeta;
  if (mark.current() && reply.me) {
    hooks.applyKycAvailability(reply.kycLimitEnabled !== false, reply.me);
  }
  return reply;
}

export interface AuthReply {
  token?: string;
  user?: MeRecord;
  [k: string]: unknown;
}

function takeToken(reply: AuthReply): void {
  if (reply && typeof reply.token === 'string' && reply.token) {
    setApiToken(reply.token);
    authSet('kv_token', reply.token);
  }
}

/** The policy version a new account agrees to while the policy documents module has not loaded. */
export const REGISTRATION_POLICY_VERSION = '2026-11-07';

/**
 * The version of the policy documents that a new account agrees to: that of the policy documents module
 * (a side script that publishes `KLV_POLICY` once it has run), else the registration's own.
 */
export function policyVersion(): string {
  const v = (globalThis as { KLV_POLICY?: { version?: unknown } }).KLV_POLICY?.version;
  return typeof v === 'string' && v !== '' ? v : REGISTRATION_POLICY_VERSION;
}

/** A sign-up or sign-in that hands out a token: the agreed policy versions go with it. */
async function signInWith(path: string, fields: Record<string, unknown>): Promise<AuthReply> {
  const v = policyVersion();
  const body = { ...fields, terms_version: v, privacy_version: v };
  const reply = ((await api('POST', path, body)) ?? {}) as AuthReply;
  takeToken(reply);
  if (reply.user) state.userInfo = reply.user;
  return reply;
}

export function apiRegister(
  email: string,
  referrer_id: string | number | null | undefined,
  email_code: string,
  agreed: boolean,
): Promise<AuthReply> {
  return signInWith('/api/auth/email-continue', {
    email,
    referrer_id: referrer_id ?? '',
    email_code,
    agreed,
  });
}

export function apiGoogleAuth(
  credential: string,
  referrer_id: string | number | null | undefined,
  agreed: boolean,
): Promise<AuthReply> {
  return signInWith('/api/auth/google', { credential, referrer_id: referrer_id ?? '', agreed });
}

export async function apiChangePassword(oldPassword: string, newPassword: string): Promise<AuthReply> {
  const mark = sessionMark();
  const reply = ((await mark.keep(
    api('PUT', '/api/me/password', { oldPassword: oldPassword || '', newPassword }),
  )) ?? {}) as AuthReply;
  if (!state.loggedIn) throw staleError();
  takeToken(reply);
  return reply;
}

// ---- image upload ----

/** A reply of the upload without the keys it promises counts like a reply that is not JSON. */
function badUpload(reply: unknown): ApiError {
  return new ApiError(errorMessage('响应异常', undefined, state.lang), undefined, 200, '/api/upload', reply);
}

const keyOf = (v: unknown): string =>
  v && typeof v === 'object' && typeof (v as { key?: unknown }).key === 'string'
    ? (v as { key: string }).key
    : '';

/**
 * Uploads images (data addresses) in one request and resolves with their stored keys, in the same order.
 * The answer is dropped (a stale failure) when the account or token changed while it was on its way.
 */
export async function apiUploadPhotos(photos: string[]): Promise<string[]> {
  const reply = (await sessionMark().keep(api('POST', '/api/upload', { photos }))) as {
    photos?: unknown;
  } | null;
  const list = Array.isArray(reply?.photos) ? reply.photos : [];
  const keys = list.map(keyOf);
  if (keys.length !== photos.length || keys.some((k) => !k)) throw badUpload(reply);
  return keys;
}

/** Uploads one image, with the purpose the caller names, and resolves with its stored key. */
export async function apiUploadPhoto(data: string, purpose?: string): Promise<string> {
  const body: { data: string; purpose?: string } = { data };
  if (purpose) body.purpose = purpose;
  const reply = (await sessionMark().keep(api('POST', '/api/upload', body))) as { photo?: unknown } | null;
  const key = keyOf(reply?.photo);
  if (!key) throw badUpload(reply);
  return key;
}
