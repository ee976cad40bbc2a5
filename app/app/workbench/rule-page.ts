// The rules page (`#/rules`): the cards a viewer may manage on the left, the selected card's rules grouped
// by country on the right, with a quick rate input, enable or disable and delete on every rule row, the
// inline rule form, the batch price save, the draft review and the rule text. Agents, other roles and
// the platform owner see the same page read-only. Every write goes through rule-write.ts.
import {
  actions,
  api,
  apiToken,
  bindActions,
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
} from '../core';
import {
  acqDataOf,
  allCardEntries,
  applyOwnCardOff,
  applyOwnRules,
  cardFaceSym,
  cardIcon,
  cardMeta,
  countryFlag,
  findCountry,
  FORM,
  formListFor,
  loadCardIcons,
  mapBackRule,
  noteI18n,
  renderChoice,
  setCardOff,
  type CardEntry,
  type PriceRule,
} from '../rates';
import { apiGetCardOff } from './reads';
import { canEditPriceRules, type RuleSession } from './rule-access';
import { closeRuleFormState, ruleWork, type RuleFormField } from './rule-drafts';
import { lockAttrs, renderRuleFormHtml } from './rule-form';
import { openRuleFormState, ruleTimesFromRows } from './rule-form-model';
import {
  addableCountries,
  cardPausedForViewer,
  defaultRuleCard,
  globallyPausedCard,
  groupRulesBy,
  manageableCards,
  manageableRules,
  orderRuleCountries,
  ruleCardGroups,
  type RuleSwitchView,
} from './rule-list-model';
import { ruleFormKeys, ruleSpeeds, ruleTimeTxt, valueText } from './rule-parse';
import { pick, RULE_TEXT } from './rule-texts';
import * as writes from './rule-write';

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
const myAcq = () => acqDataOf(state.userName);

/**
 * Builds a new object at each call from what `state` and the token hold at that moment. The write
 * path is given the function itself, not a result, so it can ask again after a change of sign-in
 * or role.
 */
export function ruleSession(): RuleSession {
  return {
    userId: state.userId,
    token: apiToken(),
    role: state.userRole,
    bossId: state.bossId,
    meBossId: state.me?.boss_id,
  };
}

/**
 * Worked out anew at each drawing and again inside the actions that need it, because the role may
 * have changed since the controls were drawn.
 */
const canEdit = () => canEditPriceRules(ruleSession());

/**
 * A record without a platform map counts as having no card paused there, while the provider's own
 * map is passed on as it stands and may be undefined.
 */
function switchView(): RuleSwitchView {
  const rec = myAcq();
  return { owner: isOwnerRole(), cardOff: rec.cardOff ?? {}, providerCardOff: rec.providerCardOff };
}

/** The controls the write lock disables, and every control drawn under it. */
const LOCKABLE =
  '#view-rules [data-rule-write], #view-rules [data-rule-rate], #ruleFormArea input, #ruleFormArea select, ' +
  `#ruleFormArea textarea, #view-rules [${writes.RULE_LOCK_MARK}]`;

let envReady = false;

/** Hands the write path what it needs of the page (once). */
function useThisPage(): void {
  // Both the load and the drawing call this, since either can come first; the flag makes the
  // second call do nothing.
  if (envReady) return;
  envReady = true;
  writes.useRuleWriteEnv({
    // The values that change are handed over as functions: registration happens once, so a plain
    // value here would stay at what it was on the first call.
    lang: () => state.lang,
    session: ruleSession,
    cardName: (k) => cardMeta(k).name,
    send: (method, path, body) => api(method, path, body),
    noAnswer: isNoAnswer,
    uuid: kvUuid,
    rules: () => myAcq().rules,
    setRules: applyOwnRules,
    switches: switchView,
    // The whole page state stands in for the form, because the form's fields (`ruleFormOpen`,
    // `ruleEditId`, `ruleFormBase` and the like) are kept directly on it.
    form: () => state,
    // Queried at each call, since a redraw replaces elements and a kept list would point at
    // controls that have left the page.
    lockables: () => document.querySelectorAll<HTMLInputElement>(LOCKABLE),
    confirm: confirmDialog,
    toast,
    redraw: renderRuleList,
    applied: renderChoice,
  });
}

// ---- Loading ----

/** `#/rules` → `loadRuleView`, which the workbench's entry row reaches through `openMerchant`. */
export function openMerchant(): void {
  location.hash = '#/rules';
}

function setTitles(): void {
  const title = document.getElementById('ruleViewTitle');
  const sub = document.getElementById('ruleViewSub');
  // The owner role gets its own read-only titles and leaves here; the other roles share the pair
  // below, whether or not they may edit.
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
  // Before a load has completed there are no rules to show, and drawing would replace the loading
  // or failure message with an empty page.
  if (!ruleViewDrawn) return;
  setTitles();
  renderRuleList();
}

/** Reads the own rules and switches afresh and draws the page; a load overtaken by a write draws nothing. */
export async function loadRuleView(): Promise<void> {
  // Must come before the calls into the write path, which reaches the page's state through the
  // environment registered here.
  useThisPage();
  writes.ruleDraftKey();
  // A call made during a write or another load is dropped, not queued; the work already running is
  // the one that draws.
  if (ruleWork.ruleWriteBusy || ruleLoadBusy) return;
  const mark = sessionMark();
  // Taken before the request, like the sign-in mark, so that a change of either during an await
  // shows up as a difference afterwards.
  const epoch = ruleWork.ruleReadEpoch;
  const overtaken = () => ruleWork.ruleReadEpoch !== epoch;
  ruleLoadBusy = true;
  const main = document.getElementById('ruleMain');
  const title = document.getElementById('ruleViewTitle');
  // Fills in an empty title only, so a reload does not overwrite the title the last completed load
  // chose for the viewer's role.
  if (title && !title.textContent) title.textContent = T('acqSetPrice');
  setHtml(main, html`<p class="rule-status" role="status">${L('Loading rules…', '正在加载规则…')}</p>`);
  try {
    // Asked directly instead of through `apiGetRules`, which turns a failure into an empty list:
    // that would wipe the own rules and look like a provider without any, where this page has to
    // offer a retry.
    const list = replyObject(await api('GET', '/api/rules')).rules;
    // Leaving from inside the `try` still runs the `finally`, so the busy flag is released on this
    // path too.
    if (!mark.current() || overtaken()) return;
    // A reply without a list is handled like a failed request: the throw lands in the `catch`
    // below and the rules already held stay untouched.
    if (!Array.isArray(list)) throw new Error('no rule list');
    applyOwnRules(list.map(mapBackRule));
  } catch {
    // A failure that belongs to an overtaken load or an earlier sign-in is dropped, so that its
    // message does not cover what has been drawn since.
    if (overtaken() || !mark.current()) return;
    setHtml(
      main,
      html`<div class="rule-alert" role="alert">${L('Failed to load rules', '规则加载失败')}
        <button type="button" class="btn btn-ghost btn-sm" data-action="retryLoad">${L('Retry', '重试')}</button></div>`,
    );
    return;
  } finally {
    // The flag covers the rules read alone. The switches are read after it is released, which is
    // why the mark and the epoch are compared once more after that wait.
    ruleLoadBusy = false;
  }
  const off = await apiGetCardOff();
  if (!mark.current() || overtaken()) return;
  // Null means the read failed: the switches known so far stay and the page is drawn with them. An
  // empty map is truthy, so a reply with no paused card does replace an older map.
  if (off) {
    applyOwnCardOff(off);
    setCardOff(off);
  }
  setTitles();
  ruleViewDrawn = true;
  renderRuleList();
}

// ---- Drawing ----

const formNameOf = (key: string) => {
  // A key that `FORM` does not list takes the name of its first entry, so a row is still drawn for
  // such a rule.
  const f = FORM.find((x) => x.key === key) ?? FORM[0];
  return zh() ? f.zh : f.en;
};

function countryLabel(code: string): string {
  const rec = findCountry(code);
  // A code outside the catalogue is shown as it is, which keeps the block of such a country
  // readable.
  if (!rec) return code;
  return zh() ? rec.zh : rec.en;
}

/**
 * One rule row: state, forms and range; modes, rate, time, hold and note; the owner's controls. Written
 * without layout whitespace: a provider may list hundreds of rows in one country.
 */
export function ruleRowHtml(rule: PriceRule): Html {
  // Here and in `rowHtml`, `owner` means that the viewer may edit price rules; it is not the
  // platform owner role, which `isOwnerRole` tells.
  const owner = canEdit();
  const id = Number(rule.id);
  // Both tests are needed: `ruleEditId` is null while the open form is for a new rule, and then no
  // row counts as being edited.
  const editing = state.ruleFormOpen && state.ruleEditId === id;
  const draft = ruleWork.rulePriceDraft.get(id);
  // A record is never changed in place (a write maps a new one), so its markup is kept per record and
  // made again only when what else it shows changed.
  const sig = `${state.lang}|${owner}|${editing}|${ruleWork.ruleWriteBusy}|${draft ? `=${draft.value}` : ''}`;
  // For example, a Chinese page with an editable, closed, unlocked row and 7.1 typed gives
  // `zh|true|false|false|=7.1`. Without a draft the last part is empty, while an emptied input
  // gives `=`, so the two states do not share markup. Anything new that `rowHtml` reads from
  // outside the record has to join the signature, or old markup will be shown.
  const kept = rowMarkup.get(rule);
  if (kept && kept.sig === sig) return kept.html;
  const made = rowHtml(rule, owner, id, editing, draft?.value);
  rowMarkup.set(rule, { sig, html: made });
  return made;
}

/**
 * Keyed weakly by record, so the markup of a rule that a write or a load has replaced can be
 * collected together with it.
 */
const rowMarkup = new WeakMap<PriceRule, { sig: string; html: Html }>();

function rowHtml(
  rule: PriceRule,
  owner: boolean,
  id: number,
  editing: boolean,
  draft: string | undefined,
): Html {
  const modes = ruleSpeeds(rule);
  // Read while the row is built, so a row drawn during a write comes out locked; that is why the
  // signature includes `ruleWriteBusy`.
  const lock = lockAttrs();
  // The draft wins whenever there is one, even an empty string: with `??` a cleared input stays
  // cleared over a redraw instead of jumping back to the saved rate.
  const rate = owner
    ? html`<input class="rule-rate" type="number" step="0.0001" min="0" value="${draft ?? String(rule.priceCny)}" data-rule-rate data-id="${id}" data-action-input="ratePrice" aria-label="${L('Rate', '汇率')} #${id}"${lock}>`
    : html`<b>${String(rule.priceCny)}</b>`;
  const note = rule.note.trim();
  const hold =
    rule.holdHours > 0
      ? html` · <span class="rule-amber">${zh() ? `质押 ${rule.holdHours} 小时` : `hold ${rule.holdHours}h`}</span>`
      : html``;
  const noteText = note
    ? html` · <span class="rule-amber">${L('Note', '备注')}: ${iso(noteI18n(note))}</span>`
    : html``;
  const modeNames = modes.map((s) => (zh() ? s.nameZh : s.nameEn)).join(' / ');
  // The word "Edit" has no action of its own; a click on it counts for the row, whose `openRule`
  // opens the form. The switch button and the delete link name their own actions.
  const side = owner
    ? html`<div class="rule-row-side"><button type="button" class="btn btn-sm ${rule.enabled ? 'btn-ghost' : 'btn-primary'}" data-action="toggleRule" data-id="${id}" data-rule-write${lock}>${rule.enabled ? L('Disable', '停用') : L('Enable', '启用')}</button><span class="rule-edit">${L('Edit', '编辑')}</span><a href="#" class="rule-del" data-action="delRule" data-id="${id}">${L('Delete', '删除')}</a></div>`
    : html``;
  // A read-only row gets neither action, role nor tab stop, so it can't be opened and the keyboard
  // passes over it.
  const rowAttrs = owner
    ? html` data-action="openRule" data-action-keydown="keyPick" role="button" tabindex="0"`
    : html``;
  // The `ruleRow-` id is what `jumpToEditingRule` looks up to scroll back to the row.
  return html`<div id="${`ruleRow-${id}`}" class="${`rule-row${editing ? ' editing' : ''}`}"${rowAttrs} data-id="${id}"><div class="rule-line"><span class="${`rule-tag${rule.enabled ? ' on' : ''}`}">${pick(rule.enabled ? RULE_TEXT.enabled : RULE_TEXT.disabled, state.lang)}</span><span class="rule-tag">${ruleFormKeys(rule).map(formNameOf).join(' / ')}</span><span class="rule-tag">${L('R', '区间')} ${valueText(rule.min)}–${valueText(rule.max)} · ${L('×', '倍数')}${rule.step}</span>${editing ? html`<span class="rule-badge">${L('Editing', '正在编辑')}</span>` : html``}</div><div class="rule-line2">${modeNames} · <b>1 ${cardFaceSym(rule.country)} = </b>${rate}（${L('rate', '汇率')}） · ${L('time', '时间')} ${ruleTimeTxt(rule, modes, state.lang)}${hold}${noteText}</div>${side}</div>`;
}

/** The catalogue countries the card has no block for, to add one. */
export function ruleAddCountryPicker(card: string, countries: readonly string[]): Html {
  const left = addableCountries(countries);
  if (left.length === 0)
    return html`<div class="rule-picker"><p>${L('All countries added', '所有国家都已添加')}</p></div>`;
  return html`<div class="rule-picker">
    <p>${L('Pick a country to add, then edit its rules:', '选择要添加的国家（选中后进入该国规则编辑）：')}</p>
    <div class="rule-picker-grid">${joinHtml(
      left.map(
        (
          c,
        ) => html`<div class="rule-pick" role="button" tabindex="0" data-action="addCountry" data-action-keydown="keyPick"
          data-card="${card}" data-country="${c.code}">${countryFlag(c.code)} ${zh() ? c.zh : c.en}</div>`,
      ),
    )}</div>
  </div>`;
}

function cardRowHtml(c: CardEntry, count: number, paused: boolean): Html {
  // The selected card is not dimmed even when it is paused: it gets `rule-card current`, while
  // another paused card gets `rule-card dim`.
  const current = c.key === ruleSel;
  return html`<div class="${`rule-card${current ? ' current' : ''}${paused && !current ? ' dim' : ''}`}" role="button" tabindex="0"
      data-action="pickCard" data-action-keydown="keyPick" data-card="${c.key}" ${current ? html`aria-current="true"` : html``}>
    <span class="rule-card-ico" style="${`background:${c.soft}`}" aria-hidden="true">${cardIcon(c.key)}</span>
    <span class="rule-card-name">${iso(c.name)}</span>${count ? html`<span class="rule-count">${count}</span>` : html``}
  </div>`;
}

function toolsHtml(rules: readonly PriceRule[]): Html {
  const lock = lockAttrs();
  // Counts over the manageable rules of all cards, as `renderRuleList` passes the whole list, so
  // the number can be higher than what the selected card shows.
  const off = rules.filter((r) => !r.enabled).length;
  return html`${
    rules.length === 0
      ? html`<div class="rule-note"><b>${L('Add your own card rules', '自行添加卡片规则')}</b><p>${L(
          'Select a card, add a country, then create your pricing and terms. New rules are saved as disabled drafts; review them before enabling.',
          '先选择卡种、添加国家，再创建价格与条件规则。新规则保存为未启用草稿，核对后再启用。',
        )}</p></div>`
      : html``
  }${
    off > 0
      ? html`<p class="rule-status">${zh() ? `${off} 条未启用规则。修改价格与条件后，点击「启用」。` : `${off} disabled rules. Review prices and terms, then select Enable.`}</p>`
      : html``
  }<div class="rule-savebar">
      <button type="button" class="btn btn-primary" data-action="saveAll" data-rule-write${lock}>${L('Save all prices', '保存全部价格')}</button>
      ${state.ruleFormOpen ? html`<button type="button" class="btn btn-primary" data-action="saveCurrent" data-rule-write${lock}>${L('Save current rule', '保存当前规则')}</button>` : html``}
    </div>
    <div class="rule-tools">
      <button type="button" class="btn btn-ghost btn-sm" data-action="review" data-rule-write${lock}>${L('Review drafts against latest rules', '核对草稿与最新规则')}</button>
      <button type="button" class="btn btn-ghost btn-sm" data-action="exportText">${L('Export rule text', '一键导出规则文本')}</button>
      <button type="button" class="btn btn-ghost btn-sm" data-action="applyText" data-rule-write${lock}>${L('Apply text', '应用文本改汇率')}</button>
    </div>
    <textarea id="ruleTextBox" class="field rule-text" rows="5" spellcheck="false" hidden data-action-input="ruleText"
      aria-label="${L('Rule text', '规则文本')}"
      placeholder="${L(
        'Paste exported rules, edit the rate, then Apply. Format: id|version|card|country|form|range|step|rate|time',
        '导出后粘贴到这里，修改汇率数字，点「应用文本改汇率」。格式：ID|版本|卡种|国家|形态|区间|倍数|汇率|时间',
      )}">${ruleWork.ruleTextDraft}</textarea>`;
}

/** Draws the card list and the main region from the current state. */
export function renderRuleList(): void {
  useThisPage();
  writes.ruleDraftKey();
  const side = document.getElementById('ruleSide');
  const main = document.getElementById('ruleMain');
  if (!side || !main) return;
  const owner = canEdit();
  // A viewer who may not edit loses an open form and the picker here without being asked, which
  // covers a role that changed while the form was open.
  if (!owner) {
    state.ruleFormOpen = false;
    state.ruleEditId = null;
    ruleAddOpen = false;
  }
  const view = switchView();
  const rules = manageableRules(myAcq().rules, view);
  const byCard = groupRulesBy(rules, (r) => r.card);
  const cards = manageableCards(allCardEntries(), view);
  // Closes the form when its card is paused platform-wide. An empty `ruleFormCard` is read as the
  // selected card.
  if (state.ruleFormOpen && globallyPausedCard(state.ruleFormCard || ruleSel, view)) {
    state.ruleFormOpen = false;
    state.ruleEditId = null;
  }
  if (cards.length === 0) {
    // An empty list clears the region, so cards from an earlier drawing do not stay beside the
    // message.
    writeSegments(side, []);
    writeSegments(main, [
      ['none', html`<p class="rule-status">${L('No cards available', '暂无可操作的卡种')}</p>`],
    ]);
    return;
  }
  const has = (k: string) => (byCard.get(k)?.length ?? 0) > 0;
  const paused = (k: string) => cardPausedForViewer(k, view);
  // The selection survives a redraw as long as its card is still listed; the first drawing and a
  // card that has dropped out both take the default. Everything below relies on `ruleSel` being
  // settled here.
  if (!ruleSel || !cards.some((c) => c.key === ruleSel)) ruleSel = defaultRuleCard(cards, has, paused);

  // The card list keeps its scroll position.
  const scroll = side.scrollTop;
  const groups = ruleCardGroups(cards, has, paused);
  const count = (k: string) => byCard.get(k)?.length ?? 0;
  // The card list is a single segment, so a new selection or count rewrites it whole. The result
  // tells the end of the function whether the icons need loading again.
  const sideChanged = writeSegments(side, [
    [
      'cards',
      html`${
        groups.on.length
          ? html`<div class="rule-side-head">${zh() ? `已开启（${groups.on.length}）` : `Enabled (${groups.on.length})`}</div>
            ${joinHtml(groups.on.map((c) => cardRowHtml(c, count(c.key), false)))}`
          : html``
      }${
        groups.off.length
          ? html`<div class="rule-side-head">${zh() ? `未开启（${groups.off.length}）` : `Disabled (${groups.off.length})`}</div>
            ${joinHtml(groups.off.map((c) => cardRowHtml(c, count(c.key), true)))}`
          : html``
      }`,
    ],
  ]);
  side.scrollTop = scroll;

  const cardRules = byCard.get(ruleSel) ?? [];
  const byCountry = groupRulesBy(cardRules, (r) => r.country);
  const countries = orderRuleCountries(byCountry.keys());
  // After the last US rule is deleted, for example, US is no longer among the countries and
  // nothing is left expanded.
  if (ruleOpenC && !countries.includes(ruleOpenC)) ruleOpenC = '';
  // Set as a side effect of building the form's markup, so it is reliable only after the country
  // blocks have been built. It keeps the form from being drawn a second time at the end.
  let formDrawn = false;
  const formHtml = () => {
    formDrawn = true;
    return renderRuleFormHtml(cards);
  };
  // A null `ruleEditId` marks a new rule. The codes are compared in upper case, so a difference in
  // case does not send the form to the end of the page.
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
  // The keys decide which wrapper a later drawing may reuse, so each has to be unique in the
  // region and keep its meaning between drawings.
  const segments: [string, Html][] = [['top', top]];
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
    // Rows are built for the expanded country alone; a collapsed one costs just its heading. An
    // edited rule's form follows directly after its row, and a new rule's form comes after the
    // rows.
    const blocks = countries.map((code): [string, Html] => {
      const list = byCountry.get(code) ?? [];
      const open = code === ruleOpenC;
      const on = list.filter((r) => r.enabled).length;
      const rows = open
        ? joinHtml(
            list.map(
              (r) =>
                html`${ruleRowHtml(r)}${state.ruleFormOpen && state.ruleEditId === Number(r.id) ? formHtml() : html``}`,
            ),
          )
        : html``;
      return [
        `country:${code}`,
        html`<div class="rule-block">
        <div class="rule-block-head" role="button" tabindex="0" aria-expanded="${open ? 'true' : 'false'}"
          data-action="pickCountry" data-action-keydown="keyPick" data-country="${code}">
          ${countryFlag(code)} <b>${iso(countryLabel(code))}</b>
          <span class="rule-muted">${zh() ? `${list.length} 条 · ${on} 启用` : `${list.length} rules · ${on} on`}</span>
          <span class="rule-caret">${open ? '▾' : '▸'}</span>
        </div>
        ${
          open
            ? html`<div class="rule-block-body">${rows}${newFormHere(code) ? formHtml() : html``}${
                owner
                  ? html`<a href="#" class="rule-link" data-action="addRule" data-country="${code}">${L('＋ Add rule for this country', '＋ 为该国家添加规则')}</a>`
                  : html``
              }</div>`
            : html``
        }
      </div>`,
      ];
    });
    const head = html`<div class="rule-card-head"><b>${iso(cardName)}</b>
        <span class="rule-muted">${zh() ? `${cardRules.length} 条规则 · ${countries.length} 个国家` : `${cardRules.length} rules · ${countries.length} countries`}</span>
        ${owner ? html`<a href="#" class="rule-link" data-action="addToggle">${ruleAddOpen ? L('Close', '收起') : L('＋ Add country', '＋ 添加国家')}</a>` : html``}
      </div>
      ${owner && ruleAddOpen ? ruleAddCountryPicker(ruleSel, countries) : html``}
      <p class="rule-hint">${L('Tap a country to expand its rules', '点击国家展开/收起该国规则')}</p>`;
    segments.push(['head', head], ...blocks);
  }
  // A form with no place above (a new rule whose country has no open block, a deleted rule) goes last.
  if (owner && state.ruleFormOpen && !formDrawn) segments.push(['form', formHtml()]);
  // Comes after the fallback above, because the form can be placed last only once no block has
  // claimed it.
  writeSegments(main, segments);
  // The rule text box is drawn hidden at every drawing; only the export shows it.
  const box = document.getElementById('ruleTextBox');
  // Set by hand because an unchanged `top` segment is not written again, and the box would then
  // stay visible after an export.
  if (box) box.hidden = true;
  // Loading is needed only when the list was rewritten; untouched elements keep the icons they
  // have.
  if (sideChanged) void loadCardIcons(side);
}

/** The markup each drawn segment was written with. */
const drawnMarkup = new WeakMap<Element, string>();

/**
 * Writes a region as a list of keyed segments, each in a wrapper that takes no box of its own. When the
 * region already holds the same segments, only those whose markup changed are written again, so a
 * redraw after one change does not rebuild hundreds of unchanged rows. True when anything was written.
 */
function writeSegments(region: HTMLElement, segments: readonly [string, Html][]): boolean {
  // A live collection: after the rewrite below, the same variable already holds the new wrappers,
  // and the markup is recorded against those.
  const kids = region.children;
  const same =
    kids.length === segments.length &&
    segments.every(([key], i) => (kids[i] as HTMLElement).dataset.seg === key && drawnMarkup.has(kids[i]));
  // Count, order and keys must all match. A country added or removed therefore rebuilds the whole
  // region, and so does the loading message, whose paragraph carries no segment key.
  if (!same) {
    setHtml(
      region,
      joinHtml(segments.map(([key, h]) => html`<div class="rule-seg" data-seg="${key}">${h}</div>`)),
    );
    segments.forEach(([, h], i) => drawnMarkup.set(kids[i], h.markup));
    return true;
  }
  let wrote = false;
  segments.forEach(([, h], i) => {
    // Compares with the markup last written, not with the live page. What a user typed or a script
    // changed since goes unnoticed, so input has to be kept in a draft or in `state` to survive a
    // rewrite.
    if (drawnMarkup.get(kids[i]) === h.markup) return;
    setHtml(kids[i], h);
    drawnMarkup.set(kids[i], h.markup);
    wrote = true;
  });
  return wrote;
}

// ---- Navigation within the page ----

/** True when the form is closed or unchanged, else the user's answer to leaving its changes. */
export async function abandonRuleDraft(): Promise<boolean> {
  // Only asks; on a yes, the caller has to close the form or open another one itself.
  if (!state.ruleFormOpen || !state.ruleFormDirty) return true;
  return confirmDialog(pick(RULE_TEXT.discard, state.lang));
}

export async function pickRuleCard(card: string): Promise<void> {
  // Picking the selected card again ends before the question, so it can't cost the user an open
  // form.
  if (card === ruleSel || !(await abandonRuleDraft())) return;
  closeRuleFormState(state);
  ruleSel = card;
  // Drawing collapses a country only if the card lacks it, so without this a country open on the
  // old card would also open on the new one.
  ruleOpenC = '';
  ruleAddOpen = false;
  renderRuleList();
}

export async function pickRuleCountry(country: string): Promise<void> {
  if (!(await abandonRuleDraft())) return;
  closeRuleFormState(state);
  // With US expanded, picking US gives an empty code and collapses it, while picking CA expands CA
  // in its place.
  ruleOpenC = ruleOpenC === country ? '' : country;
  ruleAddOpen = false;
  renderRuleList();
}

export function ruleAddToggle(): void {
  if (!canEdit()) return;
  ruleAddOpen = !ruleAddOpen;
  renderRuleList();
}

function scrollIntoView(el: Element | null, block: ScrollLogicalPosition): void {
  el?.scrollIntoView({ behavior: 'smooth', block });
}

/** Opens the form on a rule (id 0: a new rule, of the given card and country). */
export async function openRuleSheet(id: number, presetCard = '', presetCountry = ''): Promise<void> {
  if (!canEdit() || ruleWork.ruleWriteBusy) return;
  // Taken before the question, so the form is opened under the key that held when the user asked
  // for it.
  const key = writes.ruleDraftKey();
  if (!(await abandonRuleDraft())) return;
  // Looked up after the wait, so the form starts from the record as it is now; a rule deleted in
  // the meantime ends the call on the next line.
  const rule = id ? myAcq().rules.find((r) => Number(r.id) === id) : undefined;
  if (id && !rule) return;
  // `||` also passes over empty strings: a row click gives no card or country, and a new rule then
  // takes the selected card and US. For an existing rule the record goes along as well.
  openRuleFormState(state, rule ?? null, presetCard || ruleSel || 'apple', presetCountry || 'US', key);
  renderRuleList();
  // The form area exists only once the page has been drawn with the form open, so the scroll has
  // to follow the drawing.
  scrollIntoView(document.getElementById('ruleFormArea'), 'nearest');
}

export async function closeRuleForm(): Promise<void> {
  if (!(await abandonRuleDraft())) return;
  closeRuleFormState(state);
  renderRuleList();
}

export function jumpToEditingRule(): void {
  // There is no row for a new rule or in a collapsed country; the form itself is then the target.
  const row = state.ruleEditId !== null ? document.getElementById(`ruleRow-${state.ruleEditId}`) : null;
  scrollIntoView(row ?? document.getElementById('ruleFormArea'), 'start');
}

async function onRuleFormCardChange(select: HTMLSelectElement): Promise<void> {
  const card = select.value;
  if (card !== state.ruleFormCard) {
    if (!(await abandonRuleDraft())) {
      // The browser has already changed the select by the time this runs, so a refusal has to put
      // the form's card back.
      select.value = state.ruleFormCard;
      return;
    }
    // Another card means leaving this form: it is closed and the page moves to that card, with
    // nothing carried over.
    closeRuleFormState(state);
    ruleSel = card;
    ruleOpenC = '';
    ruleAddOpen = false;
    renderRuleList();
    return;
  }
  const allowed = formListFor(card).map((f) => f.key);
  const kept = state.ruleFormForms.filter((k) => allowed.includes(k));
  // Forms the card does not offer are dropped; if none is left, the first one offered is taken, so
  // the form is not left without a choice the card could give.
  state.ruleFormForms = kept.length ? kept : allowed.slice(0, 1);
  renderRuleList();
}

function checkedIn(groupId: string): string[] {
  const group = document.getElementById(groupId);
  return group
    ? [...group.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')]
        .filter((c) => c.checked)
        .map((c) => c.value)
    : [];
}

function exportToBox(): void {
  const box = document.getElementById('ruleTextBox') as HTMLTextAreaElement | null;
  // The export also stores its text as `ruleTextDraft`, so a later redraw fills the box with the
  // same lines that are put in it here.
  const text = writes.exportRuleText(!!box);
  if (text === null || !box) return;
  box.value = text;
  box.hidden = false;
  scrollIntoView(box, 'nearest');
}

// ---- Controls ----

const CLICKS = actions(
  'retryLoad',
  'pickCard',
  'pickCountry',
  'addToggle',
  'addCountry',
  'addRule',
  'openRule',
  'toggleRule',
  'delRule',
  'saveAll',
  'saveCurrent',
  'review',
  'exportText',
  'applyText',
  'formJump',
  'formCollapse',
  'formCancel',
  'formSave',
);
const KEYS = actions('keyPick');
const INPUTS = actions('ratePrice', 'formField', 'formTime', 'ruleText');
const CHANGES = actions('formCard', 'formCountry', 'formOpt', 'formSpeed');

const idOf = (el: HTMLElement) => Number(el.dataset.id);
/**
 * These links point to `#`; following one would replace `#/rules` in the address and leave the
 * page.
 */
const noFollow = (ev: Event) => ev.preventDefault();

/** Binds the rules view's controls (once, at page start). */
export function bindRulePage(): void {
  const view = document.getElementById('view-rules');
  bindActions(view, CLICKS, {
    retryLoad: () => loadRuleView(),
    pickCard: (el) => pickRuleCard(el.dataset.card ?? ''),
    pickCountry: (el) => pickRuleCountry(el.dataset.country ?? ''),
    addToggle: (_el, ev) => {
      noFollow(ev);
      ruleAddToggle();
    },
    // Id 0 asks for a new rule; the card and country come from the picked entry.
    addCountry: (el) => openRuleSheet(0, el.dataset.card, el.dataset.country),
    addRule: (el, ev) => {
      noFollow(ev);
      return openRuleSheet(0, ruleSel, el.dataset.country);
    },
    // Clicks in the row's rate input stay there.
    openRule: (el, ev) => (ev.target instanceof HTMLInputElement ? undefined : openRuleSheet(idOf(el))),
    toggleRule: (el) => writes.toggleRuleEnabled(idOf(el)),
    delRule: (el, ev) => {
      noFollow(ev);
      return writes.delRule(idOf(el));
    },
    saveAll: () => writes.saveAllRulePrices(),
    saveCurrent: () => writes.saveRule(),
    review: () => writes.reviewRuleDrafts(),
    exportText: () => exportToBox(),
    applyText: () => {
      // Null tells the write path that no box is drawn, which ends without a message, whereas an
      // empty box brings the hint to export first.
      const box = document.getElementById('ruleTextBox') as HTMLTextAreaElement | null;
      return writes.applyRuleText(box ? box.value : null);
    },
    formJump: () => jumpToEditingRule(),
    formCollapse: (_el, ev) => {
      noFollow(ev);
      return closeRuleForm();
    },
    formCancel: () => closeRuleForm(),
    formSave: () => writes.saveRule(),
  });
  bindActions(
    view,
    KEYS,
    {
      keyPick: (el, ev) => {
        // Keys pressed inside a row, in its rate input or on its buttons, bubble up to here; the
        // target test keeps Enter there from opening the form.
        if (ev.target !== el || (ev.key !== 'Enter' && ev.key !== ' ')) return;
        // Stops the space bar from scrolling the page.
        ev.preventDefault();
        // Goes through the click binding, so keyboard and mouse share one handler. The click's
        // target is the element itself, so `openRule` does not take it for a click in the rate
        // input.
        el.click();
      },
    },
    'keydown',
  );
  bindActions(
    view,
    INPUTS,
    {
      // Passes the text as typed; it is parsed when the prices are saved, so a half-typed number
      // is no error yet.
      ratePrice: (el) => writes.rulePriceEdit(idOf(el), (el as HTMLInputElement).value),
      formField: (el) => {
        // The value is kept without a redraw, which could replace the input being typed in.
        ruleWork.ruleFormDraft[el.dataset.field as RuleFormField] = (el as HTMLInputElement).value;
        state.ruleFormDirty = true;
      },
      formTime: () => {
        const rows: Record<string, [string, string]> = {};
        // All three modes are read at each keystroke, and an input that is not drawn counts as
        // empty, so the stored times are replaced as a whole.
        for (const mode of ['fast', 'slow', 'store']) {
          const from = document.getElementById(`ruleTime_${mode}_min`) as HTMLInputElement | null;
          const to = document.getElementById(`ruleTime_${mode}_max`) as HTMLInputElement | null;
          rows[mode] = [from?.value ?? '', to?.value ?? ''];
        }
        state.ruleTimes = ruleTimesFromRows(rows);
        state.ruleFormDirty = true;
      },
      ruleText: (el) => {
        // Does not mark the form as changed: the text is separate from the rule form, and leaving
        // the form neither asks about it nor clears it here.
        ruleWork.ruleTextDraft = (el as HTMLTextAreaElement).value;
      },
    },
    'input',
  );
  bindActions(
    view,
    CHANGES,
    {
      formCard: (el) => onRuleFormCardChange(el as HTMLSelectElement),
      formCountry: (el) => {
        state.ruleFormCountry = (el as HTMLSelectElement).value;
        state.ruleFormDirty = true;
        // Redrawn because a new rule's form sits in the block of its country: a change from US to
        // CA moves it there if CA is expanded, otherwise to the end of the page.
        renderRuleList();
      },
      formOpt: () => {
        // The whole group is read again, so the list follows the order of the boxes on the page,
        // not the order of the clicks.
        state.ruleFormForms = checkedIn('ruleFormOpts');
        state.ruleFormDirty = true;
      },
      formSpeed: () => {
        state.ruleFormSpeeds = checkedIn('ruleTimeOpts');
        state.ruleFormDirty = true;
      },
    },
    'change',
  );
}
