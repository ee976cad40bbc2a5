// The platform-wide settings that administrators write (the deductions and the settlement rate), and the
// owner's tools: the order bot switch, the customer extract and the card blacklist. The submission of an
// order asks `blacklistRefusal` whether a card of the order is blocked.
import { isoTime } from '../clock';
import { HttpError, bodyObject, str } from '../http';
import type { Store } from '../store';
import { defineSlice, del, get, post, put, type Subsystem } from '../subsystem';
import { recordAudit } from './admin-audit';
import { financeData } from './finance';
import { isCustomer } from './finance-provider';
import { market } from './market';

export interface BlacklistRecord {
  id: number;
  card_number: string;
  note: string;
  at: number;
}

export interface PlatformData {
  orderBot: boolean;
  blacklist: BlacklistRecord[];
  nextBlacklistId: number;
}

export const platformData = defineSlice<PlatformData>('adminPlatform', () => ({
  orderBot: true,
  blacklist: [],
  nextBlacklistId: 1,
}));

const OWNER = { roles: ['owner'] } as const;

/** The deductions: 0 or more. The rate: more than 0. */
const DEDUCTIONS = [
  'commission',
  'commission_jp',
  'commission_tr',
  'commission_mx',
  'commission_cz',
] as const;
const RATE = 'ngn_rate';

const badValue = (field: string) =>
  new HttpError(400, `${field} 数值无效`, `Invalid value for ${field}.`, 'SETTING_INVALID');

/** The largest amount in naira that an order can pay: the quote engine refuses any quote above it. */
const LARGEST_AMOUNT = 99_999_999.99;

const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN);

/**
 * Why the settings after a write would break pricing, or null. Every quote pays face × quantity × rule rate
 * × settlement rate, only while the rule rate stays above the deduction, and never above the largest amount:
 *   - a settlement rate above the largest amount makes one yuan worth more than any order may pay;
 *   - a deduction (yuan per local unit) whose naira per local unit is above the largest amount cannot be
 *     paid or shown;
 *   - a deduction not below the highest rule rate it applies to leaves those cards without any quote.
 * A deduction of 0 takes nothing off.
 */
function pricingRefusal(store: Store, next: Record<string, unknown>): string | null {
  const rate = num(next[RATE]);
  if (!(rate <= LARGEST_AMOUNT)) return RATE;
  const fieldOf = (country: unknown): string => {
    const own = `commission_${typeof country === 'string' ? country.trim().toLowerCase() : ''}`;
    return (DEDUCTIONS as readonly string[]).includes(own) && num(next[own]) > 0 ? own : 'commission';
  };
  const highest = new Map<string, number>();
  for (const r of market(store).rules) {
    const price = num(r.price_cny ?? r.priceCny);
    if (!(Number.isFinite(price) && price > 0)) continue;
    const f = fieldOf(r.country);
    highest.set(f, Math.max(highest.get(f) ?? 0, price));
  }
  for (const f of DEDUCTIONS) {
    const d = num(next[f]);
    if (!(d > 0)) continue;
    if (d * rate > LARGEST_AMOUNT) return f;
    const top = highest.get(f);
    if (top !== undefined && d >= top) return f;
  }
  return null;
}

/** The fields of a settings write, checked; nothing is taken unless every field given is valid. */
function settingsChange(store: Store, b: Record<string, unknown>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const f of [...DEDUCTIONS, RATE]) {
    if (!(f in b)) continue;
    const v = b[f];
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || (f === RATE && v <= 0)) throw badValue(f);
    out[f] = v;
  }
  if (Object.keys(out).length === 0)
    throw new HttpError(400, '没有可保存的设置', 'No settings to save.', 'SETTING_INVALID');
  const broken = pricingRefusal(store, { ...market(store).settings, ...out });
  if (broken)
    throw new HttpError(
      400,
      `${broken} 超出报价可用范围`,
      `The value for ${broken} would leave quotes unpayable or without any offer.`,
      'SETTING_OUT_OF_RANGE',
    );
  return out;
}

/** The longest card number or code the blacklist takes, and the longest note. */
const CARD_MAX = 128;
const NOTE_MAX = 200;

/** A card text as the blacklist compares it: trimmed, case ignored. */
const cardKey = (v: string) => v.trim().toLowerCase();

/**
 * The refusal of a submission when one of its cards is blacklisted: its card number field holds the typed
 * codes joined by " | "; the whole text and each code are compared. Null when none is blocked. The
 * submission calls it before it creates the order.
 */
export function blacklistRefusal(store: Store, order: Record<string, unknown>): HttpError | null {
  const blocked = new Set(platformData(store).blacklist.map((e) => cardKey(e.card_number)));
  const text = typeof order.card_number === 'string' ? order.card_number : '';
  if (blocked.size === 0 || !text.trim()) return null;
  const hit = [text, ...text.split('|')].some((v) => v.trim() !== '' && blocked.has(cardKey(v)));
  return hit
    ? new HttpError(
        400,
        '该卡号已被标记为问题卡片（已核销/挂失/黑卡），无法提交。如有疑问请联系管理员。',
        'This card number is blacklisted (redeemed/lost/fraud). Contact admin for help.',
        'CARD_BLACKLISTED',
      )
    : null;
}

/** The customer's level: the first provider (by id) that set one, else none. */
function anyLevel(store: Store, userId: number): string {
  const levels = market(store).levels;
  for (const pid of Object.keys(levels)
    .map(Number)
    .sort((a, b) => a - b)) {
    const l = levels[pid]?.[userId];
    if (l) return l;
  }
  return '';
}

const entryReply = (e: BlacklistRecord) => ({
  id: e.id,
  card_number: e.card_number,
  note: e.note,
  created_at: isoTime(e.at),
});

export const adminPlatform: Subsystem = {
  name: 'admin-platform',
  slices: [platformData],
  routes: [
    // A partial record; quotes use the new values from the next request on.
    put('/api/settings', 'admins', (ctx) => {
      const change = settingsChange(ctx.store, bodyObject(ctx));
      const settings = market(ctx.store).settings;
      const before = Object.fromEntries(Object.keys(change).map((k) => [k, settings[k]]));
      Object.assign(settings, change);
      recordAudit(ctx, {
        action: 'update_settings',
        detail: Object.entries(change)
          .map(([k, v]) => `${k}=${v}`)
          .join(', '),
        changes: { before, after: change },
      });
      return { ok: true, settings: { ...settings } };
    }),

    get('/api/admin/order-bot', OWNER, (ctx) => ({ enabled: platformData(ctx.store).orderBot })),
    put('/api/admin/order-bot', OWNER, (ctx) => {
      const b = bodyObject(ctx);
      if (typeof b.enabled !== 'boolean')
        throw new HttpError(400, 'enabled 必须为布尔值', 'enabled must be true or false.', 'BAD_REQUEST');
      const data = platformData(ctx.store);
      data.orderBot = b.enabled;
      recordAudit(ctx, { action: 'order_bot_setting', detail: b.enabled ? 'on' : 'off' });
      return { enabled: data.orderBot };
    }),

    // Every customer's contacts and payout account: the owner only.
    get('/api/admin/customers-extract', OWNER, (ctx) => {
      const payouts = financeData(ctx.store).payouts;
      return {
        users: ctx.store.users
          .filter((u) => isCustomer(u) && !u.is_deleted)
          .map((u) => {
            const p = payouts.get(u.id);
            return {
              id: u.id,
              user_no: u.user_no,
              username: u.username,
              level: anyLevel(ctx.store, u.id),
              phone: u.phone,
              email: u.email,
              pay_method: p?.method ?? '',
              pay_name: p?.accountName ?? '',
              pay_number: p?.accountNumber ?? '',
            };
          }),
      };
    }),

    get('/api/admin/blacklist', OWNER, (ctx) => ({
      list: [...platformData(ctx.store).blacklist].reverse().map(entryReply),
    })),
    post('/api/admin/blacklist', OWNER, (ctx) => {
      const b = bodyObject(ctx);
      const card = str(b.card_number).trim();
      if (!card) throw new HttpError(400, '请输入卡号 / 卡密', 'Card number required.', 'CARD_REQUIRED');
      if (card.length > CARD_MAX)
        throw new HttpError(400, '卡号过长', 'Card number is too long.', 'CARD_TOO_LONG');
      const note = str(b.note);
      if (note.length > NOTE_MAX) throw new HttpError(400, '备注过长', 'Note is too long.', 'NOTE_TOO_LONG');
      const data = platformData(ctx.store);
      if (data.blacklist.some((e) => cardKey(e.card_number) === cardKey(card)))
        throw new HttpError(409, '该卡已在黑名单中', 'This card is already blacklisted.', 'DUPLICATE');
      const e: BlacklistRecord = { id: data.nextBlacklistId++, card_number: card, note, at: ctx.clock.now() };
      data.blacklist.push(e);
      recordAudit(ctx, { action: 'blacklist_add', detail: card });
      return { ok: true, entry: entryReply(e) };
    }),
    del('/api/admin/blacklist/:id', OWNER, (ctx) => {
      if (!/^\d{1,12}$/.test(ctx.params.id)) throw new HttpError(400, '编号无效', 'Invalid id.', 'BAD_ID');
      const data = platformData(ctx.store);
      const at = data.blacklist.findIndex((e) => e.id === Number(ctx.params.id));
      if (at < 0) throw new HttpError(404, '记录不存在', 'Entry not found.', 'NOT_FOUND');
      const [gone] = data.blacklist.splice(at, 1);
      recordAudit(ctx, { action: 'blacklist_remove', detail: gone.card_number });
      return { ok: true };
    }),
  ],
};
