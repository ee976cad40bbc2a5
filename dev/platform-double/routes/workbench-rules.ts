// Price-rule writes of the acquirer workbench: a provider creates, updates and deletes its own rules. The
// rules live in the market slice, which `/api/market` and the order-quote check read, so every write
// reaches customers' quotes at once. Every write carries a request id (carried out once per account) and
// every update or delete the version it was based on: a stale or missing version is refused with
// `RULE_VERSION_CONFLICT` and changes nothing.
import { HttpError, bodyObject, str, type SignedInCtx } from '../http';
import type { Store } from '../store';
import { control, defineSlice, del, post, put, type Subsystem } from '../subsystem';
import { market } from './market';
import { BUILTIN_CARD_KEYS, type RuleRow } from './market-seed';

/** One write as the double saw it, for tests that look at what the page sent. */
export interface RuleWrite {
  at: number;
  actor: string;
  method: string;
  /** The rule written (for a create, the new rule's id once made). */
  id: number | null;
  source: string;
  batchId: string | null;
  requestId: string;
  /** The rule values the request carried (write names), and `enabled` when it carried that. */
  keys: string[];
  /** `applied`, `replayed` (an id carried out before: nothing applied) or `refused`. */
  result: 'applied' | 'replayed' | 'refused';
  /** Set when the reply said `replayed` although the write was applied now (the replay control). */
  answeredReplayed?: boolean;
  status?: number;
  code?: string;
}

interface RuleDesk {
  writes: RuleWrite[];
  /** The next write is answered as a request carried out before. */
  replayNext: boolean;
  nextId: number;
}

export const ruleDesk = defineSlice<RuleDesk>('rule-writes', () => ({
  writes: [],
  replayNext: false,
  nextId: 101,
}));

// ---- The eleven values ----

/** Each value a write may carry, by the name the page sends, and the row field that holds it. */
const ROW_FIELD = {
  cardType: 'card_type',
  country: 'country',
  form: 'form',
  minAmount: 'min_amount',
  maxAmount: 'max_amount',
  step: 'step_amount',
  speed: 'speed',
  usageTime: 'usage_time',
  priceCny: 'price_cny',
  holdHours: 'hold_hours',
  note: 'note',
} as const;

type WriteKey = keyof typeof ROW_FIELD;
const WRITE_KEYS = Object.keys(ROW_FIELD) as WriteKey[];
type Values = Partial<Record<WriteKey, string | number>>;

const FORM_KEYS = ['white', 'vertical', 'code', 'ecode', 'paper', 'paperinv'];
const MODE_KEYS = ['fast', 'slow', 'store'];
const NOTE_MAX = 200;
const TIME_MAX = 1000;
const HOLD_MAX = 48;

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function invalid(en: string): never {
  throw new HttpError(400, '规则参数无效', en, 'RULE_INVALID');
}

/** Whether the platform offers a card: a built-in or listed card that is not disabled. */
function offeredCard(store: Store, key: string): boolean {
  const m = market(store);
  const known = BUILTIN_CARD_KEYS.includes(key) || own(m.cards, key);
  return known && !(own(m.disabledCards, key) && m.disabledCards[key] === true);
}

function keyList(v: unknown, allowed: string[], what: string): string {
  if (typeof v !== 'string') invalid(`${what} must be a text.`);
  const keys = v
    .split(',')
    .map((k) => k.trim())
    .filter((k) => k !== '');
  if (keys.length === 0 || !keys.every((k) => allowed.includes(k))) invalid(`Unknown ${what}.`);
  return keys.join(',');
}

function finite(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) invalid(`${what} must be a number.`);
  return v;
}

/** The values a write carries, each checked alone; all eleven are required when `all` is set. */
function readValues(store: Store, b: Record<string, unknown>, all: boolean): Values {
  const out: Values = {};
  for (const k of WRITE_KEYS) {
    if (!own(b, k) || b[k] === undefined) {
      if (all) invalid(`${k} is required.`);
      continue;
    }
    const v = b[k];
    switch (k) {
      case 'cardType': {
        const card = typeof v === 'string' ? v.trim().toLowerCase() : '';
        if (!offeredCard(store, card)) invalid('The card is not offered.');
        out[k] = card;
        break;
      }
      case 'country':
        if (typeof v !== 'string' || v.trim() === '' || v.length > 16) invalid('Invalid country.');
        out[k] = v.trim();
        break;
      case 'form':
        out[k] = keyList(v, FORM_KEYS, 'format');
        break;
      case 'speed':
        out[k] = keyList(v, MODE_KEYS, 'usage mode');
        break;
      case 'minAmount':
      case 'maxAmount':
      case 'step':
        if (!(finite(v, k) > 0)) invalid(`${k} must be above 0.`);
        out[k] = v as number;
        break;
      case 'priceCny':
        if (!(finite(v, k) > 0)) invalid('The rate must be above 0.');
        out[k] = v as number;
        break;
      case 'holdHours': {
        const h = finite(v, k);
        if (h < 0 || h > HOLD_MAX) invalid('Hold must be 0–48 hours.');
        out[k] = h;
        break;
      }
      case 'usageTime':
        if (typeof v !== 'string' || v.length > TIME_MAX) invalid('Invalid usage time.');
        out[k] = v;
        break;
      case 'note':
        if (typeof v !== 'string' || v.length > NOTE_MAX) invalid('The note is at most 200 characters.');
        out[k] = v;
        break;
    }
  }
  return out;
}

const num = (v: unknown) => (typeof v === 'number' ? v : Number(v));

/** The range of a rule once the values are laid over it must stay a range. */
function checkRange(row: RuleRow | null, v: Values): void {
  const min = v.minAmount ?? num(row?.min_amount ?? row?.min);
  const max = v.maxAmount ?? num(row?.max_amount ?? row?.max);
  if (!(num(max) > num(min))) invalid('The maximum must be above the minimum.');
}

/** Lays checked values into a row; a format or usage mode replaces the row's lists too. */
function layValues(row: RuleRow, v: Values): void {
  for (const k of WRITE_KEYS) {
    if (v[k] === undefined) continue;
    row[ROW_FIELD[k]] = v[k];
  }
  if (typeof v.form === 'string') row.forms = v.form.split(',');
  if (typeof v.speed === 'string') row.speeds = v.speed.split(',');
  if (v.step !== undefined) delete row.step;
  if (v.minAmount !== undefined) delete row.min;
  if (v.maxAmount !== undefined) delete row.max;
}

// ---- Writes ----

const READ_ONLY = new HttpError(
  403,
  '价格规则仅可由服务商本人修改，客服仅可查看',
  'Only the provider account owner may change pricing. Agents have read-only access.',
  'RULES_READ_ONLY',
);
const NOT_FOUND = () => new HttpError(404, '规则不存在', 'Rule not found.', 'RULE_NOT_FOUND');
const CONFLICT = () =>
  new HttpError(
    409,
    '规则已变化，未覆盖',
    'The rule changed since it was read. Nothing was overwritten.',
    'RULE_VERSION_CONFLICT',
  );

/** The caller's own rule named in the path, or 404 (another provider's rule is not found either). */
function ownRule(store: Store, providerId: number, idText: string): RuleRow {
  const id = Number(idText);
  const rule = Number.isSafeInteger(id)
    ? market(store).rules.find((r) => r.id === id && r.acquirer_id === providerId)
    : undefined;
  if (!rule) throw NOT_FOUND();
  return rule;
}

function requireVersion(rule: RuleRow, expected: unknown): void {
  if (typeof expected !== 'number' || expected !== rule.version) throw CONFLICT();
}

type Outcome = { rule: RuleRow } | { ok: true; id: number };

/**
 * Runs one write: the provider check, the request id (carried out once), the change, and the write log.
 * `apply` checks and changes in one synchronous step.
 */
function write(
  ctx: SignedInCtx,
  method: string,
  pathId: number | null,
  apply: (b: Record<string, unknown>) => Outcome,
): unknown {
  const me = ctx.user;
  if (me.boss_id) throw READ_ONLY;
  const b = bodyObject(ctx);
  const requestId = typeof b.requestId === 'string' ? b.requestId.trim() : '';
  if (!requestId) throw new HttpError(400, '缺少请求编号', 'requestId is required.', 'REQUEST_ID_REQUIRED');
  const desk = ruleDesk(ctx.store);
  const entry: RuleWrite = {
    at: ctx.clock.now(),
    actor: me.username,
    method,
    id: pathId,
    source: str(b.source),
    batchId: str(b.batchId) || null,
    requestId,
    keys: [...WRITE_KEYS.filter((k) => own(b, k)), ...(own(b, 'enabled') ? ['enabled'] : [])],
    result: 'refused',
  };
  try {
    const { requestId: _id, ...asked } = b;
    const done = ctx.requestIds.once(me.id, requestId, { method, id: pathId, asked }, () => apply(b));
    const ruleId = 'rule' in done.value ? done.value.rule.id : done.value.id;
    entry.id = ruleId;
    entry.result = done.replayed ? 'replayed' : 'applied';
    let replayed = done.replayed;
    if (!replayed && desk.replayNext) {
      desk.replayNext = false;
      replayed = entry.answeredReplayed = true;
    }
    return replayed ? { replayed: true, rule: { id: ruleId } } : done.value;
  } catch (e) {
    if (e instanceof HttpError) {
      entry.status = e.status;
      entry.code = e.code;
    }
    throw e;
  } finally {
    desk.writes.push(entry);
  }
}

function createRule(ctx: SignedInCtx, b: Record<string, unknown>): Outcome {
  const values = readValues(ctx.store, b, true);
  checkRange(null, values);
  if (b.enabled !== undefined && typeof b.enabled !== 'boolean') invalid('enabled must be true or false.');
  const desk = ruleDesk(ctx.store);
  const row: RuleRow = {
    id: desk.nextId++,
    version: 1,
    acquirer_id: ctx.user.id,
    enabled: b.enabled === true,
  };
  layValues(row, values);
  row.updated_at = ctx.clock.iso();
  market(ctx.store).rules.push(row);
  return { rule: structuredClone(row) };
}

/** Lays values (and `enabled`) over a rule as a new version; refuses a change that leaves nothing to do. */
function changeRule(
  ctx: { store: Store; clock: { iso(): string } },
  row: RuleRow,
  b: Record<string, unknown>,
): void {
  const values = readValues(ctx.store, b, false);
  if (b.enabled !== undefined && typeof b.enabled !== 'boolean') invalid('enabled must be true or false.');
  if (Object.keys(values).length === 0 && b.enabled === undefined) invalid('Nothing to change.');
  checkRange(row, values);
  layValues(row, values);
  if (typeof b.enabled === 'boolean') row.enabled = b.enabled;
  row.version += 1;
  row.updated_at = ctx.clock.iso();
}

function updateRule(ctx: SignedInCtx, b: Record<string, unknown>): Outcome {
  const row = ownRule(ctx.store, ctx.user.id, ctx.params.id);
  requireVersion(row, b.expectedVersion);
  changeRule(ctx, row, b);
  return { rule: structuredClone(row) };
}

function deleteRule(ctx: SignedInCtx, b: Record<string, unknown>): Outcome {
  const row = ownRule(ctx.store, ctx.user.id, ctx.params.id);
  requireVersion(row, b.expectedVersion);
  const rules = market(ctx.store).rules;
  rules.splice(rules.indexOf(row), 1);
  return { ok: true, id: row.id };
}

const PROVIDERS = { roles: ['acquirer'] } as const;
const pathId = (ctx: SignedInCtx) => {
  const n = Number(ctx.params.id);
  return Number.isSafeInteger(n) ? n : null;
};

export const workbenchRules: Subsystem = {
  name: 'rules',
  slices: [ruleDesk],
  routes: [
    post('/api/rules', PROVIDERS, (ctx) => write(ctx, 'POST', null, (b) => createRule(ctx, b))),
    put('/api/rules/:id', PROVIDERS, (ctx) => write(ctx, 'PUT', pathId(ctx), (b) => updateRule(ctx, b))),
    del('/api/rules/:id', PROVIDERS, (ctx) => write(ctx, 'DELETE', pathId(ctx), (b) => deleteRule(ctx, b))),
  ],
  controls: [
    // GET /__double/rules/writes: every rule write seen, oldest first.
    control('GET', 'writes', (ctx) => ({ writes: ruleDesk(ctx.store).writes })),
    // POST /__double/rules/replay-next: the next write is carried out and answered as a retried request.
    control('POST', 'replay-next', (ctx) => {
      ruleDesk(ctx.store).replayNext = true;
      return { ok: true };
    }),
    // POST /__double/rules/rule {id, set?, row?, delete?}: a change from another device. `set` holds
    // write values (checked as a write checks them), `row` raw row fields (as an older platform may have
    // stored them); either makes a new version. `delete` removes the rule.
    control('POST', 'rule', (ctx) => {
      const b = bodyObject(ctx);
      const rules = market(ctx.store).rules;
      const row = rules.find((r) => r.id === b.id);
      if (!row) throw NOT_FOUND();
      if (b.delete === true) {
        rules.splice(rules.indexOf(row), 1);
        return { ok: true };
      }
      if (b.row && typeof b.row === 'object') {
        Object.assign(row, b.row);
        row.version += 1;
      }
      if (b.set && typeof b.set === 'object') changeRule(ctx, row, b.set as Record<string, unknown>);
      return { rule: structuredClone(row) };
    }),
    // POST /__double/rules/add {rules?, cards?}: raw rule rows (each with its acquirer_id; id and
    // version made when missing) and card-list entries, as the platform may hold them.
    control('POST', 'add', (ctx) => {
      const b = bodyObject(ctx);
      const m = market(ctx.store);
      const desk = ruleDesk(ctx.store);
      const added: number[] = [];
      for (const r of Array.isArray(b.rules) ? (b.rules as Record<string, unknown>[]) : []) {
        const row: RuleRow = {
          enabled: true,
          ...r,
          id: Number(r.id ?? desk.nextId++),
          acquirer_id: Number(r.acquirer_id),
          version: Number(r.version ?? 1),
        };
        if (row.id >= desk.nextId) desk.nextId = row.id + 1;
        m.rules.push(row);
        added.push(row.id);
      }
      if (b.cards && typeof b.cards === 'object')
        Object.assign(m.cards, b.cards as Record<string, { name: string; icon: string }>);
      return { ids: added };
    }),
  ],
};
