// Quote engine: the one producer of order money. The page loads it as a classic script before its own
// bundle and finds `KelvoraQuote` on its global object; the platform loads the very same file through a
// CommonJS loader and gets the object as the module's export. It therefore stays a plain script (no
// import, export or require), reads nothing from the clock, locale, page, storage or network, and gives
// the same result wherever it runs: money is summed in exact decimal arithmetic and rounded once per sum.

// The CommonJS module object, present only under a CommonJS loader.
declare const module: { exports: unknown } | undefined;

(function (root: { KelvoraQuote?: unknown }) {
  'use strict';

  type Api = import('./quote-types').KelvoraQuoteApi;
  type Country = import('./quote-types').CountryRecord;
  type Rule = import('./quote-types').QuoteRule;
  type Input = import('./quote-types').QuoteInput;
  type Snapshot = import('./quote-types').QuoteSnapshot;
  type Bag = { readonly [key: string]: unknown };

  const MAX_SAFE = 9007199254740991;

  function country(code: string, zh: string, en: string, sym: string, fx: number): Country {
    return Object.freeze({ code, zh, en, sym, fx });
  }

  const countries: readonly Country[] = Object.freeze([
    country('US', '美国', 'USA', '$', 1),
    country('CA', '加拿大', 'Canada', 'C$', 1.36),
    country('AU', '澳大利亚', 'Australia', 'A$', 1.5),
    country('GB', '英国', 'United Kingdom', '£', 0.77),
    country('CH', '瑞士', 'Switzerland', 'CHF', 0.88),
    country('EUR', '欧盟', 'European Union', '€', 0.92),
    country('DE', '德国', 'Germany', '€', 0.92),
    country('FR', '法国', 'France', '€', 0.92),
    country('ES', '西班牙', 'Spain', '€', 0.92),
    country('NL', '荷兰', 'Netherlands', '€', 0.92),
    country('FI', '芬兰', 'Finland', '€', 0.92),
    country('AT', '奥地利', 'Austria', '€', 0.92),
    country('BE', '比利时', 'Belgium', '€', 0.92),
    country('IE', '爱尔兰', 'Ireland', '€', 0.92),
    country('IT', '意大利', 'Italy', '€', 0.92),
    country('DK', '丹麦', 'Denmark', 'kr', 6.9),
    country('JP', '日本', 'Japan', '円', 150),
    country('MX', '墨西哥', 'Mexico', 'MX$', 17),
    country('SG', '新加坡', 'Singapore', 'S$', 1.34),
    country('BR', '巴西', 'Brazil', 'R$', 5.2),
    country('CZ', '捷克', 'Czech Republic', 'Kč', 23),
    country('SA', '沙特', 'Saudi Arabia', 'SAR', 3.75),
    country('PL', '波兰', 'Poland', 'zł', 4),
    country('TW', '台湾地区', 'Taiwan', 'NT$', 31),
    country('KR', '韩国', 'South Korea', '₩', 1),
    country('HK', '中国香港', 'Hong Kong', 'HK$', 1),
    country('MY', '马来西亚', 'Malaysia', 'RM', 1),
    country('TH', '泰国', 'Thailand', '฿', 1),
    country('VN', '越南', 'Vietnam', '₫', 1),
    country('PH', '菲律宾', 'Philippines', '₱', 1),
    country('ID', '印尼', 'Indonesia', 'Rp', 1),
    country('IN', '印度', 'India', '₹', 1),
    country('AE', '阿联酋', 'United Arab Emirates', 'AED ', 1),
    country('TR', '土耳其', 'Turkey', '$', 1),
    country('AR', '阿根廷', 'Argentina', '$', 1),
    country('SE', '瑞典', 'Sweden', 'kr ', 1),
    country('NO', '挪威', 'Norway', 'kr ', 1),
    country('NZ', '新西兰', 'New Zealand', 'NZ$', 1),
    country('PT', '葡萄牙', 'Portugal', '€', 1),
    country('GR', '希腊', 'Greece', '€', 1),
    country('RO', '罗马尼亚', 'Romania', 'lei ', 1),
  ]);

  // ---- Reading loosely typed values (records come from JSON) ----

  const NUMERIC_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

  /** Numeric reading: numbers as they are, decimal texts, booleans as 1/0, null as 0, anything else NaN. */
  function num(v: unknown): number {
    if (typeof v === 'number') return v;
    if (typeof v === 'string') {
      const t = v.trim();
      if (t === '') return 0;
      return NUMERIC_TEXT.test(t) ? Number(t) : NaN;
    }
    if (v === true) return 1;
    if (v === false || v === null) return 0;
    return NaN;
  }

  /** Text reading where missing, null, false, 0 and the empty text all give the empty text. */
  function text(v: unknown): string {
    if (v === undefined || v === null || v === false || v === 0 || v === '') return '';
    // Any value as text, records included: both sides of a quote read values the same plain way.
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    return String(v);
  }

  function isBag(v: unknown): v is Bag {
    return typeof v === 'object' && v !== null;
  }

  function own(o: Bag, key: string): unknown {
    return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
  }

  /**
   * The value of the first key that is neither missing nor null; without one, the default when there is
   * one, else the last key's own value (so a null there reads as 0 and a missing one as NaN).
   */
  function pick(o: Bag, keys: readonly string[], hasDefault: boolean, def?: unknown): unknown {
    for (const k of keys) {
      const v = own(o, k);
      if (v !== undefined && v !== null) return v;
    }
    return hasDefault ? def : own(o, keys[keys.length - 1]);
  }

  function hasContent(v: unknown): boolean {
    return Array.isArray(v) ? v.length > 0 : text(v).length > 0;
  }

  /** A list read element by element, any other value split at commas; trimmed, lower case, no empties. */
  function list(v: unknown): string[] {
    const parts: unknown[] = Array.isArray(v) ? v : text(v).split(',');
    const out: string[] = [];
    for (const p of parts) {
      const s = text(p).trim().toLowerCase();
      if (s !== '') out.push(s);
    }
    return out;
  }

  // ---- Members ----

  function timeFor(raw: unknown, mode: unknown): string {
    let t = text(raw).trim();
    let parsed: unknown;
    try {
      parsed = JSON.parse(t);
    } catch {
      parsed = undefined;
    }
    if (isBag(parsed) && !Array.isArray(parsed)) t = text(own(parsed, String(mode))).trim();
    if (t !== '') return t;
    switch (mode) {
      case 'fast':
        return '5-15';
      case 'slow':
        return '15-30';
      case 'store':
        return '1-2h';
      default:
        return '';
    }
  }

  const ACQ_KEYS = ['acqId', 'acquirer_id', 'provider_id'];
  const CARD_KEYS = ['card', 'card_type'];
  const MIN_KEYS = ['min', 'min_amount'];
  const MAX_KEYS = ['max', 'max_amount'];
  const STEP_KEYS = ['step', 'step_amount'];
  const PRICE_KEYS = ['priceCny', 'price_cny'];
  const TIME_KEYS = ['time', 'usage_time'];
  const HOLD_KEYS = ['holdHours', 'hold_hours'];

  function normalizeRule(rule: unknown): Rule {
    const r: Bag = isBag(rule) ? rule : {};
    const formsRaw = hasContent(own(r, 'forms')) ? own(r, 'forms') : own(r, 'form');
    const speedsRaw = hasContent(own(r, 'speeds')) ? own(r, 'speeds') : own(r, 'speed');
    return {
      id: num(own(r, 'id')),
      acqId: num(pick(r, ACQ_KEYS, false)),
      card: text(pick(r, CARD_KEYS, true, '')).toLowerCase(),
      country: text(own(r, 'country')).toLowerCase(),
      forms: list(formsRaw),
      speeds: list(speedsRaw),
      min: num(pick(r, MIN_KEYS, false)),
      max: num(pick(r, MAX_KEYS, false)),
      step: num(pick(r, STEP_KEYS, true, 1)),
      priceCny: num(pick(r, PRICE_KEYS, false)),
      time: text(pick(r, TIME_KEYS, true, '')),
      holdHours: num(pick(r, HOLD_KEYS, true, 0)),
      note: text(own(r, 'note')),
      enabled: own(r, 'enabled') !== false,
    };
  }

  function matches(rule: Rule | null | undefined, input: Input | null | undefined): boolean {
    if (!isBag(rule) || !isBag(input)) return false;
    if (rule.enabled === false) return false;
    if (rule.card !== text(input.card_type).toLowerCase()) return false;
    if (rule.country !== text(input.country).toLowerCase()) return false;
    const form = text(input.form);
    if (form !== '' && !(Array.isArray(rule.forms) && rule.forms.indexOf(form.toLowerCase()) >= 0))
      return false;
    const mode = text(input.usage_mode).toLowerCase();
    if (!(Array.isArray(rule.speeds) && rule.speeds.indexOf(mode) >= 0)) return false;
    const face = num(input.local_amount);
    if (!(isFinite(face) && face > 0 && face >= rule.min && face <= rule.max)) return false;
    if (!(rule.step > 0)) return false;
    const q = face / rule.step;
    if (!(Math.abs(q - Math.round(q)) < 1e-7)) return false;
    const time = text(input.usage_time);
    if (time !== '' && timeFor(rule.time, mode) !== time.trim()) return false;
    return true;
  }

  function bestRule(rules: unknown, input: Input | null | undefined): Rule | null {
    if (!Array.isArray(rules)) return null;
    let best: Rule | null = null;
    for (const raw of rules as unknown[]) {
      const r = normalizeRule(raw);
      if (!(r.priceCny > 0) || !matches(r, input)) continue;
      if (best === null || r.priceCny > best.priceCny || (r.priceCny === best.priceCny && r.id > best.id))
        best = r;
    }
    return best;
  }

  function findCountry(code: unknown): Country | null {
    if (typeof code !== 'string') return null;
    const c = code.toUpperCase();
    for (const rec of countries) if (rec.code === c) return rec;
    return null;
  }

  function faceUsd(local: unknown, code: unknown): number {
    const rec = findCountry(code);
    if (!rec) return NaN;
    return Math.round((num(local) / rec.fx) * 1e6) / 1e6;
  }

  function platformDeduction(code: unknown, settings: Bag | null | undefined): number {
    if (!isBag(settings)) return 0;
    const own1 = num(own(settings, 'commission_' + text(code).toLowerCase()));
    if (isFinite(own1) && own1 > 0) return own1;
    const global = num(own(settings, 'commission'));
    if (isFinite(global) && global > 0) return global;
    return 0;
  }

  function isCount(n: number): boolean {
    return Number.isInteger(n) && n >= 1 && n <= MAX_SAFE;
  }

  function quote(rule: Rule | null | undefined, input: Input | null | undefined): Snapshot | null {
    if (!rule || !input || !matches(rule, input)) return null;
    const quantity = num(input.quantity);
    const face = num(input.local_amount);
    const rate = num(input.ngn_rate);
    const commission = num(input.commission);
    const discount = num(input.discount);
    const providerId = num(input.provider_id);
    const net = rule.priceCny - discount - commission;
    const usd = faceUsd(face, input.country);
    if (!isCount(providerId) || !isCount(quantity)) return null;
    if (!(isFinite(face) && face > 0 && isFinite(usd) && usd > 0 && isFinite(rate) && rate > 0)) return null;
    if (!(isFinite(commission) && commission >= 0 && isFinite(discount) && net > 0)) return null;
    // A snapshot with a rule id or hold that is no finite number would never equal itself, so every
    // submission of it would come back as a changed quote: give no offer instead.
    if (!isFinite(rule.id) || !isFinite(rule.holdHours)) return null;
    const settled = moneySum([face, quantity, rule.priceCny, rate], [-1, face, quantity, discount, rate]);
    const credit = moneySum([settled], [-1, face, quantity, commission, rate]);
    if (!(isFinite(settled) && settled > 0 && settled <= 99999999.99)) return null;
    if (!(isFinite(credit) && credit > 0 && credit <= settled)) return null;
    const mode = text(input.usage_mode).toLowerCase();
    return {
      version: 1,
      provider_id: providerId,
      rule_id: rule.id,
      card_type: rule.card,
      country: rule.country.toUpperCase(),
      form: text(input.form).toLowerCase(),
      usage_mode: mode,
      usage_time: timeFor(rule.time, mode),
      local_amount: face,
      denom_usd: usd,
      quantity,
      price_cny: rule.priceCny,
      discount,
      ngn_rate: rate,
      commission,
      hold_hours: rule.holdHours,
      note: rule.note,
      settled_amount: settled,
      customer_credit_amount: credit,
    };
  }

  function sameQuote(expected: unknown, current: unknown): boolean {
    if (!isBag(expected) || !isBag(current)) return false;
    for (const key of Object.keys(current)) {
      if (!Object.prototype.hasOwnProperty.call(expected, key)) return false;
      const e = expected[key];
      const c = current[key];
      if (typeof e !== typeof c) return false;
      if (typeof c === 'object' ? !(e === null && c === null) : e !== c) return false;
    }
    return true;
  }

  function formKeys(card: unknown): string[] {
    return text(card).toLowerCase() === 'apple'
      ? ['white', 'vertical', 'code', 'ecode']
      : ['code', 'ecode', 'paper', 'paperinv'];
  }

  function validForms(card: unknown, forms: unknown): boolean {
    const keys: unknown[] = Array.isArray(forms)
      ? forms
      : text(forms)
          .split(',')
          .filter((p) => p !== '');
    if (keys.length === 0) return false;
    const allowed = formKeys(card);
    for (const k of keys) if (typeof k !== 'string' || allowed.indexOf(k) < 0) return false;
    return true;
  }

  // ---- Exact decimal sums ----

  const DECIMAL_TEXT = /^([+-]?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;
  const MAX_CENTS = BigInt(MAX_SAFE);
  const ZERO = BigInt(0);
  const ONE = BigInt(1);
  const TWO = BigInt(2);
  const TEN = BigInt(10);

  function pow10(n: number): bigint {
    return TEN ** BigInt(n);
  }

  /** One factor as a signed integer and the power of ten that divides it, or null when it is no decimal. */
  function decimal(f: unknown): { coef: bigint; scale: number } | null {
    if (f === undefined || f === null) return null;
    if (typeof f !== 'number' && typeof f !== 'string') return null;
    if (!isFinite(num(f))) return null;
    // For a number, String gives the shortest decimal text that reads back to the same double.
    const t = typeof f === 'number' ? String(f) : f.trim();
    const m = DECIMAL_TEXT.exec(t);
    if (!m) return null;
    const frac = m[3] || '';
    const exp = m[4] ? parseInt(m[4], 10) : 0;
    if (frac.length > 324 || !(Math.abs(exp) <= 324)) return null;
    return { coef: BigInt(m[1] + m[2] + frac), scale: frac.length - exp };
  }

  function moneySum(...terms: unknown[]): number {
    const parts: { coef: bigint; scale: number }[] = [];
    let common = 2;
    for (const term of terms) {
      if (!Array.isArray(term)) return NaN;
      let coef = ONE;
      let scale = 0;
      for (const f of term as unknown[]) {
        const d = decimal(f);
        if (!d) return NaN;
        coef *= d.coef;
        scale += d.scale;
      }
      parts.push({ coef, scale });
      if (scale > common) common = scale;
    }
    let sum = ZERO;
    for (const p of parts) sum += p.coef * pow10(common - p.scale);
    const d = pow10(common - 2);
    const negative = sum < ZERO;
    const abs = negative ? -sum : sum;
    const cents = (abs + d / TWO) / d;
    if (cents > MAX_CENTS) return NaN;
    if (cents === ZERO) return 0;
    return (negative ? -Number(cents) : Number(cents)) / 100;
  }

  const api: Api = {
    countries,
    timeFor,
    normalizeRule,
    matches,
    bestRule,
    faceUsd,
    platformDeduction,
    quote,
    sameQuote,
    formKeys,
    validForms,
    moneySum,
  };

  if (typeof module === 'object' && module !== null && typeof module.exports === 'object')
    module.exports = api;
  else root.KelvoraQuote = api;
})(globalThis);
