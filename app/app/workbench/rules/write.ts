// The versioned write path that every price-rule change goes through: create, single edit, enable or
// disable, delete, batches of prices or rule text, and the draft review. One skeleton for all of them:
// - nothing starts unless the account may change pricing and no other rule write runs;
// - the write context (draft account key and token) is taken first, and after every wait (the dialog,
//   the request, the re-read of a replayed answer) the write goes on only while it is still current;
//   otherwise it stops without touching a list, a draft or the screen, and says nothing;
// - the write lock disables the rule controls and marks the ones it disabled, and re-enables only those;
// - every request carries a fresh request id and every update the version the change was based on; the
//   page never retries a write by itself;
// - a write that got no answer may have been applied: the list is read again and drawn, and the write
//   counts as done when the list shows it, so that the next save starts from the platform's versions
//   instead of running into a version conflict blindly;
// - an answer is mapped into a new rule record (with its own row) that replaces the old one: pricing
//   caches by row, so a record is never changed in place; after every applied write the submission
//   wizard's choices are drawn again, so that no superseded price is offered.
// DOM-free: the page hands in its sign-in, transport, lists, dialog and drawings (`useRuleWriteEnv`).
import type { Lang } from '../../core';
import { replyObject } from '../../core/pure';
import {
  assertPriceRuleOwner,
  canEditPriceRules,
  ruleAccountKey,
  ruleContextCurrent,
  RuleError,
  ruleFailure,
  ruleRequireVersion,
  type RuleSession,
  type RuleWriteContext,
  closeRuleFormState,
  ruleWork,
  syncRuleDraftAccount,
  type RuleFormState,
  checkRuleForm,
  type RuleSwitchView,
  ruleIdentity,
  type RuleNames,
  valueText as text,
  pick,
  RULE_TEXT,
  type Pair,
  RULE_WRITE_KEYS,
  ruleFieldLabel,
  changedValues,
  ruleFormApiValues,
  rulePreviewValue,
  type RuleWriteValues,
} from '../model';
import { mapBackRule, type PriceRule } from '../../rates';

/** A control that the write lock may disable: a button, input, select or text area of the page. */
export interface Lockable {
  disabled: boolean;
  hasAttribute(name: string): boolean;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

/** The mark of a control disabled by the write lock (set by the lock, and by drawings made under it). */
export const RULE_LOCK_MARK = 'data-rule-lock';

export type RuleMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What the write path needs of the page. */
export interface RuleWriteEnv {
  lang(): Lang;
  session(): RuleSession;
  cardName(key: string): string;
  /** The API client: the parsed reply, or a failure with the server's `code` and message. */
  send(method: RuleMethod, path: string, body?: unknown): Promise<unknown>;
  /** Whether a failure of `send` means that no answer came (the write may have been applied). */
  noAnswer(error: unknown): boolean;
  uuid(): string;
  /** The signed-in account's rule list, and its replacement. */
  rules(): PriceRule[];
  setRules(list: PriceRule[]): void;
  switches(): RuleSwitchView;
  form(): RuleFormState;
  /** The controls the lock disables, with every control that carries the lock's mark. */
  lockables(): Iterable<Lockable>;
  /** Disables or enables a control of the lock, the one pressed from the keyboard keeping the focus. */
  busy(control: Lockable, on: boolean): void;
  confirm(text: string): Promise<boolean>;
  toast(text: string): void;
  /** Draws the rules page again. */
  redraw(): void;
  /** Names the control that has the keyboard focus now (null when none of the page has it). */
  noteFocus(): unknown;
  /**
   * Gives the focus back to the control so named, or to its equivalent in what the page drew since, when
   * the focus was dropped to the page meanwhile.
   */
  returnFocus(note: unknown): void;
  /** Draws the submission wizard's choices again after an applied write. */
  applied(): void;
}

let env: RuleWriteEnv | null = null;

export function useRuleWriteEnv(e: RuleWriteEnv): void {
  env = e;
}

/** The page's part of the write path; throws before `useRuleWriteEnv`. */
export function E(): RuleWriteEnv {
  if (!env) throw new Error('rule writes used before the page set them up');
  return env;
}

export const say = (p: Pair) => pick(p, E().lang());
export const names = (): RuleNames => ({ lang: E().lang(), cardName: (k) => E().cardName(k) });
const canEdit = () => canEditPriceRules(E().session());
export const current = (ctx: RuleWriteContext) => ruleContextCurrent(ctx, E().session());
export const findRule = (id: unknown) =>
  E()
    .rules()
    .find((r) => Number(r.id) === Number(id));
type Bag = Record<string, unknown>;
const present = (v: unknown) => v !== undefined && v !== null;

// ---- Guards and the lock ----

/** The draft account key of now, after the draft account guard ran. */
export function ruleDraftKey(): string {
  const key = ruleAccountKey(E().session());
  syncRuleDraftAccount(key, E().form());
  return key;
}

/** Runs the draft account guard and notes the sign-in that a write belongs to. */
export function ruleWriteContext(): RuleWriteContext {
  return { key: ruleDraftKey(), token: E().session().token };
}

export function isRuleContextCurrent(ctx: RuleWriteContext): boolean {
  return current(ctx);
}

/** The control that had the keyboard focus when the lock was set, as the page named it. */
let focusAtLock: unknown = null;

/**
 * The write lock. Setting it raises the read epoch and disables every enabled rule control, marking the
 * ones it disabled; clearing it enables exactly the marked ones, so a control disabled for another reason
 * stays disabled.
 */
export function setRuleWriteBusy(busy: boolean): void {
  if (busy) {
    focusAtLock = E().noteFocus();
    ruleWork.ruleReadEpoch += 1;
    ruleWork.ruleWriteBusy = true;
    for (const c of E().lockables())
      if (!c.disabled) {
        E().busy(c, true);
        c.setAttribute(RULE_LOCK_MARK, '');
      }
    return;
  }
  ruleWork.ruleWriteBusy = false;
  for (const c of E().lockables())
    if (c.hasAttribute(RULE_LOCK_MARK)) {
      c.removeAttribute(RULE_LOCK_MARK);
      E().busy(c, false);
    }
  // The write's drawings replaced the controls (and the lock disabled the one pressed): the keyboard
  // comes back to the control that started the write, once the controls are enabled again.
  const note = focusAtLock;
  focusAtLock = null;
  E().returnFocus(note);
}

// ---- Requests ----

/** A request body with a fresh request id; one already in `data` wins. */
export function ruleRequest(data: Bag): Bag {
  return { requestId: E().uuid(), ...data };
}

/** Creates a rule, always disabled. */
export function apiCreateRule(values: RuleWriteValues): Promise<unknown> {
  assertPriceRuleOwner(E().session());
  return E().send('POST', '/api/rules', ruleRequest({ ...values, enabled: false, source: 'create' }));
}

/** Updates a rule; `data` must hold the version the change was based on. */
export function apiUpdateRule(id: unknown, data: Bag): Promise<unknown> {
  assertPriceRuleOwner(E().session());
  const expectedVersion = ruleRequireVersion(data.expectedVersion);
  return E().send(
    'PUT',
    `/api/rules/${encodeURIComponent(text(id))}`,
    ruleRequest({ ...data, expectedVersion }),
  );
}

export function apiDeleteRule(id: unknown, expectedVersion: unknown): Promise<unknown> {
  assertPriceRuleOwner(E().session());
  const version = ruleRequireVersion(expectedVersion);
  return E().send(
    'DELETE',
    `/api/rules/${encodeURIComponent(text(id))}`,
    ruleRequest({ expectedVersion: version, source: 'delete' }),
  );
}

export const rulesOf = (reply: unknown): unknown[] | null => {
  const list = replyObject(reply).rules;
  return Array.isArray(list) ? list : null;
};

/**
 * Puts the answer of a create or update into the account's list and gives the rule as now stored; null
 * when the sign-in changed meanwhile. A replayed answer (the server had carried the request out before)
 * is followed by a re-read of the whole list.
 */
export async function ruleApplyServer(reply: unknown, ctx: RuleWriteContext): Promise<PriceRule | null> {
  const r = replyObject(reply);
  if (r.replayed === true) {
    // The write was carried out: a failed re-read says so rather than "save failed".
    const rows = await E()
      .send('GET', '/api/rules')
      .then(rulesOf, () => null);
    if (!current(ctx)) return null;
    if (!rows) throw new RuleError('RULE_REPLAY_UNREAD', RULE_TEXT.replayUnread);
    const list = rows.map(mapBackRule);
    E().setRules(list);
    const id = Number(present(replyObject(r.rule).id) ? replyObject(r.rule).id : r.id);
    const found = list.find((x) => Number(x.id) === id);
    if (!found) throw new RuleError('RULE_REPLAY_GONE', RULE_TEXT.replayGone);
    return found;
  }
  const row = present(r.rule) ? r.rule : reply;
  const b = replyObject(row);
  if (!present(b.id) || !present(b.version)) throw new RuleError('RULE_NO_VERSION', RULE_TEXT.noVersion);
  const rule = mapBackRule(row);
  const list = E().rules();
  const at = list.findIndex((x) => Number(x.id) === Number(rule.id));
  E().setRules(at >= 0 ? list.map((x, i) => (i === at ? rule : x)) : [...list, rule]);
  return rule;
}

// ---- The skeleton ----

/**
 * Steps 4 to 8 of every single write: lock, send, apply while the sign-in is current, then the drawings
 * and the success text; a failure's text while current; the lock cleared in every case.
 */
async function runWrite(
  ctx: RuleWriteContext,
  send: () => Promise<unknown>,
  settle: (reply: unknown) => Promise<boolean>,
  done: Pair,
  shownIn: (list: PriceRule[]) => boolean,
): Promise<void> {
  if (!current(ctx) || ruleWork.ruleWriteBusy) return;
  setRuleWriteBusy(true);
  try {
    const reply = await send();
    if (!current(ctx)) return;
    if (!(await settle(reply)) || !current(ctx)) return;
    E().redraw();
    E().applied();
    E().toast(say(done));
  } catch (e) {
    if (!current(ctx)) return;
    E().toast(ruleFailure(e, E().lang()));
    if (E().noAnswer(e)) await rereadAfterNoAnswer(ctx, shownIn, done);
  } finally {
    setRuleWriteBusy(false);
  }
}

/**
 * After a write that got no answer: the list is read again (still under the write lock) and drawn; when it
 * shows the write (`shownIn`), the write is done and says so. A failed re-read leaves the list as it was.
 */
export async function rereadAfterNoAnswer(
  ctx: RuleWriteContext,
  shownIn: (list: PriceRule[]) => boolean,
  done: Pair | null,
): Promise<void> {
  const rows = await E()
    .send('GET', '/api/rules')
    .then(rulesOf, () => null);
  if (!rows || !current(ctx)) return;
  const list = rows.map(mapBackRule);
  E().setRules(list);
  const applied = shownIn(list);
  E().redraw();
  E().applied();
  if (applied && done) E().toast(say(done));
}

/** Whether a listed rule holds every value of a write. */
export const holdsValues = (rule: PriceRule, values: Partial<RuleWriteValues>): boolean => {
  const now = ruleFormApiValues(rule);
  return Object.keys(changedValues({ ...now, ...values }, now)).length === 0;
};

/** Whether a write may start: the account may change pricing and no other rule write runs. */
export const mayStart = () => canEdit() && !ruleWork.ruleWriteBusy;

/** Enables a disabled rule or disables an enabled one, against the listed version. */
export async function toggleRuleEnabled(id: unknown): Promise<void> {
  if (!mayStart()) return;
  const ctx = ruleWriteContext();
  const rule = findRule(id);
  if (!rule) return;
  const enabled = !rule.enabled;
  if (!(await E().confirm(say(enabled ? RULE_TEXT.confirmEnable : RULE_TEXT.confirmDisable)))) return;
  await runWrite(
    ctx,
    () => apiUpdateRule(rule.id, { enabled, expectedVersion: rule.version, source: 'toggle' }),
    async (reply) => (await ruleApplyServer(reply, ctx)) !== null,
    RULE_TEXT.statusSaved,
    (list) => list.some((r) => Number(r.id) === Number(rule.id) && r.enabled === enabled),
  );
}

/** Deletes a rule against the listed version (the dialog names it). */
export async function delRule(id: unknown): Promise<void> {
  if (!mayStart()) return;
  const ctx = ruleWriteContext();
  const rule = findRule(id);
  if (!rule) return;
  const idText = text(rule.id);
  const v = text(rule.version);
  const question =
    E().lang() === 'zh' ? `确认删除规则 #${idText}（版本 ${v}）？` : `Delete rule #${idText} (version ${v})?`;
  if (!(await E().confirm(question))) return;
  await runWrite(
    ctx,
    () => apiDeleteRule(rule.id, rule.version),
    () => {
      const n = Number(rule.id);
      E().setRules(
        E()
          .rules()
          .filter((r) => Number(r.id) !== n),
      );
      ruleWork.rulePriceDraft.delete(n);
      return Promise.resolve(true);
    },
    RULE_TEXT.deleted,
    (list) => {
      const gone = !list.some((r) => Number(r.id) === Number(rule.id));
      if (gone) ruleWork.rulePriceDraft.delete(Number(rule.id));
      return gone;
    },
  );
}

/** Saves the rule form: a create, or an update of the changed values against the form's baseline. */
export async function saveRule(): Promise<void> {
  if (!mayStart()) return;
  const ctx = ruleWriteContext();
  const form = E().form();
  let values: Partial<RuleWriteValues>;
  try {
    values = checkRuleForm(form, ctx.key);
  } catch (e) {
    E().toast(ruleFailure(e, E().lang()));
    return;
  }
  const base = form.ruleFormBase;
  if (!base) return;
  const edited = base.rule;
  const before = edited ? ruleFormApiValues(edited) : null;
  const lang = E().lang();
  const lines = [say(RULE_TEXT.reviewRule)];
  if (edited) lines.push(ruleIdentity(edited, names()));
  for (const k of RULE_WRITE_KEYS) {
    if (!(k in values)) continue;
    const was = before ? `${rulePreviewValue(before[k])} → ` : '';
    lines.push(`${ruleFieldLabel(k, lang)}: ${was}${rulePreviewValue(values[k])}`);
  }
  if (!edited) lines.push(say(RULE_TEXT.newIsDraft));
  if (!(await E().confirm(lines.join('\n')))) return;
  const listedBefore = new Set(
    E()
      .rules()
      .map((r) => Number(r.id)),
  );
  await runWrite(
    ctx,
    () =>
      edited
        ? apiUpdateRule(base.id, { ...values, expectedVersion: base.version, source: 'single-edit' })
        : apiCreateRule(values as RuleWriteValues),
    async (reply) => {
      const saved = await ruleApplyServer(reply, ctx);
      if (!saved || !current(ctx)) return false;
      ruleWork.rulePriceDraft.delete(Number(saved.id));
      closeRuleFormState(form);
      form.ruleFormBase = null;
      return true;
    },
    edited ? RULE_TEXT.ruleSaved : RULE_TEXT.newSaved,
    (list) => {
      // The list shows the write: the edited rule at a later version with these values, or a rule that
      // was not listed before with the new rule's values. Anything else leaves the form as it is.
      const saved = edited
        ? list.find(
            (r) => Number(r.id) === Number(base.id) && r.version !== base.version && holdsValues(r, values),
          )
        : list.find((r) => !listedBefore.has(Number(r.id)) && holdsValues(r, values));
      if (!saved) return false;
      ruleWork.rulePriceDraft.delete(Number(saved.id));
      closeRuleFormState(form);
      form.ruleFormBase = null;
      return true;
    },
  );
}
