// The rules page (`#/rules`): the cards a viewer may manage on the left, the selected card's rules grouped
// by country on the right, with a quick rate input, enable or disable and delete on every rule row, the
// inline rule form, the batch price save, the draft review and the rule text. Agents, other roles and
// the platform owner see the same page read-only. Every write goes through write.ts and batches.ts;
// the markup is in rows.ts, the expanded country's rows in open-rows.ts, the controls in controls.ts.
import {
  api,
  confirmDialog,
  html,
  isNoAnswer,
  iso,
  joinHtml,
  kvUuid,
  L,
  replyObject,
  sessionMark,
  setHtml,
  state,
  T,
  toast,
  type Html,
  isOwnerRole,
  openScreen,
  setBusy,
} from '../../core';
import {
  allCardEntries,
  applyOwnCardOff,
  applyOwnRules,
  cardMeta,
  countryFlag,
  formListFor,
  loadCardIcons,
  mapBackRule,
  renderChoice,
  setCardOff,
  type PriceRule,
} from '../../rates';
import { apiGetCardOff } from '../reads';
import {
  closeRuleFormState,
  ruleWork,
  openRuleFormState,
  cardPausedForViewer,
  defaultRuleCard,
  globallyPausedCard,
  groupRulesBy,
  manageableCards,
  manageableRules,
  orderRuleCountries,
  ruleCardGroups,
  pick,
  RULE_TEXT,
} from '../model';
import { renderRuleFormHtml } from './form';
import * as writes from './write';
import {
  cardRowHtml,
  countryLabel,
  elementsOf,
  ruleAddCountryPicker,
  ruleRowHtml,
  toolsHtml,
  writeSegments,
  type Segment,
  type SegmentPatch,
} from './rows';
import { canEdit, myAcq, ruleSession, switchView } from './session';
import { drawOpenRows, dropOpenRows, finishOpenRows, roomBelow, type RowItem } from './open-rows';

// ---- Page globals ----

/** Key of the selected card. */
let ruleSel = '';
/** Country code whose rules are expanded; empty: every country collapsed. */
let ruleOpenC = '';
/** The add-country picker is open. */
let ruleAddOpen = false;
/** A page load is running. */
let ruleLoadBusy = false;

const zh = () => state.lang === 'zh';

/** The card whose rules show. */
export const selectedRuleCard = (): string => ruleSel;

/** The controls the write lock disables, and every control drawn under it. */
const LOCKABLE =
  '#view-rules [data-rule-write], #view-rules [data-rule-rate], #ruleFormArea input, #ruleFormArea select, ' +
  `#ruleFormArea textarea, #view-rules [${writes.RULE_LOCK_MARK}]`;

let envReady = false;

/** Hands the write path what it needs of the page (once). */
function useThisPage(): void {
  if (envReady) return;
  envReady = true;
  writes.useRuleWriteEnv({
    lang: () => state.lang,
    session: ruleSession,
    cardName: (k) => cardMeta(k).name,
    send: (method, path, body) => api(method, path, body),
    noAnswer: isNoAnswer,
    uuid: kvUuid,
    rules: () => myAcq().rules,
    setRules: applyOwnRules,
    switches: switchView,
    form: () => state,
    lockables: () => {
      finishOpenRows();
      return document.querySelectorAll<HTMLInputElement>(LOCKABLE);
    },
    busy: (c, on) => setBusy(c as HTMLInputElement, on),
    confirm: confirmDialog,
    toast,
    redraw: renderRuleList,
    applied: renderChoice,
    noteFocus: noteRuleFocus,
    returnFocus: (note) => returnRuleFocus(note as RuleFocus | null),
  });
}

// ---- The keyboard focus through drawings and writes ----

/** The event kinds of the page's controls, by the data attribute that names a control's action. */
const ACTION_ATTRS = ['action', 'actionInput', 'actionChange'] as const;

/** A focused control of the rules view, as what names it across drawings. */
interface RuleFocus {
  id: string;
  /** Its action and the record it acts on (rule id, country or card). */
  action: string;
  key: string;
  /** The rule the form edits when the control is in the form (the form closes on a save or a cancel). */
  formRule: string | null;
  /** The control is in the form of a new rule. */
  newForm: boolean;
  /** The country of the block the control is in. */
  country: string | null;
}

const keyOf = (el: HTMLElement) => el.dataset.id ?? el.dataset.country ?? el.dataset.card ?? '';
const actionOf = (el: HTMLElement) =>
  ACTION_ATTRS.map((a) => (el.dataset[a] ? `${a}:${el.dataset[a]}` : '')).find(Boolean) ?? '';

function noteRuleFocus(): RuleFocus | null {
  const view = document.getElementById('view-rules');
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || !view?.contains(el)) return null;
  // "Save current rule" of the save bar acts on the form as its own save button does.
  const form = el.closest<HTMLElement>('#ruleFormArea');
  const ofForm = !!form || (el.dataset.action === 'saveCurrent' && state.ruleFormOpen);
  const formRule = form ? form.dataset.rule || null : ofForm ? String(state.ruleEditId ?? '') || null : null;
  const head = el.closest('.rule-block')?.querySelector<HTMLElement>('.rule-block-head');
  return {
    id: el.id,
    action: actionOf(el),
    key: keyOf(el),
    formRule,
    newForm: ofForm && formRule === null,
    country: head?.dataset.country ?? (ofForm ? state.ruleFormCountry : null),
  };
}

/**
 * Gives the focus back after a drawing or a write, when it fell to the page: to the same control by its id,
 * else by its action and record; a control of a form that closed hands it to the row of the rule it edited
 * (of a new rule's form, to the link that adds a rule to its country), one whose row went away to the head
 * of its country.
 */
function returnRuleFocus(note: RuleFocus | null): void {
  const view = document.getElementById('view-rules');
  if (!note || !view) return;
  // Lost: on the page itself, or on a control that is gone, hidden (the dialog just closed) or disabled.
  const now = document.activeElement;
  const lost =
    !(now instanceof HTMLElement) ||
    now === document.body ||
    !now.isConnected ||
    now.getClientRects().length === 0 ||
    (now as HTMLButtonElement).disabled;
  if (!lost) return;
  const within = (el: Element | null): el is HTMLElement =>
    el instanceof HTMLElement && view.contains(el) && !(el as HTMLButtonElement).disabled;
  const byAction = (action: string, key: string) =>
    [...view.querySelectorAll<HTMLElement>('[data-action], [data-action-input], [data-action-change]')].find(
      (el) => actionOf(el) === action && keyOf(el) === key,
    ) ?? null;
  const tries = [
    () => (note.id ? document.getElementById(note.id) : null),
    () => (note.action ? byAction(note.action, note.key) : null),
    () => (note.formRule !== null ? document.getElementById(`ruleRow-${note.formRule}`) : null),
    () => (note.newForm && note.country !== null ? byAction('action:addRule', note.country) : null),
    () => (note.country !== null ? byAction('action:pickCountry', note.country) : null),
  ];
  for (const t of tries) {
    const el = t();
    if (within(el)) {
      el.focus({ preventScroll: true });
      return;
    }
  }
}

// ---- Loading ----

/** `#/rules` → `loadRuleView`, which the workbench's entry row reaches through `openMerchant`. */
export function openMerchant(): void {
  openScreen('#/rules');
}

function setTitles(): void {
  const title = document.getElementById('ruleViewTitle');
  const sub = document.getElementById('ruleViewSub');
  if (isOwnerRole()) {
    if (title) title.textContent = L('Historical price rules (read-only)', '历史价格规则（只读）');
    if (sub)
      sub.textContent = L(
        'Platform templates have been removed. Historical rules are read-only; providers create their own rules',
        '平台模板已取消；历史规则仅供查看，服务商自行创建规则',
      );
    return;
  }
  if (title) title.textContent = T('acqSetPrice');
  if (sub)
    sub.textContent = L(
      'Pick a card on the left, edit rules by country on the right',
      '左边选卡种，右边按国家编辑规则',
    );
}

/** Whether a load drew the page since it started (the titles are then the viewer's). */
let ruleViewDrawn = false;

/** A switch of language draws the loaded page again in the new language; nothing typed is lost. */
export function redrawRuleViewInLanguage(): void {
  if (!ruleViewDrawn) return;
  setTitles();
  renderRuleList();
}

/** Reads the own rules and switches afresh and draws the page; a load overtaken by a write draws nothing. */
export async function loadRuleView(): Promise<void> {
  useThisPage();
  writes.ruleDraftKey();
  if (ruleWork.ruleWriteBusy || ruleLoadBusy) return;
  const mark = sessionMark();
  const epoch = ruleWork.ruleReadEpoch;
  const overtaken = () => ruleWork.ruleReadEpoch !== epoch;
  ruleLoadBusy = true;
  const main = document.getElementById('ruleMain');
  const title = document.getElementById('ruleViewTitle');
  if (title && !title.textContent) title.textContent = T('acqSetPrice');
  setHtml(main, html`<p class="rule-status" role="status">${L('Loading rules…', '正在加载规则…')}</p>`);
  try {
    const list = replyObject(await api('GET', '/api/rules')).rules;
    if (!mark.current() || overtaken()) return;
    if (!Array.isArray(list)) throw new Error('no rule list');
    applyOwnRules(list.map(mapBackRule));
  } catch {
    if (overtaken() || !mark.current()) return;
    setHtml(
      main,
      html`<div class="rule-alert" role="alert">${L('Failed to load rules', '规则加载失败')}
        <button type="button" class="btn btn-ghost btn-sm" data-action="retryLoad">${L('Retry', '重试')}</button></div>`,
    );
    return;
  } finally {
    ruleLoadBusy = false;
  }
  const off = await apiGetCardOff();
  if (!mark.current() || overtaken()) return;
  if (off) {
    applyOwnCardOff(off);
    setCardOff(off);
  }
  setTitles();
  ruleViewDrawn = true;
  renderRuleList();
}

/** Draws the card list and the main region from the current state. */
export function renderRuleList(): void {
  useThisPage();
  writes.ruleDraftKey();
  const side = document.getElementById('ruleSide');
  const main = document.getElementById('ruleMain');
  if (!side || !main) return;
  // What is written again takes the focus with it: the control that had it gets it back afterwards.
  const focus = noteRuleFocus();
  try {
    drawRuleList(side, main);
  } finally {
    returnRuleFocus(focus);
  }
}

function drawRuleList(side: HTMLElement, main: HTMLElement): void {
  const owner = canEdit();
  if (!owner) {
    state.ruleFormOpen = false;
    state.ruleEditId = null;
    ruleAddOpen = false;
  }
  const view = switchView();
  const rules = manageableRules(myAcq().rules, view);
  const byCard = groupRulesBy(rules, (r) => r.card);
  const cards = manageableCards(allCardEntries(), view);
  if (state.ruleFormOpen && globallyPausedCard(state.ruleFormCard || ruleSel, view)) {
    state.ruleFormOpen = false;
    state.ruleEditId = null;
  }
  if (cards.length === 0) {
    writeSegments(side, []);
    writeSegments(main, [
      ['none', html`<p class="rule-status">${L('No cards available', '暂无可操作的卡种')}</p>`],
    ]);
    return;
  }
  const has = (k: string) => (byCard.get(k)?.length ?? 0) > 0;
  const paused = (k: string) => cardPausedForViewer(k, view);
  if (!ruleSel || !cards.some((c) => c.key === ruleSel)) ruleSel = defaultRuleCard(cards, has, paused);

  // The card list keeps its scroll position.
  const scroll = side.scrollTop;
  const groups = ruleCardGroups(cards, has, paused);
  const count = (k: string) => byCard.get(k)?.length ?? 0;
  const sideChanged = writeSegments(side, [
    [
      'cards',
      html`${
        groups.on.length
          ? html`<div class="rule-side-head">${zh() ? `已开启（${groups.on.length}）` : `Enabled (${groups.on.length})`}</div>
            ${joinHtml(groups.on.map((c) => cardRowHtml(c, count(c.key), false, c.key === ruleSel)))}`
          : html``
      }${
        groups.off.length
          ? html`<div class="rule-side-head">${zh() ? `未开启（${groups.off.length}）` : `Disabled (${groups.off.length})`}</div>
            ${joinHtml(groups.off.map((c) => cardRowHtml(c, count(c.key), true, c.key === ruleSel)))}`
          : html``
      }`,
    ],
  ]);
  side.scrollTop = scroll;

  const cardRules = byCard.get(ruleSel) ?? [];
  const byCountry = groupRulesBy(cardRules, (r) => r.country);
  const countries = orderRuleCountries(byCountry.keys());
  if (ruleOpenC && !countries.includes(ruleOpenC)) ruleOpenC = '';
  let formDrawn = false;
  const opened: { rows?: { items: RowItem[]; first: number } } = {};
  const formHtml = () => {
    formDrawn = true;
    return renderRuleFormHtml(cards);
  };
  const newFormHere = (code: string) =>
    state.ruleFormOpen &&
    state.ruleEditId === null &&
    state.ruleFormCountry.toUpperCase() === code.toUpperCase();

  const top = owner
    ? toolsHtml(rules)
    : html`<p class="rule-note">${L(
        'Pricing is managed by the provider account owner. Agents have read-only access.',
        '价格规则仅可由服务商本人修改，客服仅可查看。',
      )}</p>`;
  const cardName = cardMeta(ruleSel).name;
  const segments: Segment[] = [['top', top]];
  if (cardRules.length === 0) {
    const empty = owner
      ? html`<div class="rule-empty"><p>${L(
          'No rules for this card yet. Add a country first, then set its rules.',
          '该卡种还没有任何规则。先「添加国家」，再为该国家设置规则。',
        )}</p><button type="button" class="btn btn-primary btn-sm" data-action="addToggle">${L('＋ Add country', '＋ 添加国家')}</button>
          ${ruleAddOpen ? ruleAddCountryPicker(ruleSel, []) : html``}</div>`
      : html`<p class="rule-empty">${L('No rules for this card yet.', '该卡种暂无规则。')}</p>`;
    segments.push(['empty', empty]);
  } else {
    const blocks = countries.map((code): Segment => {
      const list = byCountry.get(code) ?? [];
      const open = code === ruleOpenC;
      const on = list.filter((r) => r.enabled).length;
      if (open) opened.rows = openRowItems(list, formHtml);
      const head = (
        expanded: boolean,
      ) => html`<div class="rule-block-head" role="button" tabindex="0" aria-expanded="${expanded ? 'true' : 'false'}"
          data-action="pickCountry" data-action-keydown="keyPick" data-country="${code}">
          ${countryFlag(code)} <b>${iso(countryLabel(code))}</b>
          <span class="rule-muted">${zh() ? `${list.length} 条 · ${on} 启用` : `${list.length} rules · ${on} on`}</span>
          <span class="rule-caret"></span>
        </div>`;
      const block = (expanded: boolean, body: Html) =>
        html`<div class="rule-block">${head(expanded)}${body}</div>`;
      const openBody = (form: () => Html) =>
        html`<div class="rule-block-body"><div class="rule-rows"></div>${newFormHere(code) ? form() : html``}${
          owner
            ? html`<a href="#" class="rule-link" data-action="addRule" data-country="${code}">${L('＋ Add rule for this country', '＋ 为该国家添加规则')}</a>`
            : html``
        }</div>`;
      const body = open ? openBody(formHtml) : html``;
      // Expanding adds the body under the head as drawn, collapsing takes it away: the head (its flag
      // among it) is not drawn again for a change of its state alone.
      const patch: SegmentPatch = {
        from: () =>
          open
            ? block(false, html``)
            : block(
                true,
                openBody(() => renderRuleFormHtml(cards)),
              ),
        apply: (seg) => {
          const h = seg.querySelector('.rule-block-head');
          if (!h) return;
          h.setAttribute('aria-expanded', open ? 'true' : 'false');
          if (open) h.after(...elementsOf(body));
          else seg.querySelector('.rule-block-body')?.remove();
        },
      };
      return [`country:${code}`, block(open, body), patch];
    });
    const toggleText = (open: boolean) => (open ? L('Close', '收起') : L('＋ Add country', '＋ 添加国家'));
    const head = (open: boolean) => html`<div class="rule-card-head"><b>${iso(cardName)}</b>
        <span class="rule-muted">${zh() ? `${cardRules.length} 条规则 · ${countries.length} 个国家` : `${cardRules.length} rules · ${countries.length} countries`}</span>
        ${owner ? html`<a href="#" class="rule-link" data-action="addToggle">${toggleText(open)}</a>` : html``}
      </div>`;
    // Opening or closing the picker changes the head's link text alone.
    const headPatch: SegmentPatch = {
      from: () => head(!ruleAddOpen),
      apply: (seg) => {
        const link = seg.querySelector('[data-action="addToggle"]');
        if (link) link.textContent = toggleText(ruleAddOpen);
      },
    };
    const hint = html`<p class="rule-hint">${L('Tap a country to expand its rules', '点击国家展开/收起该国规则')}</p>`;
    segments.push(
      ['head', head(ruleAddOpen), headPatch],
      pickerSegment(owner, countries),
      ['hint', hint],
      ...blocks,
    );
  }
  // A form with no place above (a new rule whose country has no open block, a deleted rule) goes last.
  if (owner && state.ruleFormOpen && !formDrawn) segments.push(['form', formHtml()]);
  // The room for the rows of a country being opened: below its head, read while the layout is still that
  // of the frame shown (before anything is written).
  const openHead = ruleOpenC ? headOf(main, ruleOpenC) : null;
  const opening = openHead && openHead.getAttribute('aria-expanded') !== 'true';
  const rowsRoom = opening ? roomBelow(openHead) : null;
  writeSegments(main, segments);
  const box = main.querySelector<HTMLElement>('.rule-block-body > .rule-rows');
  if (opened.rows && box)
    drawOpenRows(box, `${ruleSel}|${ruleOpenC}`, opened.rows.items, opened.rows.first, rowsRoom);
  else dropOpenRows();
  // The rule text box is drawn hidden at every drawing; only the export shows it.
  const textBox = document.getElementById('ruleTextBox');
  if (textBox) textBox.hidden = true;
  if (sideChanged) void loadCardIcons(side);
}

/** The add-country picker last drawn (for this card, these countries, this language), kept while it is closed. */
let pickerDrawn: { key: string; html: Html } | null = null;

/**
 * The add-country picker's segment. Once drawn, closing it hides it, and opening it again shows it: the
 * hundred countries with their flags are not written again, nor taken out of the page, for a toggle. A
 * closed picker that was not drawn for this card, its countries and the language is not drawn.
 */
function pickerSegment(owner: boolean, countries: readonly string[]): Segment {
  const key = `${state.lang}|${ruleSel}|${countries.join(',')}`;
  if (!owner || (!ruleAddOpen && pickerDrawn?.key !== key)) return ['picker', html``];
  if (pickerDrawn?.key !== key) pickerDrawn = { key, html: ruleAddCountryPicker(ruleSel, countries) };
  const picker = pickerDrawn.html;
  const box = (open: boolean) =>
    html`<div class="rule-picker-box"${open ? html`` : html` hidden`}>${picker}</div>`;
  return [
    'picker',
    box(ruleAddOpen),
    {
      from: () => box(!ruleAddOpen),
      apply: (seg) => seg.firstElementChild?.toggleAttribute('hidden', !ruleAddOpen),
    },
  ];
}

/** The head of a country's block as drawn: looked for in its segment, not through every row drawn. */
function headOf(main: HTMLElement, code: string): HTMLElement | null {
  for (const seg of main.children)
    if ((seg as HTMLElement).dataset.seg === `country:${code}`)
      return seg.querySelector<HTMLElement>('.rule-block-head');
  return null;
}

/**
 * The expanded country's rows, each directly followed by the form when the form edits it; `first` counts
 * the items through that form, drawn at once.
 */
function openRowItems(list: readonly PriceRule[], formHtml: () => Html): { items: RowItem[]; first: number } {
  const items: RowItem[] = [];
  let first = 0;
  for (const r of list) {
    items.push({ key: `rule:${Number(r.id)}`, html: ruleRowHtml(r) });
    if (state.ruleFormOpen && state.ruleEditId === Number(r.id)) {
      items.push({ key: 'form', html: formHtml() });
      first = items.length;
    }
  }
  return { items, first };
}

// ---- Navigation within the page ----

/** True when the form is closed or unchanged, else the user's answer to leaving its changes. */
export async function abandonRuleDraft(): Promise<boolean> {
  if (!state.ruleFormOpen || !state.ruleFormDirty) return true;
  return confirmDialog(pick(RULE_TEXT.discard, state.lang));
}

export async function pickRuleCard(card: string): Promise<void> {
  if (card === ruleSel || !(await abandonRuleDraft())) return;
  closeRuleFormState(state);
  ruleSel = card;
  ruleOpenC = '';
  ruleAddOpen = false;
  renderRuleList();
}

export async function pickRuleCountry(country: string): Promise<void> {
  if (!(await abandonRuleDraft())) return;
  closeRuleFormState(state);
  ruleOpenC = ruleOpenC === country ? '' : country;
  ruleAddOpen = false;
  renderRuleList();
}

export function ruleAddToggle(): void {
  if (!canEdit()) return;
  ruleAddOpen = !ruleAddOpen;
  renderRuleList();
}

export function scrollIntoView(el: Element | null, block: ScrollLogicalPosition): void {
  el?.scrollIntoView({ behavior: 'smooth', block });
}

/** Opens the form on a rule (id 0: a new rule, of the given card and country). */
export async function openRuleSheet(id: number, presetCard = '', presetCountry = ''): Promise<void> {
  if (!canEdit() || ruleWork.ruleWriteBusy) return;
  const key = writes.ruleDraftKey();
  if (!(await abandonRuleDraft())) return;
  const rule = id ? myAcq().rules.find((r) => Number(r.id) === id) : undefined;
  if (id && !rule) return;
  openRuleFormState(state, rule ?? null, presetCard || ruleSel || 'apple', presetCountry || 'US', key);
  renderRuleList();
  scrollIntoView(document.getElementById('ruleFormArea'), 'nearest');
}

export async function closeRuleForm(): Promise<void> {
  if (!(await abandonRuleDraft())) return;
  closeRuleFormState(state);
  renderRuleList();
}

export function jumpToEditingRule(): void {
  const row = state.ruleEditId !== null ? document.getElementById(`ruleRow-${state.ruleEditId}`) : null;
  scrollIntoView(row ?? document.getElementById('ruleFormArea'), 'start');
}

export async function onRuleFormCardChange(select: HTMLSelectElement): Promise<void> {
  const card = select.value;
  if (card !== state.ruleFormCard) {
    if (!(await abandonRuleDraft())) {
      select.value = state.ruleFormCard;
      return;
    }
    closeRuleFormState(state);
    ruleSel = card;
    ruleOpenC = '';
    ruleAddOpen = false;
    renderRuleList();
    return;
  }
  const allowed = formListFor(card).map((f) => f.key);
  const kept = state.ruleFormForms.filter((k) => allowed.includes(k));
  state.ruleFormForms = kept.length ? kept : allowed.slice(0, 1);
  renderRuleList();
}
