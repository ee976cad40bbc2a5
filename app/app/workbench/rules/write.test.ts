// The rule write path against a fake platform: what each write sends, replays, answers without a
// version, batches with a conflict, a sign-in that changes mid-batch, the review, and the write lock.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Awaited inside `vi.hoisted`, which runs before the static imports, so the global that module
// sets up is there when the modules imported here are first evaluated. As a plain import it would
// have no such guarantee of coming first.
await vi.hoisted(() => import('../../rates/test/engine-global'));

import { SEED_RULES } from '../../../../dev/platform-double/routes/market-seed';
import { type RuleSession, emptyRuleForm, ruleWork, type RuleFormState, openRuleFormState } from '../model';
import { applyRuleText, exportRuleText, reviewRuleDrafts, rulePriceEdit, saveAllRulePrices } from './batches';
import {
  delRule,
  RULE_LOCK_MARK,
  saveRule,
  setRuleWriteBusy,
  toggleRuleEnabled,
  useRuleWriteEnv,
  type Lockable,
  type RuleMethod,
} from './write';
import { mapBackRule, type PriceRule } from '../../rates';

/**
 * A rule as the platform stores it, with snake_case columns. Only `id` and `version` are typed,
 * because the fake looks rows up by the one and checks writes against the other.
 */
type Row = Record<string, unknown> & { id: number; version: number };
interface Sent {
  method: RuleMethod;
  path: string;
  body?: Record<string, unknown>;
}

/** A control as the lock sees it. */
class FakeControl implements Lockable {
  /**
   * Names only: the lock asks whether its mark is present, so a value would have no use here.
   */
  attrs = new Set<string>();
  constructor(public disabled = false) {}
  hasAttribute(n: string) {
    return this.attrs.has(n);
  }
  setAttribute(n: string) {
    this.attrs.add(n);
  }
  removeAttribute(n: string) {
    this.attrs.delete(n);
  }
}

/** The platform as far as rule writes go: versions checked, values laid in, one version up. */
class FakePlatform {
  /**
   * Cloned because `apply` and `change` edit rows in place; without it one test's prices would
   * reach the next through the shared seed. Only acquirer 10's rows are taken, the same id as the
   * test session's `userId`.
   */
  rows: Row[] = structuredClone(SEED_RULES.filter((r) => r.acquirer_id === 10));
  /**
   * Holds reads as well as writes, in order of arrival, so a test can tell that a list was read
   * again after a write and not before it.
   */
  sent: Sent[] = [];
  /** Answers that replace the platform's for the next requests, in order. */
  next: ((s: Sent) => unknown)[] = [];
  /** Runs when a request arrives, before it is answered (a change of sign-in meanwhile). */
  onRequest: ((s: Sent) => void) | null = null;

  /**
   * The order matters: the request is recorded, `onRequest` runs while the caller is still inside
   * its call, and only then is an answer made. A sign-in changed in `onRequest` is therefore
   * already changed when the answer arrives. A canned answer that throws rejects the promise, as a
   * failed request would.
   */
  async send(method: RuleMethod, path: string, body?: unknown): Promise<unknown> {
    const s: Sent = { method, path, body: body as Record<string, unknown> };
    this.sent.push(s);
    this.onRequest?.(s);
    await Promise.resolve();
    // One canned answer is used up per request, reads included. A test of a failing re-read
    // therefore queues two: the first for the PUT, the second for the GET that follows.
    const canned = this.next.shift();
    if (canned) return canned(s);
    return this.apply(s);
  }

  /** What the platform does with a request. */
  apply(s: Sent): unknown {
    const { method, path } = s;
    // A copy, so that a later `change` on the platform cannot alter what the page has already
    // read.
    if (method === 'GET') return { rules: structuredClone(this.rows) };
    const id = Number(path.split('/').pop());
    const row = this.rows.find((r) => r.id === id);
    const b = s.body ?? {};
    // A create needs no existing row and no version. The id is fixed at 500, so a test can look
    // the new rule up by it, but a second create in the same test would get the same id.
    if (method === 'POST') {
      const made = {
        id: 500,
        version: 1,
        acquirer_id: 10,
        card_type: b.cardType,
        country: b.country,
        price_cny: b.priceCny,
        enabled: b.enabled,
      };
      this.rows.push(made);
      return { rule: made };
    }
    if (!row) throw Object.assign(new Error('规则不存在'), { code: 'RULE_NOT_FOUND', status: 404 });
    // Strict comparison, so a body without `expectedVersion` conflicts too. Example: the page
    // listed version 1, `change` raised the row to 2, and a write naming 1 is refused with nothing
    // laid in.
    if (b.expectedVersion !== row.version)
      throw Object.assign(new Error('规则已变化'), { code: 'RULE_VERSION_CONFLICT', status: 409 });
    if (method === 'DELETE') {
      this.rows = this.rows.filter((r) => r !== row);
      return { ok: true };
    }
    // Compared with undefined rather than tested for truth, so `enabled: false` and an empty usage
    // time are still stored, while a value that was not sent leaves the column as it was.
    if (b.priceCny !== undefined) row.price_cny = b.priceCny;
    if (b.usageTime !== undefined) row.usage_time = b.usageTime;
    if (b.enabled !== undefined) row.enabled = b.enabled;
    // Goes up on each accepted change, even if the values are the same as before; a second write
    // that still names the old version then conflicts.
    row.version += 1;
    return { rule: structuredClone(row) };
  }

  /** Another device changed a rule. */
  change(id: number, patch: Record<string, unknown>) {
    // Touches the platform's row only. The page's `rules` stay as they were until something reads
    // the list again, which is how the tests make a stale page. The id must exist, or the
    // assignment below throws.
    const row = this.rows.find((r) => r.id === id)!;
    Object.assign(row, patch);
    row.version += 1;
  }
}

/**
 * These are rebuilt before each test. The environment's functions read the variables when called,
 * so a test may assign a new `session`, `rules` or `controls` halfway and the write code sees it
 * at once.
 */
let platform: FakePlatform;
let session: RuleSession;
let rules: PriceRule[];
let form: RuleFormState;
let toasts: string[];
let confirms: string[];
/**
 * Replies for the coming dialogs, first one first. Once the queue is empty a dialog counts as
 * confirmed.
 */
let answers: boolean[];
let drawn: { list: number; wizard: number };
let controls: FakeControl[];
let uuid = 0;
/** The focus as the fake page names it, and each hand-back with what the page was like then. */
let focusNow: string | null;
/**
 * `drawn` and `enabled` are taken at the moment of the hand-back, so they prove its place in the
 * order: after the redraw and after the lock was released.
 */
let focusBack: { note: unknown; drawn: number; enabled: boolean }[];

beforeEach(() => {
  platform = new FakePlatform();
  session = { userId: 10, token: 'tok', role: 'acquirer', bossId: null, meBossId: null };
  // Mapped from copies, so page and platform start out equal but share no object; a change on one
  // side shows on the other only if the code under test carries it over.
  rules = platform.rows.map((r) => mapBackRule(structuredClone(r)));
  form = emptyRuleForm();
  toasts = [];
  confirms = [];
  answers = [];
  drawn = { list: 0, wizard: 0 };
  focusNow = null;
  focusBack = [];
  controls = [];
  uuid = 0;
  // `ruleWork` is one module-level object shared with the code under test, so it is reset in
  // place; a lock or account left by one test would otherwise stop or clear the edits of the next.
  Object.assign(ruleWork, {
    ruleDraftAccount: null,
    ruleWriteBusy: false,
    ruleReadEpoch: 0,
    ruleTextDraft: '',
  });
  ruleWork.rulePriceDraft.clear();
  useRuleWriteEnv({
    lang: () => 'en',
    session: () => session,
    cardName: (k) => k,
    send: (m, p, b) => platform.send(m, p, b),
    // Only an error with this code counts as "may have been applied"; any other error is a plain
    // failure. The optional chaining lets a thrown null through without a second error.
    noAnswer: (e) => (e as { code?: unknown } | null)?.code === 'NO_ANSWER',
    // Counted from 1 in each test, so the first id drawn is `u1` and request bodies can be
    // compared whole.
    uuid: () => `u${++uuid}`,
    rules: () => rules,
    setRules: (l) => (rules = l),
    // One card is switched off, which leaves its rule out of the exported text.
    switches: () => ({ owner: false, cardOff: { google: true }, providerCardOff: {} }),
    form: () => form,
    lockables: () => controls,
    busy: (c, on) => (c.disabled = on),
    confirm: (t) => {
      confirms.push(t);
      // `??` and not `||`: a queued false must stay a refusal.
      return Promise.resolve(answers.shift() ?? true);
    },
    toast: (t) => toasts.push(t),
    redraw: () => drawn.list++,
    applied: () => drawn.wizard++,
    noteFocus: () => focusNow,
    // With no controls at all `every` gives true, so a test that means to check `enabled` has to
    // put a control in `controls`.
    returnFocus: (note) =>
      focusBack.push({ note, drawn: drawn.list, enabled: controls.every((c) => !c.disabled) }),
  });
});

const writes = () => platform.sent.filter((s) => s.method !== 'GET');
/**
 * Returns the record itself, not a copy, so tests can compare identity before and after a write.
 */
const listed = (id: number) => rules.find((r) => r.id === id);

describe('single writes', () => {
  it('enables a rule against the listed version and replaces its record with a new one', async () => {
    const old = listed(8)!;
    await toggleRuleEnabled(8);
    expect(confirms).toEqual([
      'Have you reviewed the price and terms? Enabling makes this rule visible to customers.',
    ]);
    expect(writes()).toEqual([
      {
        method: 'PUT',
        path: '/api/rules/8',
        body: { requestId: 'u1', enabled: true, expectedVersion: 1, source: 'toggle' },
      },
    ]);
    const now = listed(8)!;
    // The new identity is a rule, not a detail: the rows page keeps a row's markup per record, and
    // the signature it checks does not include `enabled`. A record changed in place would go on
    // showing its old state. The last value shows that the old record was left alone.
    expect([now.enabled, now.version, now !== old, now.row !== old.row, old.enabled]).toEqual([
      true,
      2,
      true,
      true,
      false,
    ]);
    expect([drawn, toasts]).toEqual([{ list: 1, wizard: 1 }, ['Quote status saved']]);
  });

  it('names the version when deleting, and removes the rule and its quick price', async () => {
    // A quick price is typed first so that the deletion has a draft to take away.
    rulePriceEdit(2, '4.9');
    await delRule(2);
    expect(confirms).toEqual(['Delete rule #2 (version 1)?']);
    expect(writes()[0]).toMatchObject({
      method: 'DELETE',
      path: '/api/rules/2',
      body: { expectedVersion: 1, source: 'delete' },
    });
    expect([listed(2), ruleWork.rulePriceDraft.has(2), toasts]).toEqual([undefined, false, ['Rule deleted']]);
  });

  it('does nothing when the dialog is cancelled, and refuses a rule without a version before sending', async () => {
    answers = [false];
    await toggleRuleEnabled(1);
    // New records with the version nulled, as if the list had come without one. The refusal is
    // then made on the page: `writes()` stays empty and the toast says that nothing was
    // overwritten.
    rules = rules.map((r) => (r.id === 1 ? { ...r, version: null } : r));
    await delRule(1);
    expect(writes()).toEqual([]);
    expect(toasts).toEqual([
      'The rule changed or its version is missing. Nothing was overwritten. Your draft is retained; reload and review the differences.',
    ]);
  });

  it('starts no write for an agent, an acquirer with a boss, or while another write runs', async () => {
    // Either boss id is enough to refuse, whether it comes from the sign-in (`bossId`) or from the
    // own record (`meBossId`). The session is set back after each round so that the patches do not
    // add up.
    for (const patch of [{ role: 'employee' }, { meBossId: 10 }, { bossId: 10 }]) {
      session = { ...session, ...patch };
      await toggleRuleEnabled(1);
      await delRule(1);
      session = { userId: 10, token: 'tok', role: 'acquirer', bossId: null, meBossId: null };
    }
    ruleWork.ruleWriteBusy = true;
    await toggleRuleEnabled(1);
    // Empty `confirms` matters as much as empty `sent`: the refusal comes before the dialog, so
    // nobody is asked about a write that cannot start.
    expect([confirms, platform.sent]).toEqual([[], []]);
  });

  it('saves an edited rule with only the changed values against the form baseline', async () => {
    openRuleFormState(form, listed(1)!, '', '', '10|tok');
    // The key is user id and token of the session above. Form and drafts must carry the same key
    // as the current sign-in, since drafts of another one are dropped.
    ruleWork.ruleDraftAccount = '10|tok';
    ruleWork.ruleFormDraft = { cny: '5.25' };
    // A competing quick price on the same rule. The save sends the form's 5.25, not 5.1, and the
    // quick price is gone afterwards, so it cannot overwrite the saved rate later.
    rulePriceEdit(1, '5.1');
    await saveRule();
    expect(confirms[0]).toBe('Review rule changes:\napple / USA / $25–500 (#1)\nRate: 5.2 → 5.25');
    expect(writes()[0].body).toEqual({
      requestId: 'u1',
      priceCny: 5.25,
      expectedVersion: 1,
      source: 'single-edit',
    });
    expect([form.ruleFormOpen, form.ruleFormBase, ruleWork.rulePriceDraft.has(1), toasts]).toEqual([
      false,
      null,
      false,
      ['Rule saved'],
    ]);
  });

  it('creates a new rule disabled, with all eleven values', async () => {
    openRuleFormState(form, null, 'steam', 'DE', '10|tok');
    ruleWork.ruleDraftAccount = '10|tok';
    form.ruleFormForms = ['code'];
    ruleWork.ruleFormDraft = { cny: '4' };
    await saveRule();
    expect(confirms[0].split('\n').slice(-1)).toEqual(['New rules are saved as disabled drafts.']);
    // Only the form and the rate were set above; range, step and speed are what the opened form
    // starts with. There is no `expectedVersion`, as there is no stored rule to compare with yet.
    expect(writes()[0].body).toEqual({
      requestId: 'u1',
      cardType: 'steam',
      country: 'DE',
      form: 'code',
      minAmount: 100,
      maxAmount: 500,
      step: 100,
      speed: 'fast',
      usageTime: '',
      priceCny: 4,
      holdHours: 0,
      note: '',
      enabled: false,
      source: 'create',
    });
    expect([listed(500)?.enabled, toasts]).toEqual([
      false,
      ['Rule saved as a disabled draft. Review it before enabling.'],
    ]);
  });

  it('keeps the form and its values after a conflict', async () => {
    openRuleFormState(form, listed(1)!, '', '', '10|tok');
    ruleWork.ruleDraftAccount = '10|tok';
    ruleWork.ruleFormDraft = { cny: '5.25' };
    // The platform moves to version 2 while the form's baseline stays at 1, so the save is
    // refused. The baseline must not move by itself: that would let the next save overwrite 5.3
    // without anyone having seen it.
    platform.change(1, { price_cny: 5.3 });
    await saveRule();
    expect([form.ruleFormOpen, ruleWork.ruleFormDraft, form.ruleFormBase?.version]).toEqual([
      true,
      { cny: '5.25' },
      1,
    ]);
    expect(toasts[0]).toMatch(/^The rule changed or its version is missing/);
  });
});

describe('writes that got no answer', () => {
  const NO_ANSWER = 'The platform did not answer. Your change may have been applied.';
  /** The next write is lost on its way back: applied first when `applied`, then no answer. */
  const lose = (applied: boolean) =>
    platform.next.push((s) => {
      // Both cases look the same to the page, an error with the code `NO_ANSWER`. Only a fresh
      // read of the list can tell them apart.
      if (applied) platform.apply(s);
      throw Object.assign(new Error(NO_ANSWER), { code: 'NO_ANSWER', status: 502 });
    });
  const editPrice = (cny: string) => {
    openRuleFormState(form, listed(1)!, '', '', '10|tok');
    ruleWork.ruleDraftAccount = '10|tok';
    ruleWork.ruleFormDraft = { cny };
  };

  it.each([
    // applied on the platform, what the page then holds, and what it says
    [true, { open: false, version: 2, price: 5.25 }, [NO_ANSWER, 'Rule saved']],
    [false, { open: true, version: 1, price: 5.2 }, [NO_ANSWER]],
  ])(
    'a single edit, applied %j: the list is read again and the form follows it',
    async (applied, held, said) => {
      editPrice('5.25');
      lose(applied);
      await saveRule();
      // One PUT, then a read. The change is not sent a second time, because the first may already
      // have been stored.
      expect(platform.sent.map((x) => x.method)).toEqual(['PUT', 'GET']);
      expect({ open: form.ruleFormOpen, version: listed(1)!.version, price: listed(1)!.priceCny }).toEqual(
        held,
      );
      expect(toasts).toEqual(said);
      // The lock has to be free on this path too, or the retry below would be refused as a second
      // write.
      expect(ruleWork.ruleWriteBusy).toBe(false);
      // The next save starts from the platform's version: no blind conflict.
      if (applied) return;
      await saveRule();
      expect(writes()[1].body).toMatchObject({ priceCny: 5.25, expectedVersion: 1 });
      expect(toasts.at(-1)).toBe('Rule saved');
    },
  );

  it('an edit whose rule another device changed meanwhile stays open: its next save is a real conflict', async () => {
    editPrice('5.25');
    platform.next.push(() => {
      // Someone else's 5.4 is stored and the lost edit is not. The version did go up to 2, but the
      // rate is not the wanted 5.25, so a higher version alone must not be read as "saved".
      platform.change(1, { price_cny: 5.4 });
      throw Object.assign(new Error(NO_ANSWER), { code: 'NO_ANSWER' });
    });
    await saveRule();
    // The list shows 5.4 while the form keeps baseline version 1, so the next save names 1 against
    // the stored 2 and conflicts.
    expect([form.ruleFormOpen, form.ruleFormBase?.version, listed(1)!.priceCny]).toEqual([true, 1, 5.4]);
  });

  it.each([
    ['a toggle', true, () => toggleRuleEnabled(8), 'Quote status saved'],
    ['a toggle', false, () => toggleRuleEnabled(8), null],
    ['a deletion', true, () => delRule(2), 'Rule deleted'],
    ['a deletion', false, () => delRule(2), null],
  ])('%s applied %j: the list shows what the platform holds', async (_, applied, run, done) => {
    lose(applied);
    await run();
    // A row without an `enabled` column counts as enabled, hence `!== false`.
    expect(rules.map((r) => [r.id, r.enabled, r.version])).toEqual(
      platform.rows.map((r) => [r.id, r.enabled !== false, r.version]),
    );
    expect(toasts[0]).toBe(NO_ANSWER);
    if (done) expect(toasts[1]).toMatch(new RegExp(`^${done}`));
    else expect(toasts).toHaveLength(1);
    // The page is drawn once even when the write was not applied, because the list was read again.
    expect(drawn.list).toBe(1);
  });

  it.each([
    // applied on the platform, rule 1 as then listed, its draft kept, and what the batch says
    [true, [5.3, 2], false, 'Saved: 1, 3'],
    [false, [5.2, 1], true, `Saved: 3\nNot saved (draft retained): #1 ${NO_ANSWER}`],
  ])(
    'a batch with a lost change, applied %j: the list read again tells whether it was saved',
    async (applied, listedAs, kept, said) => {
      rulePriceEdit(1, '5.3');
      rulePriceEdit(3, '5.8');
      // Only the first request, rule 1's, is lost; rule 3 gets a normal answer in both cases.
      lose(applied);
      await saveAllRulePrices();
      // A lost answer does not stop the batch. The remaining prices are sent first, and one read
      // at the end settles what became of rule 1: 5.3 at version 2 means saved, 5.2 at version 1
      // means its draft stays.
      expect(platform.sent.map((x) => x.method)).toEqual(['PUT', 'PUT', 'GET']);
      expect([listed(1)!.priceCny, listed(1)!.version]).toEqual(listedAs);
      expect(listed(3)!.priceCny).toBe(5.8);
      expect(ruleWork.rulePriceDraft.has(1)).toBe(kept);
      expect(toasts).toEqual([said]);
    },
  );
});

describe('answers', () => {
  it('re-reads the list after a replayed answer and gives the rule as stored there', async () => {
    // Rule 3 is changed behind the page's back as a marker: if it shows 5.7 at version 2
    // afterwards, the whole list was replaced and not just rule 8.
    platform.change(3, { price_cny: 5.7 });
    // A replayed answer names the rule but carries no values, so they have to come from the list.
    // The read that follows finds the queue empty and is answered from the platform's rows.
    platform.next = [() => ({ replayed: true, rule: { id: 8 } })];
    await toggleRuleEnabled(8);
    expect(platform.sent.map((s) => s.method)).toEqual(['PUT', 'GET']);
    expect([listed(3)?.priceCny, listed(3)?.version]).toEqual([5.7, 2]);
    expect(toasts).toEqual(['Quote status saved']);
  });

  it.each<[string, ((s: Sent) => unknown)[], string]>([
    [
      'the rule is gone from the re-read',
      [() => ({ replayed: true, id: 77 })],
      'The operation succeeded earlier, but the rule no longer exists. Reload to verify.',
    ],
    [
      'the re-read fails',
      [
        () => ({ replayed: true, rule: { id: 1 } }),
        () => {
          throw new Error('network');
        },
      ],
      'The operation succeeded, but the latest rules could not be loaded. Reload to verify.',
    ],
    [
      'the re-read has no list',
      [() => ({ replayed: true, rule: { id: 1 } }), () => ({ ok: true })],
      'The operation succeeded, but the latest rules could not be loaded. Reload to verify.',
    ],
    [
      'the answer has no version',
      [() => ({ rule: { id: 1, price_cny: 9 } })],
      'The server did not return a rule version. Reload to verify.',
    ],
    [
      'the answer has no rule',
      [() => ({ ok: true })],
      'The server did not return a rule version. Reload to verify.',
    ],
  ])('a replay or an answer where %s says so', async (_, next, text) => {
    // Again a marker: rule 5 shows 4.4 only if a re-read was taken over, and 4.1 if the old list
    // was kept.
    platform.change(5, { price_cny: 4.4 });
    platform.next = next;
    const before = rules;
    await toggleRuleEnabled(1);
    expect(toasts).toEqual([text]);
    // None of these outcomes counts as a finished write, so nothing is redrawn, not even where the
    // list was replaced.
    expect(drawn).toEqual({ list: 0, wizard: 0 });
    // The list is replaced only by a re-read that succeeded.
    const replaced = text.startsWith('The operation succeeded earlier');
    expect(rules === before).toBe(!replaced);
    expect(listed(5)?.priceCny).toBe(replaced ? 4.4 : 4.1);
  });
});

describe('batches', () => {
  it('sends three quick prices in sequence under one batch id, keeping the draft of a conflict', async () => {
    rulePriceEdit(1, '5.3');
    rulePriceEdit(2, '4.9');
    rulePriceEdit(3, '5.8');
    rulePriceEdit(5, '4.1'); // typed back to its baseline: neither sent nor dropped
    // The page still lists version 1, so the second of the three requests conflicts. The third
    // must be sent all the same.
    platform.change(2, { price_cny: 4.85 });
    await saveAllRulePrices();
    expect(confirms[0]).toBe(
      'Review these changes before saving:\n' +
        'apple / USA / $25–500 (#1) v1 Rate: 5.2 → 5.3\n' +
        'apple / USA / $10–200 (#2) v1 Rate: 4.8 → 4.9\n' +
        'apple / USA / $50–500 (#3) v1 Rate: 5.6 → 5.8',
    );
    const sent = writes().map((s) => s.body!);
    expect(sent.map((b) => [b.priceCny, b.expectedVersion, b.source])).toEqual([
      [5.3, 1, 'bulk-prices'],
      [4.9, 1, 'bulk-prices'],
      [5.8, 1, 'bulk-prices'],
    ]);
    // One batch id ties the requests together, while each has its own request id, so a replay can
    // be recognised per change.
    expect(new Set(sent.map((b) => b.batchId)).size).toBe(1);
    expect(new Set(sent.map((b) => b.requestId)).size).toBe(3);
    expect(sent[0].batchId).not.toBe(sent[0].requestId);
    expect(toasts).toEqual([
      'Saved: 1, 3\nNot saved (draft retained): #2 The rule changed or its version is missing. Nothing was overwritten. Your draft is retained; reload and review the differences.',
    ]);
    // What was saved leaves the drafts; the conflict (2) and the price typed back to its baseline
    // (5) stay.
    expect([...ruleWork.rulePriceDraft.keys()]).toEqual([2, 5]);
    expect(drawn).toEqual({ list: 1, wizard: 1 });
  });

  it('refuses a blank or non-positive quick price before sending anything', async () => {
    rulePriceEdit(1, '5.3');
    rulePriceEdit(2, '');
    await saveAllRulePrices();
    // `Number('0x10')` is 16, a positive number, so the check has to look at how the text is
    // written and not only at its numeric value. Rule 1's valid 5.3 is held back as well: one bad
    // price stops the whole batch.
    rulePriceEdit(2, '0x10');
    await saveAllRulePrices();
    expect(writes()).toEqual([]);
    expect(toasts).toEqual([
      'Rates must be positive numbers. Nothing was submitted.',
      'Rates must be positive numbers. Nothing was submitted.',
    ]);
  });

  it.each<[string, (s: RuleSession) => RuleSession]>([
    ['token', (s) => ({ ...s, token: 'other' })],
    ['role', (s) => ({ ...s, role: 'employee' })],
    ['account', (s) => ({ ...s, userId: 11 })],
  ])('stops silently before the next request when the %s changes mid-batch', async (_, change) => {
    rulePriceEdit(1, '5.3');
    rulePriceEdit(2, '4.9');
    rulePriceEdit(3, '5.8');
    platform.onRequest = (s) => {
      // Changed while request 2 is under way, so its answer arrives under another sign-in.
      if (s.method === 'PUT' && s.path.endsWith('/2')) session = change(session);
    };
    await saveAllRulePrices();
    expect(writes().map((s) => s.path)).toEqual(['/api/rules/1', '/api/rules/2']);
    expect([toasts, drawn]).toEqual([[], { list: 0, wizard: 0 }]);
    // Rule 1 was answered before the change and is kept. The platform did store rule 2, but its
    // answer is not laid into the list, which now belongs to a different sign-in. The lock is
    // released nevertheless.
    expect(listed(1)?.version).toBe(2);
    expect(listed(2)?.version).toBe(1);
    expect(ruleWork.ruleWriteBusy).toBe(false);
  });

  it('exports the rules, and applying the text unchanged has nothing to save', async () => {
    const text = exportRuleText(true)!;
    expect(text.split('\n')).toHaveLength(rules.length); // the header, and rule 8 of the paused card left out
    await applyRuleText(text);
    expect(toasts).toEqual([
      'Versioned rules exported. Edit only the rate or time columns.',
      'No changes to save',
    ]);
    expect(writes()).toEqual([]);
  });

  it('applies edited text as one batch, and refuses the same text once the versions moved on', async () => {
    // Each `replace` changes the first match only. The first edits a rate, 3.5 to 3.6; the second
    // leaves the rate 4.8 alone and fills the empty time column behind it. Each PUT then carries
    // just the one value that differs.
    const text = exportRuleText(true)!.replace('|3.5|', '|3.6|').replace('|4.8|', '|4.8|{"fast":"5-10"}');
    await applyRuleText(text);
    expect(writes().map((s) => [s.path, s.body!.priceCny, s.body!.usageTime, s.body!.source])).toEqual([
      ['/api/rules/2', undefined, '{"fast":"5-10"}', 'apply-text'],
      ['/api/rules/9', 3.6, undefined, 'apply-text'],
    ]);
    expect(toasts.at(-1)).toBe('Saved: 2, 9');
    // The text still names the versions it was exported with, but both rules have moved on by one.
    // It is refused before any request is sent, and the text stays in the box as a draft.
    await applyRuleText(text);
    expect(writes()).toHaveLength(2);
    expect(toasts.at(-1)).toMatch(/^The rule changed or its version is missing/);
    expect(ruleWork.ruleTextDraft).toBe(text.trim());
  });
});

describe('the review', () => {
  it('shows baseline, server value and target, then moves the baselines only', async () => {
    rulePriceEdit(1, '5.3');
    // Typed equal to its baseline, yet still a draft, so the review lists it as 4.8 → 4.8 → 4.8.
    rulePriceEdit(2, '4.8');
    platform.change(1, { price_cny: 5.25 });
    // Rule 3 vanishes from the platform only; the page still lists it, which is why the next line
    // can start a draft on it.
    platform.rows = platform.rows.filter((r) => r.id !== 3);
    rulePriceEdit(3, '6');
    await reviewRuleDrafts();
    expect(confirms[0].split('\n')).toEqual([
      'Previous baseline → current server value → your target:',
      'Current server conditions: apple / USA / $25–500 (#1) / Horizontal card/Vertical card / ×25 / Fast/Slow / {"fast":"5-15","slow":"15-30"} / Hold hours 0 / Enabled',
      'apple / USA / $25–500 (#1) Rate: 5.2 → 5.25 → 5.3',
      'Current server conditions: apple / USA / $10–200 (#2) / Code/E-code / ×10 / Fast / — / Hold hours 0 / Enabled',
      'apple / USA / $10–200 (#2) Rate: 4.8 → 4.8 → 4.8',
      '#3 was deleted; draft retained',
      'Confirm to update draft baselines only. Review and save separately.',
    ]);
    expect(writes()).toEqual([]);
    // The typed value stays and the baseline moves to what the dialog showed. Rule 3 has no server
    // value to move to, so its draft keeps version 1 and 5.6.
    expect(ruleWork.rulePriceDraft.get(1)).toMatchObject({ value: '5.3', baseVersion: 2, basePrice: 5.25 });
    expect(ruleWork.rulePriceDraft.get(3)).toMatchObject({ baseVersion: 1, basePrice: 5.6 });
    expect([listed(3), toasts]).toEqual([
      undefined,
      ['Draft baselines updated as confirmed. Nothing has been saved.'],
    ]);
    await saveAllRulePrices();
    // The point of the review: the save now names version 2 and goes through where version 1 would
    // have conflicted.
    expect(writes()[0].body).toMatchObject({ priceCny: 5.3, expectedVersion: 2 });
  });

  it('rebases an open edited form on the server rule with the form changes laid over it', async () => {
    openRuleFormState(form, listed(1)!, '', '', '10|tok');
    ruleWork.ruleDraftAccount = '10|tok';
    ruleWork.ruleFormDraft = { cny: '5.4' };
    // Set by hand because the draft above is written directly and not typed into the form.
    form.ruleFormDirty = true;
    platform.change(1, { price_cny: 5.25, note: 'new note' });
    await reviewRuleDrafts();
    expect(confirms[0].split('\n')[2]).toBe('apple / USA / $25–500 (#1) Rate: 5.2 → 5.25 → 5.4');
    // The typed rate wins over the server's 5.25, while the untouched note takes the server's new
    // text. As the note now equals the new baseline, the save below sends the rate alone.
    expect([
      form.ruleFormBase?.version,
      ruleWork.ruleFormDraft.cny,
      ruleWork.ruleFormDraft.note,
      form.ruleFormDirty,
    ]).toEqual([2, '5.4', 'new note', true]);
    await saveRule();
    expect(writes()[0].body).toEqual({
      requestId: 'u1',
      priceCny: 5.4,
      expectedVersion: 2,
      source: 'single-edit',
    });
  });

  it('reads and stops with nothing to review; a declined review changes nothing', async () => {
    await reviewRuleDrafts();
    // The list is read before it is known whether there is anything to review, so one GET is
    // expected even without drafts.
    expect([platform.sent.map((s) => s.method), toasts]).toEqual([
      ['GET'],
      ['No drafts to review. Export rule text again to review it.'],
    ]);
    rulePriceEdit(1, '5.3');
    platform.change(1, { price_cny: 5.25 });
    answers = [false];
    const before = rules;
    await reviewRuleDrafts();
    // Declining also discards the list that was just read: the page keeps the same array, and the
    // draft stays on version 1.
    expect([rules === before, ruleWork.rulePriceDraft.get(1)?.baseVersion]).toEqual([true, 1]);
  });
});

describe('the write lock', () => {
  it('disables and marks only the controls it disabled, and enables only the marked ones', () => {
    const free = new FakeControl();
    const disabledElsewhere = new FakeControl(true);
    // Stands for a control that was already drawn disabled and marked. The lock did not disable it
    // itself, but the mark alone must be enough to enable it again.
    const drawnLocked = new FakeControl(true);
    drawnLocked.setAttribute(RULE_LOCK_MARK);
    controls = [free, disabledElsewhere, drawnLocked];
    setRuleWriteBusy(true);
    expect([
      free.disabled,
      free.hasAttribute(RULE_LOCK_MARK),
      disabledElsewhere.hasAttribute(RULE_LOCK_MARK),
    ]).toEqual([true, true, false]);
    expect([ruleWork.ruleWriteBusy, ruleWork.ruleReadEpoch]).toEqual([true, 1]);
    setRuleWriteBusy(false);
    // The control disabled for another reason stays disabled. It never got the mark, and unlocking
    // goes by the mark, not by the disabled state.
    expect([free.disabled, disabledElsewhere.disabled, drawnLocked.disabled]).toEqual([false, true, false]);
    expect([free, drawnLocked].some((c) => c.hasAttribute(RULE_LOCK_MARK))).toBe(false);
  });

  it('is held while a write waits, refuses quick prices then, and is cleared after a failure', async () => {
    const save = new FakeControl();
    controls = [save];
    let seen: boolean[] = [];
    // Runs while the write is waiting for its answer, the one moment at which the held lock can be
    // seen. The quick price tried here must leave no draft, hence the size 0 below.
    platform.onRequest = () => {
      seen = [save.disabled, ruleWork.ruleWriteBusy];
      rulePriceEdit(1, '9');
    };
    platform.next = [
      () => {
        throw new Error('');
      },
    ];
    await toggleRuleEnabled(1);
    expect([seen, save.disabled, ruleWork.ruleWriteBusy, ruleWork.rulePriceDraft.size]).toEqual([
      [true, true],
      false,
      false,
      0,
    ]);
    expect(toasts).toEqual(['Save failed. Your draft is retained.']);
  });

  it('hands the focus noted at its start back once the write drew the page and enabled its controls', async () => {
    controls = [new FakeControl()];
    focusNow = 'toggle #1';
    await toggleRuleEnabled(1);
    // Replaced between the writes, so the second hand-back can give `toggle #2` only if the focus
    // is noted anew for each write.
    focusNow = 'toggle #2';
    platform.next = [
      () => {
        throw new Error('');
      },
    ];
    await toggleRuleEnabled(2);
    // `drawn` is 1 both times because the failed second write draws nothing, yet it hands the
    // focus back too. The controls must be enabled by then, as a disabled button cannot take the
    // focus.
    expect(focusBack).toEqual([
      { note: 'toggle #1', drawn: 1, enabled: true },
      { note: 'toggle #2', drawn: 1, enabled: true },
    ]);
  });

  it('drops every draft when the sign-in changes', () => {
    rulePriceEdit(1, '5.3');
    ruleWork.ruleTextDraft = 'text';
    session = { ...session, token: 'new' };
    // The first edit under the new token is what clears the old drafts, the rule text included;
    // only then is its own price stored, so rule 2 alone remains.
    rulePriceEdit(2, '4.9');
    expect([[...ruleWork.rulePriceDraft.keys()], ruleWork.ruleTextDraft]).toEqual([[2], '']);
  });
});
