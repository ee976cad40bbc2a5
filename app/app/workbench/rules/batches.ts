// The price-rule writes of many rules at once and the draft review, on the write path's skeleton
// (write.ts): quick prices typed into rule rows and saved as one batch, the rule text exported and applied
// as a batch, and the review that moves drafts onto the platform's current versions.
import {
  globallyPausedCard,
  identicalValue,
  manageableRules,
  parseDecimal,
  rebaseRuleForm,
  RULE_TEXT,
  RULE_WRITE_KEYS,
  RuleError,
  ruleConditionSummary,
  ruleFailure,
  ruleFieldLabel,
  ruleFormApiValues,
  ruleFormTarget,
  ruleIdentity,
  rulePreviewValue,
  ruleTextChanges,
  ruleTextExport,
  ruleWork,
  valueText as text,
  type QuickPriceDraft,
  type RuleChange,
  type RuleWriteKey,
  type RuleWriteValues,
} from '../model';
import { mapBackRule, type PriceRule } from '../../rates';
import {
  apiUpdateRule,
  current,
  E,
  findRule,
  holdsValues,
  mayStart,
  names,
  rereadAfterNoAnswer,
  ruleApplyServer,
  ruleDraftKey,
  ruleWriteContext,
  rulesOf,
  say,
  setRuleWriteBusy,
} from './write';

// ---- Quick prices and batches ----

/** Records a keystroke of a row's rate input; the draft's baseline is fixed by its first keystroke. */
export function rulePriceEdit(id: unknown, value: string): void {
  if (!mayStart()) return;
  const key = ruleDraftKey();
  const rule = findRule(id);
  if (!rule) return;
  const n = Number(rule.id);
  const prev = ruleWork.rulePriceDraft.get(n);
  ruleWork.rulePriceDraft.set(n, {
    value,
    baseVersion: prev ? prev.baseVersion : rule.version,
    basePrice: prev ? prev.basePrice : Number(rule.priceCny),
    account: key,
  });
}

const SAME_RATE = 1e-9;

/** "Save all prices": every changed quick-price draft of a manageable rule, as one batch. */
export async function saveAllRulePrices(): Promise<void> {
  if (!mayStart()) return;
  const key = ruleDraftKey();
  const changes: RuleChange[] = [];
  for (const rule of manageableRules(E().rules(), E().switches())) {
    const id = Number(rule.id);
    const d = ruleWork.rulePriceDraft.get(id);
    if (!d || d.account !== key) continue;
    const n = parseDecimal(d.value);
    if (d.value.trim() === '' || !Number.isFinite(n) || !(n > 0)) {
      E().toast(say(RULE_TEXT.ratesPositiveNothing));
      return;
    }
    if (Math.abs(n - d.basePrice) > SAME_RATE)
      changes.push({
        id,
        version: d.baseVersion,
        data: { priceCny: n },
        before: { priceCny: d.basePrice },
        draft: d,
      });
  }
  await submitRuleChanges(changes, 'bulk-prices');
}

function changeLine(c: RuleChange, rule: PriceRule): string {
  const lang = E().lang();
  const parts = RULE_WRITE_KEYS.filter((k) => k in c.data).map(
    (k) => `${ruleFieldLabel(k, lang)}: ${rulePreviewValue(c.before[k])} → ${rulePreviewValue(c.data[k])}`,
  );
  return `${ruleIdentity(rule, names())} v${text(c.version)} ${parts.join(', ')}`;
}

/**
 * Confirms and sends a batch: one update per rule, strictly one after another, all with one batch id. A
 * failed update is listed with its reason and its draft stays; the others are sent and applied. When the
 * sign-in changes, the batch stops before its next request and nothing more is drawn or shown.
 */
export async function submitRuleChanges(
  changes: readonly RuleChange[],
  source: 'bulk-prices' | 'apply-text',
): Promise<void> {
  if (!mayStart()) return;
  const ctx = ruleWriteContext();
  const sw = E().switches();
  const batch = changes.flatMap((c) => {
    const rule = findRule(c.id);
    return rule && !globallyPausedCard(rule.card, sw) ? [{ c, rule }] : [];
  });
  if (batch.length === 0) {
    E().toast(say(RULE_TEXT.noChangesToSave));
    return;
  }
  const preview = batch.map(({ c, rule }) => changeLine(c, rule));
  if (!(await E().confirm(`${say(RULE_TEXT.reviewBatch)}\n${preview.join('\n')}`))) return;
  if (!current(ctx) || ruleWork.ruleWriteBusy) return;
  setRuleWriteBusy(true);
  try {
    const batchId = E().uuid();
    const saved: number[] = [];
    const failed: string[] = [];
    const unanswered: { c: RuleChange; failure: string }[] = [];
    for (const { c } of batch) {
      if (!current(ctx)) return;
      try {
        const reply = await apiUpdateRule(c.id, { ...c.data, expectedVersion: c.version, source, batchId });
        if (!current(ctx)) return;
        const applied = await ruleApplyServer(reply, ctx);
        if (!applied || !current(ctx)) return;
        if (c.draft && ruleWork.rulePriceDraft.get(c.id) === c.draft) ruleWork.rulePriceDraft.delete(c.id);
        saved.push(c.id);
      } catch (e) {
        if (!current(ctx)) return;
        const failure = `#${c.id} ${ruleFailure(e, E().lang())}`;
        failed.push(failure);
        if (E().noAnswer(e)) unanswered.push({ c, failure });
      }
    }
    if (!current(ctx)) return;
    // A change that got no answer may have been applied: the list is read again before it is drawn. One
    // that the list shows (its rule past the version it was based on, with its values) was saved: its
    // draft goes, so that the next save does not send it again against a version that moved on.
    if (unanswered.length > 0)
      await rereadAfterNoAnswer(
        ctx,
        (list) => {
          for (const { c, failure } of unanswered) {
            const now = list.find((r) => Number(r.id) === c.id);
            if (!now || now.version === c.version || !holdsValues(now, c.data)) continue;
            if (c.draft && ruleWork.rulePriceDraft.get(c.id) === c.draft)
              ruleWork.rulePriceDraft.delete(c.id);
            failed.splice(failed.indexOf(failure), 1);
            saved.push(c.id);
          }
          const order = batch.map(({ c }) => c.id);
          saved.sort((a, b) => order.indexOf(a) - order.indexOf(b));
          return false;
        },
        null,
      );
    if (!current(ctx)) return;
    E().redraw();
    E().applied();
    let msg = say(RULE_TEXT.saved) + (saved.length > 0 ? saved.join(', ') : '—');
    if (failed.length > 0) msg += `\n${say(RULE_TEXT.notSaved)}${failed.join('\n')}`;
    E().toast(msg);
  } finally {
    setRuleWriteBusy(false);
  }
}

// ---- The review ----

/**
 * "Review drafts against latest rules": for every draft, its baseline, the server's value now and the
 * user's target; on confirmation the drafts' baselines move to the server's current versions. Nothing is
 * saved. The lock is held from before the read to the end, so no draft changes in between.
 */
export async function reviewRuleDrafts(): Promise<void> {
  if (!mayStart()) return;
  const ctx = ruleWriteContext();
  const form = E().form();
  const base = form.ruleFormBase;
  const target = base && base.id !== null && base.rule ? ruleFormTarget(form) : null;
  setRuleWriteBusy(true);
  try {
    const reply = await E().send('GET', '/api/rules');
    if (!current(ctx)) return;
    const rows = rulesOf(reply);
    if (!rows) throw new RuleError('RULES_UNREAD', RULE_TEXT.rulesUnread);
    const server = rows.map(mapBackRule);
    const byId = new Map(server.map((r) => [Number(r.id), r]));
    const n = names();
    const lines: string[] = [];
    const rebase: [number, QuickPriceDraft, PriceRule][] = [];
    for (const [id, d] of [...ruleWork.rulePriceDraft].sort((a, b) => a[0] - b[0])) {
      const s = byId.get(id);
      if (!s) {
        lines.push(`#${id}${say(RULE_TEXT.draftDeleted)}`);
        continue;
      }
      lines.push(say(RULE_TEXT.serverNow) + ruleConditionSummary(s, n));
      lines.push(`${ruleIdentity(s, n)} ${say(RULE_TEXT.rate)}: ${d.basePrice} → ${s.priceCny} → ${d.value}`);
      rebase.push([id, d, s]);
    }
    let formServer: PriceRule | null = null;
    const formChanges: Partial<Record<RuleWriteKey, unknown>> = {};
    if (target && base?.rule) {
      const s = byId.get(Number(base.id));
      if (!s) lines.push(`#${text(base.id)}${say(RULE_TEXT.formDeleted)}`);
      else {
        formServer = s;
        lines.push(say(RULE_TEXT.serverNow) + ruleConditionSummary(s, n));
        const was = ruleFormApiValues(base.rule);
        const now = ruleFormApiValues(s);
        for (const k of RULE_WRITE_KEYS) {
          if (identicalValue(target[k], was[k])) continue;
          formChanges[k] = target[k];
          lines.push(
            `${ruleIdentity(s, n)} ${ruleFieldLabel(k, n.lang)}: ${rulePreviewValue(was[k])} → ` +
              `${rulePreviewValue(now[k])} → ${rulePreviewValue(target[k])}`,
          );
        }
      }
    }
    if (lines.length === 0) {
      E().toast(say(RULE_TEXT.noDrafts));
      return;
    }
    const ok = await E().confirm(
      `${say(RULE_TEXT.reviewHead)}\n${lines.join('\n')}\n${say(RULE_TEXT.reviewTail)}`,
    );
    if (!ok || !current(ctx)) return;
    E().setRules(server);
    for (const [id, d, s] of rebase)
      if (ruleWork.rulePriceDraft.get(id) === d)
        ruleWork.rulePriceDraft.set(id, { ...d, baseVersion: s.version, basePrice: s.priceCny });
    if (formServer) rebaseRuleForm(form, formServer, formChanges as Partial<RuleWriteValues>, ctx.key);
    E().redraw();
    E().toast(say(RULE_TEXT.rebased));
  } catch (e) {
    if (current(ctx)) E().toast(ruleFailure(e, E().lang()));
  } finally {
    setRuleWriteBusy(false);
  }
}

// ---- The rule text ----

/** The export for the text box (null when the box is not drawn or nothing is manageable). */
export function exportRuleText(boxDrawn: boolean): string | null {
  ruleDraftKey();
  const rules = manageableRules(E().rules(), E().switches());
  if (!boxDrawn || rules.length === 0) return null;
  const t = ruleTextExport(rules);
  ruleWork.ruleTextDraft = t;
  E().toast(say(RULE_TEXT.exported));
  return t;
}

/** Applies the text box's text (null when the box is not drawn): every line checked before anything is sent. */
export async function applyRuleText(boxText: string | null): Promise<void> {
  if (!mayStart()) return;
  ruleDraftKey();
  if (boxText === null) return;
  const t = boxText.trim();
  ruleWork.ruleTextDraft = t;
  if (t === '') {
    E().toast(say(RULE_TEXT.exportFirst));
    return;
  }
  let changes: RuleChange[];
  try {
    changes = ruleTextChanges(t, E().rules());
  } catch (e) {
    E().toast(ruleFailure(e, E().lang()));
    return;
  }
  await submitRuleChanges(changes, 'apply-text');
}
