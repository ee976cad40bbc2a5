// Quote engine: the one producer of order money. The page loads it as a classic script before its own
// bundle and finds `KelvoraQuote` on its global object; the platform loads the very same file through a
// CommonJS loader and gets the object as the module's export. It therefore stays a plain script (no
// import, export or require), reads nothing from the clock, locale, page, storage or network, and gives
// the same result wherever it runs: money is summed in exact decimal arithmetic and rounded once per sum.

// The CommonJS module object, present only under a CommonJS loader.
declare const module: { exports: unknown } | undefined;

(function (root: { KelvoraQuote?: unknown }) {
  'use strict';

  type Api = import('../core/model/quote-types').KelvoraQuoteApi;
  type Country = import('../core/model/quote-types').CountryRecord;
  type Rule = import('../core/model/quote-types').QuoteRule;
  type Input = import('../core/model/quote-types').QuoteInput;
  type Snapshot = import('../core/model/quote-types').QuoteSnapshot;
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

  // Digits with an optional point and fraction, or a point and digits; then an optional exponent. Every
  // text has one way through it (the fraction digits only follow a point), so a long run of digits that
  // ends in anything else is refused in one pass instead of being retried at every split.
  const NUMERIC_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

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

  /**
   * A plain value as text; a record or list is no text. Converting a record calls its own `toString`,
   * which a JSON record can replace with a value that is no function (`{"toString":1}`), and that throws.
   */
  function str(v: unknown): string {
    return v !== null && (typeof v === 'object' || typeof v === 'function') ? '' : String(v);
  }

  /** Text reading where missing, null, false, 0 and the empty text all give the empty text. */
  function text(v: unknown): string {
    if (v === undefined || v === null || v === false || v === 0 || v === '') return '';
    return str(v);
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
    // Only a JSON object holds times per mode, and only such a text is parsed (a plain time would
    // throw, which is slow on the price of every rule).
    let parsed: unknown;
    if (t.charAt(0) === '{') {
      try {
        parsed = JSON.parse(t);
      } catch {
        parsed = undefined;
      }
    }
    if (isBag(parsed) && !Array.isArray(parsed)) t = text(own(parsed, str(mode))).trim();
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
    // The rule's numbers are read again, so a record that is no normalised rule cannot throw here.
    const face = num(input.local_amount);
    if (!(isFinite(face) && face > 0 && face >= num(rule.min) && face <= num(rule.max))) return false;
    const step = num(rule.step);
    if (!(step > 0)) return false;
    const q = face / step;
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
    const price = num(rule.priceCny);
    const ruleId = num(rule.id);
    const hold = num(rule.holdHours);
    const net = price - discount - commission;
    const usd = faceUsd(face, input.country);
    if (!isCount(providerId) || !isCount(quantity)) return null;
    if (!(isFinite(face) && face > 0 && isFinite(usd) && usd > 0 && isFinite(rate) && rate > 0)) return null;
    if (!(isFinite(commission) && commission >= 0 && isFinite(discount) && net > 0)) return null;
    // A snapshot with a rule id or hold that is no finite number would never equal itself, so every
    // submission of it would come back as a changed quote: give no offer instead.
    if (!isFinite(ruleId) || !isFinite(hold)) return null;
    const settled = moneySum([face, quantity, price, rate], [-1, face, quantity, discount, rate]);
    const credit = moneySum([settled], [-1, face, quantity, commission, rate]);
    if (!(isFinite(settled) && settled > 0 && settled <= 99999999.99)) return null;
    if (!(isFinite(credit) && credit > 0 && credit <= settled)) return null;
    const mode = text(input.usage_mode).toLowerCase();
    return {
      version: 1,
      provider_id: providerId,
      rule_id: ruleId,
      card_type: rule.card,
      country: rule.country.toUpperCase(),
      form: text(input.form).toLowerCase(),
      usage_mode: mode,
      usage_time: timeFor(rule.time, mode),
      local_amount: face,
      denom_usd: usd,
      quantity,
      price_cny: price,
      discount,
      ngn_rate: rate,
      commission,
      hold_hours: hold,
      note: text(rule.note),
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
  //
  // A sum is priced exactly: every factor is an integer coefficient times a power of ten, each term the
  // product of its factors, and the result the sum of the terms rounded once to cents, halves away from
  // zero. Exact products of many factors grow long, so the work is done in two passes:
  //  1. Bounds: every term is carried as a pair of 40-digit coefficients that enclose its value (rounded
  //     down and up after each factor) and a power of ten. Their sum encloses the exact sum; when both
  //     ends round to the same cents, that is the result. This costs a fixed amount per factor digit.
  //  2. Exact, only when the bounds straddle a rounding step (the sum lies on or very near a half cent)
  //     or hold very large terms that may cancel: the terms that can reach the result are multiplied out
  //     exactly (pairwise, so long products stay cheap) and summed; the terms far below them are only
  //     asked for the sign of their sum, which decides a sum that lies exactly on a half cent.

  const DECIMAL_TEXT = /^([+-]?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;
  const MAX_CENTS = BigInt(MAX_SAFE);
  const ZERO = BigInt(0);
  const ONE = BigInt(1);
  const TWO = BigInt(2);
  const TEN = BigInt(10);
  /** Digits kept by the bounds of a term. */
  const KEEP = 40;
  /** Digits below the unit at which the bounds of the terms are added up. */
  const UNIT_DIGITS = 40;
  /** A term that may reach 10^HUGE is not added up from its bounds. */
  const HUGE = 20;

  const POW10: bigint[] = [ONE];
  function pow10(n: number): bigint {
    if (n > 4096) return TEN ** BigInt(n);
    while (POW10.length <= n) POW10.push(POW10[POW10.length - 1] * TEN);
    return POW10[n];
  }

  /** One factor: sign, coefficient without sign or leading zeros, its digit count and its power of ten. */
  interface Factor {
    neg: boolean;
    coef: bigint;
    digits: number;
    scale: number;
  }

  /** One factor as a signed integer and the power of ten that divides it, or null when it is no decimal. */
  function decimal(f: unknown): Factor | null {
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
    const all = m[2] + frac;
    let first = 0;
    while (first < all.length && all.charCodeAt(first) === 48) first++;
    const sig = all.slice(first);
    return {
      neg: m[1] === '-',
      coef: sig === '' ? ZERO : BigInt(sig),
      digits: sig.length,
      scale: frac.length - exp,
    };
  }

  /**
   * A term that is not 0: its sign, its factors, its exact power of ten (`scale`), and bounds
   * lo·10^e ≤ |value| ≤ hi·10^e with |value| < 10^top.
   */
  interface Term {
    neg: boolean;
    factors: Factor[];
    scale: number;
    lo: bigint;
    hi: bigint;
    e: number;
    hiDigits: number;
    top: number;
  }

  /** A list of factors read as a term; null for NaN, false for a term that is 0. */
  function readTerm(list: unknown[]): Term | null | false {
    const factors: Factor[] = [];
    let zero = false;
    for (const f of list) {
      const d = decimal(f);
      if (!d) return null;
      if (d.digits === 0) zero = true;
      factors.push(d);
    }
    if (zero) return false;
    let neg = false;
    let scale = 0;
    let lo = ONE;
    let hi = ONE;
    let hiDigits = 1;
    let e = 0;
    for (const d of factors) {
      if (d.neg) neg = !neg;
      scale += d.scale;
      const pLo = lo === hi ? null : lo * d.coef;
      const pHi = hi * d.coef;
      let n = hiDigits + d.digits - 1;
      if (pHi >= pow10(n)) n++;
      if (n > KEEP) {
        const q = n - KEEP;
        const p = pow10(q);
        lo = (pLo === null ? pHi : pLo) / p;
        hi = (pHi + p - ONE) / p;
        hiDigits = hi >= pow10(KEEP) ? KEEP + 1 : KEEP;
        e += q;
      } else {
        lo = pLo === null ? pHi : pLo;
        hi = pHi;
        hiDigits = n;
      }
    }
    e -= scale;
    return { neg, factors, scale, lo, hi, e, hiDigits, top: hiDigits + e };
  }

  /** m·10^e at the unit 10^-UNIT_DIGITS, rounded down or up; m < 10^digits. */
  function toUnits(m: bigint, e: number, digits: number, up: boolean): bigint {
    const k = e + UNIT_DIGITS;
    if (k >= 0) return m * pow10(k);
    const q = -k;
    if (q > digits) return up && m > ZERO ? ONE : ZERO;
    const p = pow10(q);
    return up ? (m + p - ONE) / p : m / p;
  }

  /** Cents of an amount given at the unit 10^-UNIT_DIGITS, halves away from zero. */
  function unitsToCents(u: bigint): bigint {
    const d = pow10(UNIT_DIGITS - 2);
    const h = d / TWO;
    return u >= ZERO ? (u + h) / d : -((-u + h) / d);
  }

  /** The exact signed coefficient of a term (its value times 10^scale), multiplied out pairwise. */
  function exactCoef(t: Term): bigint {
    let level: bigint[] = t.factors.map((d) => d.coef);
    while (level.length > 1) {
      const next: bigint[] = [];
      for (let i = 0; i < level.length; i += 2)
        next.push(i + 1 < level.length ? level[i] * level[i + 1] : level[i]);
      level = next;
    }
    const c = level.length ? level[0] : ONE;
    return t.neg ? -c : c;
  }

  /** The exact sum of terms times 10^at (at is at least every term's scale). */
  function exactSum(terms: Term[], at: number): bigint {
    const byScale = new Map<number, bigint>();
    for (const t of terms) byScale.set(t.scale, (byScale.get(t.scale) ?? ZERO) + exactCoef(t));
    const scales = Array.from(byScale.keys()).sort((a, b) => a - b);
    let acc = ZERO;
    let cur = scales.length ? scales[0] : at;
    for (const sc of scales) {
      if (acc !== ZERO) acc *= pow10(sc - cur);
      acc += byScale.get(sc) as bigint;
      cur = sc;
    }
    return acc === ZERO ? ZERO : acc * pow10(at - cur);
  }

  /**
   * Splits terms (largest bound first) at the first one too small to matter: the ones before it sum to
   * a multiple of 10^-at, and all the rest together stay below 10^-(at+1). `at` starts at `least`.
   */
  function split(terms: Term[], from: number, least: number, spread: number): { end: number; at: number } {
    let at = least;
    let end = from;
    while (end < terms.length && (end === from || terms[end].top >= -(at + spread))) {
      if (terms[end].scale > at) at = terms[end].scale;
      end++;
    }
    return { end, at };
  }

  /** The sign of the exact sum of terms[from..] (largest bound first). */
  function signOfSum(terms: Term[], from: number, spread: number): number {
    while (from < terms.length) {
      const part = split(terms, from, -Infinity, spread);
      const g = exactSum(terms.slice(from, part.end), part.at);
      if (g !== ZERO) return g > ZERO ? 1 : -1;
      from = part.end;
    }
    return 0;
  }

  /** Cents of the exact sum of terms, or null beyond the largest amount. */
  function exactCents(terms: Term[]): bigint | null {
    const sorted = terms.slice().sort((a, b) => b.top - a.top);
    const spread = String(sorted.length).length + 1;
    // At least three decimals, so that every half cent is a multiple of the unit of the sum.
    const part = split(sorted, 0, 3, spread);
    const g = exactSum(sorted.slice(0, part.end), part.at);
    const d = pow10(part.at - 2);
    const h = d / TWO;
    const abs = g < ZERO ? -g : g;
    let cents = (abs + h) / d;
    // Exactly on a half cent the rest decides: nothing or more of the same sign rounds away from zero.
    if (abs % d === h && part.end < sorted.length) {
      const s = signOfSum(sorted, part.end, spread);
      if (s !== 0 && s !== (g > ZERO ? 1 : -1)) cents -= ONE;
    }
    if (cents > MAX_CENTS) return null;
    return g < ZERO ? -cents : cents;
  }

  /** Cents of the sum from the bounds of its terms, or undefined when they do not decide it. */
  function boundedCents(terms: Term[]): bigint | null | undefined {
    let biggest: Term | null = null;
    let second = -Infinity;
    for (const t of terms) {
      if (!biggest || t.top > biggest.top) {
        if (biggest) second = Math.max(second, biggest.top);
        biggest = t;
      } else second = Math.max(second, t.top);
    }
    if (!biggest) return ZERO;
    if (biggest.top > HUGE) {
      // One term far beyond all the others together puts the sum beyond the largest amount; very large
      // terms of like size may cancel and are left to the exact pass.
      const least = biggest.top - 2;
      return least >= 16 && least > second + String(terms.length).length + 1 ? null : undefined;
    }
    let lo = ZERO;
    let hi = ZERO;
    for (const t of terms) {
      const a = toUnits(t.lo, t.e, t.hiDigits, false);
      const b = toUnits(t.hi, t.e, t.hiDigits, true);
      if (t.neg) {
        lo -= b;
        hi -= a;
      } else {
        lo += a;
        hi += b;
      }
    }
    const cents = unitsToCents(lo);
    if (cents !== unitsToCents(hi)) return undefined;
    return cents > MAX_CENTS || -cents > MAX_CENTS ? null : cents;
  }

  function moneySum(...terms: unknown[]): number {
    const read: Term[] = [];
    for (const term of terms) {
      if (!Array.isArray(term)) return NaN;
      const t = readTerm(term as unknown[]);
      if (t === null) return NaN;
      if (t) read.push(t);
    }
    let cents = boundedCents(read);
    if (cents === undefined) cents = exactCents(read);
    if (cents === null) return NaN;
    if (cents === ZERO) return 0;
    return Number(cents) / 100;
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
