// The order submission (`POST /api/orders`), as the platform takes it: a customer's confirmed quote with
// the card's photos or codes. The order is priced again with the shipped quote engine from the platform's
// own rules, settings and the customer's level; any difference from the confirmed quote is refused as a
// changed quote. Within the day's verification limit the order is created waiting for its provider, its
// photos stored under keys of their own.
import { randomBytes } from 'node:crypto';
import type { QuoteSnapshot } from '../../../app/app/core/model/quote-types';
import { HttpError, bodyObject } from '../http';
import { kobo, parseKobo } from '../money';
import type { Store, User } from '../store';
import { post, type Subsystem } from '../subsystem';
import { addUse, kycLimitsOn, remainingMicro, usdMicro, usdText } from './accounts-kyc';
import { fileStore, imageTypeOf, UPLOAD_USES } from './files';
import { blacklistRefusal } from './admin-platform';
import { checkOrderQuote, quoteEngine } from './market';
import { blankOrder, orderNoOf, ordersData } from './orders-store';
import { CARD_CODE_MAX } from './orders-rules';

/** How long a new order waits for its provider before it expires. */
export const ORDER_WAIT_MS = 5 * 60 * 1000;

/** A card photo as the platform receives it: a data URL of a JPEG, PNG or WebP image. */
const PHOTO_URL = /^data:(image\/(?:jpeg|png|webp));base64,([A-Za-z0-9+/]*={0,2})$/;

/** A submission the platform accepts, with what the order is made of. */
export interface CheckedSubmission {
  /** The platform's own quote of the order. */
  quote: QuoteSnapshot;
  provider: number;
  quantity: number;
  photos: { type: string; ext: string; bytes: Buffer }[];
  codes: string[];
  /** The order's value in millionths of a US dollar, for the daily limit. */
  usdMicro: number;
}

const refuse = (zh: string, en: string, code: string) => new HttpError(400, zh, en, code);

function photosOf(v: unknown): CheckedSubmission['photos'] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw refuse('照片格式无效', 'Photos must be a list of images.', 'BAD_PHOTO');
  return v.map((p) => {
    const m = typeof p === 'string' ? PHOTO_URL.exec(p) : null;
    const bytes = m && m[2].length % 4 === 0 ? Buffer.from(m[2], 'base64') : undefined;
    const kind = bytes ? imageTypeOf(bytes) : undefined;
    // The declared type must be the image the bytes hold.
    if (!m || !bytes || !kind || kind.type !== m[1] || bytes.length > UPLOAD_USES.photo.maxBytes)
      throw refuse(
        '照片必须为 JPEG、PNG 或 WebP 图片',
        'Photos must be JPEG, PNG or WebP images.',
        'BAD_PHOTO',
      );
    return { type: kind.type, ext: kind.ext, bytes };
  });
}

function quoteChanged(): HttpError {
  return new HttpError(
    409,
    '报价已变化，请重新确认',
    'The quote has changed. Please confirm again.',
    'QUOTE_CHANGED',
  );
}

/**
 * Checks a submission in the platform's order: the form, the quantity, the photos and codes, then the
 * quote, then the day's limit. Refuses with the platform's answer; changes nothing.
 */
export function checkSubmission(
  store: Store,
  customer: User,
  body: Record<string, unknown>,
): CheckedSubmission {
  const Q = quoteEngine();
  const card = typeof body.card_type === 'string' ? body.card_type : '';
  const form = typeof body.form === 'string' ? body.form : '';
  if (!card || !Q.formKeys(card).includes(form))
    throw refuse('该卡种不支持此卡片形态', 'This card form is not accepted for the card.', 'BAD_FORM');
  const quantity = body.quantity;
  if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity < 1)
    throw refuse(
      '数量必须为大于等于 1 的整数',
      'Quantity must be a whole number of at least 1.',
      'BAD_QUANTITY',
    );
  const photos = photosOf(body.photos);
  const codes = (typeof body.card_number === 'string' ? body.card_number : '')
    .split('|')
    .map((c) => c.trim())
    .filter((c) => c !== '');
  if (photos.length === 0 && codes.length === 0)
    throw refuse('请上传照片或填写卡号/卡密', 'Upload a photo or enter card code', 'NO_PROOF');
  // The same bound as the card number of an order's later actions, so a code taken here is never refused there.
  if (codes.some((c) => c.length > CARD_CODE_MAX))
    throw refuse('卡号过长', 'The card code is too long.', 'CARD_TOO_LONG');
  const blocked = blacklistRefusal(store, body);
  if (blocked) throw blocked;

  const check = checkOrderQuote(store, customer, body);
  if (!check.ok) throw quoteChanged();
  const q = check.quote;
  const submitted = parseKobo(body.submit_amount);
  if (
    body.provider_id !== q.provider_id ||
    body.local_amount !== q.local_amount ||
    body.denom_usd !== q.denom_usd ||
    body.usage_mode !== q.usage_mode ||
    body.usage_time !== q.usage_time ||
    submitted === undefined ||
    submitted !== kobo(q.customer_credit_amount)
  )
    throw quoteChanged();

  const value = usdMicro(q.denom_usd) * quantity;
  if (kycLimitsOn(store)) {
    const left = remainingMicro(store, customer);
    if (value > left)
      throw new HttpError(
        409,
        `今日剩余额度 ${usdText(left)}，本单需 ${usdText(value)}`,
        `Daily limit exceeded: ${usdText(left)} remaining today, this order needs ${usdText(value)}.`,
        'KYC_LIMIT',
      );
  }
  return { quote: q, provider: q.provider_id, quantity, photos, codes, usdMicro: value };
}

/** Stores an order's photos under keys of their own; the entries name the keys. */
export function storePhotos(store: Store, customer: User, photos: CheckedSubmission['photos']): string[] {
  const files = fileStore(store);
  return photos.map((p) => {
    const key = `orders/${randomBytes(16).toString('hex')}.${p.ext}`;
    files.set(key, { type: p.type, bytes: p.bytes, uploader: customer.id, purpose: 'photo' });
    return JSON.stringify({ key });
  });
}

/** Counts an accepted order toward the customer's day. */
export function countOrder(store: Store, customer: User, s: CheckedSubmission): void {
  addUse(store, customer, s.usdMicro);
}

export const ordersSubmit: Subsystem = {
  name: 'orders-submit',
  routes: [
    post('/api/orders', { roles: ['user'] }, (ctx) => {
      const customer = ctx.user;
      // Checked and created in one step: two submissions at once both pass the day's limit only if both fit.
      const s = checkSubmission(ctx.store, customer, bodyObject(ctx));
      const data = ordersData(ctx.store);
      const id = data.nextId++;
      const now = ctx.clock.now();
      const q = s.quote;
      const order = blankOrder(id, now, {
        order_no: orderNoOf(id),
        status: 'pending',
        card_type: q.card_type,
        country: q.country,
        form: q.form,
        usage_mode: q.usage_mode,
        usage_time: q.usage_time,
        quantity: s.quantity,
        quote_snapshot: q,
        submit_amount: kobo(q.customer_credit_amount),
        settled_amount: kobo(q.settled_amount),
        customer_credit_amount: kobo(q.customer_credit_amount),
        settlement_ngn_rate: q.ngn_rate,
        user_id: customer.id,
        assigned_to: s.provider,
        hold_hours: q.hold_hours,
        expires_at: now + ORDER_WAIT_MS,
        photos: storePhotos(ctx.store, customer, s.photos),
        card_number: s.codes.join(' | '),
        pin: '',
      });
      data.orders.push(order);
      countOrder(ctx.store, customer, s);
      return {
        order_no: order.order_no,
        id,
        quote_snapshot: q,
        usage_time: q.usage_time,
        assigned_to: s.provider,
        submit_amount: q.customer_credit_amount,
      };
    }),
  ],
};
