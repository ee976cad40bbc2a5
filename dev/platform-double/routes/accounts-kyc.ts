// Identity verification of customers: each account's level, its daily limit in US dollars by level, and
// what it has used today (a day of the platform's own time zone, Lagos, on the double's clock); the two
// submissions (basic verification, the ID photo), the administrators' review of submitted photos, and the
// owner's switch of the whole scheme. The order submission checks and adds to the day's use. Amounts are
// held in millionths of a dollar, so that sums and comparisons are exact.
//
// Levels: 0 basic verification not confirmed, 1 basic done (e-mail and phone on file), 2 ID photo under
// review, 3 verified by review. A rejection takes the account back to 1 with the reviewer's note. While
// the owner has the scheme switched off, every verification endpoint but the switch answers KYC_DISABLED.
import { randomBytes } from 'node:crypto';
import { HttpError, bodyObject, str } from '../http';
import type { Store, User } from '../store';
import { control, defineSlice, get, post, put, type Subsystem } from '../subsystem';
import { platformFlags, requireKycOn } from './accounts';
import { addCustomerAccount } from './accounts-auth';
import { IMG_TOKEN_TTL, TINY_JPEG, fileStore, makePng, readImage, signedFileUrl } from './files';

/** The daily limit of each level, in dollars: $500 up to review, $3000 once an ID is approved. */
export const LEVEL_LIMIT_USD: Readonly<Record<number, number>> = { 0: 500, 1: 500, 2: 500, 3: 3000 };

/** The largest ID photo the platform keeps, in bytes. */
export const KYC_PHOTO_MAX_BYTES = 2 * 1024 * 1024;
/** The note a rejection must carry at most, in characters. */
const NOTE_MAX = 200;

const MICRO = 1_000_000;
const LAGOS_OFFSET_MS = 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface KycAccount {
  level: number;
  /** A limit set by hand (dollars), in place of the level's. */
  limitUsd?: number;
  /** The day (days since the epoch, Lagos time) the use belongs to, and the use in millionths. */
  day: number;
  usedMicro: number;
  /** The note of the last review, shown to reviewers with the account's entry. */
  note?: string;
}

/** One ID photo sent for review. */
export interface KycSubmission {
  id: number;
  userId: number;
  /** The photo's key in the file store (`kyc/...`), kept without an uploader: administrators alone see it. */
  key: string;
  at: number;
  status: 'pending' | 'approved' | 'rejected';
  note: string;
}

export interface KycData {
  accounts: Record<number, KycAccount>;
  submissions: KycSubmission[];
  nextId: number;
  /** The daily limits are not counted (the status says `limitEnabled` false), the scheme itself on. */
  limitsOff: boolean;
}

/** Seed levels: the demo customers have basic verification; the platform administrator's ID is verified. */
const SEED_LEVELS: Record<string, number> = { ada: 1, tunde: 0, padmin: 3 };

export const kycData = defineSlice<KycData>('kyc', (store) => {
  const accounts: Record<number, KycAccount> = {};
  for (const u of store.users) {
    const level = SEED_LEVELS[u.username];
    if (level !== undefined) accounts[u.id] = { level, day: 0, usedMicro: 0 };
  }
  return { accounts, submissions: [], nextId: 1, limitsOff: false };
});

const dayOf = (ms: number) => Math.floor((ms + LAGOS_OFFSET_MS) / DAY_MS);

/** An account's record, its use reset when a new day has begun. */
function accountOf(store: Store, u: User): KycAccount {
  const all = kycData(store).accounts;
  const today = dayOf(store.clock.now());
  let a = all[u.id];
  if (!a) a = all[u.id] = { level: 0, day: today, usedMicro: 0 };
  if (a.day !== today) {
    a.day = today;
    a.usedMicro = 0;
  }
  return a;
}

const limitMicro = (a: KycAccount) => Math.round((a.limitUsd ?? LEVEL_LIMIT_USD[a.level] ?? 0) * MICRO);

/** Dollars in millionths, exactly as an amount with at most six decimals reads. */
export const usdMicro = (usd: number): number => Math.round(usd * MICRO);

/** Whether the platform counts daily limits now: the scheme on and its limits not set aside. */
export const kycLimitsOn = (store: Store): boolean =>
  platformFlags(store).kycLimitEnabled && !kycData(store).limitsOff;

/** What the account may still trade today, in millionths of a dollar. */
export function remainingMicro(store: Store, u: User): number {
  const a = accountOf(store, u);
  return Math.max(0, limitMicro(a) - a.usedMicro);
}

/** Adds an order's dollars to the day's use. */
export function addUse(store: Store, u: User, micro: number): void {
  accountOf(store, u).usedMicro += micro;
}

/** "US$1,234.50" */
export const usdText = (micro: number): string =>
  `US$${(micro / MICRO).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** The types an ID photo may have, judged by its bytes. */
const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

const conflict = (zh: string, en: string, code = 'KYC_STATE') => new HttpError(409, zh, en, code);

/** Files a photo for review: the account goes to level 2 and its photo waits for an administrator. */
function fileSubmission(store: Store, u: User, bytes: Buffer, type: string, ext: string): KycSubmission {
  const d = kycData(store);
  const key = `kyc/${randomBytes(16).toString('hex')}.${ext}`;
  fileStore(store).set(key, { type, bytes, purpose: 'kyc' });
  const s: KycSubmission = {
    id: d.nextId++,
    userId: u.id,
    key,
    at: store.clock.now(),
    status: 'pending',
    note: '',
  };
  d.submissions.push(s);
  accountOf(store, u).level = 2;
  return s;
}

function submit(store: Store, u: User, photo: unknown) {
  requireKycOn(store);
  const a = accountOf(store, u);
  if (photo === undefined || photo === '') {
    // Basic verification: the account's e-mail and phone on file confirm it.
    if (a.level >= 1) throw conflict('基础认证已完成', 'Basic verification is already done.');
    if (!u.email || !u.phone)
      throw new HttpError(
        400,
        '请先填写并保存邮箱与手机号',
        'Save your email and phone under Edit Profile first.',
        'KYC_CONTACT_MISSING',
      );
    a.level = 1;
    return { ok: true, level: 1 };
  }
  if (a.level === 2) throw conflict('证件已提交，等待管理员核验', 'Your ID is already under review.');
  if (a.level >= 3) throw conflict('已实名认证', 'Your identity is already verified.');
  const img = readImage(photo, { maxBytes: KYC_PHOTO_MAX_BYTES, key: (id, ext) => `kyc/${id}.${ext}` });
  if (!PHOTO_TYPES.has(img.type))
    throw new HttpError(
      400,
      '仅支持 JPEG、PNG、WebP 图片',
      'Only JPEG, PNG and WebP photos.',
      'KYC_PHOTO_TYPE',
    );
  fileSubmission(store, u, img.bytes, img.type, img.ext);
  return { ok: true, level: 2 };
}

/** The review list: waiting photos first (oldest first), then rejected ones with their notes. */
function reviewEntries(store: Store, now: number) {
  const d = kycData(store);
  const latest = new Map<number, KycSubmission>();
  for (const s of d.submissions) latest.set(s.userId, s);
  const shown = [...latest.values()].filter((s) => s.status !== 'approved');
  shown.sort((x, y) => (x.status === y.status ? x.at - y.at : x.status === 'pending' ? -1 : 1));
  const exp = Math.floor(now / 1000) + IMG_TOKEN_TTL;
  return shown.flatMap((s) => {
    const u = store.userById(s.userId);
    if (!u) return [];
    return [
      {
        id: s.id,
        username: u.username || u.email,
        kyc_level: accountOf(store, u).level,
        email: u.email,
        phone: u.phone,
        kyc_photo: s.status === 'pending' ? signedFileUrl(s.key, exp) : '',
        kyc_note: s.note,
      },
    ];
  });
}

/** The waiting submission with this id, or the refusal that fits. */
function pendingSubmission(store: Store, idText: string): { s: KycSubmission; u: User } {
  const id = Number(idText);
  const s = Number.isInteger(id) ? kycData(store).submissions.find((x) => x.id === id) : undefined;
  const u = s ? store.userById(s.userId) : undefined;
  if (!s || !u) throw new HttpError(404, '认证记录不存在', 'Verification entry not found.');
  if (s.status !== 'pending' || accountOf(store, u).level !== 2)
    throw conflict('该认证已处理', 'This verification has already been reviewed.');
  return { s, u };
}

const switchState = (store: Store) => ({ enabled: platformFlags(store).kycLimitEnabled });

/** A customer made for the review list (a control): its fields as given, basic verification done. */
function addReviewCustomer(store: Store, fields: Record<string, unknown>): User {
  const u = addCustomerAccount(store, {
    email: fields.email === undefined ? '' : str(fields.email),
    phone: fields.phone === undefined ? '+2348030000000' : str(fields.phone),
  });
  u.username = str(fields.username) || `kyc_customer_${u.id}`;
  if (fields.email === undefined) u.email = `kyc${u.id}@kelvora.test`;
  accountOf(store, u).level = 1;
  return u;
}

export const accountsKyc: Subsystem = {
  name: 'accounts-kyc',
  slices: [kycData],
  routes: [
    get('/api/me/kyc', 'signed-in', (ctx) => {
      requireKycOn(ctx.store);
      const u = ctx.user;
      const a = accountOf(ctx.store, u);
      return {
        level: a.level,
        limitEnabled: kycLimitsOn(ctx.store),
        limitUsd: limitMicro(a) / MICRO,
        usedUsd: a.usedMicro / MICRO,
        remainingUsd: remainingMicro(ctx.store, u) / MICRO,
        hasEmail: u.email !== '',
        hasPhone: u.phone !== '',
      };
    }),

    // Basic verification (an empty `photo`) or an ID photo as a data address; customers only.
    post('/api/me/kyc/submit', { roles: ['user', 'admin'] }, (ctx) =>
      submit(ctx.store, ctx.user, bodyObject(ctx).photo),
    ),

    get('/api/admin/kyc/count', 'admins', (ctx) => {
      requireKycOn(ctx.store);
      return { pending: kycData(ctx.store).submissions.filter((s) => s.status === 'pending').length };
    }),

    // A bare list, as the platform answers it.
    get('/api/admin/kyc', 'admins', (ctx) => {
      requireKycOn(ctx.store);
      return reviewEntries(ctx.store, ctx.clock.now());
    }),

    post('/api/admin/kyc/:id/approve', 'admins', (ctx) => {
      requireKycOn(ctx.store);
      const { s, u } = pendingSubmission(ctx.store, ctx.params.id);
      s.status = 'approved';
      const a = accountOf(ctx.store, u);
      a.level = 3;
      a.note = '';
      return { ok: true, level: 3 };
    }),

    post('/api/admin/kyc/:id/reject', 'admins', (ctx) => {
      requireKycOn(ctx.store);
      const note = str(bodyObject(ctx).note).trim();
      if (!note) throw new HttpError(400, '请填写拒绝原因', 'A rejection needs a note.', 'KYC_NOTE');
      if (note.length > NOTE_MAX)
        throw new HttpError(400, '拒绝原因过长', 'The note is too long.', 'KYC_NOTE');
      const { s, u } = pendingSubmission(ctx.store, ctx.params.id);
      s.status = 'rejected';
      s.note = note;
      const a = accountOf(ctx.store, u);
      a.level = 1;
      a.note = note;
      return { ok: true, level: 1 };
    }),

    // The owner's switch of the whole scheme: submissions, reviews and daily limits.
    get('/api/admin/kyc-limit', { roles: ['owner'] }, (ctx) => switchState(ctx.store)),
    put('/api/admin/kyc-limit', { roles: ['owner'] }, (ctx) => {
      const enabled = bodyObject(ctx).enabled;
      if (typeof enabled !== 'boolean')
        throw new HttpError(400, '参数错误', 'enabled must be true or false.');
      platformFlags(ctx.store).kycLimitEnabled = enabled;
      return switchState(ctx.store);
    }),
  ],
  controls: [
    // `{username, level?, limitUsd?, usedUsd?}`: an account's level, a limit of its own (null: the
    // level's again) and today's use, as the platform's administration would set them.
    control('POST', 'set', (ctx) => {
      const b = bodyObject(ctx);
      const u = ctx.store.userByName(str(b.username));
      if (!u) throw new HttpError(404, 'no such account');
      const a = accountOf(ctx.store, u);
      if (b.level !== undefined) {
        const level = Number(b.level);
        if (!Number.isInteger(level) || level < 0 || level > 3) throw new HttpError(400, 'level 0 to 3');
        a.level = level;
      }
      if (b.limitUsd === null) delete a.limitUsd;
      else if (b.limitUsd !== undefined) a.limitUsd = Number(b.limitUsd);
      if (b.usedUsd !== undefined) a.usedMicro = usdMicro(Number(b.usedUsd));
      return { ok: true, ...a, remainingUsd: remainingMicro(ctx.store, u) / MICRO };
    }),
    // `{enabled}`: the daily limits counted or not, with the scheme itself left on.
    control('POST', 'limits', (ctx) => {
      kycData(ctx.store).limitsOff = bodyObject(ctx).enabled === false;
      return { ok: true, limitEnabled: kycLimitsOn(ctx.store) };
    }),
    // Customers with an ID photo waiting for review: `{username}` an existing account's photo; otherwise
    // `{count?, as?}` new customers (`as`: their `username`, `email`, `phone`). `photo` "jpeg" sends a
    // JPEG, else a small PNG.
    control('POST', 'pending', (ctx) => {
      const b = bodyObject(ctx);
      const store = ctx.store;
      let users: User[];
      if (b.username !== undefined) {
        const u = store.userByName(str(b.username));
        if (!u) throw new HttpError(404, 'no such account');
        users = [u];
      } else {
        const count = Math.max(0, Math.min(Number(b.count ?? 1) || 0, 500));
        const as = (b.as ?? {}) as Record<string, unknown>;
        users = Array.from({ length: count }, () =>
          addReviewCustomer(store, count === 1 ? as : { ...as, username: undefined }),
        );
      }
      const ids = users.map((u) => {
        const [bytes, type, ext]: [Buffer, string, string] =
          b.photo === 'jpeg'
            ? [TINY_JPEG, 'image/jpeg', 'jpg']
            : [makePng(48, 32, [200, 120, 40]), 'image/png', 'png'];
        return fileSubmission(store, u, bytes, type, ext).id;
      });
      return { ok: true, ids, users: users.map((u) => u.username) };
    }),
  ],
};
